// Counting calls per client within a sliding time window, for the few things anyone may call
// without a session (the account check, the registration page).

export interface Throttle {
  /** Counts one call of `client` at `now`; false when the client is already at its limit (the call is not counted). */
  take(client: string, now: Date): boolean;
}

/**
 * A limit of `limit` calls per `windowMs` for each client key. Keeps at most `maxClients` keys;
 * the key seen longest ago goes first when more arrive, so memory stays bounded.
 */
export function slidingThrottle(limit: number, windowMs: number, maxClients = 10_000): Throttle {
  const calls = new Map<string, number[]>();
  return {
    take(client, now) {
      const t = now.getTime();
      const recent = (calls.get(client) ?? []).filter((at) => at > t - windowMs);
      // Re-inserting moves the key to the end, so the map stays ordered by last use.
      calls.delete(client);
      if (recent.length >= limit) {
        calls.set(client, recent);
        return false;
      }
      recent.push(t);
      calls.set(client, recent);
      if (calls.size > maxClients) calls.delete(calls.keys().next().value as string);
      return true;
    },
  };
}

/** A throttle per service, keyed by its database, so separate services (tests) never share their counts. */
export function throttlePerService(limit: number, windowMs: number): (db: object) => Throttle {
  const throttles = new WeakMap<object, Throttle>();
  return (db) => {
    let throttle = throttles.get(db);
    if (!throttle) {
      throttle = slidingThrottle(limit, windowMs);
      throttles.set(db, throttle);
    }
    return throttle;
  };
}
