// `npm run check-ledgers -- <data folder>` (or with DATABASE_URL=postgres://... set, that database):
// checks the money invariants of a service's database:
// every balance is the sum of its ledger rows (and its newest row's running balance), no balance and
// no stock is below zero. Prints what it checked; exits with 1 when something is wrong.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { isPostgresUrl, openPostgres, redactUrl, SqliteStore, type Store } from '../service/db/store';
import { BALANCES } from '../service/endpoints/helpers';
import { ledgerMismatches } from '../service/ledgers';
import { formatAmount } from '../service/money';

export interface InvariantReport {
  members: number;
  ledgerRows: number;
  problems: string[];
}

/** Every broken money invariant of the database, with what was checked; read in one transaction. */
export async function checkInvariants(db: Store): Promise<InvariantReport> {
  return db.tx(async () => {
    const problems: string[] = [];
    for (const m of await ledgerMismatches(db)) {
      problems.push(
        `member ${m.memberId} (${m.account}) ${m.balance}: balance ${formatAmount(m.stored)}, ledger sum ${formatAmount(m.ledgerSum)}, newest row says ${m.lastBalanceAfter === null ? 'nothing' : formatAmount(m.lastBalanceAfter)}`,
      );
    }
    for (const [balance, { column }] of Object.entries(BALANCES)) {
      const below = (await db.all(`SELECT id, account, ${column} AS v FROM members WHERE ${column} < 0`)) as {
        id: number;
        account: string;
        v: number;
      }[];
      for (const row of below)
        problems.push(`member ${row.id} (${row.account}) ${balance} below zero: ${formatAmount(row.v)}`);
    }
    const stocks = [
      ['product', 'SELECT id, stock FROM products WHERE stock < 0'],
      ['reward package', 'SELECT id, stock FROM reward_packages WHERE stock IS NOT NULL AND stock < 0'],
    ] as const;
    for (const [what, sql] of stocks) {
      for (const row of (await db.all(sql)) as { id: number; stock: number }[]) {
        problems.push(`${what} ${row.id} stock below zero: ${row.stock}`);
      }
    }
    const members = ((await db.get('SELECT COUNT(*) AS n FROM members')) as { n: number }).n;
    let ledgerRows = 0;
    for (const { ledger } of Object.values(BALANCES)) {
      ledgerRows += ((await db.get(`SELECT COUNT(*) AS n FROM ${ledger}`)) as { n: number }).n;
    }
    return { members, ledgerRows, problems };
  });
}

/**
 * Opens the database to check: the PostgreSQL one at `url` when given, otherwise the SQLite file of a
 * data folder, for reading only and without migrating it.
 */
export async function openForCheck(dataDir: string, url?: string): Promise<Store> {
  if (isPostgresUrl(url)) return openPostgres(url, { max: 2 });
  const file = join(resolve(dataDir), 'service.sqlite');
  if (!existsSync(file)) throw new Error(`no service.sqlite in ${dataDir}`);
  return new SqliteStore(new Database(file, { readonly: true, fileMustExist: true }));
}

async function main(args: string[]): Promise<number> {
  const url = process.env.DATABASE_URL;
  const dataDir = args[0] ?? process.env.DATA_DIR ?? 'data';
  const where = isPostgresUrl(url) ? redactUrl(url) : dataDir;
  const db = await openForCheck(dataDir, url);
  try {
    const { members, ledgerRows, problems } = await checkInvariants(db);
    const balances = members * Object.keys(BALANCES).length;
    if (problems.length === 0) {
      console.log(
        `${balances} balances of ${members} members equal their ${ledgerRows} ledger rows; no balance or stock below zero`,
      );
      return 0;
    }
    console.log(`${problems.length} broken invariants in ${where}:`);
    for (const problem of problems) console.log(`  ${problem}`);
    return 1;
  } finally {
    await db.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    process.exit(await main(process.argv.slice(2)));
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(2);
  }
}
