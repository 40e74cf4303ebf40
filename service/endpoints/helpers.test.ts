/*
 * Drives the shared endpoint helpers through three miniature endpoints registered under real
 * endpoint names, so requests pass through the session, field and transaction handling of the
 * service instead of calling the helpers directly. Each test builds its service with service(),
 * logs in, sends form fields with s.call and then compares the reply with the balances, ledger
 * rows or snapshot read from the database. The exception is the test that calls moveBalance
 * directly to reach its transaction check.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, parseAmount } from '../money';
import { testService, testSettings } from '../test-support';
import { findOwned, guardedTransfer, moveBalance, pagedReply } from './helpers';
import { endpoint, ok, refuse } from './registry';

// A small transfer in the shape of the real ones: candy into the warehouse, one ledger row each side.
const fakeTransfer = endpoint('saveInStore.php', { auth: 'action' }, (ctx) =>
  guardedTransfer(ctx, 'saveInStore.php', async () => {
    // The parse runs inside the guard, so an amount that is malformed (null) or zero is refused
    // before the stamp is recorded.
    const amount = parseAmount(ctx.field('in_num'));
    if (amount === null || amount === 0) refuse('请输入正确的数量');
    const base = { memberId: ctx.memberId, kind: 'warehouse_in', description: '转入仓库' };
    // The debit goes first because it is the move that can fail; its refusal text then reaches the
    // caller before the warehouse is credited.
    await moveBalance(ctx, { ...base, balance: 'candy', amount: -amount, insufficient: '糖果余额不足' });
    await moveBalance(ctx, { ...base, balance: 'warehouse', amount });
    return ok('转入成功');
  }),
);

const ownedAddress = endpoint('show_editMyAddress.php', { auth: 'checked' }, async (ctx) => {
  const address = await findOwned<{ id: number; consigner: string }>(ctx, 'address', ctx.field('address_id'));
  if (!address) refuse('地址不存在');
  return ok({ address_id: address.id, consigner: address.consigner });
});

/**
 * No pageSize is given, so pagedReply falls back to 10 rows. The count and the rows share one
 * params list and must keep the same filter, or last_page would be computed from the wrong total.
 */
const pagedLedger = endpoint('show_my_Account_List.php', { auth: 'load' }, (ctx) =>
  pagedReply<{ id: number; amount: number }>(ctx, {
    countSql: 'SELECT COUNT(*) AS n FROM candy_ledger WHERE member_id = ?',
    rowsSql: 'SELECT id, amount FROM candy_ledger WHERE member_id = ? ORDER BY id DESC',
    params: [ctx.memberId],
    map: (row) => ({ id: row.id, user_money: formatAmount(row.amount) }),
    extra: { day: '2026-12-23' },
  }),
);

/**
 * The balances closure queries again on every call, so tests compare readings before and after a
 * request instead of relying on fixed seed amounts. Its ledger counts are limited to the demo
 * member.
 */
async function service() {
  const s = await testService({ endpoints: [fakeTransfer, ownedAddress, pagedLedger] });
  const token = await s.login();
  const balances = async () =>
    (await s.db.get(
      `SELECT user_money, store_user_money,
           (SELECT COUNT(*) FROM candy_ledger l WHERE l.member_id = m.id) AS candy_rows,
           (SELECT COUNT(*) FROM warehouse_ledger l WHERE l.member_id = m.id) AS warehouse_rows
         FROM members m WHERE account = ?`,
      testSettings.demoMember,
    )) as Record<string, number>;
  return { s, token, balances };
}

describe('the transfer guard', () => {
  it('moves once per page-open stamp and refuses the repeated submit without moving anything', async () => {
    const { s, token, balances } = await service();
    const start = await balances();
    const first = await s.call('saveInStore.php', { in_num: '10', code: '1766455200000' }, token);
    expect(first.body).toEqual({ errno: 0, error: '转入成功' });
    const afterFirst = await balances();
    // Balances are stored in units of 1e8 per candy, so an entered 10 moves 10e8 units.
    expect(afterFirst).toEqual({
      user_money: start.user_money - 10e8,
      store_user_money: start.store_user_money + 10e8,
      candy_rows: start.candy_rows + 1,
      warehouse_rows: start.warehouse_rows + 1,
    });

    const before = await s.snapshot();
    const repeat = await s.call('saveInStore.php', { in_num: '10', code: '1766455200000' }, token);
    expect(repeat.body).toEqual({ errno: 1, error: '请勿重复提交，请返回后重新进入' });
    expect(await s.snapshot()).toBe(before);

    // The amount is the same but the stamp is new, so it counts as a separate transfer: 10e8 +
    // 10e8 leaves the candy balance 20e8 below the start.
    const next = await s.call('saveInStore.php', { in_num: '10', code: '1766455299999' }, token);
    expect(next.body.errno).toBe(0);
    expect((await balances()).user_money).toBe(start.user_money - 20e8);
  });

  it('lets a refused move be tried again with the same stamp, since nothing succeeded', async () => {
    const { s, token, balances } = await service();
    const before = await s.snapshot();
    // The amount exceeds the balance, so the conditional UPDATE matches no row and moveBalance
    // refuses. That leaves the transaction before the stamp is inserted, which is why code 42
    // still works below.
    const refused = await s.call('saveInStore.php', { in_num: '9999999', code: '42' }, token);
    expect(refused.body).toEqual({ errno: 1, error: '糖果余额不足' });
    expect(await s.snapshot()).toBe(before);
    expect((await s.call('saveInStore.php', { in_num: '1', code: '42' }, token)).body.errno).toBe(0);
    expect((await balances()).store_user_money).toBeGreaterThan(0);
  });

  it('keeps stamps apart per member', async () => {
    const { s, token } = await service();
    // A second member sends the same code to the same endpoint; both pass because the stamp lookup
    // also filters on member_id.
    const merchant = await s.login(testSettings.demoMerchant);
    expect((await s.call('saveInStore.php', { in_num: '1', code: '7' }, token)).body.errno).toBe(0);
    expect((await s.call('saveInStore.php', { in_num: '1', code: '7' }, merchant)).body.errno).toBe(0);
  });

  // Both values fail the 1 to 20 digit pattern in guardedTransfer, which is checked before the
  // transaction opens.
  it.each([
    ['a missing stamp', ''],
    ['a stamp that is not a number', "7' OR 1=1 --"],
  ])('refuses %s', async (_case, code) => {
    const { s, token } = await service();
    const before = await s.snapshot();
    const { body } = await s.call('saveInStore.php', { in_num: '1', code }, token);
    expect(body).toEqual({ errno: 1, error: '页面已过期，请返回后重新进入' });
    expect(await s.snapshot()).toBe(before);
  });

  it('ends the session of a submit with errno 2 for a wrong token', async () => {
    const { s } = await service();
    const { body } = await s.call('saveInStore.php', { in_num: '1', code: '7' }, 'nope');
    expect(body).toEqual({ errno: 2, error: '登录已失效，请重新登录' });
  });
});

describe('balance moves', () => {
  it('write a ledger row with the balance they leave', async () => {
    const { s, token } = await service();
    await s.call('saveInStore.php', { in_num: '2.5', code: '1' }, token);
    // Takes the newest row of each ledger, which is the one just written because no other transfer
    // follows it. The literal t column tells the two apart.
    const rows =
      await s.db.all(`SELECT 'candy' AS t, amount, balance_after FROM (SELECT * FROM candy_ledger ORDER BY id DESC LIMIT 1) c
         UNION ALL SELECT 'warehouse', amount, balance_after FROM (SELECT * FROM warehouse_ledger ORDER BY id DESC LIMIT 1) w`);
    const member = (await s.db.get(
      'SELECT user_money, store_user_money FROM members WHERE account = ?',
      testSettings.demoMember,
    )) as { user_money: number; store_user_money: number };
    expect(rows).toEqual([
      { t: 'candy', amount: -2.5e8, balance_after: member.user_money },
      { t: 'warehouse', amount: 2.5e8, balance_after: member.store_user_money },
    ]);
  });

  it('refuse to run outside a transaction', async () => {
    const { s } = await service();
    // The transaction check comes first in moveBalance, so a partial context is enough. It throws
    // a plain Error rather than a refusal, since this is a caller's mistake and not a user's.
    const ctx = { db: s.db, now: new Date() } as Parameters<typeof moveBalance>[0];
    await expect(
      moveBalance(ctx, { memberId: 1, balance: 'candy', amount: 1, kind: 'system', description: 'x' }),
    ).rejects.toThrow('inside a transaction');
  });
});

describe('the ownership check', () => {
  it("answers another member's id exactly like an id that does not exist", async () => {
    const { s, token } = await service();
    const ids = (await s.db.all(
      'SELECT a.id, m.account FROM addresses a JOIN members m ON m.id = a.member_id ORDER BY a.id',
    )) as { id: number; account: string }[];
    const mine = ids.find((row) => row.account === testSettings.demoMember)!;
    const theirs = ids.find((row) => row.account !== testSettings.demoMember)!;

    // The member's own id must succeed first; otherwise a query that never matched would also
    // satisfy the two refusals below.
    expect((await s.call('show_editMyAddress.php', { address_id: String(mine.id) }, token)).body.errno).toBe(
      0,
    );
    const other = await s.call('show_editMyAddress.php', { address_id: String(theirs.id) }, token);
    const missing = await s.call('show_editMyAddress.php', { address_id: '99999' }, token);
    expect(other.body).toEqual({ errno: 1, error: '地址不存在' });
    expect(other.body).toEqual(missing.body);
  });

  // None of these passes parseId, so findOwned returns undefined without querying. The last has 30
  // digits, while the limit of 15 keeps ids within exact number range.
  it.each([['0'], ['-1'], ['1.5'], ['1 OR 1=1'], [''], ['9'.repeat(30)]])(
    'treats the malformed id %j as absent',
    async (id) => {
      const { s, token } = await service();
      expect((await s.call('show_editMyAddress.php', { address_id: id }, token)).body).toEqual({
        errno: 1,
        error: '地址不存在',
      });
    },
  );
});

describe('paged-list replies', () => {
  // The expectations rest on 45 ledger rows: page 5 skips 40 and returns 5, and 5 × 10 >= 45 makes
  // it the last. Page 6 skips 50 and is empty, yet still last. Empty or non-numeric text falls
  // back to page 1.
  it.each([
    ['1', 10, 1, false],
    ['5', 5, 5, true],
    ['6', 0, 6, true],
    ['', 10, 1, false],
    ['abc', 10, 1, false],
  ])('page %j has %i rows, current_page %i, last_page %s', async (page, rows, current, last) => {
    const { s, token } = await service();
    const { body } = await s.call('show_my_Account_List.php', { page }, token);
    expect(body).toMatchObject({
      errno: 0,
      cur_total: rows,
      current_page: current,
      last_page: last,
      day: '2026-12-23',
    });
    expect((body.error as { items: unknown[] }).items).toHaveLength(rows);
  });

  it('walks the pages newest first without repeating a row', async () => {
    const { s, token } = await service();
    const seen: number[] = [];
    for (let page = 1; page <= 5; page++) {
      const { body } = await s.call('show_my_Account_List.php', { page: String(page) }, token);
      seen.push(...(body.error as { items: { id: number }[] }).items.map((item) => item.id));
    }
    expect(seen).toHaveLength(45);
    // Sorting a copy matters because sort works in place; sorting seen itself would make the
    // comparison pass for any order.
    expect([...seen].sort((a, b) => b - a)).toEqual(seen);
    expect(new Set(seen).size).toBe(45);
  });
});
