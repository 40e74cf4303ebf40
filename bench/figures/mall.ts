// The mall grid's first page as the catalogue grows: the service's own time for "show_storeList.php"
// page 1 and a name search, on the demo data grown to 10,000 products against the same data cut to
// 10 products. Both services run in this process on database files (no network in between), and
// their requests alternate.
import { join } from 'node:path';
import { createApp } from '../../service/app';
import { type DB, openDatabase } from '../../service/db/open';
import { SqliteStore } from '../../service/db/store';
import { memorySender } from '../../service/sms';
import type { Bench } from '../lib/bench';
import { demo, seededData } from '../lib/service';
import { median, paired, ratioResult } from '../lib/stats';

const ENDPOINT = 'show_storeList.php';
const SEARCH = '保温杯';

/** Copies the catalogue's products, each copy older than all before, until it holds `total`. */
function growCatalogue(db: DB, total: number): void {
  const columns = (db.prepare('PRAGMA table_info(products)').all() as { name: string }[])
    .map((c) => c.name)
    .filter((name) => name !== 'id');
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

/** Cuts the catalogue to its first `keep` products (and the orders of those it drops). */
function cutCatalogue(db: DB, keep: number): void {
  db.transaction(() => {
    const kept = 'SELECT id FROM products ORDER BY id LIMIT ?';
    db.prepare(`DELETE FROM orders WHERE product_id NOT IN (${kept})`).run(keep);
    db.prepare(`DELETE FROM products WHERE id NOT IN (${kept})`).run(keep);
  })();
}

/** A service on a copy of the demo data, called in this process. */
async function service(change: (db: DB) => void) {
  const dataDir = await seededData(change);
  const db = openDatabase(join(dataDir, 'service.sqlite'));
  const app = createApp({
    db: new SqliteStore(db),
    sms: memorySender(),
    clientDir: join(dataDir, 'no-client'),
    uploadsDir: join(dataDir, 'uploads'),
    packageFile: join(dataDir, 'app', 'tovami.apk'),
    settings: { ...demo, dataDir },
  });
  const post = async (name: string, fields: Record<string, string>, token?: string) => {
    const response = await app.request(`http://127.0.0.1/api/${name}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        ...(token ? { Token: token } : {}),
      },
      body: new URLSearchParams({ deviceId: 'bench', ...fields }).toString(),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  const login = await post('login_no_sms.php', { username: demo.demoMember, password: demo.demoPassword });
  const token = String(login.token ?? '');
  const products = (db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n;
  return {
    products,
    db,
    /** Milliseconds of one call, checked to answer a page of products. */
    async time(fields: Record<string, string>): Promise<number> {
      const start = performance.now();
      const reply = await post(ENDPOINT, fields, token);
      const took = performance.now() - start;
      const items = (reply.error as { items?: unknown[] } | undefined)?.items;
      if (reply.errno !== 0 || !items?.length)
        throw new Error(`${ENDPOINT} answered ${JSON.stringify(reply)}`);
      return took;
    },
  };
}

export const mall: Bench = {
  name: 'mall',
  figures: ['mall/first-page', 'mall/search'],
  async run(options, report) {
    const calls = options.smoke ? 3 : 30;
    const large = await service((db) => growCatalogue(db, 10_000));
    const small = await service((db) => cutCatalogue(db, 10));
    try {
      const cases = [
        ['mall/first-page', { page: '1' }],
        ['mall/search', { page: '1', goods_name: SEARCH }],
      ] as const;
      for (const [name, fields] of cases) {
        // Warm both up, then rounds of alternating calls; each round gives its medians.
        for (let i = 0; i < 20; i++) await Promise.all([large.time(fields), small.time(fields)]);
        const big: number[] = [];
        const few: number[] = [];
        for (let round = 0; round < options.rounds; round++) {
          const a: number[] = [];
          const b: number[] = [];
          for (let i = 0; i < calls; i++) {
            if (i % 2 === 0) {
              a.push(await large.time(fields));
              b.push(await small.time(fields));
            } else {
              b.push(await small.time(fields));
              a.push(await large.time(fields));
            }
          }
          big.push(median(a));
          few.push(median(b));
        }
        const result = ratioResult(
          name,
          paired(big, few),
          { most: 1.5 },
          [`${large.products.toLocaleString('en')} products`, `${small.products} products`],
          ' ms',
        );
        result.detail.push(
          `${calls} calls per side and round${name === 'mall/search' ? `, searching "${SEARCH}"` : ''}`,
        );
        report(result);
      }
    } finally {
      large.db.close();
      small.db.close();
    }
  },
};
