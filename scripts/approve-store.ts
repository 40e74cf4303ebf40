// Approves a store application that waits for review, as the operator's review would:
//   npm run approve-store -- <account>
// It works on the service's database in DATA_DIR (the running service sees the new store at once).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDatabase } from '../service/db/open';
import { approveStoreApplication } from '../service/endpoints/merchant';
import { settingsFromEnv } from '../service/settings';

const account = process.argv[2] ?? '';
if (!/^\S+$/.test(account)) {
  console.error('usage: npm run approve-store -- <account>');
  process.exit(2);
}
const file = join(resolve(settingsFromEnv().dataDir), 'service.sqlite');
if (!existsSync(file)) {
  console.error(`no service database at ${file}; set DATA_DIR to the service's data folder`);
  process.exit(2);
}
const db = openDatabase(file);
try {
  const result = approveStoreApplication(db, account, new Date());
  if (!result.ok) {
    console.error(result.message);
    process.exitCode = 1;
  } else {
    console.log(`approved: ${account} now runs the store "${result.storeName}"`);
  }
} finally {
  db.close();
}
