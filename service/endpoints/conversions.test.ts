/*
 * These tests call the two conversion endpoints through a test service and check both the reply
 * and what the database holds afterwards. Every test starts with `service()`, whose helpers share
 * one login token and one member id: `toPoints` and `toCandy` send a conversion, `state` and
 * `lastRow` read balances and ledger rows back. A refusal is mostly checked by taking
 * `s.snapshot()` before and after and expecting the same value. The expected amounts rest on
 * starting balances of 1288.5 candy and 3560 points at a rate of 10, unless a test writes others
 * first.
 */
import { describe, expect, it } from 'vitest';
import { writeSetting } from '../db/store';
import { UNIT } from '../money';
import { testService, testSettings } from '../test-support';

/**
 * The password both helpers send by default; a test that wants a password refusal passes its own
 * instead.
 */
const SAFE = testSettings.demoSafePassword;

/**
 * Logs in as the demo member and binds the returned helpers to that token and id. The id is looked
 * up by account so that tests can change the member's row directly in the database.
 */
async function service() {
  const s = await testService();
  const token = await s.login();
  const { id } = (await s.db.get('SELECT id FROM members WHERE account = ?', testSettings.demoMember)) as {
    id: number;
  };
  /** Balances in units and ledger row counts of the demo member. */
  const state = async () =>
    (await s.db.get(
      `SELECT user_money AS candy, jf_num AS points,
           (SELECT COUNT(*) FROM candy_ledger l WHERE l.member_id = m.id) AS "candyRows",
           (SELECT COUNT(*) FROM points_ledger l WHERE l.member_id = m.id) AS "pointsRows"
         FROM members m WHERE id = ?`,
      id,
    )) as { candy: number; points: number; candyRows: number; pointsRows: number };
  // Reads the newest row by highest id. A table name cannot be a `?` placeholder, so it is put
  // into the SQL text, and the parameter's type limits it to the two ledgers.
  const lastRow = async (ledger: 'candy_ledger' | 'points_ledger') =>
    await s.db.get(
      `SELECT kind, amount, balance_after, description FROM ${ledger} WHERE member_id = ? ORDER BY id DESC LIMIT 1`,
      id,
    );
  // The amount stays a string so that malformed input reaches the endpoint as typed. `code` is the
  // page-open stamp: a second conversion in the same direction within one test needs another value
  // once the first has succeeded.
  const toPoints = (in_num: string, code = '1766455200000', safe_pass = SAFE) =>
    s.call('save_ft_to_jf.php', { in_num, safe_pass, deviceId: 'd', code }, token);
  // Its default stamp equals that of `toPoints`, which does not clash because each endpoint keeps
  // its own stamps.
  const toCandy = (out_num: string, code = '1766455200000', safe_pass = SAFE) =>
    s.call('save_jf_to_ft.php', { out_num, safe_pass, deviceId: 'd', code }, token);
  return { s, token, id, state, lastRow, toPoints, toCandy };
}

describe('converting candy to points', () => {
  it('moves both balances at the summary rate and writes one row in each ledger', async () => {
    const { s, token, state, lastRow, toPoints } = await service();
    const before = await state();
    const { body } = await toPoints('12.5');
    expect(body).toEqual({ errno: 0, error: '转换成功，商城积分增加125' });
    expect(await state()).toEqual({
      candy: before.candy - 12.5 * UNIT,
      points: before.points + 125 * UNIT,
      candyRows: before.candyRows + 1,
      pointsRows: before.pointsRows + 1,
    });
    // The amount is signed, negative in the ledger that pays and positive in the one that
    // receives, while both rows carry the same kind, which names the direction. `balance_after`
    // must match the member's new balance.
    expect(await lastRow('candy_ledger')).toEqual({
      kind: 'to_points',
      amount: -12.5 * UNIT,
      balance_after: before.candy - 12.5 * UNIT,
      description: '糖果转商城积分',
    });
    expect(await lastRow('points_ledger')).toEqual({
      kind: 'to_points',
      amount: 125 * UNIT,
      balance_after: before.points + 125 * UNIT,
      description: '糖果转商城积分',
    });
    const summary = await s.call('show_user_index.php', {}, token);
    // The summary shows decimal strings, not units: 1288.5 - 12.5 = 1276 candy and 3560 + 125 =
    // 3685 points.
    expect((summary.body.error as { user: Record<string, unknown> }).user).toMatchObject({
      user_money: '1276',
      jf_num: '3685',
    });
  });

  it('takes the whole balance, and refuses one unit more with the balance in the message', async () => {
    const { s, state, toPoints } = await service();
    const before = await s.snapshot();
    // One smallest unit, 0.00000001, above the balance: a comparison on rounded amounts would let
    // it pass.
    const over = await toPoints('1288.50000001');
    expect(over.body).toEqual({ errno: 1, error: '无法操作,您的最大可转换糖果数为1288.5' });
    expect(await s.snapshot()).toBe(before);
    // This sends the same default stamp as the refused call, so it succeeds only because a refusal
    // does not use the stamp up.
    expect((await toPoints('1288.5')).body.errno).toBe(0);
    expect((await state()).candy).toBe(0);
  });

  it('follows a changed rate in the settings table exactly, without rounding to whole points', async () => {
    const { s, state, toPoints } = await service();
    // The rate is stored as text and in units, so three points per candy is 3 * UNIT; 1.234 candy
    // then gives 3.702 points.
    await writeSetting(s.db, 'pro_ft_jf', String(3 * UNIT));
    const before = await state();
    expect((await toPoints('1.234')).body).toEqual({ errno: 0, error: '转换成功，商城积分增加3.702' });
    expect((await state()).points - before.points).toBe(3.702 * UNIT);
  });
});

describe('converting points to candy', () => {
  it('moves both balances at the rate and writes one row in each ledger', async () => {
    const { state, lastRow, toCandy } = await service();
    const before = await state();
    // The rate divides in this direction: 55 points / 10 = 5.5 candy.
    const { body } = await toCandy('55');
    expect(body).toEqual({ errno: 0, error: '转换成功，糖果增加5.5' });
    expect(await state()).toEqual({
      candy: before.candy + 5.5 * UNIT,
      points: before.points - 55 * UNIT,
      candyRows: before.candyRows + 1,
      pointsRows: before.pointsRows + 1,
    });
    expect(await lastRow('points_ledger')).toMatchObject({ kind: 'from_points', amount: -55 * UNIT });
    expect(await lastRow('candy_ledger')).toMatchObject({ kind: 'from_points', amount: 5.5 * UNIT });
  });

  it('rounds the candy down to the smallest unit and refuses an amount worth less than one unit', async () => {
    const { s, state, toCandy } = await service();
    await writeSetting(s.db, 'pro_ft_jf', String(3 * UNIT));
    const before = await state();
    // 10 points / 3 = 3.333... candy, cut to eight decimals, which is 333,333,333 units. The
    // stamps '1' and '2' differ because this first conversion succeeds and uses its stamp up.
    expect((await toCandy('10', '1')).body).toEqual({ errno: 0, error: '转换成功，糖果增加3.33333333' });
    expect((await state()).candy - before.candy).toBe(333_333_333);
    await writeSetting(s.db, 'pro_ft_jf', String(10 * UNIT));
    const snapshot = await s.snapshot();
    // Nine units of points at rate 10 are worth 0.9 of a candy unit, which rounds down to 0.
    // Without the refusal the member would pay points and receive nothing.
    expect((await toCandy('0.00000009', '2')).body).toEqual({
      errno: 1,
      error: '转换数量太小，换算后的糖果不足0.00000001',
    });
    expect(await s.snapshot()).toBe(snapshot);
  });

  it('refuses more points than the balance with the balance in the message', async () => {
    const { toCandy } = await service();
    expect((await toCandy('3560.1')).body).toEqual({ errno: 1, error: '无法操作,您的最大可转积分数为3560' });
  });
});

describe('conversion refusals', () => {
  // Amounts the client passes on unchecked are refused whole, never read as a smaller number.
  it.each([
    ['two points', '1.2.3', '请输入正确的转换数量，最多8位小数'],
    ['a sign', '-5', '请输入正确的转换数量，最多8位小数'],
    ['an exponent', '1e3', '请输入正确的转换数量，最多8位小数'],
    ['a hexadecimal number', '0x10', '请输入正确的转换数量，最多8位小数'],
    ['a trailing letter', '12abc', '请输入正确的转换数量，最多8位小数'],
    ['full-width digits', '１２', '请输入正确的转换数量，最多8位小数'],
    ['nine decimals', '1.123456789', '请输入正确的转换数量，最多8位小数'],
    ['a leading point', '.5', '请输入正确的转换数量，最多8位小数'],
    ['nothing', '', '请输入转换数量！'],
    ['spaces only', '   ', '请输入转换数量！'],
    ['zero', '0', null],
    ['zero written with decimals', '0.000', null],
  ])('refuses an amount of %s in both directions and moves nothing', async (_case, amount, message) => {
    // A null message in the table marks the zero amounts, whose wording differs by direction; the
    // other cases share one text for both.
    const { s, toPoints, toCandy } = await service();
    const before = await s.snapshot();
    expect((await toPoints(amount)).body).toEqual({
      errno: 1,
      error: message ?? '无法操作,转换数量需要大于0',
    });
    expect((await toCandy(amount)).body).toEqual({
      errno: 1,
      error: message ?? '无法操作,转换积分数量需要大于0',
    });
    expect(await s.snapshot()).toBe(before);
  });

  it.each([
    ['a wrong safe password', '654321', '安全密码错误'],
    ['the login password', 'demo123', '安全密码错误'],
    ['no safe password', '', '请输入安全密码！'],
    ['a very long safe password', '1'.repeat(500), '安全密码错误'],
  ])('refuses %s and moves nothing', async (_case, safePass, message) => {
    const { s, toPoints, toCandy } = await service();
    const before = await s.snapshot();
    // The amount 1 is well formed and within both balances, so only the password can cause the
    // refusal.
    expect((await toPoints('1', '1', safePass)).body).toEqual({ errno: 1, error: message });
    expect((await toCandy('1', '1', safePass)).body).toEqual({ errno: 1, error: message });
    expect(await s.snapshot()).toBe(before);
  });

  it('asks a member without a safe password to set one first', async () => {
    const { s, id, toPoints } = await service();
    // NULL stands for a password never set, which must answer differently from a wrong one even
    // though the call sends the usual password.
    await s.db.run('UPDATE members SET safe_password_hash = NULL WHERE id = ?', id);
    expect((await toPoints('1')).body).toEqual({
      errno: 1,
      error: '您还未设置安全密码，请先设置安全密码',
    });
  });

  it('refuses an account without the right (take_money_per 0) before anything else', async () => {
    const { s, id, toPoints, toCandy } = await service();
    await s.db.run('UPDATE members SET fee_rate = 0 WHERE id = ?', id);
    const before = await s.snapshot();
    // The amount and the password are both wrong as well, so getting this message proves that the
    // right to convert is checked before either.
    expect((await toPoints('1.2.3', '1', 'wrong')).body).toEqual({ errno: 1, error: '您的账号无权转换' });
    expect((await toCandy('1', '1')).body).toEqual({ errno: 1, error: '您的账号无权转换' });
    expect(await s.snapshot()).toBe(before);
  });

  it('refuses while the rate is not set', async () => {
    const { s, toPoints, toCandy } = await service();
    // A rate of 0 would turn candy into no points one way and divide by zero the other way, so
    // both directions must refuse it.
    await writeSetting(s.db, 'pro_ft_jf', '0');
    const before = await s.snapshot();
    expect((await toPoints('1')).body).toEqual({ errno: 1, error: '积分转换暂未开放，请稍后再试' });
    expect((await toCandy('1')).body).toEqual({ errno: 1, error: '积分转换暂未开放，请稍后再试' });
    expect(await s.snapshot()).toBe(before);
  });

  it('ends the session with errno 2 for a missing or dead token', async () => {
    const { s } = await service();
    // Both amount fields are sent so that one request body fits either endpoint. The errno is 2
    // here, unlike the 1 of the other refusals.
    for (const name of ['save_ft_to_jf.php', 'save_jf_to_ft.php']) {
      const { body } = await s.call(name, { in_num: '1', out_num: '1', safe_pass: SAFE, code: '1' }, 'dead');
      expect(body).toEqual({ errno: 2, error: '登录已失效，请重新登录' });
    }
  });
});

describe('repeated and concurrent conversions', () => {
  it('moves once per page-open stamp and endpoint; the repeat answers the refusal and moves nothing', async () => {
    const { s, state, toPoints, toCandy } = await service();
    expect((await toPoints('10', '777')).body.errno).toBe(0);
    const afterFirst = await s.snapshot();
    expect((await toPoints('10', '777')).body).toEqual({ errno: 1, error: '请勿重复提交，请返回后重新进入' });
    expect(await s.snapshot()).toBe(afterFirst);
    // The other direction keeps its own stamps.
    const before = await state();
    // Stamp 777 is already used for candy to points but still counts as new here; 10 points / 10
    // add exactly one candy.
    expect((await toCandy('10', '777')).body.errno).toBe(0);
    expect((await state()).candy).toBe(before.candy + UNIT);
  });

  it('lets a refused conversion be sent again with the same stamp', async () => {
    const { toPoints } = await service();
    // A wrong safe password causes this refusal, and the stamp must stay free for the corrected
    // attempt.
    expect((await toPoints('10', '5', '000000')).body.errno).toBe(1);
    expect((await toPoints('10', '5')).body.errno).toBe(0);
  });

  it('never overdraws when many conversions arrive at once', async () => {
    const { state, toPoints } = await service();
    const before = await state();
    // 1288.5 candy: twelve conversions of 100 fit, the other eight must be refused.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => toPoints('100', String(1000 + i))),
    );
    // Each call has its own stamp, so only the balance can refuse it. Twelve times 100 leaves
    // 1288.5 - 1200 = 88.5, and the single message expected from all eight refusals shows that
    // each saw the balance after the twelfth success.
    const errnos = replies.map((r) => r.body.errno);
    expect(errnos.filter((e) => e === 0)).toHaveLength(12);
    expect(new Set(replies.filter((r) => r.body.errno === 1).map((r) => r.body.error))).toEqual(
      new Set(['无法操作,您的最大可转换糖果数为88.5']),
    );
    expect(await state()).toEqual({
      candy: before.candy - 1200 * UNIT,
      points: before.points + 12_000 * UNIT,
      candyRows: before.candyRows + 12,
      pointsRows: before.pointsRows + 12,
    });
  });

  it('moves once when the same stamp arrives twice at once (two phones of one member)', async () => {
    const { state, toPoints } = await service();
    const before = await state();
    const replies = await Promise.all([toPoints('1', '99'), toPoints('1', '99'), toPoints('1', '99')]);
    // Sorted because which of the three calls wins is not fixed, only that exactly one does.
    expect(replies.map((r) => r.body.errno).sort()).toEqual([0, 1, 1]);
    expect((await state()).candy).toBe(before.candy - UNIT);
    expect((await state()).candyRows).toBe(before.candyRows + 1);
  });

  it('never lets both directions together take more than a balance holds', async () => {
    const { s, id, state, toPoints, toCandy } = await service();
    // Five candy and no points are worth 50 points in total, so each direction depends on what the
    // other has already moved.
    await s.db.run('UPDATE members SET user_money = ?, jf_num = ? WHERE id = ?', 5 * UNIT, 0, id);
    const before = await state();
    const replies = await Promise.all([
      ...Array.from({ length: 8 }, (_, i) => toPoints('1', String(i + 1))),
      ...Array.from({ length: 8 }, (_, i) => toCandy('10', String(i + 1))),
    ]);
    const after = await state();
    expect(after.candy).toBeGreaterThanOrEqual(0);
    expect(after.points).toBeGreaterThanOrEqual(0);
    // Every unit is accounted for: what left one balance arrived in the other at the rate 10.
    expect(after.candy * 10 + after.points).toBe(50 * UNIT);
    // Each success wrote one row in each ledger, each refusal none.
    const successes = replies.filter((r) => r.body.errno === 0).length;
    // The number of successes depends on the order, but five is the least: a call to `toPoints` is
    // refused only once the candy is gone, which takes at least five successes, and without such a
    // refusal all eight succeed.
    expect(successes).toBeGreaterThanOrEqual(5);
    expect(after.candyRows - before.candyRows).toBe(successes);
    expect(after.pointsRows - before.pointsRows).toBe(successes);
  });
});
