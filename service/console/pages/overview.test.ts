/*
 * Reads the overview page as an operator, changes the database, reads it again and compares the
 * two. The first test works with differences, so it doesn't depend on how many members or orders
 * the service starts with. Its fixed dates do depend on the test clock and on the Asia/Shanghai
 * day. The second test breaks one balance on purpose, after it has seen the page with all balances
 * sound.
 */
import { describe, expect, it } from 'vitest';
import { ledgerCounts } from '../../ledgers';
import { testService } from '../../test-support';
import { operatorBrowser } from '../test-support';

/** The figure a list of today's figures shows beside a title. */
function todayOf(html: string, title: string): string {
  // The section is cut out first, so that a term in another list of the page can't match. A
  // missing title gives "(none)", which Number() turns into NaN, so a comparison fails instead of
  // passing as zero. Titles with an amount have more text after the count, so Number() suits plain
  // counts such as new members.
  const today = /<section aria-labelledby="today">([\s\S]*?)<\/section>/.exec(html)?.[1] ?? '';
  return new RegExp(`<dt>${title}</dt><dd>([^<]*)</dd>`).exec(today)?.[1] ?? '(none)';
}

/** The rows of a chart's table: [day, count, amount?]. */
function chartRows(html: string, title: string): string[][] {
  const table =
    new RegExp(`<caption>${title}：近30天每日数据</caption>([\\s\\S]*?)</table>`).exec(html)?.[1] ?? '';
  // The heading row has no row-scoped th and is skipped. The outer match takes the day and the run
  // of cells, and the inner one splits that run, giving two or three items a row.
  return [...table.matchAll(/<tr><th scope="row">([^<]*)<\/th>((?:<td>[^<]*<\/td>)+)<\/tr>/g)].map((m) => [
    m[1],
    ...[...m[2].matchAll(/<td>([^<]*)<\/td>/g)].map((c) => c[1]),
  ]);
}

describe('the console overview', () => {
  it("counts today's figures by the service's day and charts 30 days with their figures as tables", async () => {
    const service = await testService();
    const support = await operatorBrowser(service, 'support');
    const first = await support.get('/admin/');
    expect(first.status).toBe(200);
    const members = Number(todayOf(first.html, '新会员'));
    const orders = chartRows(first.html, '订单');
    expect(orders).toHaveLength(30);
    // The service's day is Asia/Shanghai: START (02:00 UTC) is 10:00 there on 2026-12-23.
    expect(orders.at(-1)?.[0]).toBe('2026-12-23');
    // Thirty days with today included: 7 days from 24 to 30 November and 23 in December.
    expect(orders[0][0]).toBe('2026-11-24');

    // A member who joined a millisecond before the day began counts for yesterday.
    const insert = (uid: string, account: string, at: string) =>
      service.db.run(
        "INSERT INTO members (uid, account, password_hash, created_at) VALUES (?, ?, 'x', ?)",
        uid,
        account,
        at,
      );
    await insert('900001', '13600000001', '2026-12-22T15:59:59.999Z');
    // Midnight in Shanghai is 16:00 UTC of the day before, so this member joins at the very first
    // instant of today and must count for it, which shows that the lower bound is inclusive.
    await insert('900002', '13600000002', '2026-12-22T16:00:00.000Z');
    const token = await service.login();
    const address = (await service.db.get(
      'SELECT id FROM addresses WHERE member_id = (SELECT id FROM members WHERE account = ?)',
      '13800000001',
    )) as { id: number };
    const product = (await service.db.get(
      'SELECT id, shf_price FROM products WHERE on_sale = 1 AND stock > 0 ORDER BY shf_price LIMIT 1',
    )) as { id: number; shf_price: number };
    const ordered = await service.call(
      'saveMyOrder.php',
      { goods_id: String(product.id), goods_num: '2', address_id: String(address.id), note: '' },
      token,
    );
    // Checked first, so a refused order fails here and not as a puzzling count below.
    expect(ordered.body.errno).toBe(0);

    const page = await support.get('/admin/');
    expect(Number(todayOf(page.html, '新会员'))).toBe(members + 1);
    const ordersNow = chartRows(page.html, '订单');
    // Two pieces were ordered, yet the count rises by one: the chart counts order rows, not goods.
    expect(Number(ordersNow.at(-1)?.[1])).toBe(Number(orders.at(-1)?.[1]) + 1);
    const yesterday = chartRows(page.html, '新会员').at(-2);
    expect(yesterday?.[0]).toBe('2026-12-22');
    expect(Number(yesterday?.[1])).toBe(Number(chartRows(first.html, '新会员').at(-2)?.[1]) + 1);
    expect(page.html).toMatch(
      /<svg viewBox="0 0 600 150" role="img" aria-label="订单，近30天共\d+，单日最多\d+"/,
    );
  });

  it('says every balance equals its ledger rows, or lists each broken balance', async () => {
    const service = await testService();
    const reviewer = await operatorBrowser(service, 'reviewer');
    // Taken before the balance is changed, so the expected sentence has the same figures as the
    // page read next.
    const counts = await ledgerCounts(service.db);
    const sound = await reviewer.get('/admin/');
    expect(sound.html).toContain(
      `${counts.members}名会员的${counts.balances}个余额均与其${counts.ledgerRows}条账本记录相符`,
    );
    // Raises the points balance without a ledger row, so exactly one balance of one member stops
    // matching.
    await service.db.run('UPDATE members SET jf_num = jf_num + 100000000 WHERE account = ?', '13800000001');
    const broken = await reviewer.get('/admin/');
    expect(broken.html).toContain('账本核对：1个余额与账本不符');
    expect(broken.html).toMatch(/<td>13800000001（编号 \d+）<\/td><td>商城积分<\/td>/);
  });
});
