// `npm run move-data -- --from <data folder> --to postgres://...`: copies the embedded database of a
// data folder into an empty PostgreSQL database (schema made there first), in one transaction, and
// ends with the ledger check on the copy. The source is read only; the uploaded pictures and the
// update package stay files: copy the folder's `uploads/` and `app/` into the UPLOAD_DIR the service
// processes share.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { KEPT_TABLES, TEAM_FILL } from '../service/db/schema';
import {
  isPostgresUrl,
  openPostgres,
  type PostgresStore,
  redactUrl,
  type Store,
  sqliteFromImage,
  tableNames,
} from '../service/db/store';
import { checkInvariants } from './check-ledgers';

/** Rows per INSERT statement (PostgreSQL takes at most 65,535 parameters in one). */
const BATCH = 200;

/** Tables in an order in which every row's foreign keys name rows copied before it. */
export function copyOrder(db: Database.Database, tables: string[]): string[] {
  const after = new Map<string, Set<string>>();
  for (const table of tables) {
    const keys = db.prepare(`PRAGMA foreign_key_list("${table}")`).all() as { table: string }[];
    after.set(table, new Set(keys.map((key) => key.table).filter((other) => other !== table)));
  }
  const order: string[] = [];
  const placed = new Set<string>();
  while (order.length < tables.length) {
    const ready = tables.filter(
      (t) => !placed.has(t) && [...(after.get(t) ?? [])].every((o) => placed.has(o)),
    );
    if (ready.length === 0) throw new Error('the tables refer to each other in a circle');
    for (const table of ready) {
      order.push(table);
      placed.add(table);
    }
  }
  return order;
}

export interface MoveReport {
  /** Rows copied per table. */
  rows: Record<string, number>;
  /** The ledger check on the copy: empty when every invariant holds. */
  problems: string[];
}

/** Copies every row of `source` (SQLite) into `target`, which must hold no rows yet. */
export async function moveData(source: Database.Database, target: PostgresStore): Promise<MoveReport> {
  // A migrated copy in memory: the source file is never written, whatever version its schema has.
  const from = sqliteFromImage(source.serialize());
  try {
    // The kept tables are filled by the target's own triggers as their rows come in, and again from
    // the copied rows at the end.
    const tables = copyOrder(from.db, await tableNames(from)).filter((t) => !KEPT_TABLES.includes(t));
    for (const table of await tableNames(target)) {
      const found = await target.get<{ n: number }>(`SELECT COUNT(*) AS n FROM "${table}"`);
      if ((found?.n ?? 0) > 0) throw new Error(`the target database is not empty: ${table} has rows`);
    }
    const rows: Record<string, number> = {};
    await target.tx(async () => {
      for (const table of tables) {
        const all = await from.all(`SELECT * FROM "${table}" ORDER BY rowid`);
        rows[table] = all.length;
        if (all.length === 0) continue;
        const columns = Object.keys(all[0]);
        const names = columns.map((c) => `"${c}"`).join(', ');
        for (let start = 0; start < all.length; start += BATCH) {
          const batch = all.slice(start, start + BATCH);
          const values = batch.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ');
          await target.run(
            `INSERT INTO "${table}" (${names}) VALUES ${values}`,
            ...batch.flatMap((row) => columns.map((c) => row[c])),
          );
        }
        // Identity columns go on after the highest id copied.
        if (columns.includes('id')) {
          await target.get(
            `SELECT setval(pg_get_serial_sequence('"${table}"', 'id'), MAX(id)) FROM "${table}" HAVING MAX(id) IS NOT NULL`,
          );
        }
      }
      await target.exec(`DELETE FROM team_totals; DELETE FROM member_ancestors; ${TEAM_FILL}`);
    });
    for (const table of tables) {
      const copied = await target.get<{ n: number }>(`SELECT COUNT(*) AS n FROM "${table}"`);
      if (copied?.n !== rows[table])
        throw new Error(`${table}: ${rows[table]} rows read, ${copied?.n} in the copy`);
    }
    const { problems } = await checkInvariants(target as Store);
    return { rows, problems };
  } finally {
    await from.close();
  }
}

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
}

async function main(args: string[]): Promise<number> {
  const fromDir = option(args, 'from');
  const to = option(args, 'to') ?? process.env.DATABASE_URL;
  if (!fromDir || !isPostgresUrl(to)) {
    console.error(
      'usage: npm run move-data -- --from <data folder> --to postgres://user:password@host:port/database',
    );
    return 2;
  }
  const file = join(resolve(fromDir), 'service.sqlite');
  if (!existsSync(file)) {
    console.error(`no service.sqlite in ${fromDir}`);
    return 2;
  }
  // Read only (serialised into memory); not opened read-only, which SQLite refuses for a WAL file whose
  // log it may not create.
  const source = new Database(file, { fileMustExist: true });
  let target: PostgresStore;
  try {
    target = await openPostgres(to, { max: 2 });
  } catch (err) {
    source.close();
    console.error(err instanceof Error ? err.message : String(err));
    return 2;
  }
  try {
    const { rows, problems } = await moveData(source, target);
    const total = Object.values(rows).reduce((sum, n) => sum + n, 0);
    console.log(`copied ${total} rows of ${Object.keys(rows).length} tables into ${redactUrl(to)}`);
    if (problems.length > 0) {
      console.log(`${problems.length} broken invariants in the copy:`);
      for (const problem of problems) console.log(`  ${problem}`);
      return 1;
    }
    console.log(
      'ledger check on the copy: every balance equals its ledger rows; no balance or stock below zero',
    );
    console.log(
      `copy ${join(resolve(fromDir), 'uploads')} and ${join(resolve(fromDir), 'app')} into the UPLOAD_DIR of the service`,
    );
    return 0;
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    return 1;
  } finally {
    source.close();
    await target.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(2);
    },
  );
}
