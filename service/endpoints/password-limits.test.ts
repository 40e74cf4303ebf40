/*
 * Drives a test service whose clock is moved with advance, to check that wrong passwords share one
 * count however they are sent. The first group spreads wrong safe passwords over the endpoints in
 * CHECKS, which attempt picks by index, and expects one count per member. The second mixes wrong
 * old login passwords with failed sign-ins and expects the two to add up. Each test builds its own
 * service, so it must first make the wrong tries its expectations rest on.
 */
import { describe, expect, it } from 'vitest';
import { UNIT } from '../money';
import { DEMO_PASSWORD, type TestService, testService, testSettings } from '../test-support';
import { SAFE_PASSWORD_LIMITED, SAFE_PASSWORD_RULE } from './safe-password';
import { LOGIN_ACCOUNT_RULE, LOGIN_LIMITED } from './session';

const SAFE = testSettings.demoSafePassword;
const MEMBER = testSettings.demoMember;
const OTHER = '13900000001';
const WINDOW = SAFE_PASSWORD_RULE.windowMs;

/**
 * Shared by the whole file and raised on each use, so no two forms carry the same code: the first
 * gets '5000', the next '5001'.
 */
let stamp = 5000;
const code = () => String(stamp++);

/** Every endpoint that asks for the safe password, with a form that passes when the password is right. */
const CHECKS: [string, (safe: string) => Record<string, string>][] = [
  ['save_ft_to_jf.php', (safe) => ({ in_num: '1', safe_pass: safe, code: code() })],
  ['save_jf_to_ft.php', (safe) => ({ out_num: '1', safe_pass: safe, code: code() })],
  ['saveOutMoney.php', (safe) => ({ user_name: OTHER, user_money: '1', safe_pass: safe, code: code() })],
  ['saveInStore.php', (safe) => ({ in_num: '1', safe_pass: safe, code: code() })],
  ['saveOutStore.php', (safe) => ({ out_num: '1', safe_pass: safe, code: code() })],
  ['buy_task.php', (safe) => ({ key: '0', safe_pass: safe })],
  ['savePassword2.php', (safe) => ({ safe_pass: safe, new_safe_pass: safe, renew_safe_pass: safe })],
];

/** The demo member, verified, with a fee rate and enough of every balance for each check to pass. */
async function setUp(account = MEMBER): Promise<{ s: TestService; token: string }> {
  const s = await testService();
  // Sets the balances instead of adding to them, so the start does not depend on the seed. Each
  // form asks for 1, which leaves room for the dozen right tries that one test sends at once.
  await s.db.run(
    'UPDATE members SET fee_rate = ?, user_money = ?, jf_num = ?, store_user_money = ? WHERE account = ?',
    0.1 * UNIT,
    10_000 * UNIT,
    10_000 * UNIT,
    10_000 * UNIT,
    account,
  );
  // A member who already has a row keeps the stored name and number and only gets state 1; the
  // conflict clause relies on member_id being unique in this table.
  await s.db.run(
    `INSERT INTO real_names (member_id, real_name, id_number, state, submitted_at)
       SELECT id, '演示', 'x', 1, '2026-01-01T00:00:00Z' FROM members WHERE account = ?
       ON CONFLICT (member_id) DO UPDATE SET state = 1`,
    account,
  );
  return { s, token: await s.login(account) };
}

const attempt = (s: TestService, token: string, index: number, safe: string) => {
  // The index wraps around the seven entries, so callers may count past the end: 7 is
  // save_ft_to_jf.php again and 29 is saveInStore... entry 1, since 29 % 7 = 1.
  const [name, form] = CHECKS[index % CHECKS.length];
  return s.call(name, { deviceId: 'd', ...form(safe) }, token).then((r) => r.body);
};

describe('wrong safe passwords', () => {
  it.each(CHECKS.map(([name], i) => [name, i]))(
    'are counted on %s with the others: after five anywhere it answers the limit, the right password too',
    async (_name, index) => {
      const { s, token } = await setUp();
      // Five wrong tries spread over the other endpoints.
      for (let i = 1; i <= SAFE_PASSWORD_RULE.limit; i++) {
        // Starting one past index keeps the endpoint under test out of the loop. With index 6 and
        // a limit of 5 the tries use 7 to 11, which wrap to 0 to 4. This works only while the
        // limit is below the number of entries in CHECKS.
        const body = await attempt(s, token, index + i, '000000');
        expect(body.errno).toBe(1);
        // Only the end of the message is matched, because savePassword2.php puts a character in
        // front of it: 原安全密码错误.
        expect(String(body.error)).toMatch(/安全密码错误$/);
      }
      const before = await s.snapshot();
      expect(await attempt(s, token, index, SAFE)).toEqual({ errno: 1, error: SAFE_PASSWORD_LIMITED });
      // The refused form carried the right password, so an unchanged snapshot shows that the limit
      // is applied before the form takes effect.
      expect(await s.snapshot()).toBe(before);
    },
  );

  it('leaves the member’s other actions, sign-in and other members alone, and lifts when the oldest ages out', async () => {
    const { s, token } = await setUp();
    for (let i = 0; i < SAFE_PASSWORD_RULE.limit; i++) {
      // The clock moves before each try, so with a limit of 5 the tries are made at minutes 1 to 5
      // and age out one by one, a minute apart.
      s.advance(60_000);
      await attempt(s, token, i, '000000');
    }
    expect(await attempt(s, token, 0, SAFE)).toEqual({ errno: 1, error: SAFE_PASSWORD_LIMITED });
    expect((await s.call('show_user_index.php', { deviceId: 'd' }, token)).body.errno).toBe(0);
    expect(
      (await s.call('saveMyInfo.php', { act: 'edit_nickname', nickname: '新昵称' }, token)).body,
    ).toMatchObject({ errno: 0 });
    expect(await s.login(MEMBER, DEMO_PASSWORD)).toMatch(/^[0-9a-f]{64}$/);
    // This member was not prepared by setUp, so the call used is the safe password change, which
    // needs no balance here. It sets the same password again.
    const other = await s.login(OTHER);
    expect(
      (
        await s.call(
          'savePassword2.php',
          { safe_pass: SAFE, new_safe_pass: SAFE, renew_safe_pass: SAFE },
          other,
        )
      ).body,
    ).toEqual({ errno: 0, error: '安全密码修改成功' });

    // The first wrong try ages out a window after it was made; the limit holds until then.
    s.advance(WINDOW - 4 * 60_000 - 1);
    // The last try came 4 minutes after the first, so after this advance the first is one
    // millisecond short of a full window old and still counts.
    expect(await attempt(s, token, 0, SAFE)).toEqual({ errno: 1, error: SAFE_PASSWORD_LIMITED });
    // Now the first try is exactly one window old, which is enough for it to stop counting.
    s.advance(1);
    expect(await attempt(s, token, 0, SAFE)).toMatchObject({ errno: 0 });
    // One try is free again, not five: the other four are still inside the window.
    expect((await attempt(s, token, 1, '000000')).errno).toBe(1);
    // Four old tries and the new wrong one make five again. The right passwords sent while the
    // limit held added nothing, or the try before this one would have been refused too.
    expect(await attempt(s, token, 2, SAFE)).toEqual({ errno: 1, error: SAFE_PASSWORD_LIMITED });
  });

  it('are not forgiven by a right password on another endpoint', async () => {
    const { s, token } = await setUp();
    // Stops one short of the limit, so the right passwords that follow are still accepted. If
    // either of them cleared the count, the next wrong try would be the first and not the fifth,
    // and the last call would pass.
    for (let i = 0; i < SAFE_PASSWORD_RULE.limit - 1; i++) await attempt(s, token, i, '000000');
    expect(await attempt(s, token, 6, SAFE)).toMatchObject({ errno: 0 });
    expect(await attempt(s, token, 0, SAFE)).toMatchObject({ errno: 0 });
    expect((await attempt(s, token, 1, '000000')).errno).toBe(1);
    expect(await attempt(s, token, 2, SAFE)).toEqual({ errno: 1, error: SAFE_PASSWORD_LIMITED });
  });

  it('let only five through when thirty arrive at once, while right ones at once all pass', async () => {
    const { s, token } = await setUp();
    // Twelve is more than the limit of five, so some of these would be refused if right tries used
    // up places in the count.
    const right = await Promise.all(Array.from({ length: 12 }, () => attempt(s, token, 0, SAFE)));
    expect(right.map((b) => b.errno)).toEqual(Array(12).fill(0));
    const wrong = await Promise.all(Array.from({ length: 30 }, (_, i) => attempt(s, token, i, '000000')));
    const errors = wrong.map((b) => String(b.error));
    // The two filters must add up to all 30 replies: 5 reach the password check and 25 are turned
    // away. Checking the count and adding to it in separate steps would let more than 5 through
    // here.
    expect(errors.filter((e) => e.endsWith('安全密码错误'))).toHaveLength(SAFE_PASSWORD_RULE.limit);
    expect(errors.filter((e) => e === SAFE_PASSWORD_LIMITED)).toHaveLength(30 - SAFE_PASSWORD_RULE.limit);
  });

  it('are kept in the database, one row per counted try, not in the process', async () => {
    const { s, token } = await setUp();
    for (let i = 0; i < SAFE_PASSWORD_RULE.limit; i++) await attempt(s, token, i, '000000');
    const rows = (await s.db.get(
      'SELECT COUNT(*) AS n FROM safe_password_tries WHERE member_id = (SELECT id FROM members WHERE account = ?)',
      MEMBER,
    )) as { n: number };
    expect(rows.n).toBe(SAFE_PASSWORD_RULE.limit);
  });
});

describe('wrong old login passwords', () => {
  // Uses the same default address as signIn below, since the two kinds of failure are expected to
  // add up only when they come from one address.
  const change = (s: TestService, token: string, password: string, from = '10.0.0.1') =>
    s
      .call('savePassword.php', { password, new_password: 'newpass99', renew_password: 'newpass99' }, token, {
        address: from,
      })
      .then((r) => r.body);
  const signIn = (s: TestService, password: string, from = '10.0.0.1') =>
    s
      .call('login_no_sms.php', { username: MEMBER, password, deviceId: 'test-device' }, undefined, {
        address: from,
      })
      .then((r) => r.body);

  it('count with the failed sign-ins from that address: the limit stops both, the right password too', async () => {
    const s = await testService();
    const token = await s.login();
    // Sign-ins fill all but four places and the password changes below fill those four, so neither
    // kind reaches the limit alone.
    for (let i = 0; i < LOGIN_ACCOUNT_RULE.limit - 4; i++) {
      expect(await signIn(s, 'wrong123')).toEqual({ errno: 1, error: '账号或密码错误' });
    }
    for (let i = 0; i < 4; i++) {
      expect(await change(s, token, 'wrong123')).toEqual({ errno: 1, error: '原登录密码错误' });
    }
    expect(await change(s, token, DEMO_PASSWORD)).toEqual({ errno: 1, error: LOGIN_LIMITED });
    expect(await signIn(s, DEMO_PASSWORD)).toEqual({ errno: 1, error: LOGIN_LIMITED });
    // The session still works, and another address is not limited.
    expect((await s.call('show_user_index.php', { deviceId: 'd' }, token)).body.errno).toBe(0);
    expect(await signIn(s, DEMO_PASSWORD, '10.0.0.2')).toMatchObject({ errno: 0 });
    // The clock stood still during the failures, so they all age out together after exactly one
    // window.
    s.advance(LOGIN_ACCOUNT_RULE.windowMs);
    expect(await change(s, token, DEMO_PASSWORD)).toEqual({
      errno: 0,
      error: '登录密码修改成功，请重新登录',
    });
  });

  it('let no more guesses through than the limit when they arrive at once', async () => {
    const s = await testService();
    const token = await s.login();
    // 25 has to stay above the limit, or no reply would be the limited one and the second count
    // below would lose its meaning.
    const replies = await Promise.all(Array.from({ length: 25 }, () => change(s, token, 'wrong123')));
    const errors = replies.map((b) => b.error);
    expect(errors.filter((e) => e === '原登录密码错误')).toHaveLength(LOGIN_ACCOUNT_RULE.limit);
    expect(errors.filter((e) => e === LOGIN_LIMITED)).toHaveLength(25 - LOGIN_ACCOUNT_RULE.limit);
  });

  it('are not counted once the old password is right', async () => {
    const s = await testService();
    const token = await s.login();
    for (let i = 0; i < LOGIN_ACCOUNT_RULE.limit - 1; i++) await change(s, token, 'wrong123');
    expect(await change(s, token, DEMO_PASSWORD)).toEqual({
      errno: 0,
      error: '登录密码修改成功，请重新登录',
    });
    // One place was left before the right change. Had that change been counted, the limit would be
    // reached and this sign-in from the same address refused.
    expect(await signIn(s, 'newpass99')).toMatchObject({ errno: 0 });
  });
});
