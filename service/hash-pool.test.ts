/*
 * Checks the hash pool with real worker threads, its queue in isolation, and sign-ins through a
 * test service. The queue tests swap the threads for a gated runner that records the order in
 * which jobs start and holds each key until the test releases it, so turns and refusals don't
 * depend on timing. Such a test closes the gate, fills the queue, waits with settle() until a job
 * is held and releases one at a time. The last group installs its own process-wide pool before its
 * sign-ins start.
 */
import { scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from './auth';
import {
  createHashPool,
  HASH_BUSY,
  HASH_QUEUE_LIMITS,
  HashPoolBusy,
  type ScryptJob,
  setHashPool,
} from './hash-pool';
import { DEMO_PASSWORD, peer, testService, testSettings } from './test-support';

/**
 * scrypt needs a power of two above 1 as its cost; 1024 keeps a derivation small, at 128 * 1024 *
 * 8 bytes or 1 MiB. The salt is fixed so that a test can derive the same key again and compare.
 */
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
    // All five calls are made before anything is awaited, so pending still counts two running and
    // three waiting hashes when it is read.
    const keys = Promise.all(['a', 'b', 'c', 'd', 'e'].map((password) => pool.scrypt(job(password))));
    expect(pool.pending).toBe(5);
    // Promise.all keeps the order of the calls, so key i belongs to the i-th letter whichever
    // thread finished first.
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
    // 1000 is not a power of two, so scrypt throws inside the worker, which catches the error and
    // posts it back. The thread survives and, in a pool of one, takes the next job.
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
    // Started but not awaited, so these requests overlap with the file requests below while
    // finished counts the answers as they arrive.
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
    // With 16 sign-ins, at most 7 may have been answered by the time all three files were read to
    // their end.
    expect(finishedWhenServed).toBeLessThan(count / 2);
    expect(await Promise.all(signIns)).toEqual(Array(count).fill(0));
  }, 30_000);
});

/**
 * A runner that derives keys at once while open and, once closed, holds each started job until
 * `release()`; `started` lists the passwords in the order their jobs reached a thread.
 */
function gatedRunner() {
  const held: (() => void)[] = [];
  const started: string[] = [];
  let open = true;
  return {
    started,
    close: () => {
      open = false;
    },
    /** Lets the oldest held job finish. */
    release: () => held.shift()?.(),
    get held() {
      return held.length;
    },
    run: (job: ScryptJob) =>
      new Promise<Buffer>((resolve) => {
        started.push(job.password);
        // The key is derived here on the test's own thread; a closed gate delays only its
        // delivery.
        const key = scryptSync(job.password, job.salt, job.keyLength, { N: job.n, r: job.r, p: job.p });
        if (open) resolve(key);
        else held.push(() => resolve(key));
      }),
  };
}

/** Lets pending promise callbacks and I/O callbacks run until `done()` holds (at most 1000 turns, then 5 s). */
async function settle(done: () => boolean): Promise<void> {
  // Giving up raises no error: if done() never holds, settle() just returns and the code after it
  // has to notice.
  for (let i = 0; i < 1000 && !done(); i++) await new Promise((resolve) => setImmediate(resolve));
  // A database across the network (PostgreSQL) answers in milliseconds, not turns.
  const until = Date.now() + 5000;
  while (!done() && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 1));
}

describe('the hash queue', () => {
  it('serves waiting owners in turn, so a burst of one owner delays another by one hash', async () => {
    const gate = gatedRunner();
    gate.close();
    const pool = createHashPool(1, { perOwner: 8, total: 16 }, gate.run);
    // With one thread, a1 starts at once in round 0, and a2, a3 and a4 get rounds 1, 2 and 3. b1
    // is its owner's first hash, so it takes the current round 0 and is placed ahead of a2.
    const done = [
      ...['a1', 'a2', 'a3', 'a4'].map((password) => pool.scrypt(job(password), 'member 1')),
      pool.scrypt(job('b1'), 'member 2'),
    ];
    for (let i = 0; i < 5; i++) {
      await settle(() => gate.held > 0);
      gate.release();
    }
    await Promise.all(done);
    expect(gate.started).toEqual(['a1', 'b1', 'a2', 'a3', 'a4']);
    await pool.close();
  });

  it('refuses beyond an owner’s share and beyond the whole queue, never a hash without owner', async () => {
    const gate = gatedRunner();
    gate.close();
    const pool = createHashPool(1, { perOwner: 2, total: 3 }, gate.run);
    const first = [pool.scrypt(job('a1'), 'a'), pool.scrypt(job('a2'), 'a')];
    await expect(pool.scrypt(job('a3'), 'a')).rejects.toBeInstanceOf(HashPoolBusy);
    const b = pool.scrypt(job('b1'), 'b');
    // One hash runs and two wait, which meets the total of 3, so c1 is refused although its owner
    // holds nothing.
    await expect(pool.scrypt(job('c1'), 'c')).rejects.toBeInstanceOf(HashPoolBusy);
    // Without an owner neither limit is checked, so this becomes the fourth hash in the pool.
    const seed = pool.scrypt(job('seed'));
    expect(pool.pending).toBe(4);
    for (let i = 0; i < 4; i++) {
      await settle(() => gate.held > 0);
      gate.release();
    }
    await Promise.all([...first, b, seed]);
    // Room again once the owner's hashes ended.
    gate.release();
    await settle(() => pool.pending === 0);
    const again = pool.scrypt(job('a4'), 'a');
    await settle(() => gate.held > 0);
    gate.release();
    expect((await again).length).toBe(32);
    await pool.close();
  });
});

describe('sign-ins while the hashing threads are busy', () => {
  // The shared pool is module state that outlives a test; left in place, it would send later
  // hashes to a gate nobody releases.
  afterEach(() => setHashPool(undefined));

  it('run another address’s sign-in next rather than after a burst from one address', async () => {
    const gate = gatedRunner();
    const pool = createHashPool(1, HASH_QUEUE_LIMITS, gate.run);
    setHashPool(pool);
    const s = await testService();
    gate.close();
    const signIn = (password: string, address: string) =>
      s.call('login_no_sms.php', { username: testSettings.demoMember, password }, undefined, { address });
    const burst = Array.from({ length: 8 }, (_, i) => signIn(`wrong${i}x`, '10.0.0.1'));
    // The whole burst must be in the pool before the other address signs in, or the order checked
    // below would show nothing.
    await settle(() => pool.pending === 8);
    const other = signIn(DEMO_PASSWORD, '10.0.0.2');
    await settle(() => pool.pending === 9);
    // The loop ends when the ninth hash has started, not when it has ended, so one more release
    // follows.
    while (gate.started.length < 9) {
      await settle(() => gate.held > 0);
      gate.release();
    }
    await settle(() => gate.held > 0);
    gate.release();
    expect((await other).body).toMatchObject({ errno: 0 });
    // One of the burst first (which one depends on how the calls reached the queue), then the other address.
    expect(gate.started[0]).toMatch(/^wrong\dx$/);
    // The burst's first hash runs in round 0 and its other seven wait in rounds 1 to 7. The new
    // address enters at round 0 and so runs second instead of ninth.
    expect(gate.started[1]).toBe(DEMO_PASSWORD);
    expect((await Promise.all(burst)).map((r) => r.body.error)).toEqual(Array(8).fill('账号或密码错误'));
  });

  it('answers a busy refusal beyond the address’s share, which counts as no failed sign-in', async () => {
    const gate = gatedRunner();
    const pool = createHashPool(1, { perOwner: 2, total: 8 }, gate.run);
    setHashPool(pool);
    const s = await testService();
    gate.close();
    const signIn = (password: string) =>
      s.call('login_no_sms.php', { username: testSettings.demoMember, password }, undefined, {
        address: '10.0.0.1',
      });
    const held = [signIn('wrong1x'), signIn('wrong2x')];
    // Both hold the address's share of the queue.
    await settle(() => pool.pending === 2);
    expect((await signIn('wrong3x')).body).toEqual({ errno: 1, error: HASH_BUSY });
    for (let i = 0; i < 2; i++) {
      await settle(() => gate.held > 0);
      gate.release();
    }
    await Promise.all(held);
    // Eight more wrong ones reach the sign-in limit of ten: the busy one was not counted.
    gate.close();
    const open = gatedRunner();
    setHashPool(createHashPool(1, HASH_QUEUE_LIMITS, open.run));
    // Two failures from before plus these eight make ten. Had the busy refusal counted as well,
    // the eighth would already get the limit's message and fail here.
    for (let i = 0; i < 8; i++) expect((await signIn('wrong4x')).body.error).toBe('账号或密码错误');
    expect((await signIn(DEMO_PASSWORD)).body.error).toBe('登录尝试过多，请稍后再试');
  });
});
