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
    [{}, 'http://localhost:8080'],
    [{ PORT: '9000' }, 'http://localhost:9000'],
    [{ HOST: '127.0.0.1', PORT: '18080' }, 'http://127.0.0.1:18080'],
    [{ HOST: '::1' }, 'http://[::1]:8080'],
    [{ SITE_URL: 'https://m.example.com/' }, 'https://m.example.com'],
  ])('takes the site address of %j as %s', (env, siteUrl) => {
    expect(settingsFromEnv(env).siteUrl).toBe(siteUrl);
  });

  it('reads the hashing threads, the proxy flag and whether answers are remembered', () => {
    expect(settingsFromEnv({})).toMatchObject({ hashThreads: 2, trustProxy: false, remember: true });
    expect(settingsFromEnv({ HASH_THREADS: '4', TRUST_PROXY: '1', REMEMBER: '0' })).toMatchObject({
      hashThreads: 4,
      trustProxy: true,
      remember: false,
    });
  });

  it.each([
    [{ PORT: 'abc' }],
    [{ TRUST_PROXY: 'yes' }],
    [{ REMEMBER: 'no' }],
    [{ HASH_THREADS: '0' }],
    [{ SITE_URL: 'cdn.example.com' }],
    [{ SITE_URL: 'javascript:alert(1)' }],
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
