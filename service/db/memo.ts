// Answers computed from the database, kept until its rows may have changed.
import type { DB } from './open';

/**
 * Marks the state of the rows: `total_changes()` grows with every row this connection inserts,
 * updates or deletes (rolled back ones too), and `data_version` changes with every commit of another
 * connection. Equal marks mean no row has changed in between.
 */
const CHANGES_SQL = 'SELECT total_changes() AS changes';
const VERSION_SQL = 'PRAGMA data_version';

interface Mark {
  changes: number;
  version: number;
}

interface Entry {
  changes: number;
  version: number;
  value: unknown;
}

/** Answers kept at most per database; beyond it the one used longest ago is forgotten. */
const MAX_ENTRIES = 10_000;

const kept = new WeakMap<DB, Map<string, Entry>>();

/** Databases whose answers are always computed afresh (the `REMEMBER=0` setting). */
const forgetful = new WeakSet<DB>();

/** From now on every `remembered` answer on `db` is computed afresh, and nothing is kept. */
export function rememberNothing(db: DB): void {
  forgetful.add(db);
  kept.delete(db);
}

/**
 * The data version read last, used again until the code running now yields: a call checks its session
 * and its answer against one reading. The service's own writes show at once (total_changes, read every
 * time); another connection's commit shows from the next job on, as if it had come a moment later.
 */
let recent: { db: DB; version: number } | undefined;
const forgetRecent = () => {
  recent = undefined;
};

function versionOf(db: DB): number {
  if (recent?.db === db) return recent.version;
  const { data_version: version } = db.prepare(VERSION_SQL).get() as { data_version: number };
  recent = { db, version };
  queueMicrotask(forgetRecent);
  return version;
}

function markOf(db: DB): Mark {
  const { changes } = db.prepare(CHANGES_SQL).get() as { changes: number };
  return { changes, version: versionOf(db) };
}

/**
 * `compute()`'s answer for `key`, computed again only when a row of the database has changed since
 * it was last computed. `key` must name everything besides the rows the answer depends on (the member,
 * the day, the settings it uses). Inside a transaction nothing is kept or reused, since the rows seen
 * there may still roll back; an answer whose computing wrote rows is not kept either, so what is
 * kept was read from the rows its mark stands for.
 */
export function remembered<T>(db: DB, key: string, compute: () => T): T {
  if (db.inTransaction || forgetful.has(db)) return compute();
  let entries = kept.get(db);
  if (!entries) {
    entries = new Map();
    kept.set(db, entries);
  }
  const before = markOf(db);
  const found = entries.get(key);
  if (found && found.changes === before.changes && found.version === before.version) {
    // Most recently used last.
    entries.delete(key);
    entries.set(key, found);
    return found.value as T;
  }
  const value = compute();
  const after = markOf(db);
  entries.delete(key);
  if (after.changes === before.changes && after.version === before.version) {
    entries.set(key, { ...after, value });
    if (entries.size > MAX_ENTRIES) {
      const oldest = entries.keys().next().value;
      if (oldest !== undefined) entries.delete(oldest);
    }
  }
  return value;
}
