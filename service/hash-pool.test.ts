import { scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPassword } from './auth';
import { createHashPool } from './hash-pool';
import { DEMO_PASSWORD, peer, testService, testSettings } from './test-support';

const job = (password: string, n = 1024) => ({
  password,
  salt: Buffer.from('0123456789abcdef'),
  keyLength: 32,
  n,
  r: 8,
  p: 1,
});

describe('the hash pool', () => {
  it('derives the same keys as scrypt, at most its size at once', async () => {
    const pool = createHashPool(2);
    const keys = Promise.all(['a', 'b', 'c', 'd', 'e'].map((password) => pool.scrypt(job(password))));
    expect(pool.pending).toBe(5);
    for (const [i, key] of (await keys).entries()) {
      expect(key).toEqual(
        scryptSync('abcde'[i], Buffer.from('0123456789abcdef'), 32, { N: 1024, r: 8, p: 1 }),
      );
    }
    expect(pool.pending).toBe(0);
    await pool.close();
  });

  it('rejects parameters scrypt refuses and keeps working after', async () => {
    const pool = createHashPool(1);
    await expect(pool.scrypt(job('a', 1000))).rejects.toThrow();
    expect((await pool.scrypt(job('a'))).length).toBe(32);
    await pool.close();
    await expect(pool.scrypt(job('a'))).rejects.toThrow('closed');
  });
});

describe('a burst of sign-ins', () => {
  it('leaves pictures and the update package served while the sign-ins wait for their hashes', async () => {
    const service = await testService();
    // A realistic cost, so the burst keeps the hashing threads busy for a while.
    await service.db.run(
      'UPDATE members SET password_hash = ? WHERE account = ?',
      await hashPassword(DEMO_PASSWORD, 16384),
      testSettings.demoMember,
    );
    const count = 16;
    let finished = 0;
    const signIns = Array.from({ length: count }, async (_, i) => {
      const response = await service.app.request(
        'http://service.test/api/login_no_sms.php',
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            username: testSettings.demoMember,
            password: DEMO_PASSWORD,
          }).toString(),
        },
        peer(`10.0.${i}.1`),
      );
      finished++;
      return (await response.json()).errno;
    });
    const files = await Promise.all(
      ['/uploads/demo/product-1.png', '/app/tovami.apk', '/'].map(async (path) => {
        const response = await service.app.request(`http://service.test${path}`);
        return { status: response.status, bytes: (await response.arrayBuffer()).byteLength };
      }),
    );
    const finishedWhenServed = finished;
    for (const file of files) {
      expect(file.status).toBe(200);
      expect(file.bytes).toBeGreaterThan(0);
    }
    expect(finishedWhenServed).toBeLessThan(count / 2);
    expect(await Promise.all(signIns)).toEqual(Array(count).fill(0));
  }, 30_000);
});
