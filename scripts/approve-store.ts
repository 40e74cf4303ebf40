// Approves a store application that waits for review, as the operator's review would:
//   npm run approve-store -- <account>
// It works on the service's database: the PostgreSQL one of DATABASE_URL when set, otherwise the SQLite
// file in DATA_DIR (the running service sees the new store at once).
import { approveStoreApplication } from '../service/endpoints/merchant';
import { settingsFromEnv } from '../service/settings';
import { openCommandStore } from './command-store';

const account = process.argv[2] ?? '';
if (!/^\S+$/.test(account)) {
  console.error('usage: npm run approve-store -- <account>');
  process.exit(2);
}
const db = await openCommandStore(settingsFromEnv().dataDir);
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
