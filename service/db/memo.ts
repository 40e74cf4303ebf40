// Answers computed from the database, kept until the rows they were read from may have changed.
//
// Every row a kept answer is read from moves a counter of `change_marks` when it is written (triggers,
// in the writing transaction, whichever connection or process writes): the counter of the member the
// row belongs to, or of a shared part (`MARK_SCOPES`). A kept answer names the counters it depends on
// and stands while they stand, so a write drops only the answers of the members it touched.
import { MARK_SCOPES, markRows } from './schema';
import { PostgresStore, SqliteStore, type Store } from './store';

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
 * True when answers may be kept and reused now: outside a transaction (whose rows may still roll back),
 * unless told to remember nothing. On PostgreSQL every statement outside a transaction reads what was
 * committed when it started, and the counters are read before the rows (or by the same statement), so
 * a write committed meanwhile leaves the kept mark behind and the answer is computed again.
 */
export function mayRemember(db: Store): boolean {
  return !db.inTransaction && !forgetful.has(db);
}

/**
 * A subquery reading the counter of one scope, with `markParams`: on PostgreSQL a shared counter is the
 * sum of its rows (`markRows`).
 */
export function markColumn(engine: Store['engine']): string {
  return engine === 'sqlite'
    ? '(SELECT n FROM change_marks WHERE scope = ?)'
    : '(SELECT SUM(n) FROM change_marks WHERE scope BETWEEN ? AND ?)';
}

/** The parameters of `markColumn` for `scope`. */
export function markParams(engine: Store['engine'], scope: number): number[] {
  return engine === 'sqlite' ? [scope] : markRows(engine, scope);
}

const markQueries = new Map<string, string>();

/** One statement reading the counters of `count` scopes. */
function markQuery(engine: Store['engine'], count: number): string {
  const key = `${engine} ${count}`;
  let sql = markQueries.get(key);
  if (sql === undefined) {
    const columns = Array.from({ length: count }, (_, i) => `${markColumn(engine)} AS m${i}`);
    sql = `SELECT ${columns.join(', ')}`;
    markQueries.set(key, sql);
  }
  return sql;
}

/** The counters of `scopes` in one statement. */
function readMarks(db: Store, scopes: readonly number[]): Promise<Record<string, unknown> | undefined> {
  const params = db.engine === 'sqlite' ? scopes : scopes.flatMap((scope) => markParams(db.engine, scope));
  return db.get(markQuery(db.engine, scopes.length), ...params);
}

/** The text of counters as read (a counter never moved reads as '-'). */
export function markText(counters: readonly unknown[]): string {
  return counters.map((n) => (n === null || n === undefined ? '-' : String(n))).join(':');
}

/** The shared scopes, read with every member's counter so that a call reads its counters once. */
const SHARED_SCOPES: readonly number[] = [MARK_SCOPES.shared, MARK_SCOPES.home];

/**
 * Counters one call has read, used again by the same call's later checks while the connection has
 * written nothing since: the call then answers from the database as it was at its first read. Made per
 * call (`markReads`), never shared between calls.
 */
export interface MarkReads {
  writes: number;
  counters: Map<number, unknown>;
}

/** Fresh counter reads for one call. */
export function markReads(): MarkReads {
  return { writes: -1, counters: new Map() };
}

/**
 * Writes through the store so far (SQLite's connection; on PostgreSQL any of the process's calls), which
 * end what a call's reads stand for.
 */
function writesOf(db: Store): number {
  return db instanceof SqliteStore || db instanceof PostgresStore ? db.writeCount : 0;
}

/** The counters of `scopes` now, as one text; with `reads`, those the call read before are not read again. */
async function marksOf(db: Store, scopes: readonly number[], reads?: MarkReads): Promise<string> {
  if (reads) {
    if (reads.writes !== writesOf(db)) reads.counters.clear();
    if (scopes.every((scope) => reads.counters.has(scope))) {
      return markText(scopes.map((scope) => reads.counters.get(scope)));
    }
    const wanted = [...new Set([...scopes, ...SHARED_SCOPES])];
    // The count before the statement: a write that comes between it and the answer ends these reads.
    const writes = writesOf(db);
    const row = (await readMarks(db, wanted)) as Record<string, unknown>;
    reads.counters.clear();
    reads.writes = writes;
    for (const [i, scope] of wanted.entries()) reads.counters.set(scope, row[`m${i}`]);
    return markText(scopes.map((scope) => reads.counters.get(scope)));
  }
  const row = (await readMarks(db, scopes)) as Record<string, unknown>;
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
async function standing(db: Store, key: string, reads?: MarkReads): Promise<{ value: unknown } | undefined> {
  const found = entriesOf(db).get(key);
  if (!found) return undefined;
  if ((await marksOf(db, found.scopes, reads)) !== found.mark) return undefined;
  keep(db, key, found);
  return { value: found.value };
}

/** Keeps `entry` as the most recently used (last), forgetting the one used longest ago beyond the bound. */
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
 * `reads` (the call's `markReads`) lets the checks of one call read their counters once.
 */
export async function remembered<T>(
  db: Store,
  key: string,
  scopes: readonly number[],
  compute: () => Promise<T>,
  reads?: MarkReads,
): Promise<T> {
  if (!mayRemember(db)) return compute();
  const entries = entriesOf(db);
  const found = entries.get(key);
  const before = await marksOf(db, scopes, reads);
  if (found && found.mark === before && sameScopes(found.scopes, scopes)) {
    keep(db, key, found);
    return found.value as T;
  }
  const value = await compute();
  if ((await marksOf(db, scopes, reads)) === before) keep(db, key, { scopes, mark: before, value });
  else entries.delete(key);
  return value;
}

function sameScopes(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((scope, i) => scope === b[i]);
}

/**
 * As `remembered`, for an answer whose scopes follow from what it reads (a session names its member):
 * `compute` answers the value with `counters`, the counters it read in the same statement as the rows
 * (scope and value), and `scopes`, those of them the answer stands on; or the value alone, not to keep.
 */
export async function rememberedBy<T>(
  db: Store,
  key: string,
  compute: () => Promise<{ value: T; scopes?: readonly number[]; counters?: readonly [number, unknown][] }>,
  reads?: MarkReads,
): Promise<T> {
  if (!mayRemember(db)) return (await compute()).value;
  const found = await standing(db, key, reads);
  if (found) return found.value as T;
  const writes = writesOf(db);
  const { value, scopes, counters } = await compute();
  if (!scopes || !counters) {
    entriesOf(db).delete(key);
    return value;
  }
  const read = new Map(counters);
  keep(db, key, { scopes, mark: markText(scopes.map((scope) => read.get(scope))), value });
  // What the statement read stands for the rest of the call while nothing was written meanwhile.
  if (reads && writesOf(db) === writes) {
    reads.counters = read;
    reads.writes = writes;
  }
  return value;
}
