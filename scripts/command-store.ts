// The database an operator command works on: the PostgreSQL one of DATABASE_URL when set, otherwise
// the SQLite file in DATA_DIR (also while the service runs). Exits with 2 when there is none to open.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { isPostgresUrl, openPostgres, openSqlite, type Store } from '../service/db/store';

export async function openCommandStore(dataDir: string): Promise<Store> {
  const url = process.env.DATABASE_URL;
  const file = join(resolve(dataDir), 'service.sqlite');
  if (!isPostgresUrl(url) && !existsSync(file)) {
    console.error(`no service database at ${file}; set DATA_DIR to the service's data folder`);
    process.exit(2);
  }
  try {
    return isPostgresUrl(url) ? await openPostgres(url, { max: 2 }) : openSqlite(file);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(2);
  }
}
