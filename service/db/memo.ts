// Answers computed from the database, kept until its rows may have changed.
import type { Store } from './store';

interface Entry {
  mark: string;
  value: unknown;
}

/** Answers kept at most per database; beyond it the one used longest ago is forgotten. */
const MAX_ENTRIES = 10_000;

const kept = new WeakMap<Store, Map<string, Entry>>();

/** Databases whose answers are always computed afresh (the `REMEMBER=0` setting). */
const forgetful = new WeakSet<Store>();

/** From now on every `remembered` answer on `db` is computed afresh, and nothing is kept. */
export function rememberNothing(db: Store): void {
  forgetful.add(db);
  kept.delete(db);
}

/**
 * `compute()`'s answer for `key`, computed again only when a row of the database has changed since
 * it was last computed (`store.changeMark()`). `key` must name everything besides the rows the answer
 * depends on (the member, the day, the settings it uses). Inside a transaction nothing is kept or
 * reused, since the rows seen there may still roll back; an answer whose computing saw a row change is
 * not kept either, so what is kept was read from the rows its mark stands for. On an engine that gives
 * no mark (PostgreSQL, where other processes write unseen) every call computes afresh.
 */
export async function remembered<T>(db: Store, key: string, compute: () => Promise<T>): Promise<T> {
  if (db.inTransaction || forgetful.has(db)) return compute();
  const before = db.changeMark();
  if (before === null) return compute();
  let entries = kept.get(db);
  if (!entries) {
    entries = new Map();
    kept.set(db, entries);
  }
  const found = entries.get(key);
  if (found && found.mark === before) {
    // Most recently used last.
    entries.delete(key);
    entries.set(key, found);
    return found.value as T;
  }
  const value = await compute();
  const after = db.changeMark();
  entries.delete(key);
  if (after === before) {
    entries.set(key, { mark: before, value });
    if (entries.size > MAX_ENTRIES) {
      const oldest = entries.keys().next().value;
      if (oldest !== undefined) entries.delete(oldest);
    }
  }
  return value;
}
