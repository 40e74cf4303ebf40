// Adds a console operator and prints a one-time password, changed at the first sign-in:
//   npm run add-operator -- <name> --role owner|reviewer|support|catalogue
// It works on the service's database: the PostgreSQL one of DATABASE_URL when set, otherwise the SQLite
// file in DATA_DIR (also while the service runs).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { addOperator } from '../service/console/operators';
import { isPostgresUrl, openPostgres, openSqlite, type Store } from '../service/db/store';
import { hashPool } from '../service/hash-pool';
import { settingsFromEnv } from '../service/settings';

const args = process.argv.slice(2);
const at = args.indexOf('--role');
const role = at >= 0 ? (args[at + 1] ?? '') : '';
const name = args.find((arg, i) => !arg.startsWith('--') && (at < 0 || i !== at + 1)) ?? '';
if (name === '' || role === '') {
  console.error('usage: npm run add-operator -- <name> --role owner|reviewer|support|catalogue');
  process.exit(2);
}
const settings = settingsFromEnv();
const url = process.env.DATABASE_URL;
const file = join(resolve(settings.dataDir), 'service.sqlite');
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
