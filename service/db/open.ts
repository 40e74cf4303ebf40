// Opening and migrating a SQLite file on its own connection (the store's SQLite engine, the data
// set-up of benchmarks and SQLite-only tools use it).
import Database from 'better-sqlite3';
import { SQLITE_PRAGMAS } from './dialect';
import { MIGRATIONS } from './schema';

export type DB = Database.Database;

/** Opens (creating when new) the SQLite file, or ':memory:', and brings its schema up to date. */
export function openDatabase(file: string): DB {
  const db = cacheStatements(new Database(file));
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  for (const pragma of SQLITE_PRAGMAS) db.pragma(pragma);
  migrate(db);
  return db;
}

const UNSHARED = Symbol('prepare without the statement cache');

// Statement methods that would change a shared statement for every later user of the same text.
const MODES = ['pluck', 'expand', 'raw', 'bind', 'safeIntegers'] as const;

/**
 * Makes `db.prepare` prepare each SQL text once and hand out the same statement afterwards, so that
 * a request does not compile its queries again. The shared statements refuse the mode changes
 * (pluck, expand, raw, bind, safeIntegers): a query that needs one prepares it with `prepareOnce`.
 */
export function cacheStatements(db: DB): DB {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  const shared = (sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = prepare(sql);
      for (const mode of MODES) {
        Object.defineProperty(statement, mode, {
          value: () => {
            throw new Error(`${mode}() on a shared statement; use prepareOnce(db, sql) for "${sql}"`);
          },
        });
      }
      cache.set(sql, statement);
    }
    return statement;
  };
  Object.defineProperty(db, 'prepare', { value: shared, writable: true, configurable: true });
  Object.defineProperty(db, UNSHARED, { value: prepare });
  return db;
}

/** A statement of its own, outside the cache, for a query that changes its mode or binds parameters. */
export function prepareOnce(db: DB, sql: string): Database.Statement {
  const unshared = (db as unknown as Record<symbol, DB['prepare'] | undefined>)[UNSHARED];
  return (unshared ?? db.prepare.bind(db))(sql);
}

/** Runs the migrations that have not run yet, each in its own transaction. */
export function migrate(db: DB): void {
  const done = db.pragma('user_version', { simple: true }) as number;
  for (let version = done; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      const migration = MIGRATIONS[version];
      db.exec(typeof migration === 'string' ? migration : migration.sqlite);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
