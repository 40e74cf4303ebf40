// Counting attempts per key within a sliding time window, on the service's clock. The attempts are rows
// of the database (`rate_attempts`), so every service process on one database counts the same ones.
import type { Store } from './db/store';

/** At most `limit` attempts per key within any `windowMs`. */
export interface RateRule {
  limit: number;
  windowMs: number;
}

/** One counted attempt; `release` withdraws it (a sign-in that succeeded is no failure). */
export interface RateTicket {
  release(): Promise<void>;
}

/** One in this many attempts also clears the rows of every key of the limiter that left the window. */
const SWEEP_EVERY = 64;

/**
 * Counts attempts per key under one name. `take` counts one attempt at once, before the work it guards,
 * in a transaction of its own, so attempts that run at the same time (in any process) cannot pass the
 * limit together; the caller releases the ticket when the attempt must not count after all. Call it
 * outside the guarded work's transaction, so a refusal there does not take the count back.
 */
export class RateLimiter {
  private takes = 0;

  constructor(
    private readonly store: Store,
    readonly name: string,
    readonly rule: RateRule,
  ) {}

  /** Counts an attempt of `key` at `now`; null, counting nothing, when the key is at its limit. */
  async take(key: string, now: Date): Promise<RateTicket | null> {
    const at = now.getTime();
    const since = at - this.rule.windowMs;
    const sweep = ++this.takes % SWEEP_EVERY === 0;
    const id = await this.store.tx(async () => {
      if (sweep)
        await this.store.run('DELETE FROM rate_attempts WHERE name = ? AND at <= ?', this.name, since);
      const { n } = (await this.store.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM rate_attempts WHERE name = ? AND key = ? AND at > ?',
        this.name,
        key,
        since,
      )) ?? { n: 0 };
      if (n >= this.rule.limit) return null;
      const row = await this.store.get<{ id: number }>(
        'INSERT INTO rate_attempts (name, key, at) VALUES (?, ?, ?) RETURNING id',
        this.name,
        key,
        at,
      );
      return row?.id ?? null;
    });
    if (id === null) return null;
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        await this.store.run('DELETE FROM rate_attempts WHERE id = ?', id);
      },
    };
  }

  /** True when `key` has used up its attempts at `now`. */
  async blocked(key: string, now: Date): Promise<boolean> {
    const row = await this.store.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM rate_attempts WHERE name = ? AND key = ? AND at > ?',
      this.name,
      key,
      now.getTime() - this.rule.windowMs,
    );
    return (row?.n ?? 0) >= this.rule.limit;
  }

  /** Forgets every attempt of `key`. */
  async forget(key: string): Promise<void> {
    await this.store.run('DELETE FROM rate_attempts WHERE name = ? AND key = ?', this.name, key);
  }
}
