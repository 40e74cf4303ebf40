// The mall grid's first page as the catalogue grows: median time of show_storeList.php for all
// products, one category and a name search, with 1 000 (the demo data), 10 000 and 100 000
// products. Run with `npx tsx bench/mall.ts`; measured, never asserted.

import { UNIT } from '../service/money';
import { testService } from '../service/test-support';

const service = await testService();
const token = await service.login();
const db = service.db;

/**
 * Times `runs` calls one after another and returns the middle of the sorted times. With the
 * default 30 runs that is index 15, the 16th smallest, not a mean of the two middle values.
 */
async function median(fields: Record<string, string>, runs = 30): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    const { body } = await service.call('show_storeList.php', { deviceId: 'bench', ...fields }, token);
    times.push(performance.now() - start);
    // Checked after the time is taken, so it adds nothing to the figure. An error answer ends the
    // script instead of counting as a fast run.
    if (body.errno !== 0) throw new Error(String(body.error));
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * Tops the table up to `total` rows and never removes any: a total at or below the present count
 * inserts nothing.
 */
function growTo(total: number): void {
  const count = (db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n;
  const store = (db.prepare('SELECT id FROM stores ORDER BY id LIMIT 1').get() as { id: number }).id;
  const insert = db.prepare(
    `INSERT INTO products (store_id, cate_id, name, shf_price, image, created_at)
     VALUES (?, ?, ?, ?, '/uploads/demo/product-1.png', ?)`,
  );
  // One transaction around the batch spares a commit for each of up to 90 000 rows.
  db.transaction(() => {
    for (let i = count; i < total; i++) {
      insert.run(
        store,
        (i % 5) + 1,
        `批量商品 ${i}`,
        (10 + (i % 90)) * UNIT,
        new Date(Date.UTC(2025, 0, 1) - i * 60_000).toISOString(),
      );
    }
  })();
}

const cases: [string, Record<string, string>][] = [
  ['all products', { page: '1' }],
  ['one category', { page: '1', cate_id: '3' }],
  ['search (common word)', { page: '1', goods_name: '保温杯' }],
];
// Totals must rise, since `growTo` can only add rows.
for (const total of [1_000, 10_000, 100_000]) {
  growTo(total);
  const line = [];
  for (const [name, fields] of cases) line.push(`${name} ${(await median(fields)).toFixed(2)} ms`);
  console.log(`${total.toLocaleString('en')} products: ${line.join(', ')}`);
}
