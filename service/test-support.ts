// Test support: a seeded service on a fresh in-memory database, with a movable clock and an SMS
// sender that keeps messages in memory.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createApp } from './app';
import type { DB } from './db/open';
import { cacheStatements, migrate, openDatabase } from './db/open';
import { seedDatabase, writePackage } from './db/seed';
import type { Endpoint } from './endpoints/registry';
import { type Settings, settingsFromEnv } from './settings';
import { memorySender } from './sms';

export const DEMO_PASSWORD = 'demo123';
export const START = new Date('2026-12-23T02:00:00Z');

export const testSettings: Settings = {
  ...settingsFromEnv({}),
  scryptCost: 1024,
  siteUrl: 'http://service.test',
};

let template: { bytes: Buffer; dir: string } | undefined;

/** A seeded database image, built once per test file and copied for every test. */
async function seededTemplate() {
  if (!template) {
    const dir = mkdtempSync(join(tmpdir(), 'service-test-'));
    process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
    const db = openDatabase(':memory:');
    await seedDatabase(db, testSettings, { uploadsDir: join(dir, 'uploads'), now: START, cost: 1024 });
    writePackage(join(dir, 'app', 'tovami.apk'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>');
    template = { bytes: db.serialize(), dir };
    db.close();
  }
  return template;
}

export interface TestService {
  app: ReturnType<typeof createApp>;
  db: DB;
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
   * (the one write a refused wrong safe password makes) are left out.
   */
  snapshot(): string;
  /** Messages logged as unexpected failures. */
  errors: string[];
}

/** Starts a service on a fresh copy of the seeded demo database. */
export async function testService(
  options: {
    endpoints?: Endpoint[];
    settings?: Partial<Settings>;
    /** Folders served at /uploads/ and at /, in place of the seeded ones. */
    uploadsDir?: string;
    clientDir?: string;
  } = {},
): Promise<TestService> {
  const { bytes, dir } = await seededTemplate();
  const db = cacheStatements(new Database(bytes));
  db.pragma('foreign_keys = ON');
  migrate(db);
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
    logError: (message) => errors.push(message),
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
    snapshot() {
      const tables = db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'safe_password_tries' ORDER BY name",
        )
        .all() as { name: string }[];
      return JSON.stringify(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]));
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
