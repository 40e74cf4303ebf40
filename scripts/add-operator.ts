// Adds a console operator and prints a one-time password, changed at the first sign-in:
//   npm run add-operator -- <name> --role owner|reviewer|support|catalogue
// It works on the service's database in DATA_DIR (also while the service runs).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { addOperator } from '../service/console/operators';
import { openDatabase } from '../service/db/open';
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
const file = join(resolve(settings.dataDir), 'service.sqlite');
if (!existsSync(file)) {
  console.error(`no service database at ${file}; set DATA_DIR to the service's data folder`);
  process.exit(2);
}
const db = openDatabase(file);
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
  db.close();
  await hashPool().close();
}
