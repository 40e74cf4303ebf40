/*
 * Renders the password reset form and runs its two requests. The inputs live in component state,
 * and the handlers read the values of the latest render. The code button sends the mobile number
 * and starts a one-minute countdown during which further taps are ignored. The submit button
 * checks trimmed copies of the three inputs in turn, sends them, and on success shows a notice
 * before it opens the login window. Both requests go without token and device id, and a null reply
 * to either raises the network bar.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { isBlank, passwordProblem } from '../shell/input';
import type { ScreenProps } from '../shell/screen';
import { SUBMITTING, SUCCESS_TITLE } from '../shell/service';
import { text } from '../shell/values';
import { AuthBackdrop, Logo } from '../ui/Logo';
import '../ui/auth.css';

const PASSWORD_HINT = '请输入6~32位密码';
const CODE_HINT = '填写验证码';
const CODE_LABEL = '获取验证码';
const COUNTDOWN_S = 60;
const TICK_MS = 1000;

/** The code button's label by seconds left: null before the first tap, 0 once a countdown has run out. */
function codeLabel(left: number | null): string {
  if (left === null) return CODE_LABEL;
  if (left === 0) return '重新发送';
  // Only the first second uses the form with 秒: 60 gives "60秒重新发送", 59 gives "59后重新发送".
  return left === COUNTDOWN_S ? `${COUNTDOWN_S}秒重新发送` : `${left}后重新发送`;
}

/**
 * Password recovery: an SMS code to the account's mobile number, then a new login password.
 * The host window runs its maintenance request, network bar and overlay.
 */
export default function get_password({ ctx }: ScreenProps<'get_password'>) {
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [left, setLeft] = useState<number | null>(null);
  // Kept in a ref so that the handle outlives renders and can be read at once. Non-null means a
  // countdown is running.
  const timer = useRef<number | null>(null);

  // A second call does nothing, because the handle is already null by then. Setting it to null is
  // also what lets requestCode start a new countdown.
  const stopCountdown = () => {
    if (timer.current !== null) ctx.clock.clear(timer.current);
    timer.current = null;
  };
  // Leaving the screen ends the countdown.
  useEffect(() => stopCountdown, []);

  const requestCode = () => {
    if (timer.current !== null) return; // counting: taps do nothing
    // Tests only the first character of the untrimmed value: "1abc" passes, while an empty input
    // or a leading space gets the toast.
    if (!/^[0-9]/.test(mobile)) return ctx.showToast('手机不正确');
    // The number goes exactly as typed; the countdown starts without waiting for the reply.
    void ctx.post('sendCodePass.php', { mobile }, { token: false, deviceId: false }).then((reply) => {
      // Neither a null reply nor a refusal stops the countdown, so the wait before another try is
      // the same as after a success.
      if (reply === null) return ctx.setNetBar(true);
      if (reply.errno === 0 || reply.errno === 1) {
        ctx.setNetBar(false);
        ctx.showToast(text(reply.error));
      }
    });
    // The interval counts down its own variable, because `left` as captured here stays at the
    // value of the render that created this function. From 60 it takes 60 ticks of 1000 ms to
    // reach 0.
    let seconds = COUNTDOWN_S;
    setLeft(seconds);
    timer.current = ctx.clock.setInterval(() => {
      seconds -= 1;
      setLeft(seconds);
      // `left` stays at 0 afterwards, so the button offers a resend instead of going back to its
      // first label.
      if (seconds === 0) stopCountdown();
    }, TICK_MS);
  };

  const reset = async () => {
    // The checks and the request use these trimmed copies, while the inputs keep what was typed.
    // Each failed check returns, so one tap shows at most one of these toasts.
    const phone = mobile.trim();
    const secret = password.trim();
    const sms = code.trim();
    if (ctx.isEmpty(phone)) return ctx.showToast('手机号不能为空！');
    if (!/^[0-9]/.test(phone)) return ctx.showToast('手机号码不正确');
    if (isBlank(secret, PASSWORD_HINT)) return ctx.showToast('登录密码不能为空');
    const problem = passwordProblem(secret);
    if (problem) return ctx.showToast(problem);
    if (isBlank(sms, CODE_HINT)) return ctx.showToast('短信验证码不能为空');
    // Anchored at both ends: "123456" passes, "12345" and "12345a" do not.
    if (!/^[0-9]{6}$/.test(sms)) return ctx.showToast('短信验证码必须是6位数字');

    const reply = await ctx.post(
      'resetPass.php',
      { mobile: phone, code: sms, password: secret },
      { progress: SUBMITTING, token: false, deviceId: false },
    );
    if (reply === null) return ctx.setNetBar(true);
    if (reply.errno === 0) {
      ctx.setNetBar(false);
      // Awaited, so the login window opens only after the alert's promise has settled.
      await ctx.dialogs.alert(SUCCESS_TITLE, text(reply.error));
      ctx.openWinUrl('root', 'login');
    } else if (reply.errno === 1) {
      ctx.showToast(text(reply.error));
    }
  };

  // False for both null and 0. It only drives aria-disabled, which does not block clicks; the
  // guard in requestCode does that.
  const counting = left !== null && left > 0;
  return (
    <div class="auth auth-reset">
      <div class="auth-bg auth-bg-full">
        <AuthBackdrop />
      </div>
      <div class="auth-body">
        <Logo size={80} class="auth-logo" />
        <section class="auth-card" aria-labelledby="reset-title">
          <h1 id="reset-title" class="auth-card-title">
            重置密码
          </h1>
          <div class="auth-row">
            <label class="auth-label" for="reset-mobile">
              登录账户
            </label>
            <input
              id="reset-mobile"
              class="auth-input"
              type="tel"
              inputMode="numeric"
              autocomplete="tel"
              maxLength={11}
              placeholder="您的手机号码"
              value={mobile}
              onInput={(e) => setMobile(e.currentTarget.value)}
            />
          </div>
          <div class="auth-row">
            <label class="auth-label" for="reset-password">
              登录密码
            </label>
            <input
              id="reset-password"
              class="auth-input"
              type="password"
              autocomplete="new-password"
              placeholder={PASSWORD_HINT}
              value={password}
              onInput={(e) => setPassword(e.currentTarget.value)}
            />
          </div>
          <div class="auth-row">
            <label class="auth-label" for="reset-code">
              {'验\u00a0\u00a0证\u00a0\u00a0码'}
            </label>
            <input
              id="reset-code"
              class="auth-input"
              type="text"
              inputMode="numeric"
              autocomplete="one-time-code"
              maxLength={6}
              placeholder={CODE_HINT}
              value={code}
              onInput={(e) => setCode(e.currentTarget.value)}
            />
            <button
              type="button"
              class="auth-code"
              aria-disabled={counting ? 'true' : undefined}
              onClick={requestCode}
            >
              {codeLabel(left)}
            </button>
          </div>
        </section>
        <button type="button" class="btn-submit auth-submit auth-wide" onClick={() => void reset()}>
          密码重置
        </button>
      </div>
    </div>
  );
}
