/*
 * Runs the three ledger endpoints against a test service and checks paging, ended sessions, row
 * formatting, ownership and the fallback for a bad page field. Tests that read rows sign in for a
 * token and go through pageOf, which lifts the rows out of the reply's error field. Expected
 * totals come from SQL on the same database, so paging is judged against the table and not against
 * the endpoint's own counts.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_END_MESSAGE } from '../auth';
import { type TestService, testService, testSettings } from '../test-support';
import { LEDGER_PAGE_SIZE } from './ledgers';

/**
 * The pairs are spelled out again here, so the expected total does not depend on the mapping in
 * ledgers.ts: an endpoint that read another ledger's table would show up as a wrong count.
 */
const LEDGERS = [
  ['show_my_Account_List.php', 'candy_ledger'],
  ['show_my_jf_Account_List.php', 'points_ledger'],
  ['show_my_store_Account_List.php', 'warehouse_ledger'],
] as const;

type Row = { user_money: string; money_type_str: string; change_desc: string; change_time: string };

/**
 * A successful reply carries its rows in body.error.items. The copy puts them beside the paging
 * fields, so one object serves both kinds of assertion.
 */
async function pageOf(service: TestService, endpoint: string, token: string, page: string) {
  const { body } = await service.call(endpoint, { deviceId: 'd', page }, token);
  return { ...body, items: (body.error as { items: Row[] }).items } as Record<string, unknown> & {
    items: Row[];
  };
}

const memberId = async (service: TestService, account: string) =>
  ((await service.db.get('SELECT id FROM members WHERE account = ?', account)) as { id: number }).id;

describe.each(LEDGERS)('%s', (endpoint, table) => {
  it('pages through every row of the member, newest first, and answers an empty last page after the end', async () => {
    const service = await testService();
    const token = await service.login();
    const total = (
      (await service.db.get(
        `SELECT COUNT(*) AS n FROM ${table} WHERE member_id = ?`,
        await memberId(service, testSettings.demoMember),
      )) as { n: number }
    ).n;
    // More than 40 rows guarantees at least three pages, so a middle page that is neither first
    // nor last is covered.
    expect(total).toBeGreaterThan(2 * LEDGER_PAGE_SIZE);
    const rows: Row[] = [];
    let page = 1;
    for (;;) {
      const reply = await pageOf(service, endpoint, token, String(page));
      expect(reply).toMatchObject({
        errno: 0,
        cur_total: reply.items.length,
        current_page: page,
        day: '2026-12-23',
      });
      rows.push(...reply.items);
      if (reply.last_page) break;
      // A page not marked as last has to be full. This also stops the loop when a service hands
      // out short or empty pages without ever setting last_page.
      expect(reply.items).toHaveLength(LEDGER_PAGE_SIZE);
      page += 1;
    }
    expect(rows).toHaveLength(total);
    // With 41 rows this gives 3 pages, and with 60 rows also 3: an exactly full final page must
    // already say last_page.
    expect(page).toBe(Math.ceil(total / LEDGER_PAGE_SIZE));
    const times = rows.map((r) => r.change_time);
    // The shown times have a fixed width with the year first, so sorting them as text sorts them
    // by time.
    expect(times).toEqual([...times].sort().reverse());
    const beyond = await pageOf(service, endpoint, token, String(page + 1));
    expect(beyond).toMatchObject({
      errno: 0,
      cur_total: 0,
      current_page: page + 1,
      last_page: true,
      items: [],
    });
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
  ])('ends the session with errno 1 for %s', async (_, token) => {
    const service = await testService();
    const { body } = await service.call(endpoint, { deviceId: 'd', page: '1' }, token);
    expect(body).toEqual({ errno: 1, error: SESSION_END_MESSAGE });
  });
});

describe('ledger rows', () => {
  it('carry the signed amount, the kind name, the reason and the time in China Standard Time', async () => {
    const service = await testService();
    const id = await memberId(service, testSettings.demoMember);
    // balance_after is a constant 0, because the endpoint does not select that column.
    const insert = (...args: unknown[]) =>
      service.db.run(
        'INSERT INTO candy_ledger (member_id, kind, amount, balance_after, description, created_at) VALUES (?, ?, ?, 0, ?, ?)',
        ...args,
      );
    await insert(id, 'gift_in', 1_500_000_000, '好友转赠', '2026-12-23T01:00:00.000Z');
    await insert(id, 'gift_fee', -80_000_000, '转赠手续费', '2026-12-23T01:30:00.000Z');
    await insert(id, 'system', 0, '系统核对', '2026-12-23T01:45:00.000Z');
    const { items } = await pageOf(service, 'show_my_Account_List.php', await service.login(), '1');
    // The rows come back in reverse order of insertion. 1_500_000_000 units read as +15, zero has
    // no sign, and 01:45 UTC becomes 09:45. The system row has a kind name that differs from its
    // description, which shows that the two fields have separate sources.
    expect(items.slice(0, 3)).toEqual([
      {
        user_money: '0',
        money_type_str: '系统调整',
        change_desc: '系统核对',
        change_time: '2026-12-23 09:45:00',
      },
      {
        user_money: '-0.8',
        money_type_str: '转赠手续费',
        change_desc: '转赠手续费',
        change_time: '2026-12-23 09:30:00',
      },
      {
        user_money: '+15',
        money_type_str: '好友转赠',
        change_desc: '好友转赠',
        change_time: '2026-12-23 09:00:00',
      },
    ]);
  });

  it("show only the caller's own movements", async () => {
    const service = await testService();
    const merchant = await pageOf(
      service,
      'show_my_jf_Account_List.php',
      await service.login(testSettings.demoMerchant),
      '1',
    );
    // The merchant's ledger holds just this one sale income, so its text can serve as the marker
    // to look for in the member's pages.
    expect(merchant.items.map((r) => r.change_desc)).toEqual(['店铺销售收入']);
    expect(merchant.last_page).toBe(true);
    const member = await service.login();
    for (let page = 1; page <= 3; page++) {
      const { items } = await pageOf(service, 'show_my_jf_Account_List.php', member, String(page));
      expect(items.map((r) => r.change_desc)).not.toContain('店铺销售收入');
    }
  });

  // Comparing the rows with those of a real page 1 matters as well: current_page alone could say 1
  // over rows taken from another offset.
  it.each(['', 'abc', '0', '-2', '1.5'])('read a page field of %j as page 1', async (page) => {
    const service = await testService();
    const token = await service.login();
    const first = await pageOf(service, 'show_my_Account_List.php', token, '1');
    const reply = await pageOf(service, 'show_my_Account_List.php', token, page);
    expect(reply.current_page).toBe(1);
    expect(reply.items).toEqual(first.items);
  });
});
