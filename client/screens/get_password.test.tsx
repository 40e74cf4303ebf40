/*
 * Runs the password recovery screen against a fake platform and scripted replies. The first half
 * covers asking for a code, with its 60-second countdown; the second covers the reset itself,
 * first the checks that stop it before sending, then what each kind of reply does to the windows,
 * fields and messages. The two requests treat the phone number differently: the code request takes
 * it as typed, while the reset trims it. Several tests go offline first so that the network bar is
 * already up and its removal can be seen.
 */
import { fireEvent, getDefaultNormalizer, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { stack, startApp, step } from '../test/app';
import { FakePlatform } from '../test/fakes';

const BAR_TEXT = '网络不给力，请检查网络设置';
/** The network bar of the recovery window (the login window below keeps its own). */
const bar = () =>
  within(document.querySelector<HTMLElement>('[data-window="getPass"]')!).queryByText(BAR_TEXT);
const phone = () => screen.getByPlaceholderText<HTMLInputElement>('您的手机号码');
const password = () => screen.getByPlaceholderText<HTMLInputElement>('请输入6~32位密码');
const code = () => screen.getByPlaceholderText<HTMLInputElement>('填写验证码');
/**
 * The button's label changes during the countdown, so the pattern has to match all its forms:
 * "获取验证码", "60秒重新发送", "59后重新发送" and "重新发送". The reset button's "密码重置" matches neither part.
 */
const codeButton = () => screen.getByRole('button', { name: /验证码|重新发送/ });

/**
 * Opens recovery as the first window. The reply tests further down open it over the login screen
 * instead, because they check where the member lands afterwards.
 */
async function openRecovery() {
  const app = await startApp('getPass', 'get_password', { platform: new FakePlatform() });
  return { ...app, user: userEvent.setup() };
}

/** Sets a field as one input event, so leading and trailing spaces stay exactly as given. */
const fill = (input: HTMLInputElement, value: string) => fireEvent.input(input, { target: { value } });

describe('recovery panel', () => {
  it('shows the heading, the labelled rows and both buttons', async () => {
    await openRecovery();
    expect(screen.getByRole('heading', { name: '重置密码' })).toBeTruthy();
    expect(screen.getByLabelText('登录账户')).toBe(phone());
    expect(screen.getByLabelText('登录密码')).toBe(password());
    // The label's characters are spread by two non-breaking spaces each, kept as they are.
    const exact = getDefaultNormalizer({ trim: false, collapseWhitespace: false });
    // The default normalizer would turn the non-breaking spaces into single ordinary ones, and the
    // label would then not match this text.
    expect(screen.getByLabelText('验\u00a0\u00a0证\u00a0\u00a0码', { normalizer: exact })).toBe(code());
    expect(phone()).toMatchObject({ type: 'tel', inputMode: 'numeric', maxLength: 11 });
    expect(password().type).toBe('password');
    expect(code().maxLength).toBe(6);
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '密码重置' })).toBeTruthy();
  });
});

describe('code request', () => {
  it.each([
    ['refuses an empty phone', '', null],
    ['refuses a phone beginning with a minus sign', '-1380000', null],
    ['refuses a phone beginning with a space, as it is not trimmed', ' 1380000', null],
    ['sends a single digit', '1', '1'],
    ['sends a trailing space untrimmed', '1380000 ', '1380000 '],
  ])('%s', async (_case, typed, sent) => {
    // A null in the last column means that the number is refused. Otherwise the column holds the
    // exact text that must be sent: a single digit is enough, and a trailing space goes along with
    // it.
    const { user, backend, dialogs } = await openRecovery();
    fill(phone(), typed);
    await user.click(codeButton());
    if (sent === null) {
      expect(dialogs.toastTexts).toEqual(['手机不正确']);
      expect(backend.sent('sendCodePass.php')).toHaveLength(0);
      // A refused number must not start the countdown, so the member can correct it and tap again
      // at once.
      expect(codeButton().textContent).toBe('获取验证码');
    } else {
      const requests = backend.sent('sendCodePass.php');
      expect(requests.map((r) => r.fields)).toEqual([{ mobile: sent }]);
      // The request goes out without a Token header, as the member is not logged in here.
      expect(requests[0].headers).toEqual({});
      expect(dialogs.toastTexts).toEqual([]);
    }
  });

  it('counts down once a second, ignores taps meanwhile and sends again after "重新发送"', async () => {
    const { user, backend, clock } = await openRecovery();
    await user.type(phone(), '13800000001');
    await user.click(codeButton());
    // The first label has "秒" and the later ones do not; the test holds both wordings exactly.
    expect(codeButton().textContent).toBe('60秒重新发送');
    await clock.advance(1000);
    expect(codeButton().textContent).toBe('59后重新发送');
    // 1 + 58 seconds have passed, which leaves 60 - 59 = 1.
    await clock.advance(58_000);
    expect(codeButton().textContent).toBe('1后重新发送');
    // A tap in the last second is still ignored: no second request, and the label does not jump
    // back to 60.
    await user.click(codeButton());
    expect(backend.sent('sendCodePass.php')).toHaveLength(1);
    expect(codeButton().textContent).toBe('1后重新发送');
    await clock.advance(1000);
    expect(codeButton().textContent).toBe('重新发送');
    // The timer is cleared at zero, not left running behind the finished label.
    expect(clock.pendingTimers).toBe(0);
    await user.click(codeButton());
    expect(backend.sent('sendCodePass.php')).toHaveLength(2);
    expect(codeButton().textContent).toBe('60秒重新发送');
  });

  it('keeps counting when the code request gets no reply, with the bar and no toast', async () => {
    const { user, backend, clock, dialogs } = await openRecovery();
    await user.type(phone(), '13800000001');
    await user.click(codeButton());
    // The countdown starts with the tap and does not depend on the reply, so a lost request still
    // costs the full wait: after 30 seconds the label shows 30.
    await backend.answer('sendCodePass.php', null);
    expect(bar()).not.toBeNull();
    expect(dialogs.toastTexts).toEqual([]);
    await clock.advance(30_000);
    expect(codeButton().textContent).toBe('30后重新发送');
  });

  it.each([
    [0, '验证码已发送，请注意查收'],
    [1, '该手机号未注册'],
  ])('hides the bar and shows the text on errno %i, and the countdown runs on', async (errno, message) => {
    const { user, backend, clock, dialogs, platform } = await openRecovery();
    // Going offline puts the bar up first. Its absence after the reply then shows that an answer
    // hides it, even one that refuses the number.
    await platform.system.setOnline(false);
    await user.type(phone(), '13800000001');
    await user.click(codeButton());
    await backend.answer('sendCodePass.php', { errno, error: message });
    expect(bar()).toBeNull();
    expect(dialogs.toastTexts).toEqual([message]);
    await clock.advance(1000);
    expect(codeButton().textContent).toBe('59后重新发送');
  });

  it('ends the countdown when the screen is left', async () => {
    const { user, clock, nav } = await openRecovery();
    await user.type(phone(), '13800000001');
    await user.click(codeButton());
    expect(clock.pendingTimers).toBe(1);
    // Closing the window unmounts the screen, which has to cancel its interval; otherwise the
    // count would run on with nothing to show it.
    await step(() => nav.close(nav.top!.id));
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('reset checks', () => {
  // Each case fills the three fields; the first failed check shows its toast and nothing is sent.
  it.each([
    ['an empty phone', '', 'abc123', '123456', '手机号不能为空！'],
    ['a phone of spaces', '   ', 'abc123', '123456', '手机号不能为空！'],
    ['a phone beginning with a minus sign', '-1380000', 'abc123', '123456', '手机号码不正确'],
    ['an empty password', '13800000001', '', '123456', '登录密码不能为空'],
    ['a password equal to its placeholder', '13800000001', '请输入6~32位密码', '123456', '登录密码不能为空'],
    ['a password of 5 characters', '13800000001', 'ab123', '123456', '登录密码最少6位数'],
    ['a password of 33 characters', '13800000001', `${'a1'.repeat(16)}b`, '123456', '登录密码最多32位数'],
    ['a password of 6 digits', '13800000001', '123456', '123456', '登录密码必须为6-32位数字加字母'],
    ['a password of 6 letters', '13800000001', 'abcdef', '123456', '登录密码必须为6-32位数字加字母'],
    ['an empty code', '13800000001', 'abc123', '', '短信验证码不能为空'],
    ['a code of 5 digits', '13800000001', 'abc123', '12345', '短信验证码必须是6位数字'],
    ['a code with a letter', '13800000001', 'abc123', '12a456', '短信验证码必须是6位数字'],
  ])('refuses %s', async (_case, mobile, secret, sms, toast) => {
    // Each case departs from a valid set of values in one field only, so the toast can be traced
    // to that field. The 33-character password is "a1" sixteen times, 32 characters, plus one "b".
    // A password equal to the placeholder counts as empty, and a phone made of spaces is empty
    // once trimmed.
    const { user, backend, dialogs } = await openRecovery();
    // Empty values are skipped, which leaves the field untouched.
    if (mobile) await user.type(phone(), mobile);
    if (secret) await user.type(password(), secret);
    if (sms) await user.type(code(), sms);
    await user.click(screen.getByRole('button', { name: '密码重置' }));
    // Exactly one toast is expected, so checking stops at the first failure.
    expect(dialogs.toastTexts).toEqual([toast]);
    expect(backend.sent('resetPass.php')).toHaveLength(0);
  });

  it('sends the trimmed fields without device or Token, a password with punctuation passing', async () => {
    const { user, backend, dialogs } = await openRecovery();
    fill(phone(), ' 1380000 ');
    // After trimming this is "ab!c#d", six characters without a digit. It passes while "abcdef" is
    // refused, so punctuation is enough to keep a password from counting as letters only.
    fill(password(), '  ab!c#d ');
    await user.type(code(), '654321');
    await user.click(screen.getByRole('button', { name: '密码重置' }));
    const [request] = backend.sent('resetPass.php');
    // The phone has seven digits here, so the reset does not insist on eleven.
    expect(request.fields).toEqual({ mobile: '1380000', code: '654321', password: 'ab!c#d' });
    expect(request.headers).toEqual({});
    expect(dialogs.progress).toEqual({ title: '加载中', text: '请稍候...' });
  });
});

describe('reset replies', () => {
  /** Opens recovery over the login screen, as its link does, goes offline and sends a valid reset. */
  async function resetSent() {
    // Login lies underneath in root, so a test can tell closing the recovery window from merely
    // opening another one on top.
    const app = await startApp('root', 'login', { platform: new FakePlatform() });
    const user = userEvent.setup();
    await step(() => app.nav.open('getPass', 'get_password'));
    await app.platform.system.setOnline(false);
    await user.type(phone(), '13800000001');
    await user.type(password(), 'abc123');
    await user.type(code(), '123456');
    await user.click(screen.getByRole('button', { name: '密码重置' }));
    return app;
  }

  it('confirms on errno 0 and opens login in root once the alert is acknowledged', async () => {
    const { backend, dialogs, nav } = await resetSent();
    await backend.answer('resetPass.php', { errno: 0, error: '密码重置成功，请使用新密码登录' });
    expect(bar()).toBeNull();
    expect(dialogs.lastAlert).toMatchObject({ title: '操作提示', message: '密码重置成功，请使用新密码登录' });
    // Both windows are still open: the move to login waits for the alert to be acknowledged.
    expect(stack(nav)).toEqual(['root:login', 'getPass:get_password']);
    // Remembering the log's length makes the entry at that index the first indicator shown because
    // of the acknowledgement, here the one for loading the login page.
    const before = dialogs.progressLog.length;
    await dialogs.lastAlert!.acknowledge();
    expect(stack(nav)).toEqual(['root:login']);
    expect(dialogs.progressLog[before]).toEqual({ title: '提示', text: '页面加载中' });
  });

  it('shows the refusal as a toast and keeps the fields on errno 1', async () => {
    const { backend, dialogs, nav } = await resetSent();
    await backend.answer('resetPass.php', { errno: 1, error: '验证码错误' });
    expect(dialogs.toastTexts).toEqual(['验证码错误']);
    expect(dialogs.alerts).toHaveLength(0);
    expect(dialogs.progress).toBeNull();
    // The entries survive a refusal, so the member can correct the code without typing everything
    // again.
    expect([phone().value, password().value, code().value]).toEqual(['13800000001', 'abc123', '123456']);
    expect(stack(nav)).toEqual(['root:login', 'getPass:get_password']);
  });

  it('shows the network bar and no toast when no reply comes', async () => {
    const { backend, dialogs, platform } = await resetSent();
    // Going back online first matters: the bar seen below must come from the missing reply and not
    // from the earlier offline event.
    await platform.system.setOnline(true);
    await backend.answer('resetPass.php', null);
    expect(bar()).not.toBeNull();
    expect(bar()!.className).toContain('netbar-bottom');
    expect(dialogs.toastTexts).toEqual([]);
    expect(dialogs.alerts).toHaveLength(0);
  });

  it('changes nothing but the indicator on an errno it does not know', async () => {
    const { backend, dialogs, nav } = await resetSent();
    await backend.answer('resetPass.php', { errno: 2, error: '其它' });
    expect(dialogs.toastTexts).toEqual([]);
    expect(dialogs.alerts).toHaveLength(0);
    expect(dialogs.progress).toBeNull();
    // The bar from going offline is still there, unlike after errno 0: an unknown code does not
    // clear it.
    expect(bar()).not.toBeNull();
    expect(stack(nav)).toEqual(['root:login', 'getPass:get_password']);
  });
});
