// The pages behind an invitation: the invitation picture and the registration page that the link
// opens, whose form creates a member invited by the link's owner.
import type { Context, Env, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { Clock } from './clock';
import type { Store } from './db/store';
import { Refusal } from './endpoints/registry';
import { inviteLink, inviterByUid, REGISTER_PATH, registerInvitee } from './endpoints/team';
import { HASH_BUSY, HashPoolBusy } from './hash-pool';
import { invitePoster } from './invite-poster';
import { escapeHtml } from './notice-page';
import type { RateLimiter, RateRule } from './rate-limit';
import type { Settings } from './settings';

/** Registrations one client may send per hour. */
export const REGISTRATIONS_PER_HOUR = 10;

/**
 * Inlined into each page, because the policy that `html` sends allows inline styles and, through
 * `default-src 'none'`, no stylesheet, font or picture loaded from an address.
 */
const STYLE = `*{box-sizing:border-box}body{margin:0;min-height:100vh;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#1d2433;background:linear-gradient(160deg,#2458d6,#6a3df0)}
main{max-width:420px;margin:0 auto;padding:32px 16px}h1{color:#fff;font-size:22px;margin:0 0 4px;text-align:center}
.lead{color:#eef2ff;text-align:center;margin:0 0 20px}.card{background:#fff;border-radius:16px;padding:20px;box-shadow:0 8px 24px rgba(29,36,51,.18)}
label{display:block;font-size:14px;color:#4a5263;margin:12px 0 4px}input{width:100%;font:inherit;padding:10px 12px;border:1px solid #d5dae6;border-radius:10px}
input:focus{outline:2px solid #2f6bff;border-color:transparent}.hint{font-size:12px;color:#5f6675;margin:2px 0 0}
button{width:100%;margin-top:20px;padding:12px;font:inherit;font-size:16px;color:#fff;background:#255fe6;border:0;border-radius:24px}
.error{color:#c62828;background:#fdecea;border-radius:10px;padding:8px 12px;margin:0 0 8px}.done{text-align:center}`;

/**
 * Escapes the title only; `body` goes in as markup, so whoever builds it must escape the values
 * inside it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

/**
 * Takes plain text for both arguments and escapes them here, so callers must not pass markup or
 * text that is already escaped.
 */
function messagePage(title: string, message: string): string {
  return page(
    title,
    `<h1>${escapeHtml(title)}</h1><div class="card done"><p>${escapeHtml(message)}</p></div>`,
  );
}

interface FormValues {
  mobile: string;
  nickname: string;
}

/** The registration form; only the mobile number and nickname are written back after a refusal, never a password. */
export function registrationPage(
  inviter: { uid: string; nickname: string },
  values: FormValues,
  error: string | null,
): string {
  // The inviter travels in the query, not in a hidden field, because the POST route reads `invite`
  // from there. The UID is encoded for the URL here and the whole address is escaped again for the
  // attribute below.
  const action = `${REGISTER_PATH}?invite=${encodeURIComponent(inviter.uid)}`;
  // Puts all its arguments into the markup unescaped. The typed values inside `extra` are
  // therefore escaped at the call, and `name` must match what the POST route reads.
  const field = (name: string, label: string, type: string, extra: string) =>
    `<label for="${name}">${label}</label><input id="${name}" name="${name}" type="${type}" ${extra}>`;
  return page(
    '注册会员',
    `<h1>注册会员</h1><p class="lead">${escapeHtml(inviter.nickname || inviter.uid)}（UID ${escapeHtml(inviter.uid)}）邀请您加入</p>
<div class="card">${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${escapeHtml(action)}">
${field('mobile', '手机号', 'tel', `inputmode="numeric" maxlength="11" autocomplete="tel" required placeholder="请输入手机号" value="${escapeHtml(values.mobile)}"`)}
${field('nickname', '昵称（选填）', 'text', `maxlength="20" placeholder="请输入昵称" value="${escapeHtml(values.nickname)}"`)}
${field('password', '登录密码', 'password', 'maxlength="32" autocomplete="new-password" required placeholder="请输入登录密码"')}
<p class="hint">6-32位，须同时包含数字和字母</p>
${field('repassword', '确认登录密码', 'password', 'maxlength="32" autocomplete="new-password" required placeholder="请再次输入登录密码"')}
${field('safe_pass', '安全密码', 'password', 'inputmode="numeric" maxlength="6" autocomplete="off" required placeholder="请输入6位数字安全密码"')}
<p class="hint">转赠、转换时使用</p>
<button type="submit">立即注册</button>
</form></div>`,
  );
}

export interface InviteDeps {
  db: Store;
  settings: Settings;
  clock: Clock;
  /** The service's named rate limiters. */
  limiter(name: string, rule: RateRule): RateLimiter;
}

/**
 * The window is 60 * 60 * 1000 = 3,600,000 ms, one hour.
 */
const REGISTRATION_RULE: RateRule = { limit: REGISTRATIONS_PER_HOUR, windowMs: 60 * 60 * 1000 };

/**
 * Sends a page with its own policy, which `securityHeaders` keeps when it finds one set. That
 * matters for the form: the client page's policy has `form-action 'none'`, which would block
 * submitting it. `no-store` keeps a form filled with someone's mobile number out of caches.
 */
function html(c: Context, status: number, body: string): Response {
  return c.body(body, status as 200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
  });
}

/** Adds the invitation picture and the registration page to the app. */
export function inviteRoutes<E extends Env>(
  app: Hono<E>,
  deps: InviteDeps,
  client: (c: Context) => string,
): void {
  const { db, settings, clock } = deps;
  // The configured site address wins; when it is empty, the link uses the origin the request came
  // in on.
  const origin = (c: Context) => settings.siteUrl || new URL(c.req.url).origin;
  // Keyed by the whole link, not the UID, since without a configured address the same inviter can
  // be reached at several origins and each needs its own QR code.
  const posters = new Map<string, Buffer>();

  app.on(['GET', 'HEAD'], '/invite/:file', async (c) => {
    // The name must be 1 to 20 digits and ".png": "42.png" looks up "42", while "42.jpg" gets the
    // 404 without a database query.
    const match = /^(\d{1,20})\.png$/.exec(c.req.param('file'));
    const inviter = match ? await inviterByUid(db, match[1]) : undefined;
    if (!inviter) return c.text('Not Found', 404);
    const link = inviteLink(origin(c), inviter.uid);
    let png = posters.get(link);
    if (!png) {
      png = invitePoster(link, inviter.uid);
      // Emptying the map at 500 entries, before the new one goes in, bounds its memory; a dropped
      // poster is simply drawn again on the next request.
      if (posters.size >= 500) posters.clear();
      posters.set(link, png);
    }
    return c.body(new Uint8Array(png), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-cache' });
  });

  app.get(REGISTER_PATH, async (c) => {
    const inviter = await inviterByUid(db, c.req.query('invite') ?? '');
    if (!inviter) return html(c, 404, messagePage('注册会员', '邀请链接无效'));
    return html(c, 200, registrationPage(inviter, { mobile: '', nickname: '' }, null));
  });

  app.post(
    REGISTER_PATH,
    bodyLimit({
      maxSize: 16 * 1024,
      // Runs in front of the handler, so a body over 16,384 bytes is turned away before the
      // inviter is looked up or the rate limiter is asked.
      onError: (c) => html(c, 413, messagePage('注册会员', '提交的内容过大')),
    }),
    async (c) => {
      // Looked up afresh, as a POST need not follow a visit to the form. An unknown inviter ends
      // here without counting against the sender's limit.
      const inviter = await inviterByUid(db, c.req.query('invite') ?? '');
      if (!inviter) return html(c, 404, messagePage('注册会员', '邀请链接无效'));
      let body: Record<string, unknown> = {};
      try {
        body = await c.req.parseBody();
      } catch {
        // A body that cannot be parsed counts as an empty form: every field then reads as '' and
        // goes on to `registerInvitee` like any other input.
        body = {};
      }
      // A missing field or an uploaded file reads as ''. Both passwords are trimmed alike, so
      // outer spaces cannot make them differ.
      const read = (name: string) => (typeof body[name] === 'string' ? (body[name] as string).trim() : '');
      // Cut only for writing back into the form; `registerInvitee` gets the full text. A 13-digit
      // number is shown again as its first 11 digits but judged with all 13.
      const values = { mobile: read('mobile').slice(0, 11), nickname: read('nickname').slice(0, 20) };
      const address = client(c as unknown as Context);
      // Asked before the registration is tried, so submissions that are refused afterwards count
      // too, and a sender over the limit causes no password hashing.
      if (!(await deps.limiter('registration', REGISTRATION_RULE).take(address, clock()))) {
        return html(c, 429, registrationPage(inviter, values, '注册过于频繁，请稍后再试'));
      }
      try {
        const uid = await registerInvitee(
          db,
          {
            inviterId: inviter.id,
            mobile: read('mobile'),
            nickname: read('nickname'),
            password: read('password'),
            repeated: read('repassword'),
            safePassword: read('safe_pass'),
          },
          settings.scryptCost,
          clock(),
          `address ${address}`,
        );
        return html(
          c,
          200,
          messagePage('注册成功', `注册成功，您的UID是${uid}。请在App中用手机号和登录密码登录。`),
        );
      } catch (err) {
        // Expected failures return the form with the typed mobile number and nickname kept; any
        // other error is passed on to the app.
        if (err instanceof Refusal) return html(c, 400, registrationPage(inviter, values, err.message));
        if (err instanceof HashPoolBusy) return html(c, 503, registrationPage(inviter, values, HASH_BUSY));
        throw err;
      }
    },
  );
}
