// Starts the service: opens (and on first start seeds) the database, listens, prints the address.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createApp } from './app';
import { systemClock } from './clock';
import { rememberNothing } from './db/memo';
import { openDatabase, writeSetting } from './db/open';
import { demoAccounts, isEmpty, seedDatabase, writeDemoPictures, writePackage } from './db/seed';
import { sweepUnusedUploads } from './endpoints/uploads';
import { setHashThreads } from './hash-pool';
import { listen } from './listen';
import { settingsFromEnv } from './settings';
import { outboxSender } from './sms';

const settings = settingsFromEnv();
setHashThreads(settings.hashThreads);
const dataDir = resolve(settings.dataDir);
mkdirSync(dataDir, { recursive: true });
const uploadsDir = join(dataDir, 'uploads');
const packageFile = join(dataDir, 'app', 'tovami.apk');
const outbox = join(dataDir, 'sms-outbox.log');

const db = openDatabase(join(dataDir, 'service.sqlite'));
if (!settings.remember) rememberNothing(db);
if (isEmpty(db)) {
  await seedDatabase(db, settings, { uploadsDir, now: systemClock(), cost: settings.scryptCost });
  console.log('已创建演示数据');
} else {
  writeDemoPictures(uploadsDir);
}
writePackage(packageFile);
if (settings.closeApp !== undefined) writeSetting(db, 'close_app', String(settings.closeApp));
if (settings.closeAppWord !== undefined) writeSetting(db, 'close_app_word', settings.closeAppWord);

// Uploads no saved record names go after a day: swept now and every hour.
const sweep = () => {
  try {
    sweepUnusedUploads(db, uploadsDir, systemClock());
  } catch (err) {
    console.error(`upload sweep failed: ${err instanceof Error ? err.message : String(err)}`);
  }
};
sweep();
setInterval(sweep, 60 * 60 * 1000).unref();

const app = createApp({
  db,
  sms: outboxSender(outbox, systemClock),
  clientDir: resolve(settings.clientDir),
  uploadsDir,
  packageFile,
  settings,
});

const server = listen(app.fetch, { port: settings.port, hostname: settings.host }, (info) => {
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  console.log(`Service listening on http://${shown}:${info.port}/ (API at /api/)`);
  console.log(`SMS outbox: ${outbox}`);
  console.log(
    `Demo accounts (password ${settings.demoPassword}, safe password ${settings.demoSafePassword}):`,
  );
  for (const { account, role } of demoAccounts(settings)) console.log(`  ${account}  ${role}`);
});

function stop() {
  server.close();
  db.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
