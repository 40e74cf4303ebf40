/*
 * Exercises the members page as a support operator, and checks the effect on the member's side
 * through the member endpoints. The cases cover searching, the detail page with its masked
 * numbers, freezing, ending sessions and balance adjustments. Refused adjustments are compared by
 * stored state before and after; accepted ones are checked in the balance, the ledgers, the
 * member's own list and the operation log. Each case starts its own service, so cases do not
 * affect one another.
 */
import { describe, expect, it } from 'vitest';
import { ledgerMismatches } from '../../ledgers';
import { UNIT } from '../../money';
import { type TestService, testService } from '../../test-support';
import { operatorBrowser } from '../test-support';
import { masked } from './members';

/**
 * Leaves out operator_sessions, so that changes to the operator's own session do not hide whether
 * the request itself wrote something.
 */
async function stateOf(service: TestService) {
  return JSON.stringify(
    JSON.parse(await service.snapshot()).filter(([name]: [string]) => name !== 'operator_sessions'),
  );
}

const DEMO = '13800000001';
/**
 * Looked up by account, so these tests do not depend on the id the seed data gives this member.
 */
const demoId = async (service: TestService) =>
  ((await service.db.get('SELECT id FROM members WHERE account = ?', DEMO)) as { id: number }).id;
/**
 * Returns raw stored units, not formatted text, so differences can be compared exactly.
 */
const balances = async (service: TestService, id: number) =>
  (await service.db.get(
    'SELECT user_money, jf_num, store_user_money FROM members WHERE id = ?',
    id,
  )) as Record<string, number>;

describe('members in the console', () => {
  it('finds members by account, UID or part of the nickname, paged on the service', async () => {
    const service = await testService();
    const support = await operatorBrowser(service, 'support');
    // Reads the accounts from the links to the member pages, in the order of the list, and so sees
    // the first page of results.
    const accounts = async (q: string) =>
      [
        ...(await support.get(`/admin/members?q=${encodeURIComponent(q)}`)).html.matchAll(
          /href="\/admin\/members\/\d+">(\d+)</g,
        ),
      ].map((m) => m[1]);
    expect(await accounts(DEMO)).toEqual([DEMO]);
    expect(await accounts('100001')).toEqual([DEMO]);
    expect(await accounts('演示')).toContain(DEMO);
    expect(await accounts('没有这个人')).toEqual([]);
    // % and _ are wildcards in LIKE. They must be searched for as plain characters; unescaped,
    // either would match every nickname that is not empty.
    expect(await accounts('%')).toEqual([]);
    expect(await accounts('_')).toEqual([]);
    const { n } = (await service.db.get('SELECT COUNT(*) AS n FROM members')) as { n: number };
    // The total comes from a count over the whole search, so it covers more than the rows on the
    // page.
    expect((await support.get('/admin/members')).html).toContain(`共 ${n} 条`);
    // An empty search is no filter, and the first page stops at 20 rows.
    expect(await accounts('')).toHaveLength(20);
  });

  it('shows a member’s figures, ledgers and sessions, with the identity and card numbers masked to their last four', async () => {
    const service = await testService();
    const id = await demoId(service);
    // The upsert gives a known identity number whether or not the member already has a real-name
    // row.
    await service.db.run(
      `INSERT INTO real_names (member_id, real_name, id_number, state, submitted_at) VALUES (?, '演某某', '11010519491231002X', 1, ?)
       ON CONFLICT (member_id) DO UPDATE SET real_name = excluded.real_name, id_number = excluded.id_number, state = 1`,
      id,
      new Date().toISOString(),
    );
    await service.db.run("UPDATE payout_info SET yhzh = '6222020200112233445' WHERE member_id = ?", id);
    // Signs in with a named device, so that there is a live session to find in the page below.
    await service.login(DEMO, undefined, 'phone-9');
    const support = await operatorBrowser(service, 'support');
    const page = (await support.get(`/admin/members/${id}`)).html;
    // The number has 18 characters, which leaves 14 stars and the last four. The full number must
    // also be absent from the whole page, hence the second check.
    expect(page).toContain('**************002X');
    expect(page).not.toContain('11010519491231002X');
    // 19 digits become 15 stars and the last four.
    expect(page).toContain('***************3445');
    expect(page).not.toContain('6222020200112233445');
    for (const caption of [
      '糖果明细',
      '积分明细',
      '仓库糖果明细',
      '直推团队',
      '订单',
      '已确认的设备',
      '有效登录',
    ]) {
      expect(page).toContain(`<caption>${caption}</caption>`);
    }
    expect(page).toContain('phone-9');
    expect(page).toContain('1288.5');
    // render returns null for a member that does not exist, and that is answered with 404.
    expect((await support.get('/admin/members/99999')).status).toBe(404);
    // Text of four characters or fewer comes back unchanged.
    expect(masked('1234')).toBe('1234');
  });

  it('freezes a member: sessions end at once and sign-in is refused with a clear text; unfreezing lets them in again', async () => {
    const service = await testService();
    const token = await service.login();
    const id = await demoId(service);
    const support = await operatorBrowser(service, 'support');
    // _view says which member's page the form was on, and the redirect leads back there.
    expect(
      (await support.post('/admin/members/freeze', { id: String(id), _view: String(id), _confirmed: '1' }))
        .location,
    ).toBe(`/admin/members/${id}`);
    // The token was issued before the freeze, so this shows that a session already open stops
    // working too.
    expect((await service.call('show_user_index.php', {}, token)).body.errno).toBe(1);
    // The session rows are deleted, not merely ignored while the member is frozen.
    expect(await service.db.get('SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?', id)).toEqual({
      n: 0,
    });
    const refused = await service.call('login_no_sms.php', {
      username: DEMO,
      password: 'demo123',
      deviceId: 'd',
    });
    expect(refused.body).toEqual({ errno: 1, error: '账号已被冻结，请联系客服' });
    // The member is no longer active, so a second freeze finds nothing to change and is refused.
    expect((await support.post('/admin/members/freeze', { id: String(id), _confirmed: '1' })).status).toBe(
      422,
    );

    // Unfreezing has no confirm step, so the request needs no _confirmed.
    await support.post('/admin/members/unfreeze', { id: String(id) });
    expect(typeof (await service.login())).toBe('string');
  });

  it('ends every session of a member', async () => {
    const service = await testService();
    const first = await service.login(DEMO, undefined, 'a');
    const second = await service.login(DEMO, undefined, 'b');
    const support = await operatorBrowser(service, 'support');
    await support.post('/admin/members/endSessions', { id: String(await demoId(service)), _confirmed: '1' });
    // Both devices' tokens have to fail, not just the latest one.
    for (const token of [first, second])
      expect((await service.call('show_user_index.php', {}, token)).body.errno).toBe(1);
    // Ending sessions leaves the member's status alone, so signing in again works at once.
    expect(typeof (await service.login())).toBe('string');
  });
});

describe('balance adjustments', () => {
  // Rows are balance, typed amount and expected message. A leading plus, an exponent and a
  // full-width digit are not accepted as numbers. -0.00 is well formed but still zero. 1.234 has
  // one decimal too many for candy, as 0.123456789 has for points. -9999999 passes the reading of
  // the field and is refused when the balance is moved.
  it.each([
    ['candy', '', '请填写调整数量'],
    ['candy', 'abc', '数量格式不正确，请输入最多2位小数的数'],
    ['candy', '1.234', '数量格式不正确，请输入最多2位小数的数'],
    ['candy', '+1', '数量格式不正确，请输入最多2位小数的数'],
    ['candy', '1e3', '数量格式不正确，请输入最多2位小数的数'],
    ['candy', '１', '数量格式不正确，请输入最多2位小数的数'],
    ['candy', '0', '调整数量不能为0'],
    ['candy', '-0.00', '调整数量不能为0'],
    ['points', '0.123456789', '数量格式不正确，请输入最多8位小数的数'],
    ['candy', '-9999999', '糖果余额不足，调整后不能为负数'],
    ['gold', '1', '请选择要调整的账户'],
  ])('refuses %s %s with "%s" and changes nothing', async (balance, amount, message) => {
    const service = await testService();
    const support = await operatorBrowser(service, 'support');
    const id = await demoId(service);
    const before = await stateOf(service);
    const answer = await support.post('/admin/members/adjust', {
      id: String(id),
      _view: String(id),
      balance,
      amount,
      reason: '测试',
    });
    expect(answer.status).toBe(422);
    expect(answer.html).toContain(message);
    // The form comes back with the amount as typed, so the operator can correct it. Quotes are
    // escaped here as they are in the attribute.
    expect(answer.html).toContain(`value="${amount.replace(/"/g, '&quot;')}"`);
    expect(await stateOf(service)).toBe(before);
  });

  it('refuses an adjustment without a reason', async () => {
    const service = await testService();
    const support = await operatorBrowser(service, 'support');
    const before = await stateOf(service);
    // The reason is a single space, which counts as missing although the amount is valid.
    const answer = await support.post('/admin/members/adjust', {
      id: String(await demoId(service)),
      balance: 'candy',
      amount: '1',
      reason: ' ',
    });
    expect(answer.html).toContain('请填写调整原因');
    expect(await stateOf(service)).toBe(before);
  });

  it('moves the balance and writes its "后台调整" ledger row naming the operator, in one transaction', async () => {
    const service = await testService();
    const token = await service.login();
    const support = await operatorBrowser(service, 'support');
    const id = await demoId(service);
    // A database seeded before adjustments existed lacks their kind; the first adjustment makes it.
    await service.db.run("DELETE FROM ledger_kinds WHERE kind = 'console'");
    const start = await balances(service, id);
    // Balance, typed amount, member column and expected change in stored units. One unit is the
    // eighth decimal, so -0.00000001 points is a change of -1.
    const moves: [string, string, string, number][] = [
      ['candy', '1.5', 'user_money', 1.5 * UNIT],
      ['points', '-0.00000001', 'jf_num', -1],
      ['warehouse', '-20', 'store_user_money', -20 * UNIT],
    ];
    for (const [balance, amount] of moves) {
      const done = await support.post('/admin/members/adjust', {
        id: String(id),
        _view: String(id),
        balance,
        amount,
        reason: `活动补发${balance}`,
      });
      expect(done.location).toBe(`/admin/members/${id}`);
    }
    const end = await balances(service, id);
    // Compares the change, not the final figure, so the seeded balances do not matter.
    for (const [, , column, units] of moves) expect(end[column] - start[column]).toBe(units);
    // The ledgers must still agree with the balances after moves in all three.
    expect(await ledgerMismatches(service.db)).toEqual([]);
    const operator = (await service.db.get("SELECT id FROM operators WHERE role = 'support'")) as {
      id: number;
    };
    // Only the first move touched candy, so the newest candy row belongs to it.
    expect(
      await service.db.get(
        'SELECT kind, amount, description, operator_id FROM candy_ledger ORDER BY id DESC LIMIT 1',
      ),
    ).toEqual({
      kind: 'console',
      amount: 1.5 * UNIT,
      description: '活动补发candy',
      operator_id: operator.id,
    });
    // The member sees the same row in their own list, with a plus sign, the name of the kind and
    // the operator's reason.
    const { body } = await service.call('show_my_Account_List.php', { page: '1' }, token);
    expect((body.error as { items: Record<string, string>[] }).items[0]).toMatchObject({
      user_money: '+1.5',
      money_type_str: '后台调整',
      change_desc: '活动补发candy',
    });
    const page = (await support.get(`/admin/members/${id}`)).html;
    // The message of the last adjustment appears on the page the redirect leads to.
    expect(page).toContain('已调整仓库糖果 -20');
    const log = (await service.db.all(
      'SELECT after FROM operation_log WHERE target = ? ORDER BY id',
      `member:${id}`,
    )) as { after: string }[];
    // The first entry is the candy move. The balance after it depends on the seed data, so here
    // just its type is checked; it is logged as formatted text, not as units.
    expect(JSON.parse(log[0].after)).toEqual({
      candy: expect.any(String),
      amount: '1.5',
      reason: '活动补发candy',
    });
  });
});
