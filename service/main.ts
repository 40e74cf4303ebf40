// Starts the service: opens (and on first start seeds) the database, listens, prints the address.
// `--processes N` (or SERVICE_PROCESSES) runs N service processes on one port (node:cluster); they
// share the database, which must then be PostgreSQL (DATABASE_URL), and the upload folder.
import cluster from 'node:cluster';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createApp } from './app';
import { systemClock } from './clock';
import { demoOwnerUsable, seedDemoOwner } from './console/operators';
import { rememberNothing } from './db/memo';
import { demoAccounts, isEmpty, seedDatabase, writeDemoPictures, writePackage } from './db/seed';
import { openStore, redactUrl, type Store, writeSetting } from './db/store';
import { sweepUnusedUploads } from './endpoints/uploads';
import { setHashThreads } from './hash-pool';
import { drain, listen, STOP_GRACE_MS } from './listen';
import { type Settings, settingsFromEnv } from './settings';
import { outboxSender } from './sms';

function processesOf(args: string[]): number {
  const at = args.indexOf('--processes');
  const text = at >= 0 ? args[at + 1] : process.env.SERVICE_PROCESSES;
  if (text === undefined || text === '') return 1;
  if (!/^[1-9]\d{0,2}$/.test(text)) throw new Error('--processes takes a whole number from 1 to 999');
  return Number(text);
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let settings: Settings;
let processes: number;
try {
  settings = settingsFromEnv();
  processes = processesOf(process.argv.slice(2));
} catch (err) {
  fail(err instanceof Error ? err.message : String(err));
}
if (processes > 1 && settings.databaseUrl === undefined) {
  fail('several service processes need a shared database: set DATABASE_URL=postgres://...');
}
const dataDir = resolve(settings.dataDir);
const uploadDir = resolve(settings.uploadDir);
const uploadsDir = join(uploadDir, 'uploads');
const packageFile = join(uploadDir, 'app', 'tovami.apk');
const outbox = join(dataDir, 'sms-outbox.log');

async function open(): Promise<Store> {
  mkdirSync(dataDir, { recursive: true });
  try {
    return await openStore({ url: settings.databaseUrl, file: join(dataDir, 'service.sqlite') });
  } catch (err) {
    const where = settings.databaseUrl ? redactUrl(settings.databaseUrl) : join(dataDir, 'service.sqlite');
    fail(`cannot open the database ${where}: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** Seeds a new database and writes the start-up settings; done once, before any process serves. */
async function prepare(db: Store): Promise<void> {
  if (await isEmpty(db)) {
    await seedDatabase(db, settings, { uploadsDir, now: systemClock(), cost: settings.scryptCost });
    console.log('已创建演示数据');
  } else {
    writeDemoPictures(uploadsDir);
  }
  writePackage(packageFile);
  if (settings.closeApp !== undefined) await writeSetting(db, 'close_app', String(settings.closeApp));
  if (settings.closeAppWord !== undefined) await writeSetting(db, 'close_app_word', settings.closeAppWord);
  await seedDemoOwner(db, settings, systemClock());
  demoOwner = await demoOwnerUsable(db, settings);
}

/** The demo owner still signs in with the demo password, so the start-up message may name it. */
let demoOwner = false;

/**
 * Uploads no saved record names go after a day: swept now and every hour. Every process sweeps (on
 * several machines each one); a file another process removed meanwhile is simply gone.
 */
async function sweepUploads(db: Store): Promise<void> {
  const sweep = async () => {
    try {
      await sweepUnusedUploads(db, uploadsDir, systemClock());
    } catch (err) {
      console.error(`upload sweep failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  void (await sweep());
  setInterval(sweep, 60 * 60 * 1000).unref();
}

function printStart(port: number): void {
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const engine = settings.databaseUrl ? `PostgreSQL ${redactUrl(settings.databaseUrl)}` : 'SQLite';
  console.log(
    `Service listening on http://${shown}:${port}/ (API at /api/; ${engine}, ${processes} process(es))`,
  );
  console.log(`SMS outbox: ${outbox}`);
  console.log(
    `Demo accounts (password ${settings.demoPassword}, safe password ${settings.demoSafePassword}):`,
  );
  for (const { account, role } of demoAccounts(settings)) console.log(`  ${account}  ${role}`);
  console.log(
    `Console: http://${shown}:${port}/admin/${
      demoOwner ? ` (demo owner ${settings.demoOperator}, password ${settings.demoOperatorPassword})` : ''
    }`,
  );
}

/** One serving process: its own connection (pool) on the shared database. */
async function serveOne(db: Store, announce: boolean): Promise<void> {
  setHashThreads(settings.hashThreads);
  if (!settings.remember) rememberNothing(db);
  sweepUploads(db);
  const app = createApp({
    db,
    sms: outboxSender(outbox, systemClock),
    clientDir: resolve(settings.clientDir),
    uploadsDir,
    packageFile,
    settings,
  });
  const server = listen(
    app.fetch,
    { port: settings.port, hostname: settings.host },
    (info) => {
      if (announce) printStart(info.port);
      else if (cluster.isWorker) process.send?.({ listening: info.port });
    },
    app.serveNode,
  );
  // Told to stop: no new connections, the requests under way answered (for a bounded time), and only
  // then the database closed, so no call finds it closed halfway.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(1), STOP_GRACE_MS + 5000).unref();
    void (async () => {
      const cutOff = await drain(server, STOP_GRACE_MS);
      if (cutOff > 0) console.error(`stopping: ${cutOff} request(s) still under way were cut off`);
      await db.close();
      process.exit(0);
    })();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (cluster.isPrimary && processes > 1) {
  const db = await open();
  await prepare(db);
  await db.close();
  let announced = false;
  let stopping = false;
  const start = () => {
    const worker = cluster.fork();
    worker.on('message', (message: { listening?: number }) => {
      if (message.listening !== undefined && !announced) {
        announced = true;
        printStart(message.listening);
      }
    });
  };
  for (let i = 0; i < processes; i++) start();
  // A process that ends without being asked to is started again.
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`service process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    start();
  });
  // Each process drains its own requests; this one ends when they all have (a process still there
  // well after their own bound is killed).
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const workers = () => Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    const done = () => {
      if (workers().length === 0) process.exit(0);
    };
    cluster.on('exit', done);
    for (const worker of workers()) worker.process.kill('SIGTERM');
    done();
    setTimeout(() => {
      for (const worker of workers()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_GRACE_MS + 8000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} else if (cluster.isWorker) {
  await serveOne(await open(), false);
} else {
  const db = await open();
  await prepare(db);
  await serveOne(db, true);
}
