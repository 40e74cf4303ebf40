/*
 * Drives the sign-in, session and password-reset endpoints through a test service and checks the
 * reply bodies, the SMS sent and the stored rows. Tests build their own service, so codes, failure
 * counts and clock moves do not carry over from one to the next. A token taken from a sign-in
 * reply is passed as the third argument of later calls, which shows whether the session still
 * holds. Time passes through `service.advance`, so the limits are tested at their exact edges
 * without waiting. Equal snapshots before and after a call show that a refusal changed nothing in
 * the database.
 */
import { describe, expect, it } from 'vitest';
import { writeSetting } from '../db/store';
import { DEMO_PASSWORD, lastCode, type TestService, testService, testSettings } from '../test-support';
import {
  CODE_INTERVAL_MS,
  CODE_VALID_MS,
  LOGIN_ACCOUNT_RULE,
  LOGIN_ADDRESS_RULE,
  LOGIN_LIMITED,
} from './session';

const MEMBER = testSettings.demoMember;

describe('close_app.php', () => {
  it('answers the maintenance flag and word from the settings table without a token', async () => {
    const service = await testService();
    // Neither this call nor the one without a `deviceId` passes a token. The settings are written
    // as text, yet the flag must come back as a number: '1' is answered as 1.
    expect((await service.call('close_app.php', { deviceId: 'd' })).body).toEqual({
      errno: 0,
      error: { close_app: 0, close_app_word: '系统升级中' },
    });
    await writeSetting(service.db, 'close_app', '1');
    await writeSetting(service.db, 'close_app_word', '凌晨维护中');
    expect((await service.call('close_app.php')).body.error).toEqual({
      close_app: 1,
      close_app_word: '凌晨维护中',
    });
  });

  it('falls back to the default word when the stored word is empty', async () => {
    const service = await testService();
    await writeSetting(service.db, 'close_app', '1');
    await writeSetting(service.db, 'close_app_word', '');
    expect((await service.call('close_app.php')).body.error).toEqual({
      close_app: 1,
      close_app_word: '系统升级中',
    });
  });
});

describe('login_no_sms.php', () => {
  it('signs in with the right password and hands back token, member UID and account', async () => {
    const service = await testService();
    // Account and password are both padded with a space on each side, so the sign-in succeeds only
    // if the endpoint ignores the padding; the reply then carries the account without it.
    const { body, response } = await service.call('login_no_sms.php', {
      username: ` ${MEMBER} `,
      password: ` ${DEMO_PASSWORD} `,
      deviceId: 'phone-1',
    });
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(body).toMatchObject({ errno: 0, error: '登录成功', access_memberUID: '100001', username: MEMBER });
    expect(body.token).toMatch(/^[0-9a-f]{64}$/);
    // Matching 64 hex digits shows only the shape of the token; using it on another endpoint shows
    // that a session stands behind it.
    const summary = await service.call('show_user_index.php', { deviceId: 'phone-1' }, body.token as string);
    expect(summary.body.errno).toBe(0);
  });

  // A wrong password, an unknown account and an overlong password share one message, so the reply
  // does not tell whether an account exists. The account of two spaces gets the message for an
  // empty one.
  it.each([
    ['a wrong password', MEMBER, 'wrong123', '账号或密码错误'],
    ['an unknown account', '13899999999', DEMO_PASSWORD, '账号或密码错误'],
    ['an empty account', '  ', DEMO_PASSWORD, '请输入登录账户！'],
    ['an empty password', MEMBER, '', '请输入登录密码！'],
    ['a password longer than any valid one', MEMBER, `${DEMO_PASSWORD}${'x'.repeat(40)}`, '账号或密码错误'],
  ])('refuses %s with errno 1 and no token', async (_case, username, password, message) => {
    const service = await testService();
    const before = await service.snapshot();
    const { body } = await service.call('login_no_sms.php', { username, password, deviceId: 'd' });
    expect(body).toEqual({ errno: 1, error: message });
    // A refused sign-in leaves the database as it was. The failure counts that limit sign-ins must
    // therefore not show up in the snapshot.
    expect(await service.snapshot()).toBe(before);
  });

  it('refuses a frozen account even with the right password', async () => {
    const service = await testService();
    await service.db.run('UPDATE members SET status = 0 WHERE account = ?', MEMBER);
    const { body } = await service.call('login_no_sms.php', { username: MEMBER, password: DEMO_PASSWORD });
    expect(body).toEqual({ errno: 1, error: '账号已被冻结，请联系客服' });
  });

  it('issues a new token on every sign-in and keeps the earlier ones valid', async () => {
    const service = await testService();
    const first = await service.login();
    const second = await service.login();
    expect(second).not.toBe(first);
    // The first token is tried after the second was issued, so a sign-in that replaced the
    // member's earlier session would fail here.
    for (const token of [first, second]) {
      expect((await service.call('show_user_index.php', {}, token)).body.errno).toBe(0);
    }
  });

  it('stores only a hash of the token', async () => {
    const service = await testService();
    const token = await service.login();
    expect(await service.snapshot()).not.toContain(token);
  });

  it('ends the session once its days have passed', async () => {
    const service = await testService();
    const token = await service.login();
    service.advance(testSettings.sessionDays * 24 * 3600_000 + 1000);
    expect((await service.call('show_user_index.php', {}, token)).body.errno).toBe(1);
  });

  it('answers errno 2 with a working token on a new device of an account that checks devices', async () => {
    const service = await testService();
    const account = testSettings.demoDeviceCheck;
    // The same fields are sent twice and then with another `deviceId`, so the device is the only
    // thing that changes. The first reply has errno 2 and no `access_memberUID`, but its token
    // already works.
    const fields = { username: account, password: DEMO_PASSWORD, deviceId: 'new-phone' };
    const first = await service.call('login_no_sms.php', fields);
    expect(first.body).toMatchObject({ errno: 2, username: account });
    expect(first.body).not.toHaveProperty('access_memberUID');
    expect((await service.call('user_index.php', {}, first.body.token as string)).body.errno).toBe(0);

    // By now the device is known, so the same request gets errno 0 and the UID. Another device
    // gets errno 2 again, so a device is accepted by itself and does not switch the check off for
    // the account.
    const again = await service.call('login_no_sms.php', fields);
    expect(again.body).toMatchObject({ errno: 0, access_memberUID: '100003' });
    const otherDevice = await service.call('login_no_sms.php', { ...fields, deviceId: 'other-phone' });
    expect(otherDevice.body.errno).toBe(2);
  });
});

describe('the Token header', () => {
  // The last token would match every row if it were pasted into SQL text, so it has to be handled
  // as plain data. The HTTP status stays 200 in each case; the client learns of the lost session
  // from errno in the body.
  it.each([
    ['show_user_index.php', 'no token', undefined],
    ['show_user_index.php', 'an empty token', ''],
    ['show_user_index.php', 'a wrong token', 'f'.repeat(64)],
    ['user_index.php', 'no token', undefined],
    ['user_index.php', 'a wrong token', "' OR 1=1 --"],
  ])('%s with %s ends the session with errno 1', async (name, _case, token) => {
    const service = await testService();
    const { status, body } = await service.call(name, { deviceId: 'd' }, token);
    expect(status).toBe(200);
    expect(body).toEqual({ errno: 1, error: '登录已失效，请重新登录' });
  });

  // Each row ends the session by another route: the clock, the member's status or the session row.
  // The token answers once beforehand, so a result remembered from that call must not keep the
  // session alive.
  it.each([
    ['its days have passed', (s: TestService) => s.advance(testSettings.sessionDays * 24 * 3600_000 + 1000)],
    [
      'the member is frozen',
      async (s: TestService) => await s.db.run('UPDATE members SET status = 0 WHERE account = ?', MEMBER),
    ],
    ['its row is gone', async (s: TestService) => await s.db.run('DELETE FROM sessions')],
  ])('ends a session that answered a moment before, once %s', async (_case, end) => {
    const service = await testService();
    const token = await service.login();
    expect((await service.call('show_user_index.php', {}, token)).body.errno).toBe(0);
    // `await` takes both kinds of `end`: the rows that return a promise from the database and the
    // one that only moves the clock.
    await end(service);
    expect((await service.call('show_user_index.php', {}, token)).body).toEqual({
      errno: 1,
      error: '登录已失效，请重新登录',
    });
  });

  it('keeps a session that answered before until its last second', async () => {
    const service = await testService();
    const token = await service.login();
    expect((await service.call('user_index.php', {}, token)).body.errno).toBe(0);
    // One second before the end the token works, and exactly at the end it does not. With 7
    // session days that means valid at 604,799,000 ms and ended at 604,800,000 ms. The call in
    // between succeeds and still buys no time, so using a session does not extend it.
    service.advance(testSettings.sessionDays * 24 * 3600_000 - 1000);
    expect((await service.call('user_index.php', {}, token)).body.errno).toBe(0);
    service.advance(1000);
    expect((await service.call('user_index.php', {}, token)).body.errno).toBe(1);
  });

  it('ends the session of a frozen member', async () => {
    const service = await testService();
    const token = await service.login();
    // Here the token has not been used before the freeze, unlike in the table above, so the status
    // must also count on a session's first call.
    await service.db.run('UPDATE members SET status = 0 WHERE account = ?', MEMBER);
    expect((await service.call('show_user_index.php', {}, token)).body.errno).toBe(1);
  });
});

describe('password recovery', () => {
  // Common start of the recovery tests: a fresh service on which one code was just sent to the
  // member. That send also starts the interval before the next code, which matters to tests that
  // ask for another.
  async function withCode() {
    const service = await testService();
    const sent = await service.call('sendCodePass.php', { mobile: MEMBER });
    expect(sent.body).toEqual({ errno: 0, error: '验证码已发送，请注意查收' });
    return { service, code: lastCode(service, MEMBER) };
  }

  it('sends six random digits to the account by SMS and stores only their hash', async () => {
    const { service, code } = await withCode();
    expect(service.sms.sent).toEqual([{ mobile: MEMBER, message: `您的验证码是${code}，10分钟内有效。` }]);
    expect(code).toMatch(/^\d{6}$/);
    // The whole row is turned into text, so the code must not appear in any column, whatever its
    // name.
    const row = (await service.db.get('SELECT * FROM reset_codes')) as Record<string, unknown>;
    expect(JSON.stringify(row)).not.toContain(code);
  });

  it('resets the password with the code, ends old sessions and signs in with the new one', async () => {
    const { service, code } = await withCode();
    // This sign-in has to come before the reset: it gives the old session that the reset must end.
    // Afterwards the old password must fail too, and only the new one may open a session.
    const oldToken = await service.login();
    const reset = await service.call('resetPass.php', { mobile: MEMBER, code, password: 'newpass99' });
    expect(reset.body).toEqual({ errno: 0, error: '密码重置成功，请使用新密码登录' });
    expect((await service.call('show_user_index.php', {}, oldToken)).body.errno).toBe(1);
    const wrong = await service.call('login_no_sms.php', { username: MEMBER, password: DEMO_PASSWORD });
    expect(wrong.body.errno).toBe(1);
    expect(await service.login(MEMBER, 'newpass99')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('refuses a wrong code and leaves the password as it was', async () => {
    const { service, code } = await withCode();
    // The code is random, so the wrong one is chosen to differ from it: '000001' when the code
    // happens to be '000000', otherwise '000000'.
    const wrong = code === '000000' ? '000001' : '000000';
    const reset = await service.call('resetPass.php', { mobile: MEMBER, code: wrong, password: 'newpass99' });
    expect(reset.body).toEqual({ errno: 1, error: '验证码错误' });
    expect(await service.login()).toBeTruthy();
  });

  it('refuses a code used once already', async () => {
    const { service, code } = await withCode();
    await service.call('resetPass.php', { mobile: MEMBER, code, password: 'newpass99' });
    const again = await service.call('resetPass.php', { mobile: MEMBER, code, password: 'other999' });
    // A spent code gets a message that asks for a new one, unlike a mistyped code that can still
    // be corrected. The sign-in below shows that the second reset did not replace the first one's
    // password.
    expect(again.body).toEqual({ errno: 1, error: '验证码错误，请重新获取' });
    expect(await service.login(MEMBER, 'newpass99')).toBeTruthy();
  });

  it('refuses a code after ten minutes', async () => {
    const { service, code } = await withCode();
    // The end of the period is exclusive: at exactly 600,000 ms the code has expired, while the
    // next test still uses it at 599,000 ms.
    service.advance(CODE_VALID_MS);
    const reset = await service.call('resetPass.php', { mobile: MEMBER, code, password: 'newpass99' });
    expect(reset.body).toEqual({ errno: 1, error: '验证码已过期，请重新获取' });
  });

  it('accepts a code just before its ten minutes are over', async () => {
    const { service, code } = await withCode();
    service.advance(CODE_VALID_MS - 1000);
    const reset = await service.call('resetPass.php', { mobile: MEMBER, code, password: 'newpass99' });
    expect(reset.body.errno).toBe(0);
  });

  it('voids a code after five wrong tries, even for the right digits', async () => {
    const { service, code } = await withCode();
    const wrong = code === '111111' ? '222222' : '111111';
    // The wrong tries are counted against the code. After five of them the sixth call brings the
    // right digits and is refused, so guessing cannot go on for the rest of the ten minutes.
    for (let i = 0; i < 5; i++) {
      await service.call('resetPass.php', { mobile: MEMBER, code: wrong, password: 'newpass99' });
    }
    const reset = await service.call('resetPass.php', { mobile: MEMBER, code, password: 'newpass99' });
    expect(reset.body).toEqual({ errno: 1, error: '验证码错误次数过多，请重新获取' });
  });

  it('sends at most one code per number per minute, and only the newest code counts', async () => {
    const { service, code: first } = await withCode();
    // 59 seconds after the first code a new one is refused and no SMS goes out; one second later,
    // at exactly a minute, it is sent. The early request does not restart the wait.
    service.advance(CODE_INTERVAL_MS - 1000);
    const early = await service.call('sendCodePass.php', { mobile: MEMBER });
    expect(early.body).toEqual({ errno: 1, error: '验证码发送过于频繁，请1分钟后再试' });
    expect(service.sms.sent).toHaveLength(1);

    service.advance(1000);
    expect((await service.call('sendCodePass.php', { mobile: MEMBER })).body.errno).toBe(0);
    const second = lastCode(service, MEMBER);
    // Two random codes can be the same. The old digits would then be the valid ones and the reset
    // would succeed, so the check is skipped in that case. When it runs, it costs one wrong try,
    // which leaves the new code usable.
    if (first !== second) {
      const stale = await service.call('resetPass.php', {
        mobile: MEMBER,
        code: first,
        password: 'newpass99',
      });
      expect(stale.body.errno).toBe(1);
    }
    const reset = await service.call('resetPass.php', {
      mobile: MEMBER,
      code: second,
      password: 'newpass99',
    });
    expect(reset.body.errno).toBe(0);
  });

  it.each([
    ['an empty number', '', '手机号码不正确'],
    ['a number that does not begin with a digit', '-13800000001', '手机号码不正确'],
    ['an unregistered number', '13811112222', '该手机号未注册'],
  ])('refuses to send a code to %s', async (_case, mobile, message) => {
    const service = await testService();
    const before = await service.snapshot();
    expect((await service.call('sendCodePass.php', { mobile })).body).toEqual({ errno: 1, error: message });
    expect(service.sms.sent).toEqual([]);
    expect(await service.snapshot()).toBe(before);
  });

  it('refuses to keep a code when the SMS cannot be sent', async () => {
    const service = await testService();
    // The sender is replaced by one that throws. The request must then leave no trace in the
    // database, so no code is kept that the member never received.
    service.sms.send = () => {
      throw new Error('gateway down');
    };
    const before = await service.snapshot();
    const sent = await service.call('sendCodePass.php', { mobile: MEMBER });
    expect(sent.body).toEqual({ errno: 1, error: '短信发送失败，请稍后重试' });
    expect(await service.snapshot()).toBe(before);
  });

  // Each row spoils one field of a reset that would otherwise succeed. The lengths sit just
  // outside the range: 5 characters is one too few, and 'a' plus 32 digits makes 33, one too many.
  it.each([
    ['an empty number', { mobile: '' }, '手机号不能为空！'],
    ['a number not beginning with a digit', { mobile: 'a1380000' }, '手机号码不正确'],
    ['an empty password', { password: '' }, '登录密码不能为空'],
    ['5 characters', { password: 'ab123' }, '登录密码最少6位数'],
    ['33 characters', { password: `a${'1'.repeat(32)}` }, '登录密码最多32位数'],
    ['6 digits', { password: '123456' }, '登录密码必须为6-32位数字加字母'],
    ['6 letters', { password: 'abcdef' }, '登录密码必须为6-32位数字加字母'],
    ['an empty code', { code: '' }, '短信验证码不能为空'],
    ['a code of five digits', { code: '12345' }, '短信验证码必须是6位数字'],
    ['a code with a letter', { code: '12345a' }, '短信验证码必须是6位数字'],
    ['an unregistered number', { mobile: '13811112222' }, '该手机号未注册'],
  ])('refuses a reset with %s before looking at the code', async (_case, change, message) => {
    const { service, code } = await withCode();
    const before = await service.snapshot();
    // `change` is spread last so that it replaces the valid value. The unchanged snapshot
    // afterwards means that such a refusal neither uses up the code nor counts as a wrong try.
    const fields = { mobile: MEMBER, code, password: 'newpass99', ...change };
    expect((await service.call('resetPass.php', fields)).body).toEqual({ errno: 1, error: message });
    expect(await service.snapshot()).toBe(before);
  });

  // The rule asks for a mix of characters rather than for a letter and a digit: 'abc!@#' has no
  // digit and passes, while six digits or six letters alone are refused above. All three passwords
  // have six characters, the shortest length allowed.
  it.each([['abc!@#'], ['a1b2c3'], ['密码密码12']])('accepts the new password %s', async (password) => {
    const { service, code } = await withCode();
    expect((await service.call('resetPass.php', { mobile: MEMBER, code, password })).body.errno).toBe(0);
    expect(await service.login(MEMBER, password)).toBeTruthy();
  });
});

describe('failed sign-ins', () => {
  const A = '203.0.113.7';
  const B = '198.51.100.20';
  const WINDOW = LOGIN_ACCOUNT_RULE.windowMs;

  // Signs in as if the connection came from `address` and returns only the body. `headers` lets a
  // test add a forwarded address that differs from the connection's.
  async function signIn(
    service: Awaited<ReturnType<typeof testService>>,
    address: string,
    password: string,
    username = MEMBER,
    headers?: Record<string, string>,
  ) {
    const { body } = await service.call(
      'login_no_sms.php',
      { username, password, deviceId: 'd' },
      undefined,
      {
        address,
        headers,
      },
    );
    return body;
  }

  // Each try must get the ordinary wrong-password answer, so this also asserts that the limit has
  // not been reached yet. `times` must not exceed the failures still free in the window.
  async function fail(service: Awaited<ReturnType<typeof testService>>, address: string, times: number) {
    for (let i = 0; i < times; i++) {
      expect(await signIn(service, address, 'wrong123')).toEqual({ errno: 1, error: '账号或密码错误' });
    }
  }

  it('refuses even the right password after ten failures from an address, until fifteen minutes have passed', async () => {
    const service = await testService();
    await fail(service, A, LOGIN_ACCOUNT_RULE.limit);
    expect(await signIn(service, A, DEMO_PASSWORD)).toEqual({ errno: 1, error: LOGIN_LIMITED });
    expect(await signIn(service, A, 'wrong123')).toEqual({ errno: 1, error: LOGIN_LIMITED });
    // The clock stood still during the ten failures, so they all leave the window together: one
    // second early the right password is still refused, and at exactly fifteen minutes it passes.
    service.advance(WINDOW - 1000);
    expect(await signIn(service, A, DEMO_PASSWORD)).toEqual({ errno: 1, error: LOGIN_LIMITED });
    service.advance(1000);
    expect(await signIn(service, A, DEMO_PASSWORD)).toMatchObject({ errno: 0, error: '登录成功' });
  });

  it('lets the window slide: a failure ages out fifteen minutes after it happened', async () => {
    const service = await testService();
    await fail(service, A, 1);
    service.advance(WINDOW / 2);
    await fail(service, A, LOGIN_ACCOUNT_RULE.limit - 1);
    // One failure at minute 0 and nine at 7.5 make ten, so this try is refused. It must not be
    // counted itself: otherwise ten would remain at minute 15 and the single failure tried there
    // would be refused as limited.
    expect(await signIn(service, A, DEMO_PASSWORD)).toEqual({ errno: 1, error: LOGIN_LIMITED });
    service.advance(WINDOW / 2);
    // The first failure is out of the window; nine remain, so one more try is allowed.
    await fail(service, A, 1);
    expect(await signIn(service, A, DEMO_PASSWORD)).toEqual({ errno: 1, error: LOGIN_LIMITED });
  });

  it('never locks the member out from another address', async () => {
    const service = await testService();
    await fail(service, A, LOGIN_ACCOUNT_RULE.limit);
    // Failures are counted for the account together with the address, so B starts from zero. The
    // success on B does not clear the count on A either.
    expect(await signIn(service, B, DEMO_PASSWORD)).toMatchObject({ errno: 0 });
    expect(await signIn(service, A, DEMO_PASSWORD)).toEqual({ errno: 1, error: LOGIN_LIMITED });
  });

  it('clears the failures of an account on that address after a right password', async () => {
    const service = await testService();
    await fail(service, A, LOGIN_ACCOUNT_RULE.limit - 1);
    expect(await signIn(service, A, DEMO_PASSWORD)).toMatchObject({ errno: 0 });
    // Without the clearing, the first of these tries would be the tenth failure and the second
    // would already be refused as limited.
    await fail(service, A, LOGIN_ACCOUNT_RULE.limit - 1);
    expect(await signIn(service, A, DEMO_PASSWORD)).toMatchObject({ errno: 0 });
  });

  it('limits one address over many accounts, and only that address', async () => {
    const service = await testService();
    // Each account fails only once, far from the limit per account, so only the count per address
    // can refuse the next try. `MEMBER` has no failure of its own and is still refused on A.
    for (let i = 0; i < LOGIN_ADDRESS_RULE.limit; i++) {
      expect(await signIn(service, A, 'wrong123', `1370000${String(i).padStart(4, '0')}`)).toEqual({
        errno: 1,
        error: '账号或密码错误',
      });
    }
    expect(await signIn(service, A, DEMO_PASSWORD)).toEqual({ errno: 1, error: LOGIN_LIMITED });
    expect(await signIn(service, B, DEMO_PASSWORD)).toMatchObject({ errno: 0 });
  });

  it('lets no more guesses through when they all arrive at once', async () => {
    const service = await testService();
    // All 25 sign-ins start before any reply is awaited. A try has to be counted before its slow
    // password check ends, or many would find room at once. With a limit of ten, 10 are checked
    // and 15 refused; which ones does not matter.
    const replies = await Promise.all(Array.from({ length: 25 }, () => signIn(service, A, 'wrong123')));
    const errors = replies.map((reply) => reply.error);
    expect(errors.filter((error) => error === '账号或密码错误')).toHaveLength(LOGIN_ACCOUNT_RULE.limit);
    expect(errors.filter((error) => error === LOGIN_LIMITED)).toHaveLength(25 - LOGIN_ACCOUNT_RULE.limit);
  });

  it('counts the address the connection comes from, not a forwarded one, unless told to', async () => {
    const direct = await testService();
    // Each try names another forwarded address, yet the limit is reached, so the header is ignored
    // while `trustProxy` is not set.
    for (let i = 0; i < LOGIN_ACCOUNT_RULE.limit; i++) {
      await signIn(direct, A, 'wrong123', MEMBER, { 'X-Forwarded-For': `192.0.2.${i}` });
    }
    expect(await signIn(direct, A, DEMO_PASSWORD, MEMBER, { 'X-Forwarded-For': '192.0.2.99' })).toEqual({
      errno: 1,
      error: LOGIN_LIMITED,
    });

    // With `trustProxy` the last address in the header counts. The failures end in B, so a header
    // with B alone is limited, and the same two addresses in reverse order are not. Earlier
    // entries can be made up by the client and must not decide.
    const proxied = await testService({ settings: { trustProxy: true } });
    for (let i = 0; i < LOGIN_ACCOUNT_RULE.limit; i++) {
      await signIn(proxied, A, 'wrong123', MEMBER, { 'X-Forwarded-For': `192.0.2.99, ${B}` });
    }
    expect(await signIn(proxied, A, DEMO_PASSWORD, MEMBER, { 'X-Forwarded-For': B })).toEqual({
      errno: 1,
      error: LOGIN_LIMITED,
    });
    expect(
      await signIn(proxied, A, DEMO_PASSWORD, MEMBER, { 'X-Forwarded-For': `${B}, 192.0.2.99` }),
    ).toMatchObject({ errno: 0 });
  });
});

describe('a sign-in racing a password reset', () => {
  it('never leaves a sign-in with the old password holding a working token', async () => {
    const service = await testService();
    const sent = await service.call('sendCodePass.php', { mobile: MEMBER });
    expect(sent.body.errno).toBe(0);
    const code = lastCode(service, MEMBER);
    // Not awaited here on purpose, so that the eight sign-ins run while the reset is under way.
    // Eight failures stay below the limit of ten, so a limited reply cannot blur the result.
    const reset = await service.call('resetPass.php', { mobile: MEMBER, code, password: 'newpass99' });
    const signIns = Array.from({ length: 8 }, () =>
      service.call('login_no_sms.php', { username: MEMBER, password: DEMO_PASSWORD, deviceId: 'd' }),
    );
    expect((await reset).body).toEqual({ errno: 0, error: '密码重置成功，请使用新密码登录' });
    // Either side may win. A sign-in that still passed with the old password must hold a token the
    // finished reset has made useless; one that came later must see a wrong password. The tokens
    // are tried only after the reset has answered, or they could still be valid.
    for (const { body } of await Promise.all(signIns)) {
      if (body.errno === 0) {
        const summary = await service.call('show_user_index.php', { deviceId: 'd' }, body.token as string);
        expect(summary.body).toEqual({ errno: 1, error: '登录已失效，请重新登录' });
      } else {
        expect(body).toEqual({ errno: 1, error: '账号或密码错误' });
      }
    }
    expect(await service.login(MEMBER, 'newpass99')).toMatch(/^[0-9a-f]{64}$/);
  });
});
