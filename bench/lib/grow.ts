// Demo data grown to the sizes the benchmarks compare: more products, more ledger rows and more
// orders of the demo member.
import type { DB } from '../../service/db/open';
import { demo } from './service';

function demoMember(db: DB): { id: number; user_money: number } {
  return db.prepare('SELECT id, user_money FROM members WHERE account = ?').get(demo.demoMember) as {
    id: number;
    user_money: number;
  };
}

function columnsOf(db: DB, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[])
    .map((c) => c.name)
    .filter((name) => name !== 'id');
}

/** Copies the catalogue's products, each copy older than all before, until it holds `total`. */
export function growCatalogue(db: DB, total: number): void {
  const columns = columnsOf(db, 'products');
  const rows = db.prepare(`SELECT ${columns.join(', ')} FROM products ORDER BY id`).all() as Record<
    string,
    unknown
  >[];
  const insert = db.prepare(
    `INSERT INTO products (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  const oldest = Math.min(...rows.map((row) => Date.parse(String(row.created_at))));
  db.transaction(() => {
    for (let n = rows.length; n < total; n++) {
      const row = rows[n % rows.length];
      const copy: Record<string, unknown> = {
        ...row,
        name: `${row.name} ${n}`,
        is_hot: 0,
        created_at: new Date(oldest - n * 60_000).toISOString(),
      };
      insert.run(...columns.map((c) => copy[c]));
    }
  })();
}

/** A word in the name of exactly one product on sale (the one `markRare` marks). */
export const RARE_WORD = '珍藏纪念款';

/** Adds the rare word to the name of one product on sale in an open store, half-way down the grid's order. */
export function markRare(db: DB): void {
  const listed = db
    .prepare(
      `SELECT p.id FROM products p JOIN stores s ON s.id = p.store_id WHERE p.on_sale = 1 AND s.open = 1
       ORDER BY p.created_at DESC, p.id DESC`,
    )
    .all() as { id: number }[];
  const id = listed[listed.length >> 1].id;
  db.prepare("UPDATE products SET name = name || ' ' || ? WHERE id = ?").run(RARE_WORD, id);
}

/** Adds candy movements of the demo member, newer than the seeded ones, until the ledger holds `rows`. */
export function growLedger(db: DB, rows: number): void {
  const member = demoMember(db);
  const have = (
    db.prepare('SELECT COUNT(*) AS n FROM candy_ledger WHERE member_id = ?').get(member.id) as { n: number }
  ).n;
  const newest = (
    db.prepare('SELECT MAX(created_at) AS at FROM candy_ledger WHERE member_id = ?').get(member.id) as {
      at: string | null;
    }
  ).at;
  const start = newest ? new Date(newest).getTime() : Date.now() - 86_400_000;
  const insert = db.prepare(
    `INSERT INTO candy_ledger (member_id, kind, amount, balance_after, description, created_at)
     VALUES (?, 'system', ?, ?, ?, ?)`,
  );
  // Pairs of +1 and -1 candy leave the balance as it was, so the ledger still sums to it; an odd
  // count ends with one +1 that the balance gets as well.
  const add = rows - have;
  let balance = member.user_money;
  db.transaction(() => {
    for (let i = 0; i < add; i++) {
      const amount = i % 2 === 0 ? 100_000_000 : -100_000_000;
      balance += amount;
      insert.run(
        member.id,
        amount,
        balance,
        `演示调整 ${i + 1}`,
        new Date(start + (i + 1) * 1000).toISOString(),
      );
    }
    db.prepare('UPDATE members SET user_money = ? WHERE id = ?').run(balance, member.id);
  })();
}

/** Copies the demo member's orders, each copy older than all before, until the member has `total`. */
export function growOrders(db: DB, total: number): void {
  const member = demoMember(db);
  const columns = columnsOf(db, 'orders');
  const rows = db
    .prepare(`SELECT ${columns.join(', ')} FROM orders WHERE member_id = ? ORDER BY id`)
    .all(member.id) as Record<string, unknown>[];
  if (rows.length === 0) throw new Error('the demo member has no orders to copy');
  const insert = db.prepare(
    `INSERT INTO orders (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  const oldest = Math.min(...rows.map((row) => Date.parse(String(row.created_at))));
  db.transaction(() => {
    for (let n = rows.length; n < total; n++) {
      const row = rows[n % rows.length];
      insert.run(
        ...columns.map((c) =>
          c === 'order_num'
            ? `B${String(n).padStart(12, '0')}`
            : c === 'created_at'
              ? new Date(oldest - n * 60_000).toISOString()
              : row[c],
        ),
      );
    }
  })();
}
