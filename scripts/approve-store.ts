// Approves a store application that waits for review, as the operator's review would:
//   npm run approve-store -- <account>
// It works on the service's database: the PostgreSQL one of DATABASE_URL when set, otherwise the SQLite
// file in DATA_DIR (the running service sees the new store at once).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { isPostgresUrl, openPostgres, openSqlite, type Store } from '../service/db/store';
import { approveStoreApplication } from '../service/endpoints/merchant';
import { settingsFromEnv } from '../service/settings';

const account = process.argv[2] ?? '';
if (!/^\S+$/.test(account)) {
  console.error('usage: npm run approve-store -- <account>');
  process.exit(2);
}
const url = process.env.DATABASE_URL;
const file = join(resolve(settingsFromEnv().dataDir), 'service.sqlite');
if (!isPostgresUrl(url) && !existsSync(file)) {
  console.error(`no service database at ${file}; set DATA_DIR to the service's data folder`);
  process.exit(2);
}
let db: Store;
try {
  db = isPostgresUrl(url) ? await openPostgres(url, { max: 2 }) : openSqlite(file);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(2);
}
try {
  const result = await approveStoreApplication(db, account, new Date());
  if (!result.ok) {
    console.error(result.message);
    process.exitCode = 1;
  } else {
    console.log(`approved: ${account} now runs the store "${result.storeName}"`);
  }
} finally {
  await db.close();
}
