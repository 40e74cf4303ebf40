// Every paged list reads its page along an index in the list's order: no page sorts the rows it
// pages through, so a page far down costs what the first does.
import { describe, expect, it } from 'vitest';
import { TEST_ENGINE, testService, testSettings } from '../test-support';
import { FEW_MATCHES } from './dialect';
import { SqliteStore, type Store } from './store';

/**
 * Endpoint, extra fields and who signs in. The mall grid is here twice because one category pages
 * along another index than all products.
 */
const LISTS: [string, Record<string, string>, 'member' | 'merchant'][] = [
  ['show_my_Account_List.php', {}, 'member'],
  ['show_my_jf_Account_List.php', {}, 'member'],
  ['show_my_store_Account_List.php', {}, 'member'],
  ['show_myOrder.php', {}, 'member'],
  ['show_storeList.php', {}, 'member'],
  ['show_storeList.php', { cate_id: '1' }, 'member'],
  ['show_messageList.php', {}, 'member'],
  ['show_noticeList.php', {}, 'member'],
  ['show_myStoreOrder.php', {}, 'merchant'],
];

// The plans are SQLite's (EXPLAIN QUERY PLAN); the same migration gives PostgreSQL the same indexes.
describe.runIf(TEST_ENGINE === 'sqlite')('paged lists', () => {
  it.each(LISTS)('%s %j reads its page in index order, without sorting', async (name, fields, who) => {
    const service = await testService();
    const token = await service.login(who === 'member' ? testSettings.demoMember : testSettings.demoMerchant);
    const store = service.db;
    if (!(store instanceof SqliteStore)) throw new Error('the service tests run on SQLite here');
    // A set, so a statement run twice in one call counts as one page query below.
    const seen = new Set<string>();
    const calls = ['get', 'all'] as const;
    for (const name of calls) {
      // Bound before it is replaced, so the wrapper reaches the real method and not itself.
      const call = store[name].bind(store) as Store['all'];
      (store as unknown as Record<string, unknown>)[name] = (sql: string, ...params: unknown[]) => {
        seen.add(sql);
        return call(sql, ...params);
      };
    }
    // Signing in came before the wrapping, so only the statements of this call are recorded.
    const { body } = await service.call(name, { deviceId: 'd', page: '3', ...fields }, token);
    // The wrappers are the instance's own properties; deleting them uncovers the class's methods
    // again.
    for (const name of calls) delete (store as unknown as Record<string, unknown>)[name];
    expect(body.errno).toBe(0);
    const pages = [...seen].filter((sql) => /ORDER BY/i.test(sql) && /LIMIT \? OFFSET \?/i.test(sql));
    // Exactly one, so the loop below can't pass by having nothing to check.
    expect(pages).toHaveLength(1);
    for (const sql of pages) {
      // The pieces around the question marks are one more than the marks: "a = ? AND b = ?" splits
      // into three, so two nulls are bound. EXPLAIN QUERY PLAN doesn't run the query, but
      // better-sqlite3 still wants a value for each parameter.
      const holes = sql.split('?').length - 1;
      const plan = store.db
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...Array.from({ length: holes }, () => null))
        .map((row) => (row as { detail: string }).detail);
      // SQLite names a temporary B-tree in the plan when it has to sort; on failure the whole plan
      // is the message.
      expect(
        plan.filter((step) => /TEMP B-TREE/.test(step)),
        plan.join('\n'),
      ).toEqual([]);
    }
  });

  // A name search reads its candidates from the trigram table: a few of them are sorted (at most
  // FEW_MATCHES rows, whatever the catalogue's size); more, and the page is read in index order.
  it('reads a search with few candidates from the trigram table and one with many in index order', async () => {
    const service = await testService();
    const token = await service.login(testSettings.demoMember);
    const store = service.db;
    if (!(store instanceof SqliteStore)) throw new Error('the service tests run on SQLite here');
    const storeId = ((await store.get('SELECT id FROM stores ORDER BY id LIMIT 1')) as { id: number }).id;
    // Counts from 0 to FEW_MATCHES inclusive, so one product more than the bound matches the
    // second search.
    for (let n = 0; n <= FEW_MATCHES; n++) {
      await store.run(
        "INSERT INTO products (store_id, cate_id, name, shf_price, image, created_at) VALUES (?, 1, ?, 100000000, 'p.png', '2026-01-01T00:00:00Z')",
        storeId,
        `限量系列款${n}`,
      );
    }
    // Searches through the endpoint, then explains the page query it sent, so the plan is that of
    // the SQL the service chose for this term.
    const planOf = async (term: string) => {
      const seen: string[] = [];
      const all = store.all.bind(store) as Store['all'];
      (store as unknown as Record<string, unknown>).all = (sql: string, ...params: unknown[]) => {
        seen.push(sql);
        return all(sql, ...params);
      };
      const { body } = await service.call('show_storeList.php', { deviceId: 'd', goods_name: term }, token);
      delete (store as unknown as Record<string, unknown>).all;
      expect(body.errno).toBe(0);
      const sql = seen.find((text) => /LIMIT \? OFFSET \?/.test(text))!;
      return store.db
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...Array.from({ length: sql.split('?').length - 1 }, () => null))
        .map((row) => (row as { detail: string }).detail);
    };
    const few = await planOf('保温杯');
    // The trigram table must be the first step, leading the query. Sorting is allowed here, so no
    // B-tree check follows.
    expect(few[0], few.join('\n')).toMatch(/^SCAN m VIRTUAL TABLE/);
    const many = await planOf('限量系列款');
    // This index holds the listing order (on_sale, created_at, id), so rows come out sorted.
    expect(many.join('\n')).toMatch(/USING INDEX products_listing/);
    expect(many.filter((step) => /TEMP B-TREE/.test(step))).toEqual([]);
  });
});
