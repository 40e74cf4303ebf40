// What the benchmarks start: the built client, the reference service on a free loopback port with a
// temporary data folder, and a bare Hono server on the same server library to compare against.
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { buildService } from '../../scripts/build-service';
import { freePort } from '../../scripts/local';
import { openDatabase } from '../../service/db/open';
import { seedDatabase, writePackage } from '../../service/db/seed';
import { SqliteStore } from '../../service/db/store';
import { settingsFromEnv } from '../../service/settings';

const ROOT = resolve(import.meta.dirname, '../..');
const cleanups: (() => void)[] = [];

/** Stops every process and removes every folder the benchmarks made; also runs on exit. */
export function cleanUp(): void {
  while (cleanups.length) {
    try {
      cleanups.pop()!();
    } catch {
      // best effort on the way out
    }
  }
}
process.on('exit', cleanUp);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    cleanUp();
    process.exit(130);
  });
}

export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), `bench-${prefix}-`));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export { freePort };

export const demo = settingsFromEnv({});

let template: Promise<string> | undefined;

/** The demo data seeded once per run, with the service's own password cost (sign-ins and safe-password checks cost what they do). */
function seededTemplate(): Promise<string> {
  template ??= (async () => {
    const dir = tempDir('seed');
    const db = openDatabase(join(dir, 'service.sqlite'));
    try {
      await seedDatabase(new SqliteStore(db), demo, {
        uploadsDir: join(dir, 'uploads'),
        now: new Date(),
        cost: demo.scryptCost,
      });
      db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      db.close();
    }
    writePackage(join(dir, 'app', 'tovami.apk'));
    return dir;
  })();
  return template;
}

/** A data folder of its own with the demo data (and whatever `grow` adds), ready for a service to start on. */
export async function seededData(grow?: (db: ReturnType<typeof openDatabase>) => void): Promise<string> {
  const dataDir = tempDir('data');
  cpSync(await seededTemplate(), dataDir, { recursive: true });
  if (grow) {
    const db = openDatabase(join(dataDir, 'service.sqlite'));
    try {
      grow(db);
      db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      db.close();
    }
  }
  return dataDir;
}

let clientBuild: { port: number; dir: string } | undefined;

/**
 * The app's own port for this run, and the client built against it (built once per run). The demo
 * advertisement facility fails every use, so the splash hands over to the first screen at once: an
 * advertisement's own time is not the app's.
 */
export async function builtClient(): Promise<{ port: number; dir: string }> {
  if (clientBuild) return clientBuild;
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dir = tempDir('client');
  const saved = { ...process.env };
  Object.assign(process.env, {
    APP_SITEROOT: `${origin}/api/`,
    APP_SITEURL: origin,
    APP_DOWNURL: origin,
    APP_ADS: 'fail',
  });
  try {
    await build({
      root: join(ROOT, 'client'),
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: dir, emptyOutDir: true },
    });
  } finally {
    process.env = saved;
  }
  clientBuild = { port, dir };
  return clientBuild;
}

export interface Running {
  origin: string;
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

let serviceBuild: string | undefined;

/** Builds the reference service as `npm start` does (once per run, into dist/bench/service). */
export async function builtService(): Promise<string> {
  serviceBuild ??= await buildService(join(ROOT, 'dist', 'bench', 'service'));
  return serviceBuild;
}

/** The command that runs the reference service, as `npm start` runs it: plain node on the build. */
export async function serviceCommand(): Promise<string[]> {
  return [process.execPath, await builtService()];
}

/** The command that runs the bare Hono server. */
export function bareCommand(): string[] {
  return [process.execPath, join(ROOT, 'bench/bare-hono.mjs')];
}

/** Starts a process that listens on `port`; resolves once it answers `probe`. */
export async function startProcess(
  command: string[],
  port: number,
  env: Record<string, string>,
  probe: string,
): Promise<Running> {
  const child = spawn(command[0], command.slice(1), {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const kill = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  };
  cleanups.push(kill);
  const origin = `http://127.0.0.1:${port}`;
  await waitUntilAnswers(`${origin}${probe}`, child, 30_000);
  return {
    origin,
    port,
    child,
    async stop() {
      kill();
      await exited;
    },
  };
}

/** Polls an address (GET, or POST with an empty form) until it answers; the time of the answer. */
export async function waitUntilAnswers(
  url: string,
  child: ChildProcess,
  limitMs: number,
  method: 'GET' | 'POST' = 'GET',
): Promise<number> {
  const until = performance.now() + limitMs;
  const init: RequestInit =
    method === 'POST'
      ? { method, headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '' }
      : { method };
  while (performance.now() < until) {
    if (child.exitCode !== null) throw new Error(`${url}: the process exited with ${child.exitCode}`);
    try {
      const response = await fetch(url, init);
      await response.arrayBuffer();
      return performance.now();
    } catch {
      await new Promise((r) => setTimeout(r, 2));
    }
  }
  throw new Error(`${url} did not answer within ${limitMs} ms`);
}

/** Starts the reference service on a data folder (and the built client, when given). */
export async function startService(
  dataDir: string,
  port: number,
  clientDir = join(dataDir, 'no-client'),
  env: Record<string, string> = {},
): Promise<Running> {
  return startProcess(
    await serviceCommand(),
    port,
    { ...env, DATA_DIR: dataDir, CLIENT_DIR: clientDir },
    '/favicon.ico',
  );
}

export async function startBare(port: number): Promise<Running> {
  return startProcess(bareCommand(), port, {}, '/');
}

/** Signs a demo account in and returns its token. */
export async function signIn(
  origin: string,
  account = demo.demoMember,
): Promise<{ token: string; uid: string }> {
  const response = await fetch(`${origin}/api/login_no_sms.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: account, password: demo.demoPassword, deviceId: 'bench' }),
  });
  const body = (await response.json()) as { errno: number; token?: string; access_memberUID?: string };
  if (body.errno !== 0 || !body.token) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return { token: body.token, uid: String(body.access_memberUID ?? '') };
}

/** POSTs a form to an endpoint and returns the parsed envelope. */
export async function api(
  origin: string,
  name: string,
  fields: Record<string, string> = {},
  token?: string,
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
  if (token) headers.Token = token;
  const response = await fetch(`${origin}/api/${name}`, {
    method: 'POST',
    headers,
    body: new URLSearchParams(fields),
  });
  return (await response.json()) as Record<string, unknown>;
}
