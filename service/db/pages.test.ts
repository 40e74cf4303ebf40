// Every paged list reads its page along an index in the list's order: no page sorts the rows it
// pages through, so a page far down costs what the first does.
import { describe, expect, it } from 'vitest';
import { TEST_ENGINE, testService, testSettings } from '../test-support';
import { SqliteStore, type Store } from './store';

const LISTS: [string, Record<string, string>, 'member' | 'merchant'][] = [
  ['show_my_Account_List.php', {}, 'member'],
  ['show_my_jf_Account_List.php', {}, 'member'],
  ['show_my_store_Account_List.php', {}, 'member'],
  ['show_myOrder.php', {}, 'member'],
  ['show_storeList.php', {}, 'member'],
  ['show_storeList.php', { cate_id: '1' }, 'member'],
  ['show_storeList.php', { goods_name: '保温杯' }, 'member'],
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
    const seen = new Set<string>();
    const calls = ['get', 'all'] as const;
    for (const name of calls) {
      const call = store[name].bind(store) as Store['all'];
      (store as unknown as Record<string, unknown>)[name] = (sql: string, ...params: unknown[]) => {
        seen.add(sql);
        return call(sql, ...params);
      };
    }
    const { body } = await service.call(name, { deviceId: 'd', page: '3', ...fields }, token);
    for (const name of calls) delete (store as unknown as Record<string, unknown>)[name];
    expect(body.errno).toBe(0);
    const pages = [...seen].filter((sql) => /ORDER BY/i.test(sql) && /LIMIT \? OFFSET \?/i.test(sql));
    expect(pages).toHaveLength(1);
    for (const sql of pages) {
      const holes = sql.split('?').length - 1;
      const plan = store.db
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...Array.from({ length: holes }, () => null))
        .map((row) => (row as { detail: string }).detail);
      expect(
        plan.filter((step) => /TEMP B-TREE/.test(step)),
        plan.join('\n'),
      ).toEqual([]);
    }
  });
});
