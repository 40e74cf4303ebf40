import { describe, expect, it } from 'vitest';
import { clientAddressOf } from './app';
import { RateLimiter } from './rate-limit';
import { freshStore } from './test-support';

const at = (ms: number) => new Date(Date.UTC(2026, 11, 23) + ms);

describe('a rate limiter', () => {
  it('counts attempts per key within a sliding window', async () => {
    const limiter = new RateLimiter(await freshStore(), 'test', { limit: 3, windowMs: 1000 });
    expect(await limiter.take('a', at(0))).not.toBeNull();
    expect(await limiter.take('a', at(400))).not.toBeNull();
    expect(await limiter.take('a', at(800))).not.toBeNull();
    expect(await limiter.take('a', at(999))).toBeNull();
    expect(await limiter.blocked('a', at(999))).toBe(true);
    expect(await limiter.take('b', at(999))).not.toBeNull();
    // The first attempt ages out at 1000 ms, the second at 1400 ms.
    expect(await limiter.take('a', at(1000))).not.toBeNull();
    expect(await limiter.take('a', at(1399))).toBeNull();
    expect(await limiter.take('a', at(1400))).not.toBeNull();
  });

  it('withdraws a released attempt once, and forgets a key on request', async () => {
    const limiter = new RateLimiter(await freshStore(), 'test', { limit: 2, windowMs: 1000 });
    const first = (await limiter.take('a', at(0)))!;
    await limiter.take('a', at(1));
    expect(await limiter.blocked('a', at(2))).toBe(true);
    await first.release();
    await first.release();
    expect(await limiter.blocked('a', at(2))).toBe(false);
    expect(await limiter.take('a', at(2))).not.toBeNull();
    expect(await limiter.take('a', at(3))).toBeNull();
    await limiter.forget('a');
    expect(await limiter.take('a', at(3))).not.toBeNull();
  });

  it('counts the attempts of every limiter of that name on the database, as one, also when they come at once', async () => {
    const store = await freshStore();
    // Two service processes each have their own limiter; the attempts live in the database.
    const here = new RateLimiter(store, 'shared', { limit: 5, windowMs: 60_000 });
    const there = new RateLimiter(store, 'shared', { limit: 5, windowMs: 60_000 });
    const other = new RateLimiter(store, 'other', { limit: 5, windowMs: 60_000 });
    const tickets = await Promise.all(
      Array.from({ length: 12 }, (_, i) => (i % 2 ? here : there).take('k', at(i))),
    );
    expect(tickets.filter((ticket) => ticket !== null)).toHaveLength(5);
    expect(await here.blocked('k', at(20))).toBe(true);
    expect(await there.blocked('k', at(20))).toBe(true);
    expect(await other.blocked('k', at(20))).toBe(false);
  });

  it('clears the attempts that left the window, so the table stays bounded', async () => {
    const store = await freshStore();
    const limiter = new RateLimiter(store, 'sweep', { limit: 1_000, windowMs: 1000 });
    for (let i = 0; i < 200; i++) await limiter.take(`key ${i}`, at(i * 100));
    const { n } = (await store.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM rate_attempts WHERE name = 'sweep'",
    ))!;
    expect(n).toBeLessThan(100);
    expect(await limiter.blocked('key 199', at(19_900))).toBe(false);
  });
});

describe('the client address', () => {
  it.each([
    ['203.0.113.7', undefined, false, '203.0.113.7'],
    ['::ffff:203.0.113.7', undefined, false, '203.0.113.7'],
    ['2001:db8:aa:bb:1:2:3:4', undefined, false, '2001:db8:aa:bb::/64'],
    ['2001:db8:aa:bb::9', undefined, false, '2001:db8:aa:bb::/64'],
    ['2001:db8::1', undefined, false, '2001:db8:0:0::/64'],
    ['::1', undefined, false, '0:0:0:0::/64'],
    ['10.0.0.1', '198.51.100.1', false, '10.0.0.1'],
    ['10.0.0.1', '192.0.2.1, 198.51.100.1', true, '198.51.100.1'],
    ['10.0.0.1', '', true, '10.0.0.1'],
    ['10.0.0.1', undefined, true, '10.0.0.1'],
  ])(
    'of a connection from %s forwarded for %j (proxy trusted: %s) is %s',
    (socket, forwarded, trust, address) => {
      expect(clientAddressOf(socket, forwarded, trust)).toBe(address);
    },
  );
});
