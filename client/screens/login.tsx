import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { isBlank, passwordProblem } from '../shell/input';
import type { ScreenProps } from '../shell/screen';
import { SUBMITTING } from '../shell/service';
import { storeLogin } from '../shell/session';
import { text } from '../shell/values';
import { AuthBackdrop, Logo } from '../ui/Logo';
import '../ui/auth.css';

const ACCOUNT_HINT = '请输入登录账户';
const PASSWORD_HINT = '请输入登录密码';
/** The strip left free of the background at the bottom edge, where the network bar shows. */
const BAR_SPACE = 30;
const PASSWORD_MAX = 32;

/**
 * The password as typed, at most 32 characters. Spaces go on each key release; text longer than the
 * cap (a paste) loses its spaces before it is cut, so the cap never takes what would be kept.
 */
function capPassword(input: HTMLInputElement): string {
  const value = input.value;
  if (value.length <= PASSWORD_MAX) return value;
  const capped = value.replace(/ /g, '').slice(0, PASSWORD_MAX);
  input.value = capped;
  return capped;
}

/**
 * The login screen. The host window runs its maintenance request, network bar and overlay;
 * this screen only sizes its background, checks the inputs and signs in.
 */
export default function login({ ctx }: ScreenProps<'login'>) {
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [bgHeight, setBgHeight] = useState<number | null>(null);
  const rootRef = useRef<HTMLDivElement>(null);

  // The background is sized once, at start, to the window height less the bar's strip.
  useLayoutEffect(() => {
    const height = rootRef.current?.clientHeight ?? 0;
    if (height > BAR_SPACE) setBgHeight(height - BAR_SPACE);
  }, []);

  const submit = async () => {
    const username = account.trim();
    const secret = password.trim();
    if (isBlank(username, ACCOUNT_HINT)) return ctx.showToast('请输入登录账户！');
    if (isBlank(secret, PASSWORD_HINT)) return ctx.showToast('请输入登录密码！');
    const problem = passwordProblem(secret);
    if (problem) return ctx.showToast(problem);

    // Signing in sends no Token header; there is no submit guard on this button.
    const reply = await ctx.post(
      'login_no_sms.php',
      { username, password: secret },
      { progress: SUBMITTING, token: false },
    );
    if (reply === null) return ctx.setNetBar(true);
    const { storage } = ctx.platform;
    switch (reply.errno) {
      case 0:
        ctx.setNetBar(false);
        ctx.showToast(text(reply.error));
        storeLogin(storage, text(reply.raw.token), text(reply.raw.access_memberUID));
        ctx.openWinUrl('root', 'index');
        break;
      case 1:
        ctx.showToast(text(reply.error));
        break;
      case 2:
        // The token is kept (the member UID is not) and the login screen loads again, empty.
        ctx.setNetBar(false);
        storeLogin(storage, text(reply.raw.token));
        ctx.openWinUrl('root', 'login', { username: text(reply.raw.username) }, { indicator: false });
        break;
    }
  };

  return (
    <div class="auth auth-login" ref={rootRef}>
      <div class="auth-bg" style={bgHeight === null ? undefined : { height: `${bgHeight}px` }}>
        <AuthBackdrop />
      </div>
      <form
        class="auth-body"
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
      >
        <Logo size={92} class="auth-logo" />
        <div class="auth-card">
          <div class="auth-field">
            <UserIcon />
            <input
              class="auth-input"
              type="text"
              name="username"
              autocomplete="username"
              maxLength={100}
              placeholder={ACCOUNT_HINT}
              aria-label={ACCOUNT_HINT}
              value={account}
              onInput={(e) => setAccount(e.currentTarget.value)}
            />
          </div>
          <div class="auth-field">
            <LockIcon />
            <input
              class="auth-input"
              type="password"
              name="password"
              autocomplete="current-password"
              placeholder={PASSWORD_HINT}
              aria-label={PASSWORD_HINT}
              value={password}
              onInput={(e) => setPassword(capPassword(e.currentTarget))}
              onKeyUp={(e) => setPassword(e.currentTarget.value.replace(/ /g, ''))}
            />
          </div>
          <button type="submit" class="btn-submit auth-submit">
            登录
          </button>
          <div class="auth-links">
            <button type="button" class="auth-link" onClick={() => ctx.openWinUrl('getPass', 'get_password')}>
              忘记密码？
            </button>
          </div>
        </div>
      </form>
    </div>
  );
}

function UserIcon() {
  return (
    <svg class="auth-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="8" r="4" fill="none" stroke="currentColor" stroke-width="2" />
      <path d="M4 21c1-4.5 4.5-6.5 8-6.5s7 2 8 6.5" fill="none" stroke="currentColor" stroke-width="2" />
    </svg>
  );
}

function LockIcon() {
  return (
    <svg class="auth-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect x="4.5" y="10" width="15" height="11" rx="3" fill="none" stroke="currentColor" stroke-width="2" />
      <path d="M8 10V7.5a4 4 0 0 1 8 0V10" fill="none" stroke="currentColor" stroke-width="2" />
    </svg>
  );
}
