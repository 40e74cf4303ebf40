// Answers computed from the database, kept until the rows they were read from may have changed.
//
// Every row a kept answer is read from moves a counter of `change_marks` when it is written (triggers,
// in the writing transaction, whichever connection or process writes): the counter of the member the
// row belongs to, or of a shared part (`MARK_SCOPES`). A kept answer names the counters it depends on
// and stands while they stand, so a write drops only the answers of the members it touched.
import type { Store } from './store';

interface Entry {
  scopes: readonly number[];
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
 * True when answers may be kept and reused now: on SQLite, outside a transaction (whose rows may still
 * roll back), unless told to remember nothing. On PostgreSQL the counters are not kept, so nothing is.
 */
export function mayRemember(db: Store): boolean {
  return db.engine === 'sqlite' && !db.inTransaction && !forgetful.has(db);
}

const markQueries = new Map<number, string>();

/** One statement reading the counters of `count` scopes. */
function markQuery(count: number): string {
  let sql = markQueries.get(count);
  if (sql === undefined) {
    const columns = Array.from(
      { length: count },
      (_, i) => `(SELECT n FROM change_marks WHERE scope = ?) AS m${i}`,
    );
    sql = `SELECT ${columns.join(', ')}`;
    markQueries.set(count, sql);
  }
  return sql;
}

/** The text of counters as read (a counter never moved reads as '-'). */
export function markText(counters: readonly unknown[]): string {
  return counters.map((n) => (n === null || n === undefined ? '-' : String(n))).join(':');
}

/** The counters of `scopes` now, as one text. */
async function marksOf(db: Store, scopes: readonly number[]): Promise<string> {
  const row = (await db.get(markQuery(scopes.length), ...scopes)) as Record<string, unknown>;
  return markText(scopes.map((_, i) => row[`m${i}`]));
}

function entriesOf(db: Store): Map<string, Entry> {
  let entries = kept.get(db);
  if (!entries) {
    entries = new Map();
    kept.set(db, entries);
  }
  return entries;
}

/** The kept answer of `key` when its counters still stand, else undefined. */
async function standing(db: Store, key: string): Promise<{ value: unknown } | undefined> {
  const entries = entriesOf(db);
  const found = entries.get(key);
  if (!found) return undefined;
  if ((await marksOf(db, found.scopes)) !== found.mark) return undefined;
  // Most recently used last.
  entries.delete(key);
  entries.set(key, found);
  return { value: found.value };
}

function keep(db: Store, key: string, entry: Entry): void {
  const entries = entriesOf(db);
  entries.delete(key);
  entries.set(key, entry);
  if (entries.size > MAX_ENTRIES) {
    const oldest = entries.keys().next().value;
    if (oldest !== undefined) entries.delete(oldest);
  }
}

/**
 * `compute()`'s answer for `key`, computed again only when a counter of `scopes` has moved since. `key`
 * names everything besides the rows the answer depends on (the member, the day, the settings it uses);
 * `scopes` the counters of every row it reads. The counters are read before computing, so a write that
 * lands meanwhile moves them past the kept mark; an answer whose computing moved them (it wrote rows)
 * is not kept. Inside a transaction nothing is kept or reused. The answer is shared: never change it.
 */
export async function remembered<T>(
  db: Store,
  key: string,
  scopes: readonly number[],
  compute: () => Promise<T>,
): Promise<T> {
  if (!mayRemember(db)) return compute();
  const entries = entriesOf(db);
  const found = entries.get(key);
  const before = await marksOf(db, scopes);
  if (found && found.mark === before && sameScopes(found.scopes, scopes)) {
    entries.delete(key);
    entries.set(key, found);
    return found.value as T;
  }
  const value = await compute();
  if ((await marksOf(db, scopes)) === before) keep(db, key, { scopes, mark: before, value });
  else entries.delete(key);
  return value;
}

function sameScopes(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((scope, i) => scope === b[i]);
}

/**
 * As `remembered`, for an answer whose scopes follow from what it reads (a session names its member):
 * `compute` answers the value with the scopes and their counters read in the same statement as the
 * rows, or `keep: false` for an answer not to keep.
 */
export async function rememberedBy<T>(
  db: Store,
  key: string,
  compute: () => Promise<{ value: T; scopes?: readonly number[]; mark?: string }>,
): Promise<T> {
  if (!mayRemember(db)) return (await compute()).value;
  const found = await standing(db, key);
  if (found) return found.value as T;
  const { value, scopes, mark } = await compute();
  if (scopes && mark !== undefined) keep(db, key, { scopes, mark, value });
  else entriesOf(db).delete(key);
  return value;
}
