// Maintenance state, sign-in and password recovery.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import {
  endSessions,
  hashPassword,
  issueToken,
  loginPasswordProblem,
  passwordHashIsCurrent,
  verifyPassword,
} from '../auth';
import { readSetting } from '../db/store';
import type { RateRule } from '../rate-limit';
import { hashOwner } from './helpers';
import type { PublicCtx } from './registry';
import { endpoint, ok, refuse } from './registry';

/** A reset code is valid this long. */
export const CODE_VALID_MS = 10 * 60 * 1000;
/** At most one code is sent per number within this time. */
export const CODE_INTERVAL_MS = 60 * 1000;
/** Wrong tries after which a code is void. */
export const CODE_MAX_TRIES = 5;

/** Sign-ins to one account from one address: after 10 failures within 15 minutes, none until they age out. */
export const LOGIN_ACCOUNT_RULE: RateRule = { limit: 10, windowMs: 15 * 60 * 1000 };
/** Sign-ins from one address to any accounts: a wider bound against trying one password on many. */
export const LOGIN_ADDRESS_RULE: RateRule = { limit: 100, windowMs: 15 * 60 * 1000 };
/** Refusal while a limit holds, whatever the password. */
export const LOGIN_LIMITED = '登录尝试过多，请稍后再试';

// Verified against when the account does not exist, so both refusals take the same time.
const dummyHashes = new Map<number, Promise<string>>();
function dummyHash(cost: number): Promise<string> {
  let hash = dummyHashes.get(cost);
  if (!hash) {
    hash = hashPassword(randomBytes(16).toString('hex'), cost);
    dummyHashes.set(cost, hash);
  }
  return hash;
}

/** A counted sign-in try, in both limits. */
export interface SignInTry {
  /** Withdraws the try (it succeeded, or the password was never checked). */
  release(): Promise<void>;
  /** Clears every failure of the account from this address (a sign-in succeeded). */
  forget(): Promise<void>;
}

/**
 * Counts a try of `account`'s login password from the caller's address, in the per-account and the
 * per-address limit, before the password is checked; null, counting nothing, when either is at its
 * limit. Sign-ins and the login-password change count here alike.
 */
export async function takeSignInTry(ctx: PublicCtx, account: string): Promise<SignInTry | null> {
  const accountKey = `${ctx.clientAddress}\n${account.slice(0, 100)}`;
  const perAccount = ctx.limiter('login-account', LOGIN_ACCOUNT_RULE);
  const onAccount = await perAccount.take(accountKey, ctx.now);
  const onAddress =
    onAccount && (await ctx.limiter('login-address', LOGIN_ADDRESS_RULE).take(ctx.clientAddress, ctx.now));
  if (!onAccount || !onAddress) {
    await onAccount?.release();
    return null;
  }
  return {
    async release() {
      await onAccount.release();
      await onAddress.release();
    },
    forget: () => perAccount.forget(accountKey),
  };
}

interface LoginRow {
  id: number;
  uid: string;
  account: string;
  password_hash: string;
  status: number;
  device_check: number;
}

function codeHash(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A mobile number as the account lookup takes it: digits only, 1 to 20 of them; null otherwise. */
function mobileOf(text: string): string | null {
  return /^\d{1,20}$/.test(text) ? text : null;
}

export const sessionEndpoints = [
  endpoint('close_app.php', { auth: 'none' }, async (ctx) => {
    const flag = (await readSetting(ctx.db, 'close_app')) === '1' ? 1 : 0;
    const word = (await readSetting(ctx.db, 'close_app_word')) || '系统升级中';
    return ok({ close_app: flag, close_app_word: word });
  }),

  // errno 0: signed in. errno 2: the account checks devices and this device was new; it is now
  // recorded and the token is valid, so the next sign-in from this device answers errno 0.
  endpoint('login_no_sms.php', { auth: 'none' }, async (ctx) => {
    const username = ctx.field('username');
    const password = ctx.field('password');
    if (username === '') refuse('请输入登录账户！');
    if (password === '') refuse('请输入登录密码！');
    // Every attempt counts at once, before the password is checked, so a burst cannot pass the limits
    // together; a sign-in that succeeds is withdrawn. Counting is per address, so failures from one
    // address never lock the member out of another.
    const attempt = await takeSignInTry(ctx, username);
    if (!attempt) refuse(LOGIN_LIMITED);
    const member =
      username.length <= 100 && password.length <= 32
        ? ((await ctx.db.get(
            'SELECT id, uid, account, password_hash, status, device_check FROM members WHERE account = ?',
            username,
          )) as LoginRow | undefined)
        : undefined;
    let matches = false;
    try {
      matches = await verifyPassword(
        password.slice(0, 32),
        member?.password_hash ?? (await dummyHash(ctx.settings.scryptCost)),
        hashOwner(ctx),
      );
    } catch (err) {
      // Not checked (the hashing queue was full): not a failure.
      await attempt.release();
      throw err;
    }
    if (!member || !matches) refuse('账号或密码错误');
    await attempt.release();
    if (member.status !== 1) refuse('账号已被冻结，请联系客服');

    const days = ctx.settings.sessionDays;
    const known =
      member.device_check === 0 ||
      (await ctx.db.get(
        'SELECT 1 FROM member_devices WHERE member_id = ? AND device_id = ?',
        member.id,
        ctx.deviceId,
      )) !== undefined;
    return ctx.tx(async () => {
      // A reset that landed while scrypt ran has replaced the hash: the old password no longer signs in.
      if (!(await passwordHashIsCurrent(ctx.db, member.id, member.password_hash))) refuse('账号或密码错误');
      await attempt.forget();
      const token = await issueToken(ctx.db, member.id, ctx.deviceId.slice(0, 200), ctx.now, days);
      if (known) {
        return ok('登录成功', { token, access_memberUID: member.uid, username: member.account });
      }
      if (ctx.deviceId !== '' && ctx.deviceId.length <= 200) {
        await ctx.db.run(
          'INSERT INTO member_devices (member_id, device_id, confirmed_at) VALUES (?, ?, ?)',
          member.id,
          ctx.deviceId,
          ctx.now.toISOString(),
        );
      }
      return { errno: 2, error: '新设备登录，已记录本设备', token, username: member.account };
    });
  }),

  endpoint('sendCodePass.php', { auth: 'none' }, async (ctx) => {
    const mobile = mobileOf(ctx.field('mobile'));
    if (mobile === null) refuse('手机号码不正确');
    const member = await ctx.db.get('SELECT id FROM members WHERE account = ? AND status = 1', mobile);
    if (!member) refuse('该手机号未注册');

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    const id = await ctx.tx(async () => {
      const since = new Date(ctx.now.getTime() - CODE_INTERVAL_MS).toISOString();
      const recent = await ctx.db.get(
        'SELECT 1 FROM reset_codes WHERE mobile = ? AND created_at > ?',
        mobile,
        since,
      );
      if (recent) refuse('验证码发送过于频繁，请1分钟后再试');
      // Only the newest code counts: earlier unused ones are void.
      await ctx.db.run(
        'UPDATE reset_codes SET used_at = ? WHERE mobile = ? AND used_at IS NULL',
        ctx.now.toISOString(),
        mobile,
      );
      const expires = new Date(ctx.now.getTime() + CODE_VALID_MS).toISOString();
      return (await ctx.db.get<{ id: number }>(
        'INSERT INTO reset_codes (mobile, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        mobile,
        salt,
        codeHash(salt, code),
        ctx.now.toISOString(),
        expires,
      ))!.id;
    });
    try {
      await ctx.sms.send(mobile, `您的验证码是${code}，10分钟内有效。`);
    } catch {
      await ctx.db.run('DELETE FROM reset_codes WHERE id = ?', id);
      refuse('短信发送失败，请稍后重试');
    }
    return ok('验证码已发送，请注意查收');
  }),

  endpoint('resetPass.php', { auth: 'none' }, async (ctx) => {
    const mobileText = ctx.field('mobile');
    const code = ctx.field('code');
    const password = ctx.field('password');
    if (mobileText === '') refuse('手机号不能为空！');
    const mobile = mobileOf(mobileText);
    if (mobile === null) refuse('手机号码不正确');
    const problem = loginPasswordProblem(password);
    if (problem) refuse(problem);
    if (code === '') refuse('短信验证码不能为空');
    if (!/^\d{6}$/.test(code)) refuse('短信验证码必须是6位数字');
    const member = (await ctx.db.get('SELECT id FROM members WHERE account = ? AND status = 1', mobile)) as
      | { id: number }
      | undefined;
    if (!member) refuse('该手机号未注册');

    type CodeRow = { id: number; salt: string; code_hash: string; expires_at: string; failed_tries: number };
    const current = (await ctx.db.get(
      `SELECT id, salt, code_hash, expires_at, failed_tries FROM reset_codes
         WHERE mobile = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
      mobile,
    )) as CodeRow | undefined;
    if (!current) refuse('验证码错误，请重新获取');
    if (current.expires_at <= ctx.now.toISOString()) refuse('验证码已过期，请重新获取');
    if (current.failed_tries >= CODE_MAX_TRIES) refuse('验证码错误次数过多，请重新获取');
    if (!sameHash(codeHash(current.salt, code), current.code_hash)) {
      // The one write of a refused reset: wrong tries are counted so a code cannot be guessed.
      await ctx.db.run('UPDATE reset_codes SET failed_tries = failed_tries + 1 WHERE id = ?', current.id);
      refuse('验证码错误');
    }

    const hash = await hashPassword(password, ctx.settings.scryptCost, hashOwner(ctx));
    await ctx.tx(async () => {
      const used = await ctx.db.run(
        'UPDATE reset_codes SET used_at = ? WHERE id = ? AND used_at IS NULL',
        ctx.now.toISOString(),
        current.id,
      );
      if (used.changes !== 1) refuse('验证码错误，请重新获取');
      await ctx.db.run('UPDATE members SET password_hash = ? WHERE id = ?', hash, member.id);
      await endSessions(ctx.db, member.id);
    });
    return ok('密码重置成功，请使用新密码登录');
  }),
];
