/*
 * Drives the login-password and safe-password forms through an app started by `startApp`, with the
 * test backend answering each save. A test opens the screen, fills the three inputs, presses the
 * button, then checks what was sent and shown, and often where the window stack ended up. Refusals
 * made on the screen must leave the save endpoint uncalled, while refusals by the service arrive
 * as a reply with an `errno`. The two forms part after success: one signs the member out, the
 * other empties itself and stays open.
 */
import { fireEvent, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { stack, startApp, TOKEN } from '../../test/app';

/**
 * Matches both the idle and the busy label, so the same lookup finds the button before, during and
 * after a request.
 */
const button = () => screen.getByRole<HTMLButtonElement>('button', { name: /确认修改|正在加载/ });
const input = (placeholder: string) => screen.getByPlaceholderText<HTMLInputElement>(placeholder);

/** Sets the three inputs as one input event each (a paste), so spaces stay as typed. */
function fill(placeholders: readonly string[], values: readonly string[]) {
  // Pairs by position: `values[i]` goes into the input whose placeholder is `placeholders[i]`, so
  // both lists need the same order.
  placeholders.forEach((placeholder, i) => {
    fireEvent.input(input(placeholder), { target: { value: values[i] } });
  });
}

/**
 * The order is current, new, repetition; each row of values passed to `fill` relies on it.
 */
const LOGIN = ['请输入原登录密码', '请输入新登录密码', '请再次输入新登录密码'] as const;
const SAFE = ['请输入原安全密码', '请输入新安全密码', '请再次输入新安全密码'] as const;

/**
 * The name is passed twice, which is why the stack later reads `password:password`.
 */
async function open(screenName: 'password' | 'safepassword') {
  const app = await startApp(screenName, screenName);
  return { ...app, user: userEvent.setup() };
}

describe('login password form', () => {
  it('shows three masked inputs under its title and loads nothing of its own', async () => {
    const { backend } = await open('password');
    expect(screen.getByRole('heading', { name: '登录密码' })).toBeTruthy();
    for (const placeholder of LOGIN) expect(input(placeholder).type).toBe('password');
    // Both requests belong to the app's start, not to this form. Sorting keeps the check
    // independent of the order in which they go out.
    expect(backend.requests.map((r) => r.endpoint).sort()).toEqual(['close_app.php', 'show_user_index.php']);
  });

  // Some rows break two rules at once and so fix the order of the checks: with `abc123` and an
  // empty repetition the two also differ, yet the blank message must win over the mismatch one.
  it.each([
    ['an empty current password', ['', 'abc123', 'abc123'], '请输入原登录密码！'],
    ['a current password of spaces', ['   ', 'abc123', 'abc123'], '请输入原登录密码！'],
    ['an empty new password', ['old123', ' ', 'abc123'], '请输入新登录密码！'],
    ['an empty repetition', ['old123', 'abc123', ''], '请输入新确认密码！'],
    ['a repetition that differs', ['old123', 'abc123', 'abc124'], '两次输入的新密码不一致，请重新输入！'],
  ])('refuses %s and sends nothing', async (_case, values, toast) => {
    const { user, backend, dialogs } = await open('password');
    fill(LOGIN, values);
    await user.click(button());
    // Compares the whole list, so a second toast would fail the test as well.
    expect(dialogs.toasts).toEqual([{ text: toast, duration: 3000, position: 'middle' }]);
    expect(backend.sent('savePassword.php')).toHaveLength(0);
  });

  it('sends a new password of 3 characters, trimmed, and leaves the answer to the service', async () => {
    const { user, backend, dialogs } = await open('password');
    fill(LOGIN, [' old123 ', ' ab1', 'ab1 ']);
    await user.click(button());
    // The request is held unanswered here, so the progress dialog and the disabled button can be
    // checked before `answer` settles it.
    const save = backend.pending('savePassword.php');
    expect(save.fields).toEqual({
      password: 'old123',
      new_password: 'ab1',
      renew_password: 'ab1',
      deviceId: 'device-test-1',
    });
    // The token travels in the header only; the exact match on `fields` above would fail if it
    // were sent there too.
    expect(save.headers).toEqual({ Token: TOKEN });
    expect(dialogs.progress).toEqual({ title: '加载中', text: '请稍候...' });
    expect(button().textContent).toBe('正在加载...');
    expect(button().disabled).toBe(true);
    await save.answer({ errno: 1, error: '登录密码最少6位数' });
    expect(dialogs.toastTexts).toEqual(['登录密码最少6位数']);
    expect(button().textContent).toBe('确认修改');
    // Trimming touches only what is sent: after a refusal the inputs still hold the spaces as
    // typed.
    expect(LOGIN.map((p) => input(p).value)).toEqual([' old123 ', ' ab1', 'ab1 ']);
  });

  it('removes the token after the success alert and shows login in root, keeping the member UID', async () => {
    const { user, backend, dialogs, nav, platform } = await open('password');
    fill(LOGIN, ['old123', 'new456', 'new456']);
    await user.click(button());
    await backend.answer('savePassword.php', { errno: 0, error: '登录密码修改成功，请重新登录' });
    expect(dialogs.lastAlert).toMatchObject({ title: '操作提示', message: '登录密码修改成功，请重新登录' });
    // The token must survive until the alert is acknowledged; only then is it removed and login
    // shown.
    expect(platform.storage.get('access_token')).toBe(TOKEN);
    await dialogs.lastAlert!.acknowledge();
    expect(platform.storage.get('access_token')).toBeNull();
    expect(platform.storage.get('access_memberUID')).toBe('U1001');
    expect(stack(nav)).toEqual(['root:login']);
  });

  it('ends the session silently on errno 2 and toasts without a reply', async () => {
    const { user, backend, dialogs, nav } = await open('password');
    fill(LOGIN, ['old123', 'new456', 'new456']);
    await user.click(button());
    // `null` stands for no reply. The form stays open and its button works again, which lets the
    // second click send another request.
    await backend.answer('savePassword.php', null);
    expect(dialogs.toastTexts).toEqual(['网络请求超时，请稍后重试']);
    expect(stack(nav)).toEqual(['password:password']);
    await user.click(button());
    await backend.answer('savePassword.php', { errno: 2, error: '登录已失效' });
    expect(dialogs.alerts).toHaveLength(0);
    expect(stack(nav)).toEqual(['root:login']);
  });
});

describe('safe password form', () => {
  it('shows three masked inputs under its title', async () => {
    await open('safepassword');
    expect(screen.getByRole('heading', { name: '安全密码' })).toBeTruthy();
    for (const placeholder of SAFE) expect(input(placeholder).type).toBe('password');
  });

  // `12345` against `54321` fails both the six-digit test and the comparison, and the digit
  // message is expected, so the format is tested first. Only a valid `654321` against `654320`
  // reaches the mismatch message.
  it.each([
    ['an empty current safe password', ['', '654321', '654321'], '请输入原安全密码！'],
    ['an empty new safe password', ['123456', '  ', '654321'], '请输入新安全密码！'],
    ['an empty repetition', ['123456', '654321', ''], '请输入新确认密码！'],
    ['five digits', ['123456', '12345', '12345'], '安全密码必须为6位数字'],
    ['seven digits', ['123456', '1234567', '1234567'], '安全密码必须为6位数字'],
    ['six characters with a letter', ['123456', '12a456', '12a456'], '安全密码必须为6位数字'],
    ['five digits with a different repetition', ['123456', '12345', '54321'], '安全密码必须为6位数字'],
    [
      'six digits with a different repetition',
      ['123456', '654321', '654320'],
      '两次输入的新密码不一致，请重新输入！',
    ],
  ])('refuses %s and sends nothing', async (_case, values, toast) => {
    const { user, backend, dialogs } = await open('safepassword');
    fill(SAFE, values);
    await user.click(button());
    expect(dialogs.toasts).toEqual([{ text: toast, duration: 3000, position: 'middle' }]);
    expect(backend.sent('savePassword2.php')).toHaveLength(0);
  });

  it('trims before the six-digit test and sends the values without the spaces', async () => {
    const { user, backend } = await open('safepassword');
    // Untrimmed, ` 654321` has seven characters and would be refused, so the request going out at
    // all shows that trimming comes first.
    fill(SAFE, [' 123456', ' 654321', '654321 ']);
    await user.click(button());
    const save = backend.pending('savePassword2.php');
    expect(save.fields).toEqual({
      safe_pass: '123456',
      new_safe_pass: '654321',
      renew_safe_pass: '654321',
      deviceId: 'device-test-1',
    });
    expect(save.headers).toEqual({ Token: TOKEN });
  });

  it('empties the form after the success alert and keeps the member signed in on the screen', async () => {
    const { user, backend, dialogs, nav, platform } = await open('safepassword');
    fill(SAFE, ['123456', '654321', '654321']);
    await user.click(button());
    expect(button().textContent).toBe('正在加载...');
    await backend.answer('savePassword2.php', { errno: 0, error: '安全密码修改成功' });
    expect(button().textContent).toBe('确认修改');
    expect(dialogs.lastAlert).toMatchObject({ title: '操作提示', message: '安全密码修改成功' });
    // The reply frees the button at once, but the inputs are emptied only by the acknowledgement.
    expect(SAFE.map((p) => input(p).value)).toEqual(['123456', '654321', '654321']);
    await dialogs.lastAlert!.acknowledge();
    expect(SAFE.map((p) => input(p).value)).toEqual(['', '', '']);
    expect(platform.storage.get('access_token')).toBe(TOKEN);
    expect(stack(nav)).toEqual(['safepassword:safepassword']);
  });

  it('keeps the typed values after a refusal', async () => {
    const { user, backend, dialogs } = await open('safepassword');
    // `000000` has a valid form, so the request goes out and the refusal comes from the service.
    fill(SAFE, ['000000', '654321', '654321']);
    await user.click(button());
    await backend.answer('savePassword2.php', { errno: 1, error: '原安全密码错误' });
    expect(dialogs.toastTexts).toEqual(['原安全密码错误']);
    expect(SAFE.map((p) => input(p).value)).toEqual(['000000', '654321', '654321']);
  });
});
