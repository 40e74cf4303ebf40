/*
 * Checks a member's invitation circle from end to end: the paged list of direct invitees with
 * their team figures, the invitation link and poster, and the registration page that link opens.
 * Each test starts its own service with testService, logs in where a token is needed, then goes
 * through service calls or raw HTTP requests and reads the database directly where an answer alone
 * proves too little. The deep-team test builds its own tree of members and compares the listed
 * figures with a separate recursive query. The registration tests post one valid form, changed a
 * field or two at a time, and one of them follows the new member back into the inviter's list.
 */
import { describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth';
import { REGISTRATIONS_PER_HOUR } from '../invite-page';
import { POSTER_HEIGHT, POSTER_WIDTH } from '../invite-poster';
import { formatAmount } from '../money';
import { type TestService, testService, testSettings } from '../test-support';

type Row = Record<string, unknown>;

/**
 * Fetches one page of the list. The items sit under `error` even when errno is 0, and the cast
 * checks nothing at run time, so a changed answer shows up only in the expectations of the
 * callers.
 */
async function children(s: TestService, token: string, page: string) {
  const { body } = await s.call('show_my_child_List.php', { deviceId: 'd', page }, token);
  return body as { errno: number; error: { items: Row[] }; cur_total: number; last_page: boolean };
}

describe('show_my_child_List.php', () => {
  it('pages the direct invitees, newest first, with their team figures and a text real-name flag', async () => {
    const s = await testService();
    const token = await s.login();
    // The demo member has eleven direct invitees and a page holds ten, so page 1 is full and page
    // 2 has one left. cur_total counts the rows of the page asked for, not of the whole list: 10,
    // then 1, then 0 past the end.
    const first = await children(s, token, '1');
    expect(first).toMatchObject({ errno: 0, cur_total: 10, current_page: 1, last_page: false });
    expect(first).toHaveProperty('day');
    const second = await children(s, token, '2');
    expect(second).toMatchObject({ errno: 0, cur_total: 1, current_page: 2, last_page: true });
    const rows = [...first.error.items, ...second.error.items];
    expect(rows.map((r) => r.nickname)).toEqual([
      '星星',
      '老王',
      '花花',
      '大鹏',
      '米粒',
      '木子',
      '晴天',
      '阿豪',
      '小糖',
      '新设备会员',
      '优选店主',
    ]);
    // toEqual makes an additional field in the row fail too. The types matter: is_sm and
    // team_con_value are text, while the two people counts are numbers.
    const xiaotang = rows.find((r) => r.nickname === '小糖');
    // 小糖 invited 二级会员1 and 4; 二级会员1 bought a 100-candy package.
    expect(xiaotang).toEqual({
      wx_avatar: expect.stringMatching(/^http:\/\/service\.test\/uploads\/demo\/avatar-\d\.png$/),
      vip: '普通会员',
      is_sm: '1',
      nickname: '小糖',
      ue_account: '100101',
      team_con_value: '100',
      team_user_num: 2,
      team_user_num_sm: 2,
    });
    expect(rows.find((r) => r.nickname === '阿豪')).toMatchObject({ is_sm: '0', vip: 'VIP1' });
    expect((await children(s, token, '3')).cur_total).toBe(0);
  });

  it('shows a member without invitees an empty last page, and ends a dead session with errno 1', async () => {
    const s = await testService();
    const token = await s.login('13900000009');
    expect(await children(s, token, '1')).toMatchObject({
      errno: 0,
      error: { items: [] },
      cur_total: 0,
      last_page: true,
    });
    expect((await s.call('show_my_child_List.php', { page: '1' }, 'dead')).body.errno).toBe(1);
  });
  it('counts a deep team as a walk down the tree does: people, verified members and paid value', async () => {
    // This member starts without invitees, as the test above shows, so the whole tree counted here
    // comes from `add`.
    const s = await testService();
    const token = await s.login('13900000009');
    const { db } = s;
    const rootId = (
      (await db.get('SELECT id FROM members WHERE account = ?', '13900000009')) as { id: number }
    ).id;
    const packageId = ((await db.get('SELECT id FROM reward_packages ORDER BY id LIMIT 1')) as { id: number })
      .id;
    // Numbers the added members and keeps uid, account and ID number unique: the first gets uid
    // 700001, account 17700000001 and nickname 深层1.
    let n = 0;
    const add = async (inviterId: number, verified: 0 | 1 | null, paid: number[]) => {
      n += 1;
      const id = (
        (await db.get(
          `INSERT INTO members (uid, account, password_hash, nickname, inviter_id, created_at)
           VALUES (?, ?, 'x', ?, ?, '2026-01-01T00:00:00Z') RETURNING id`,
          String(700_000 + n),
          `1770000${String(n).padStart(4, '0')}`,
          `深层${n}`,
          inviterId,
        )) as { id: number }
      ).id;
      // Three cases: null leaves the member without a real_names row, 0 adds a row that must not
      // count as verified, 1 adds one that must.
      if (verified !== null) {
        await db.run(
          "INSERT INTO real_names (member_id, real_name, id_number, state, submitted_at) VALUES (?, '张三', ?, ?, 'x')",
          id,
          `1101011990010${String(n).padStart(5, '0')}`,
          verified,
        );
      }
      // One row per price, so [3, 4] gives a member two purchases that must add up without
      // counting the member twice. Prices are stored as integers, 100,000,000 to the unit: 12.5
      // becomes 1,250,000,000.
      for (const price of paid) {
        await db.run(
          `INSERT INTO member_rewards (member_id, package_id, name, price, total_payout, days, daily_payout, paid_days, bought_at)
           VALUES (?, ?, '礼包', ?, ?, 10, 1, 10, '2026-01-01T00:00:00Z')`,
          id,
          packageId,
          price * 100_000_000,
          price * 100_000_000,
        );
      }
      return id;
    };
    // Two direct invitees: one heads a chain six deep that branches on the way, with verified and
    // unverified members and packages at several depths (its own package counts for nobody above it
    // but the root); the other has no team.
    const head = await add(rootId, 1, [50]);
    let parent = head;
    // Each round hangs two members under the same parent, and only the first carries the chain on,
    // so six rounds add twelve. Verified are the chain members at depths 2, 4 and 6 and the side
    // member at depth 4. Paid are 12.5 at depths 3 and 6, and 3 + 4 by the side member at depth 5.
    for (let depth = 1; depth <= 6; depth++) {
      const next = await add(parent, depth % 2 === 0 ? 1 : 0, depth % 3 === 0 ? [12.5] : []);
      await add(parent, depth === 4 ? 1 : null, depth === 5 ? [3, 4] : []);
      parent = next;
    }
    // Added last, as number 14. All added members share one created_at, so that date cannot decide
    // the order; the list must still put this one ahead of 深层1.
    const alone = await add(rootId, null, []);

    // The figures of everyone below a member, walked down the tree.
    const walked = async (id: number) =>
      (await db.get(
        `WITH RECURSIVE team (id) AS (
           SELECT id FROM members WHERE inviter_id = ?
           UNION
           SELECT m.id FROM members m JOIN team t ON m.inviter_id = t.id
         )
         SELECT COUNT(*) AS people,
                COALESCE(SUM(CASE WHEN EXISTS (SELECT 1 FROM real_names r WHERE r.member_id = t.id AND r.state = 1) THEN 1 ELSE 0 END), 0) AS verified,
                COALESCE(SUM((SELECT SUM(price) FROM member_rewards w WHERE w.member_id = t.id)), 0) AS value
         FROM team t`,
        id,
      )) as { people: number; verified: number; value: number };
    const rows = (await children(s, token, '1')).error.items;
    expect(rows.map((r) => r.nickname)).toEqual([`深层${n}`, '深层1']);
    for (const [row, id] of [
      [rows[1], head],
      [rows[0], alone],
    ] as const) {
      // The walk starts at the invitees of `id`, so the member's own verification and purchases
      // stay out: the head's package of 50 is missing from its 32. The sum is in stored units and
      // goes through formatAmount to match the text in the row.
      const team = await walked(id);
      expect({
        people: row.team_user_num,
        verified: row.team_user_num_sm,
        value: row.team_con_value,
      }).toEqual({ people: team.people, verified: team.verified, value: formatAmount(team.value) });
    }
    // Spelled out for the chain: twelve below the head, four verified, 12.5 twice and 3 + 4 paid.
    expect(rows[1]).toMatchObject({
      team_user_num: 12,
      team_user_num_sm: 4,
      team_con_value: '32',
      is_sm: '1',
    });
    // An empty team must give a zero in every figure, not null, although SUM over no rows is NULL
    // in SQL.
    expect(rows[0]).toMatchObject({ team_user_num: 0, team_user_num_sm: 0, team_con_value: '0' });
  });
});

describe('the invitation', () => {
  it('answers the link to the registration page and a picture of it, errno 2 without a session', async () => {
    const s = await testService();
    const { body } = await s.call('show_qrCode.php', { deviceId: 'd' }, await s.login());
    expect(body).toEqual({
      errno: 0,
      error: {
        item: {
          img: 'http://service.test/invite/100001.png',
          link: 'http://service.test/register?invite=100001',
        },
      },
    });
    // A dead session is errno 2 here, but errno 1 in show_my_child_List.php.
    expect((await s.call('show_qrCode.php', {}, 'dead')).body.errno).toBe(2);
  });

  it('serves the invitation picture as a PNG poster, and nothing for an unknown member', async () => {
    const s = await testService();
    const response = await s.app.request('http://service.test/invite/100001.png');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await response.arrayBuffer());
    // Byte 0 of a PNG signature is not a letter; the name follows in bytes 1 to 3.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // Width and height are big-endian 32-bit numbers at offsets 16 and 20, behind the 8-byte
    // signature and the length and type of the first chunk.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([POSTER_WIDTH, POSTER_HEIGHT]);
    for (const path of ['/invite/999999.png', '/invite/100001.jpg', '/invite/..%2F100001.png']) {
      expect((await s.app.request(`http://service.test${path}`)).status).toBe(404);
    }
  });
});

describe('the registration page', () => {
  // A form that passes every check, the base for the refusals below. The markup in the nickname is
  // deliberate: it shows whether the page escapes what it writes back.
  const form = {
    mobile: '13512345678',
    nickname: '<b>新朋友</b>',
    password: 'abc12345',
    repassword: 'abc12345',
    safe_pass: '246810',
  };
  // The last argument of the request carries the client address, which the registration limit
  // counts by. Tests pass another one to appear as a different client.
  const post = (s: TestService, fields: Record<string, string>, invite = '100001', address = '10.1.1.1') =>
    s.app.request(
      `http://service.test/register?invite=${invite}`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      },
      { incoming: { socket: { remoteAddress: address } } },
    );

  it("shows a form naming the link's owner, with the page locked down", async () => {
    const s = await testService();
    const response = await s.app.request('http://service.test/register?invite=100001');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await response.text();
    expect(html).toContain('演示会员（UID 100001）邀请您加入');
    for (const name of ['mobile', 'nickname', 'password', 'repassword', 'safe_pass']) {
      expect(html).toContain(`name="${name}"`);
    }
    // The form posts back to the same invite, so the inviter is still known when the fields
    // arrive.
    expect(html).toContain('action="/register?invite=100001"');
    const unknown = await s.app.request('http://service.test/register?invite=%22%3E%3Cscript%3E');
    expect(unknown.status).toBe(404);
    expect(await unknown.text()).toContain('邀请链接无效');
  });

  it("creates a member invited by the owner, whose passwords work and who shows in the owner's team", async () => {
    const s = await testService();
    const response = await post(s, form);
    expect(response.status).toBe(200);
    expect(await response.text()).toMatch(/注册成功，您的UID是\d{6}/);
    const member = (await s.db.get(
      'SELECT m.*, i.uid AS inviter_uid FROM members m JOIN members i ON i.id = m.inviter_id WHERE m.account = ?',
      form.mobile,
    )) as Row;
    // The nickname is stored as typed; escaping belongs to the page that shows it.
    expect(member).toMatchObject({ inviter_uid: '100001', nickname: '<b>新朋友</b>', status: 1 });
    expect(member.password_hash).not.toContain(form.password);
    expect(await verifyPassword(form.safe_pass, member.safe_password_hash as string)).toBe(true);
    const token = await s.login(form.mobile, form.password);
    expect((await s.call('show_user_index.php', {}, token)).body.errno).toBe(0);
    // Without arguments login signs in the demo member, here the inviter. The list is newest
    // first, so the new member must be its first row.
    const list = await children(s, await s.login(), '1');
    expect(list.error.items[0]).toMatchObject({
      nickname: '<b>新朋友</b>',
      is_sm: '0',
      ue_account: member.uid,
    });
  });

  // Each row holds a label, the fields that replace those of the valid form, and the expected
  // message. The bad-password cases change the repeated password as well, so that the mismatch
  // check is not what refuses them.
  it.each([
    ['a mobile number of ten digits', { mobile: '1351234567' }, '请输入正确的11位手机号'],
    ['a registered mobile number', { mobile: testSettings.demoMerchant }, '该手机号已注册'],
    [
      'a password of digits only',
      { password: '12345678', repassword: '12345678' },
      '登录密码必须为6-32位数字加字母',
    ],
    ['a short password', { password: 'ab12', repassword: 'ab12' }, '登录密码最少6位数'],
    ['a repeated password that differs', { repassword: 'abc12346' }, '两次输入的登录密码不一致'],
    ['a safe password of five digits', { safe_pass: '12345' }, '安全密码必须为6位数字'],
    ['a nickname of 21 characters', { nickname: '字'.repeat(21) }, '昵称最多20个字'],
  ])(
    'refuses %s, writes back only the safe fields, escaped, and creates nobody',
    async (_, change, message) => {
      const s = await testService();
      const count = async () => ((await s.db.get('SELECT COUNT(*) AS n FROM members')) as { n: number }).n;
      const before = await count();
      const response = await post(s, { ...form, ...change });
      expect(response.status).toBe(400);
      const html = await response.text();
      expect(html).toContain(message);
      expect(html).not.toContain('<b>');
      // Skipped where the case replaces the nickname, since the page then has another value to
      // write back.
      if (!('nickname' in change)) expect(html).toContain('value="&lt;b&gt;新朋友&lt;/b&gt;"');
      // This prefix covers both abc12345 and the differing abc12346, so neither password may
      // return in the page.
      expect(html).not.toContain('abc1234');
      expect(await count()).toBe(before);
    },
  );

  it('refuses a link whose owner is unknown, and a client that registers too often', async () => {
    const s = await testService();
    expect((await post(s, form, '999999')).status).toBe(404);
    // A mobile number of one digit is refused each time, yet these tries use up the hourly
    // allowance, so the valid form that follows gets 429.
    for (let i = 0; i < REGISTRATIONS_PER_HOUR; i++) await post(s, { ...form, mobile: '1' });
    const limited = await post(s, form);
    expect(limited.status).toBe(429);
    expect(await limited.text()).toContain('注册过于频繁，请稍后再试');
    // The limit is kept per address, so another client still gets through. The same mobile number
    // being accepted also shows that the limited try created no member.
    expect((await post(s, form, '100001', '10.1.1.2')).status).toBe(200);
  });
});
