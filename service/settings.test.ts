import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings';

describe('settings from the environment', () => {
  it('has the documented defaults', () => {
    expect(settingsFromEnv({})).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: 'data',
      clientDir: 'dist/client',
      appNewVersion: '0.0.1',
      demoPassword: 'demo123',
      demoMember: '13800000001',
      demoMerchant: '13800000002',
      closeApp: undefined,
      timeZone: 'Asia/Shanghai',
    });
  });

  it('takes given values and drops a closing slash of SITE_URL', () => {
    expect(
      settingsFromEnv({ PORT: '9000', SITE_URL: 'https://m.example.com/', CLOSE_APP: '1' }),
    ).toMatchObject({
      port: 9000,
      siteUrl: 'https://m.example.com',
      closeApp: 1,
    });
  });

  it.each([
    [{ PORT: 'abc' }],
    [{ CLOSE_APP: 'yes' }],
    [{ DEMO_PASSWORD: '123456' }],
    [{ DEMO_PASSWORD: 'abc' }],
    [{ DEMO_SAFE_PASSWORD: '12345a' }],
    [{ DEMO_MERCHANT: '13800000001' }],
    [{ DEMO_MEMBER: 'demo' }],
    [{ TIME_ZONE: 'Mars/Olympus' }],
  ])('refuses %j', (env) => {
    expect(() => settingsFromEnv(env)).toThrow();
  });
});
