/*
 * Tests the login window inside the started app, from typing to the stored session. The helpers
 * find the inputs by placeholder, fill them and tap the button; the test then answers
 * login_no_sms.php and reads toasts, storage, the window stack and the network bar. Two ways of
 * input are used: simulated typing, which releases keys, and single input events, which do not.
 * Which one a test picks matters, because the password is cleaned up on key release as well as
 * limited on input.
 */
import { fireEvent, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { stack, startApp, step } from '../test/app';
import { FakePlatform } from '../test/fakes';

const BAR_TEXT = '网络不给力，请检查网络设置';
/**
 * Gives null when the bar is absent, so tests can check for both states.
 */
const bar = () => screen.queryByText(BAR_TEXT);
const account = () => screen.getByPlaceholderText<HTMLInputElement>('请输入登录账户');
const password = () => screen.getByPlaceholderText<HTMLInputElement>('请输入登录密码');

/**
 * Storage starts empty unless a test passes values, which is why later tests can expect a size of
 * 0 after a failed login.
 */
async function openLogin(stored: Record<string, string> = {}) {
  const app = await startApp('root', 'login', { platform: new FakePlatform(stored) });
  return { ...app, user: userEvent.setup() };
}

/** Types both inputs (skipping empty ones) and taps "登录". */
async function signIn(user: ReturnType<typeof userEvent.setup>, name: string, secret: string) {
  if (name) await user.type(account(), name);
  if (secret) await user.type(password(), secret);
  await user.click(screen.getByRole('button', { name: '登录' }));
}

describe('login inputs', () => {
  it('limits the account to 100 characters and masks the password', async () => {
    await openLogin();
    expect(account().maxLength).toBe(100);
    expect(password().type).toBe('password');
  });

  it('removes every space from the password as each key is released', async () => {
    const { user } = await openLogin();
    // Typing releases a key per character, so the space is gone by the end. The second call
    // continues after "ab" and adds "c123".
    await user.type(password(), 'a b');
    expect(password().value).toBe('ab');
    await user.type(password(), ' c 1 2 3');
    expect(password().value).toBe('abc123');
  });

  it('holds typing in the password at 32 characters', async () => {
    const { user } = await openLogin();
    // 17 pairs make 34 characters, and the last pair is dropped to leave 32.
    await user.type(password(), 'a1'.repeat(17));
    expect(password().value).toBe('a1'.repeat(16));
  });

  it('holds a longer value set at once (an autofill) at 32 characters', async () => {
    await openLogin();
    // Sets 33 characters in one event without a key release, so the limit has to act on input
    // itself.
    fireEvent.input(password(), { target: { value: `${'a1'.repeat(16)}b` } });
    expect(password().value).toBe('a1'.repeat(16));
  });

  it('drops the spaces of a long pasted password before it caps it at 32', async () => {
    const { user } = await openLogin();
    await user.click(password());
    // The pasted text has 6 × 5 + 3 = 33 characters, but only 27 without spaces. Cutting at 32
    // first would lose the final "9", so this fails if the two steps are swapped.
    await user.paste(`${'abc1 '.repeat(6)}xy9`);
    expect(password().value).toBe(`${'abc1'.repeat(6)}xy9`);
  });

  it('opens the recovery window with the window-loading indicator from "忘记密码？"', async () => {
    const { user, nav, dialogs } = await openLogin();
    await user.click(screen.getByRole('button', { name: '忘记密码？' }));
    expect(stack(nav)).toEqual(['root:login', 'getPass:get_password']);
    // The first log entry belongs to the tap, as no indicator has been shown since the app started
    // at login.
    expect(dialogs.progressLog[0]).toEqual({ title: '提示', text: '页面加载中' });
  });
});

describe('arriving at login', () => {
  it('leaves no window-loading indicator when a window without a session sends the member here', async () => {
    const { nav, dialogs } = await openLogin();
    // Storage holds no token, so opening the home window ends at login. The indicator requested
    // for the home window must be gone by then.
    await step(() => nav.open('root', 'index', {}, { indicator: true }));
    expect(stack(nav)).toEqual(['root:login']);
    expect(dialogs.progress).toBeNull();
    expect(screen.getByRole('button', { name: '登录' })).toBeTruthy();
  });
});

describe('login checks', () => {
  // Text equal to the placeholder counts as empty. The fourth row breaks two rules at once and
  // shows that the account is checked before the password.
  it.each([
    ['an empty account', '', 'abc123', '请输入登录账户！'],
    ['an account of three spaces', '   ', 'abc123', '请输入登录账户！'],
    ['an account equal to its placeholder', '请输入登录账户', 'abc123', '请输入登录账户！'],
    ['an empty account before a short password', '', '12345', '请输入登录账户！'],
    ['an empty password', '13800000001', '', '请输入登录密码！'],
    ['a password equal to its placeholder', '13800000001', '请输入登录密码', '请输入登录密码！'],
  ])('refuses %s with its toast and sends nothing', async (_case, name, secret, toast) => {
    const { user, dialogs, backend } = await openLogin();
    await signIn(user, name, secret);
    // Comparing the full list shows that checking stops at the first problem: one tap, one toast.
    expect(dialogs.toastTexts).toEqual([toast]);
    expect(dialogs.toasts[0]).toMatchObject({ duration: 3000, position: 'middle' });
    expect(backend.sent('login_no_sms.php')).toHaveLength(0);
  });

  it('counts a password of three spaces as empty', async () => {
    const { user, dialogs, backend } = await openLogin();
    await user.type(account(), '13800000001');
    // Key releases strip typed spaces, so the spaces arrive as one input event without a release.
    fireEvent.input(password(), { target: { value: '   ' } });
    await user.click(screen.getByRole('button', { name: '登录' }));
    expect(dialogs.toastTexts).toEqual(['请输入登录密码！']);
    expect(backend.sent('login_no_sms.php')).toHaveLength(0);
  });

  // The password rule, the same as in password recovery. null: the password passes and is sent.
  it.each([
    ['5 characters', 'ab123', '登录密码最少6位数'],
    ['6 digits', '123456', '登录密码必须为6-32位数字加字母'],
    ['6 letters', 'abcdef', '登录密码必须为6-32位数字加字母'],
    ['3 letters and 3 digits', 'abc123', null],
    ['letters with punctuation', 'abc!@#', null],
  ])('checks a password of %s', async (_case, secret, toast) => {
    const { user, dialogs, backend } = await openLogin();
    await user.type(account(), '13800000001');
    // The value is set at once, as an autofill or input tool does.
    fireEvent.input(password(), { target: { value: secret } });
    await user.click(screen.getByRole('button', { name: '登录' }));
    // Letters with punctuation count as mixed, so "abc!@#" passes without a digit, while digits
    // alone or letters alone are refused. A passing password must reach the request unchanged and
    // without a toast.
    if (toast === null) {
      expect(dialogs.toastTexts).toEqual([]);
      expect(backend.sent('login_no_sms.php').map((r) => r.fields.password)).toEqual([secret]);
    } else {
      expect(dialogs.toastTexts).toEqual([toast]);
      expect(backend.sent('login_no_sms.php')).toHaveLength(0);
    }
  });
});

describe('login request', () => {
  it('sends the account trimmed with its inner spaces, the password and the device, without a Token', async () => {
    // A token is stored beforehand so that the empty headers below prove that login leaves it out,
    // not merely that there was none to send.
    const { user, backend, dialogs } = await openLogin({ access_token: 'old-token' });
    // The two spaces at each end are trimmed, while the one inside "demo member" stays.
    await signIn(user, '  demo member  ', 'abc123');
    const [request] = backend.sent('login_no_sms.php');
    expect(request.fields).toEqual({
      username: 'demo member',
      password: 'abc123',
      deviceId: 'device-test-1',
    });
    expect(request.headers).toEqual({});
    expect(dialogs.progress).toEqual({ title: '加载中', text: '请稍候...' });
  });

  it('sends again on every tap while a request is in flight', async () => {
    const { user, backend } = await openLogin();
    await signIn(user, '13800000001', 'abc123');
    // The first request is still unanswered here. Login has no lock against repeated taps, so both
    // requests are sent.
    await user.click(screen.getByRole('button', { name: '登录' }));
    expect(backend.sent('login_no_sms.php')).toHaveLength(2);
  });
});

describe('login replies', () => {
  it('stores the session and opens the home screen on errno 0', async () => {
    const { user, backend, dialogs, nav, platform } = await openLogin({ access_memberUID: 'U-old' });
    // Going offline raises the network bar first; otherwise its absence after the reply would
    // prove nothing.
    await platform.system.setOnline(false);
    await signIn(user, '13800000001', 'abc123');
    await backend.answer('login_no_sms.php', {
      errno: 0,
      error: '登录成功',
      token: 'tok-new',
      access_memberUID: 100001,
    });
    expect(bar()).toBeNull();
    expect(dialogs.toastTexts).toEqual(['登录成功']);
    expect(platform.storage.get('access_token')).toBe('tok-new');
    // The reply gives the id as a number, and it is stored as text in place of "U-old".
    expect(platform.storage.get('access_memberUID')).toBe('100001');
    expect(stack(nav)).toEqual(['root:index']);
    // The request's indicator, then the window-loading one (the home screen's own load follows).
    expect(dialogs.progressLog.slice(0, 3)).toEqual([
      { title: '加载中', text: '请稍候...' },
      null,
      { title: '提示', text: '页面加载中' },
    ]);
  });

  it('shows the refusal and keeps the typed values on errno 1', async () => {
    const { user, backend, dialogs, nav, platform } = await openLogin();
    await signIn(user, '13800000001', 'abc123');
    await backend.answer('login_no_sms.php', { errno: 1, error: '账号或密码错误' });
    expect(dialogs.toastTexts).toEqual(['账号或密码错误']);
    expect(account().value).toBe('13800000001');
    expect(password().value).toBe('abc123');
    // A refused login writes nothing to storage, neither token nor member id.
    expect(platform.storage.values.size).toBe(0);
    expect(stack(nav)).toEqual(['root:login']);
    expect(dialogs.progress).toBeNull();
  });

  it('stores only the token and shows an empty login again on errno 2', async () => {
    const { user, backend, dialogs, nav, platform } = await openLogin({ access_memberUID: 'U-old' });
    await platform.system.setOnline(false);
    await signIn(user, '13800000003', 'abc123');
    // Remembered so that the test can tell a window opened anew from one left standing; the stack
    // looks the same in both cases.
    const loadBefore = nav.windows[0].load;
    await backend.answer('login_no_sms.php', {
      errno: 2,
      error: '新设备登录',
      token: 'tok-device',
      access_memberUID: '100003',
      username: '13800000003',
    });
    expect(platform.storage.get('access_token')).toBe('tok-device');
    // The reply carries the id "100003", but on errno 2 only the token is taken over.
    expect(platform.storage.get('access_memberUID')).toBe('U-old');
    expect(stack(nav)).toEqual(['root:login']);
    expect(nav.windows[0].load).not.toBe(loadBefore);
    // The username travels as a window parameter only. The account input of the new login stays
    // empty, as checked below.
    expect(nav.windows[0].params).toEqual({ username: '13800000003' });
    expect(dialogs.toastTexts).toEqual([]);
    // The log ends with the request's own indicator being closed, so the reopened login shows no
    // window-loading indicator.
    expect(dialogs.progressLog).toEqual([{ title: '加载中', text: '请稍候...' }, null]);
    expect(account().value).toBe('');
    expect(password().value).toBe('');
    expect(bar()).toBeNull();
  });

  it('shows the network bar and keeps the inputs when no reply comes', async () => {
    const { user, backend, dialogs, nav, platform } = await openLogin();
    await signIn(user, '13800000001', 'abc123');
    await backend.answer('login_no_sms.php', null);
    // The app was never set offline here, so the bar comes from the missing reply alone.
    expect(bar()).not.toBeNull();
    expect(bar()!.className).toContain('netbar-bottom');
    expect(dialogs.toastTexts).toEqual([]);
    expect(account().value).toBe('13800000001');
    expect(platform.storage.values.size).toBe(0);
    expect(stack(nav)).toEqual(['root:login']);
  });

  it('changes nothing but the indicator on an errno it does not know', async () => {
    const { user, backend, dialogs, nav, platform } = await openLogin();
    // The bar is raised beforehand to show that an unknown errno leaves it standing, unlike errno
    // 0 and 2, which remove it.
    await platform.system.setOnline(false);
    await signIn(user, '13800000001', 'abc123');
    await backend.answer('login_no_sms.php', { errno: 3, error: '其它', token: 'tok-x' });
    expect(dialogs.toastTexts).toEqual([]);
    expect(dialogs.progress).toBeNull();
    expect(bar()).not.toBeNull();
    // The reply has a token, but with errno 3 it is not stored.
    expect(platform.storage.values.size).toBe(0);
    expect(stack(nav)).toEqual(['root:login']);
  });

  it('reads odd reply fields as empty text without failing', async () => {
    const { user, backend, dialogs, platform, nav } = await openLogin();
    await signIn(user, '13800000001', 'abc123');
    // The errno "0" as a string still counts as success. The object in `error` becomes an empty
    // toast, the number 98765 becomes the text "98765", and the missing member id is stored as an
    // empty string.
    await backend.answer('login_no_sms.php', { errno: '0', error: { html: '<b>x</b>' }, token: 98765 });
    expect(dialogs.toastTexts).toEqual(['']);
    expect(platform.storage.get('access_token')).toBe('98765');
    expect(platform.storage.get('access_memberUID')).toBe('');
    expect(stack(nav)).toEqual(['root:index']);
  });
});
