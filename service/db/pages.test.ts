// Every paged list reads its page along an index in the list's order: no page sorts the rows it
// pages through, so a page far down costs what the first does.
import { describe, expect, it } from 'vitest';
import { testService, testSettings } from '../test-support';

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

describe('paged lists', () => {
  it.each(LISTS)('%s %j reads its page in index order, without sorting', async (name, fields, who) => {
    const service = await testService();
    const token = await service.login(who === 'member' ? testSettings.demoMember : testSettings.demoMerchant);
    const prepare = service.db.prepare.bind(service.db);
    const seen = new Set<string>();
    service.db.prepare = ((sql: string) => {
      seen.add(sql);
      return prepare(sql);
    }) as typeof service.db.prepare;
    const { body } = await service.call(name, { deviceId: 'd', page: '3', ...fields }, token);
    service.db.prepare = prepare;
    expect(body.errno).toBe(0);
    const pages = [...seen].filter((sql) => /ORDER BY/i.test(sql) && /LIMIT \? OFFSET \?/i.test(sql));
    expect(pages).toHaveLength(1);
    for (const sql of pages) {
      const holes = sql.split('?').length - 1;
      const plan = prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...Array.from({ length: holes }, () => null))
        .map((row) => (row as { detail: string }).detail);
      expect(
        plan.filter((step) => /TEMP B-TREE/.test(step)),
        plan.join('\n'),
      ).toEqual([]);
    }
  });
});
