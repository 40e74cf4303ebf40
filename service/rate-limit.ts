// Counting attempts per key within a sliding time window, on the service's clock.

/** At most `limit` attempts per key within any `windowMs`. */
export interface RateRule {
  limit: number;
  windowMs: number;
}

/** One counted attempt; `release` withdraws it (a sign-in that succeeded is no failure). */
export interface RateTicket {
  release(): void;
}

/** Keys kept at most; beyond it the key idle longest is forgotten, so memory stays bounded. */
const MAX_KEYS = 100_000;

/**
 * Counts attempts per key. `take` counts one attempt at once, before the work it guards, so attempts
 * that run at the same time cannot pass the limit together; the caller releases the ticket when the
 * attempt must not count after all.
 */
export class RateLimiter {
  // Attempt times per key, oldest first; a Map keeps the least recently touched key first.
  private readonly attempts = new Map<string, number[]>();

  constructor(
    readonly rule: RateRule,
    private readonly maxKeys = MAX_KEYS,
  ) {}

  /** Counts an attempt of `key` at `now`; null, counting nothing, when the key is at its limit. */
  take(key: string, now: Date): RateTicket | null {
    const at = now.getTime();
    const times = this.recent(key, at);
    if (times.length >= this.rule.limit) return null;
    times.push(at);
    this.attempts.delete(key);
    this.attempts.set(key, times);
    this.bound();
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        const list = this.attempts.get(key);
        const index = list ? list.lastIndexOf(at) : -1;
        if (list && index >= 0) list.splice(index, 1);
      },
    };
  }

  /** True when `key` has used up its attempts at `now`. */
  blocked(key: string, now: Date): boolean {
    return this.recent(key, now.getTime()).length >= this.rule.limit;
  }

  /** Forgets every attempt of `key`. */
  forget(key: string): void {
    this.attempts.delete(key);
  }

  /** The attempts of `key` still inside the window ending at `at`. */
  private recent(key: string, at: number): number[] {
    const times = this.attempts.get(key);
    if (!times) return [];
    const since = at - this.rule.windowMs;
    let drop = 0;
    while (drop < times.length && times[drop] <= since) drop++;
    if (drop > 0) times.splice(0, drop);
    if (times.length === 0) this.attempts.delete(key);
    return times;
  }

  private bound(): void {
    while (this.attempts.size > this.maxKeys) {
      const oldest = this.attempts.keys().next().value;
      if (oldest === undefined) return;
      this.attempts.delete(oldest);
    }
  }
}
