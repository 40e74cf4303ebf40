// Test support: a seeded service on a fresh in-memory database, with a movable clock and an SMS
// sender that keeps messages in memory.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll } from 'vitest';
import { createApp } from './app';
import type { ConsolePage } from './console/page';
import { seedDatabase, writePackage } from './db/seed';
import {
  isPostgresUrl,
  openPostgres,
  openSqlite,
  PostgresStore,
  postgresPool,
  type Store,
  sqliteFromImage,
  tableNames,
} from './db/store';
import type { Endpoint } from './endpoints/registry';
import { type Settings, settingsFromEnv } from './settings';
import { memorySender } from './sms';
import { testDatabaseName } from './test-support-names';

export const DEMO_PASSWORD = 'demo123';
export const START = new Date('2026-12-23T02:00:00Z');

export const testSettings: Settings = {
  ...settingsFromEnv({}),
  scryptCost: 1024,
  siteUrl: 'http://service.test',
};

/**
 * The engine the service tests run on: SQLite unless TEST_ENGINE=postgres, then PostgreSQL at
 * TEST_DATABASE_URL, where each test gets a database of its own, copied from one seeded per test file.
 */
export const TEST_ENGINE: 'sqlite' | 'postgres' =
  process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
const TEST_URL = process.env.TEST_DATABASE_URL ?? '';
if (TEST_ENGINE === 'postgres' && !isPostgresUrl(TEST_URL)) {
  throw new Error('TEST_ENGINE=postgres needs TEST_DATABASE_URL=postgres://...');
}

/** The address of another database on the test server. */
function databaseAt(name: string): string {
  const url = new URL(TEST_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

let admin: pg.Pool | undefined;
const made: { name: string; store: Store }[] = [];
/** The PostgreSQL address of each store `freshStore` made. */
const addresses = new WeakMap<Store, string>();

/** The PostgreSQL address of a test store (for a command run on it); undefined on SQLite. */
export function addressOf(store: Store): string | undefined {
  return addresses.get(store);
}

/** Runs one statement on the test server's own database (CREATE and DROP DATABASE). */
async function onServer(sql: string): Promise<void> {
  admin ??= new pg.Pool({ connectionString: TEST_URL, max: 4 });
  await admin.query(sql);
}

afterAll(async () => {
  const left = made.splice(0);
  await Promise.all(left.map(({ store }) => store.close().catch(() => {})));
  const names = left.map(({ name }) => name);
  if (template?.database) names.push(template.database);
  await Promise.all(
    names.map((name) => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {})),
  );
  await admin?.end();
  admin = undefined;
}, 120_000);

const uniqueName = () => testDatabaseName(Date.now(), process.pid, randomBytes(6).toString('hex'));

let template: { bytes?: Buffer; database?: string; dir: string } | undefined;

/** A seeded database image (SQLite) or template database (PostgreSQL), built once per test file. */
async function seededTemplate() {
  if (!template) {
    const dir = mkdtempSync(join(tmpdir(), 'service-test-'));
    process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
    const seed = (db: Store) =>
      seedDatabase(db, testSettings, { uploadsDir: join(dir, 'uploads'), now: START, cost: 1024 });
    writePackage(join(dir, 'app', 'tovami.apk'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>');
    if (TEST_ENGINE === 'postgres') {
      const database = uniqueName();
      await onServer(`CREATE DATABASE ${database}`);
      const db = await openPostgres(databaseAt(database), { max: 2 });
      await seed(db);
      await db.close();
      template = { database, dir };
    } else {
      const db = openSqlite(':memory:');
      await seed(db);
      template = { bytes: db.db.serialize(), dir };
      await db.close();
    }
  }
  return template;
}

/** A new empty database on the PostgreSQL test server (dropped after the file's tests); its address. */
export async function emptyPostgres(): Promise<string> {
  if (TEST_ENGINE !== 'postgres') throw new Error('emptyPostgres needs TEST_ENGINE=postgres');
  const name = uniqueName();
  await onServer(`CREATE DATABASE ${name}`);
  made.push({ name, store: { close: async () => {} } as Store });
  return databaseAt(name);
}

/** A fresh database of the test engine with the seeded demo data. */
export async function freshStore(): Promise<Store> {
  const { bytes, database } = await seededTemplate();
  if (database) {
    const name = uniqueName();
    await onServer(`CREATE DATABASE ${name} TEMPLATE ${database}`);
    const store = new PostgresStore(postgresPool(databaseAt(name), { max: 4, idleMs: 100 }));
    made.push({ name, store });
    addresses.set(store, databaseAt(name));
    return store;
  }
  return sqliteFromImage(bytes as Buffer);
}

export interface TestService {
  app: ReturnType<typeof createApp>;
  db: Store;
  sms: ReturnType<typeof memorySender>;
  dir: string;
  /** Moves the service clock forward. */
  advance(ms: number): void;
  /** The service clock's time. */
  now(): Date;
  /** POSTs a form to an endpoint (from the client address given, '' otherwise) and returns the parsed envelope with the response. */
  call(
    name: string,
    fields?: Record<string, string>,
    token?: string,
    from?: { address?: string; headers?: Record<string, string> },
  ): Promise<{ status: number; body: Record<string, unknown>; response: Response }>;
  /** Signs in and returns the token. */
  login(account?: string, password?: string, deviceId?: string): Promise<string>;
  /**
   * Every row of every table, to compare before and after a call; the counted safe-password tries
   * (the one write a refused wrong safe password makes) and the counted attempts of the rate limits
   * are left out.
   */
  snapshot(): Promise<string>;
  /** Messages logged as unexpected failures. */
  errors: string[];
}

/** Starts a service on a fresh copy of the seeded demo database. */
export async function testService(
  options: {
    endpoints?: Endpoint[];
    consolePages?: readonly ConsolePage[];
    settings?: Partial<Settings>;
    /** Folders served at /uploads/ and at /, in place of the seeded ones. */
    uploadsDir?: string;
    clientDir?: string;
    /** Makes the service's store from the fresh one (e.g. a connection through a proxy). */
    store?: (fresh: Store) => Store | Promise<Store>;
  } = {},
): Promise<TestService> {
  const { dir } = await seededTemplate();
  const fresh = await freshStore();
  const db = options.store ? await options.store(fresh) : fresh;
  let now = START.getTime();
  const sms = memorySender();
  const errors: string[] = [];
  const app = createApp({
    db,
    sms,
    clientDir: options.clientDir ?? dir,
    uploadsDir: options.uploadsDir ?? join(dir, 'uploads'),
    packageFile: join(dir, 'app', 'tovami.apk'),
    settings: { ...testSettings, ...options.settings },
    clock: () => new Date(now),
    endpoints: options.endpoints,
    consolePages: options.consolePages,
    logError: (message) => {
      errors.push(message);
      if (process.env.TEST_LOG_ERRORS) console.error(message);
    },
  });
  const call: TestService['call'] = async (name, fields = {}, token, from = {}) => {
    const headers: Record<string, string> = {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...from.headers,
    };
    if (token !== undefined) headers.Token = token;
    const response = await app.request(
      `http://service.test/api/${name}`,
      { method: 'POST', headers, body: new URLSearchParams(fields).toString() },
      peer(from.address),
    );
    const body = (await response.clone().json()) as Record<string, unknown>;
    return { status: response.status, body, response };
  };
  return {
    app,
    db,
    sms,
    dir,
    errors,
    advance: (ms) => {
      now += ms;
    },
    now: () => new Date(now),
    call,
    async login(account = testSettings.demoMember, password = DEMO_PASSWORD, deviceId = 'test-device') {
      const { body } = await call('login_no_sms.php', { username: account, password, deviceId });
      if (typeof body.token !== 'string') throw new Error(`login failed: ${String(body.error)}`);
      return body.token;
    },
    async snapshot() {
      const counters = ['rate_attempts', 'safe_password_tries'];
      const tables = (await tableNames(db)).filter((name) => !counters.includes(name));
      const rows = [];
      for (const name of tables) rows.push([name, await db.all(`SELECT * FROM "${name}" ORDER BY 1`)]);
      return JSON.stringify(rows);
    },
  };
}

/** What the Node server hands the app for a connection from `address` (only the peer's address). */
export function peer(address: string | undefined) {
  return address === undefined ? undefined : { incoming: { socket: { remoteAddress: address } } };
}

/** The six digits of the last code sent to a number. */
export function lastCode(service: TestService, mobile: string): string {
  const message = service.sms.sent.filter((m) => m.mobile === mobile).at(-1)?.message ?? '';
  return /\d{6}/.exec(message)?.[0] ?? '';
}

/**
 * A baseline JPEG's whole marker structure (header, tables, frame of `width` x `height`, scan and end
 * marker), its scan data padded so the file is `size` bytes when given.
 */
export function jpegPicture(width = 2, height = 2, size?: number): Buffer {
  const segment = (marker: number, body: number[]) => [
    0xff,
    marker,
    (body.length + 2) >> 8,
    (body.length + 2) & 0xff,
    ...body,
  ];
  const head = Buffer.from([
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...Array(64).fill(1)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    ...segment(0xc4, [0, 1, ...Array(15).fill(0), 0]),
    ...segment(0xda, [1, 1, 0, 0, 0x3f, 0]),
  ]);
  const scan = Buffer.alloc(Math.max(4, (size ?? 0) - head.length - 2), 0x20);
  return Buffer.concat([head, scan, Buffer.from([0xff, 0xd9])]);
}
