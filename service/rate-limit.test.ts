import { describe, expect, it } from 'vitest';
import { clientAddressOf } from './app';
import { RateLimiter } from './rate-limit';

const at = (ms: number) => new Date(Date.UTC(2026, 11, 23) + ms);

describe('a rate limiter', () => {
  it('counts attempts per key within a sliding window', () => {
    const limiter = new RateLimiter({ limit: 3, windowMs: 1000 });
    expect(limiter.take('a', at(0))).not.toBeNull();
    expect(limiter.take('a', at(400))).not.toBeNull();
    expect(limiter.take('a', at(800))).not.toBeNull();
    expect(limiter.take('a', at(999))).toBeNull();
    expect(limiter.blocked('a', at(999))).toBe(true);
    expect(limiter.take('b', at(999))).not.toBeNull();
    // The first attempt ages out at 1000 ms, the second at 1400 ms.
    expect(limiter.take('a', at(1000))).not.toBeNull();
    expect(limiter.take('a', at(1399))).toBeNull();
    expect(limiter.take('a', at(1400))).not.toBeNull();
  });

  it('withdraws a released attempt once, and forgets a key on request', () => {
    const limiter = new RateLimiter({ limit: 2, windowMs: 1000 });
    const first = limiter.take('a', at(0))!;
    limiter.take('a', at(1));
    expect(limiter.blocked('a', at(2))).toBe(true);
    first.release();
    first.release();
    expect(limiter.blocked('a', at(2))).toBe(false);
    expect(limiter.take('a', at(2))).not.toBeNull();
    expect(limiter.take('a', at(3))).toBeNull();
    limiter.forget('a');
    expect(limiter.take('a', at(3))).not.toBeNull();
  });

  it('keeps a bounded number of keys, dropping the one idle longest', () => {
    const limiter = new RateLimiter({ limit: 1, windowMs: 1000 }, 2);
    limiter.take('a', at(0));
    limiter.take('b', at(1));
    limiter.take('c', at(2));
    expect(limiter.blocked('a', at(3))).toBe(false);
    expect(limiter.blocked('b', at(3))).toBe(true);
    expect(limiter.blocked('c', at(3))).toBe(true);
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
