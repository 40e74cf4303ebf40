// The one interface endpoints, helpers and scripts speak to the database through, and its two engines:
// the embedded SQLite file (better-sqlite3, the default) and PostgreSQL (pg) for several service
// processes on one database.
import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  type Engine,
  isNamedParameters,
  postgresMigration,
  postgresNamedQuery,
  postgresQuery,
  RETRY_CODES,
  SQLITE_PRAGMAS,
  statementName,
  tablesQuery,
} from './dialect';
import { cacheStatements, migrate, openDatabase, prepareOnce } from './open';
import { MIGRATIONS } from './schema';

export type Row = Record<string, unknown>;

export interface RunResult {
  /** Rows the statement inserted, updated or deleted. */
  changes: number;
}

/** The database as endpoints see it. Every query takes `?` placeholders and plain values. */
export interface Store {
  readonly engine: Engine;
  /** The first row of a query, or undefined. */
  get<T = Row>(sql: string, ...params: unknown[]): Promise<T | undefined>;
  /** Every row of a query. */
  all<T = Row>(sql: string, ...params: unknown[]): Promise<T[]>;
  /**
   * The first row of a query as its values in column order, or undefined: for a wide row read on
   * every call, which the caller names itself (on SQLite a row object of some twenty columns or more
   * is a slow dictionary object in V8, costly to make, read and collect).
   */
  values<T extends unknown[] = unknown[]>(sql: string, ...params: unknown[]): Promise<T | undefined>;
  /** Runs a statement; `changes` counts the rows it touched. */
  run(sql: string, ...params: unknown[]): Promise<RunResult>;
  /** Runs statements without parameters, separated by semicolons. */
  exec(sql: string): Promise<void>;
  /**
   * Runs fn in one transaction that no other call or process can interleave with; a throw rolls it all
   * back. On PostgreSQL it is serialisable and run again (at most a few times) when the database
   * refuses it for a conflict, so fn must have no effect outside the database. Inside fn, every call
   * on the store belongs to the transaction; a nested call is a savepoint.
   */
  tx<T>(fn: () => Promise<T>): Promise<T>;
  /** True while the calling code runs inside `tx`. */
  readonly inTransaction: boolean;
  /**
   * Says that a new call (a request) starts: what it reads is read after this moment, so it sees every
   * commit made before it by any connection (SQLite ends the reads' shared snapshot; PostgreSQL keeps none).
   */
  callStarted(): void;
  close(): Promise<void>;
}

/** A failure of the database itself (unreachable, gone away): the call answers as a service fault. */
export class StoreUnavailable extends Error {}

// ---------------------------------------------------------------------------------------------------
// SQLite

interface SqliteTx {
  depth: number;
}

/**
 * The SQLite engine on one better-sqlite3 connection. Statements run at once (better-sqlite3 is
 * synchronous); the answers come as settled promises. Since handlers await between statements, a
 * transaction holds the connection alone: a second transaction waits until the first has ended, and
 * so does any call from outside a transaction meanwhile, which would otherwise see rows that may still
 * roll back.
 */
export class SqliteStore implements Store {
  readonly engine = 'sqlite' as const;
  private readonly scope = new AsyncLocalStorage<SqliteTx>();
  /** True while a transaction holds the connection. */
  private busy = false;
  /** Transactions and calls from outside one waiting for the connection, first come first served. */
  private readonly waiting: (() => void)[] = [];
  /**
   * Statements run through this connection that may write (run, exec, transactions), counted: what a
   * call read before the count moved may have changed since (memo.ts).
   */
  writeCount = 0;

  constructor(readonly db: Database.Database) {}

  get inTransaction(): boolean {
    return this.scope.getStore() !== undefined;
  }

  /** Hands the connection to the next waiting transaction or call, or leaves it free. */
  private handOver(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }

  /**
   * Reads outside a transaction share one read transaction (a snapshot) until the next call starts
   * (`callStarted`), the connection writes or the event loop turns: on SQLite every statement of its own
   * opens and closes a read transaction (file locks), which costs more than most reads. So a snapshot
   * always starts after the start of every call that reads from it, and each call sees every commit of
   * any connection made before it started, and its connection's own writes.
   */
  private snapshot = false;

  private startSnapshot(): void {
    if (this.snapshot || this.db.inTransaction) return;
    this.db.prepare('BEGIN').run();
    this.snapshot = true;
    setImmediate(() => this.endSnapshot());
  }

  callStarted(): void {
    this.endSnapshot();
  }

  private endSnapshot(): void {
    if (!this.snapshot) return;
    this.snapshot = false;
    if (this.db.inTransaction) this.db.prepare('COMMIT').run();
  }

  /**
   * Runs a statement now, or, while another call's transaction holds the connection, in its turn.
   * `writes`: the statement may write, so a snapshot of reads ends before it; a read outside a
   * transaction joins the turn's snapshot.
   */
  private waitFor<T>(work: () => T, writes: boolean): Promise<T> {
    const inside = this.scope.getStore() !== undefined;
    const step = inside
      ? work
      : () => {
          if (writes) this.endSnapshot();
          else this.startSnapshot();
          return work();
        };
    if (!this.busy || inside) {
      try {
        return Promise.resolve(step());
      } catch (err) {
        return Promise.reject(err);
      }
    }
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => {
        try {
          resolve(step());
        } catch (err) {
          reject(err);
        } finally {
          this.handOver();
        }
      });
    });
  }

  get<T = Row>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return this.waitFor(() => this.db.prepare(sql).get(...params) as T | undefined, false);
  }

  all<T = Row>(sql: string, ...params: unknown[]): Promise<T[]> {
    return this.waitFor(() => this.db.prepare(sql).all(...params) as T[], false);
  }

  /** Statements answering arrays (`values`), one per SQL text, apart from the shared ones. */
  private readonly valueStatements = new Map<string, Database.Statement>();

  values<T extends unknown[] = unknown[]>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    let statement = this.valueStatements.get(sql);
    if (statement === undefined) {
      statement = prepareOnce(this.db, sql).raw(true);
      this.valueStatements.set(sql, statement);
    }
    const prepared = statement;
    return this.waitFor(() => prepared.get(...params) as T | undefined, false);
  }

  run(sql: string, ...params: unknown[]): Promise<RunResult> {
    return this.waitFor(() => {
      this.writeCount++;
      return { changes: this.db.prepare(sql).run(...params).changes };
    }, true);
  }

  exec(sql: string): Promise<void> {
    return this.waitFor(() => {
      this.writeCount++;
      this.db.exec(sql);
    }, true);
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    const open = this.scope.getStore();
    if (open) {
      const name = `s${++open.depth}`;
      this.db.exec(`SAVEPOINT ${name}`);
      try {
        const result = await fn();
        this.db.exec(`RELEASE ${name}`);
        return result;
      } catch (err) {
        this.db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
        throw err;
      } finally {
        open.depth--;
      }
    }
    if (this.busy) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.busy = true;
    try {
      this.endSnapshot();
      // Takes the write lock at once (a read-only connection cannot), so no other writer can come between.
      this.db.prepare(this.db.readonly ? 'BEGIN' : 'BEGIN IMMEDIATE').run();
      try {
        const result = await this.scope.run({ depth: 0 }, fn);
        this.db.prepare('COMMIT').run();
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.db.prepare('ROLLBACK').run();
        throw err;
      }
    } finally {
      this.writeCount++;
      this.handOver();
      // With no transaction open, the scope's tracking of every promise is switched off until the next
      // one starts (run() switches it on again): most calls open none.
      if (!this.busy) this.scope.disable();
    }
  }

  async close(): Promise<void> {
    if (this.busy) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.endSnapshot();
    this.db.close();
  }
}

/** Opens (creating when new) a SQLite file, or ':memory:', with its schema up to date. */
export function openSqlite(file: string): SqliteStore {
  return new SqliteStore(openDatabase(file));
}

/** A SQLite store on a copy of a serialised database (tests start each from one seeded image). */
export function sqliteFromImage(image: Buffer): SqliteStore {
  // An image of a WAL file says so in its header (bytes 18 and 19), and a database in memory cannot
  // keep a write-ahead log: the copy is marked as a rollback-journal database.
  const copy = Buffer.from(image);
  if (copy.length > 19 && copy[18] === 2) copy[18] = copy[19] = 1;
  const db = cacheStatements(new Database(copy));
  for (const pragma of SQLITE_PRAGMAS) db.pragma(pragma);
  migrate(db);
  return new SqliteStore(db);
}

// ---------------------------------------------------------------------------------------------------
// PostgreSQL

/** Whole numbers come back as numbers, like SQLite's: every amount is far below 2^53. */
const asNumber = (text: string) => Number(text);
const TYPES = {
  getTypeParser(oid: number, format?: string) {
    if (oid === 20 || oid === 1700) return asNumber; // int8, numeric (SUM of int8)
    if (oid === 16) return (text: string) => (text === 't' ? 1 : 0); // boolean as SQLite's 1 and 0
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

interface PgTx {
  client: pg.PoolClient;
  depth: number;
}

/**
 * Runs of a serialisable transaction at most, counting the first. Many moves of one member at once
 * collide often; each run after a collision waits a little longer, at random, up to RETRY_PAUSE_MS.
 */
const MAX_RUNS = 60;
const RETRY_PAUSE_MS = 250;

/** A statement that only reads (a `get` or `all` may also write, as `INSERT ... RETURNING`). */
const READ_ONLY = /^\s*SELECT\b/i;

/** Error codes of a connection that failed or went away (rather than of a statement). */
function isConnectionFault(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string')
    return err instanceof Error && /Connection terminated|connect/i.test(err.message);
  return (
    code.startsWith('08') ||
    code.startsWith('57P') ||
    ['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND'].includes(code)
  );
}

/**
 * The PostgreSQL engine on a pool of connections. Calls outside a transaction take any connection;
 * a transaction holds one and is SERIALIZABLE, so every check and the move it guards see the database
 * as if no other process ran meanwhile, and a conflict makes the database refuse one of them, which is
 * then run again from the start.
 */
export class PostgresStore implements Store {
  readonly engine = 'postgres' as const;
  private readonly scope = new AsyncLocalStorage<PgTx>();
  /** Set by `close`: a call after it answers as the database being out of reach, not as a pool fault. */
  private closed = false;
  /**
   * Statements and transactions through this store that may write, counted when each starts and when
   * it ends: what a call read before the count moved may have changed since (memo.ts).
   */
  writeCount = 0;

  constructor(readonly pool: pg.Pool) {
    // A connection that breaks while idle must not take the process down.
    pool.on('error', () => {});
  }

  get inTransaction(): boolean {
    return this.scope.getStore() !== undefined;
  }

  /** Every statement outside a transaction reads the database as it is then: nothing to end. */
  callStarted(): void {}

  private closedFault(): StoreUnavailable {
    return new StoreUnavailable('database unavailable: the service is stopping');
  }

  /** Runs a statement; with `arrays` its rows come as arrays of values in column order. */
  private async query(sql: string, params: unknown[], arrays = false): Promise<pg.QueryResult> {
    const client = this.scope.getStore()?.client ?? this.pool;
    if (client === this.pool && this.closed) throw this.closedFault();
    try {
      let text: string;
      let values: unknown[];
      if (isNamedParameters(params)) {
        const named = postgresNamedQuery(sql);
        text = named.text;
        values = named.names.map((name) => params[0][name]);
      } else {
        text = postgresQuery(sql);
        values = params;
      }
      // Each text is a prepared statement of its own, parsed and planned once per connection.
      const name = statementName(text);
      if (arrays) return await client.query({ name, text, values, rowMode: 'array' });
      return await client.query({ name, text, values });
    } catch (err) {
      if (isConnectionFault(err))
        throw new StoreUnavailable(`database unavailable: ${(err as Error).message}`);
      throw err;
    }
  }

  /** `query`, counted as a write (when it starts and when it ends) unless it only reads. */
  private async counted(sql: string, params: unknown[], mayOnlyRead: boolean): Promise<pg.QueryResult> {
    if (mayOnlyRead && READ_ONLY.test(sql)) return this.query(sql, params);
    this.writeCount++;
    try {
      return await this.query(sql, params);
    } finally {
      this.writeCount++;
    }
  }

  async get<T = Row>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return (await this.counted(sql, params, true)).rows[0] as T | undefined;
  }

  async all<T = Row>(sql: string, ...params: unknown[]): Promise<T[]> {
    return (await this.counted(sql, params, true)).rows as T[];
  }

  async values<T extends unknown[] = unknown[]>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return (await this.query(sql, params, true)).rows[0] as T | undefined;
  }

  async run(sql: string, ...params: unknown[]): Promise<RunResult> {
    return { changes: (await this.counted(sql, params, false)).rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    const client = this.scope.getStore()?.client ?? this.pool;
    if (client === this.pool && this.closed) throw this.closedFault();
    this.writeCount++;
    try {
      await client.query(sql);
    } finally {
      this.writeCount++;
    }
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    const open = this.scope.getStore();
    if (open) {
      const name = `s${++open.depth}`;
      await open.client.query(`SAVEPOINT ${name}`);
      try {
        const result = await fn();
        await open.client.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (err) {
        await open.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw err;
      } finally {
        open.depth--;
      }
    }
    this.writeCount++;
    try {
      return await this.serializable(fn);
    } finally {
      this.writeCount++;
    }
  }

  /** Runs `fn` in a serialisable transaction of its own, again after each conflict, up to MAX_RUNS. */
  private async serializable<T>(fn: () => Promise<T>): Promise<T> {
    for (let run = 1; ; run++) {
      if (this.closed) throw this.closedFault();
      let client: pg.PoolClient;
      try {
        client = await this.pool.connect();
      } catch (err) {
        throw new StoreUnavailable(`database unavailable: ${(err as Error).message}`);
      }
      let broken = false;
      // A connection that breaks between two statements of the transaction reports it here, not as
      // an unhandled error; the next statement then fails.
      const onError = () => {
        broken = true;
      };
      client.on('error', onError);
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        const result = await this.scope.run({ client, depth: 0 }, fn);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        const code = (err as { code?: unknown } | null)?.code;
        if (typeof code === 'string' && RETRY_CODES.has(code) && run < MAX_RUNS) {
          // A short, growing, random pause, so that the transactions that collided do not collide again.
          await new Promise((resolve) =>
            setTimeout(resolve, Math.random() * Math.min(RETRY_PAUSE_MS, 2 ** run)),
          );
          continue;
        }
        if (broken || isConnectionFault(err)) {
          broken = true;
          if (!(err instanceof StoreUnavailable)) {
            throw new StoreUnavailable(`database unavailable: ${(err as Error).message}`);
          }
        }
        throw err;
      } finally {
        client.off('error', onError);
        client.release(broken);
      }
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.pool.end();
  }
}

/** A pool on a PostgreSQL address, with whole numbers and truth values read as SQLite reads them. */
export function postgresPool(
  url: string,
  options: { max?: number; schema?: string; idleMs?: number } = {},
): pg.Pool {
  return new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    idleTimeoutMillis: options.idleMs ?? 10_000,
    types: TYPES,
    connectionTimeoutMillis: 5000,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  });
}

/**
 * Brings a PostgreSQL database's schema up to date: `schema_version` counts the migrations run, and an
 * advisory lock lets only one of several processes starting at once run them.
 */
export async function migratePostgres(store: PostgresStore): Promise<void> {
  const client = await store.pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock(7210021)');
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)');
    const found = await client.query('SELECT version FROM schema_version');
    if (found.rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
    const done = found.rows.length === 0 ? 0 : Number(found.rows[0].version);
    for (let version = done; version < MIGRATIONS.length; version++) {
      const migration = MIGRATIONS[version];
      await client.query(typeof migration === 'string' ? postgresMigration(migration) : migration.postgres);
      await client.query('UPDATE schema_version SET version = $1', [version + 1]);
    }
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

/** Opens a PostgreSQL database and brings its schema up to date; a database out of reach is refused here. */
export async function openPostgres(
  url: string,
  options: { max?: number; schema?: string } = {},
): Promise<PostgresStore> {
  const store = new PostgresStore(postgresPool(url, options));
  try {
    await store.pool.query('SELECT 1');
  } catch (err) {
    await store.pool.end().catch(() => {});
    throw new StoreUnavailable(`cannot reach the database at ${redactUrl(url)}: ${(err as Error).message}`);
  }
  await migratePostgres(store);
  return store;
}

/** A database address without its password, for messages. */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(unreadable address)';
  }
}

/** True for an address that names a PostgreSQL database. */
export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

/** Opens the store a setting names: PostgreSQL for a `postgres://` address, otherwise the SQLite file. */
export async function openStore(options: { url?: string; file: string; max?: number }): Promise<Store> {
  if (isPostgresUrl(options.url)) return openPostgres(options.url, { max: options.max });
  return openSqlite(options.file);
}

/** The names of every table of the store. */
export async function tableNames(store: Store): Promise<string[]> {
  const rows = await store.all<{ name: string }>(tablesQuery(store.engine));
  return rows.map((row) => row.name).filter((name) => name !== 'schema_version');
}

/** Reads one value of the settings table. */
export async function readSetting(store: Store, key: string): Promise<string | undefined> {
  const row = await store.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', key);
  return row?.value;
}

/** Writes one value of the settings table. */
export async function writeSetting(store: Store, key: string, value: string): Promise<void> {
  await store.run(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    key,
    value,
  );
}
