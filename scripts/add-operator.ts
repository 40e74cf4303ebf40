// Adds a console operator and prints a one-time password, changed at the first sign-in:
//   npm run add-operator -- <name> --role owner|reviewer|support|catalogue
// It works on the service's database: the PostgreSQL one of DATABASE_URL when set, otherwise the SQLite
// file in DATA_DIR (also while the service runs).
import { addOperator } from '../service/console/operators';
import { hashPool } from '../service/hash-pool';
import { settingsFromEnv } from '../service/settings';
import { openCommandStore } from './command-store';

const args = process.argv.slice(2);
const at = args.indexOf('--role');
const role = at >= 0 ? (args[at + 1] ?? '') : '';
const name = args.find((arg, i) => !arg.startsWith('--') && (at < 0 || i !== at + 1)) ?? '';
if (name === '' || role === '') {
  console.error('usage: npm run add-operator -- <name> --role owner|reviewer|support|catalogue');
  process.exit(2);
}
const settings = settingsFromEnv();
const db = await openCommandStore(settings.dataDir);
try {
  const result = await addOperator(db, name, role, settings.scryptCost, new Date());
  if (!result.ok) {
    console.error(result.message);
    process.exitCode = 1;
  } else {
    console.log(`operator ${name} (${role}) added; one-time password: ${result.password}`);
    console.log('sign in at /admin/login; the first sign-in asks for a new password');
  }
} finally {
  await db.close();
  await hashPool().close();
}
