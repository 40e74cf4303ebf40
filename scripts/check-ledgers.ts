// `npm run check-ledgers -- <data folder>`: checks the money invariants of a service's database:
// every balance is the sum of its ledger rows (and its newest row's running balance), no balance and
// no stock is below zero. Prints what it checked; exits with 1 when something is wrong.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import type { DB } from '../service/db/open';
import { BALANCES } from '../service/endpoints/helpers';
import { ledgerCounts, ledgerMismatches } from '../service/ledgers';
import { formatAmount } from '../service/money';

export interface InvariantReport {
  members: number;
  ledgerRows: number;
  problems: string[];
}

/** Every broken money invariant of the database, with what was checked; read in one transaction. */
export function checkInvariants(db: DB): InvariantReport {
  return db.transaction(() => {
    const problems: string[] = [];
    for (const m of ledgerMismatches(db)) {
      problems.push(
        `member ${m.memberId} (${m.account}) ${m.balance}: balance ${formatAmount(m.stored)}, ledger sum ${formatAmount(m.ledgerSum)}, newest row says ${m.lastBalanceAfter === null ? 'nothing' : formatAmount(m.lastBalanceAfter)}`,
      );
    }
    for (const [balance, { column }] of Object.entries(BALANCES)) {
      const below = db
        .prepare(`SELECT id, account, ${column} AS v FROM members WHERE ${column} < 0`)
        .all() as {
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
      for (const row of db.prepare(sql).all() as { id: number; stock: number }[]) {
        problems.push(`${what} ${row.id} stock below zero: ${row.stock}`);
      }
    }
    const { members, ledgerRows } = ledgerCounts(db);
    return { members, ledgerRows, problems };
  })();
}

/** Opens the database of a data folder for reading only, without migrating it. */
export function openForCheck(dataDir: string): DB {
  const file = join(resolve(dataDir), 'service.sqlite');
  if (!existsSync(file)) throw new Error(`no service.sqlite in ${dataDir}`);
  return new Database(file, { readonly: true, fileMustExist: true });
}

function main(args: string[]): number {
  const dataDir = args[0] ?? process.env.DATA_DIR ?? 'data';
  const db = openForCheck(dataDir);
  try {
    const { members, ledgerRows, problems } = checkInvariants(db);
    const balances = members * Object.keys(BALANCES).length;
    if (problems.length === 0) {
      console.log(
        `${balances} balances of ${members} members equal their ${ledgerRows} ledger rows; no balance or stock below zero`,
      );
      return 0;
    }
    console.log(`${problems.length} broken invariants in ${dataDir}:`);
    for (const problem of problems) console.log(`  ${problem}`);
    return 1;
  } finally {
    db.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    process.exit(main(process.argv.slice(2)));
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(2);
  }
}
