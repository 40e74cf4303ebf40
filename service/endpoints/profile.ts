// The member's profile: payout information, nickname, real name, the two passwords, complaints and
// notices.
import {
  endSessions,
  hashPassword,
  loginPasswordProblem,
  passwordHashIsCurrent,
  verifyPassword,
} from '../auth';
import { dayOf, shownTime } from '../clock';
import { hashOwner, pagedReply } from './helpers';
import { idNumberProblem, isChineseName } from './identity';
import type { MemberCtx } from './registry';
import { endpoint, ok, refuse } from './registry';
import { safePasswordMatches } from './safe-password';
import { LOGIN_LIMITED, takeSignInTry } from './session';
import { checkPictureRef, refOfAddress } from './uploads';

/** Longest accepted one-line account fields (Alipay, WeChat, wallet address, bank name). */
export const MAX_LINE = 200;
/** Longest accepted nickname, in characters. */
export const MAX_NICKNAME = 20;
/** Longest accepted complaint text, in characters. */
export const MAX_NOTE = 2000;

/** Length in characters (code points), so that a character outside the BMP counts once. */
const length = (text: string) => [...text].length;

/** Refuses a field longer than `max` characters with the message. */
function bounded(text: string, max: number, message: string): string {
  if (length(text) > max) refuse(message);
  return text;
}

/** True when the text holds a control character (line breaks, tabs and the like). */
const hasControl = (text: string) => /\p{Cc}/u.test(text);

interface PayoutRow {
  zhxm: string;
  yhmc: string;
  yhzh: string;
  zfb: string;
  alipay_image: string;
  weixin: string;
  wx_image: string;
  wallet_code: string;
}

const EMPTY_PAYOUT: PayoutRow = {
  zhxm: '',
  yhmc: '',
  yhzh: '',
  zfb: '',
  alipay_image: '',
  weixin: '',
  wx_image: '',
  wallet_code: '',
};

/** The verified legal name of the caller, or undefined while the caller is not verified. */
async function verifiedName(ctx: MemberCtx): Promise<string | undefined> {
  const row = (await ctx.db.get(
    'SELECT real_name FROM real_names WHERE member_id = ? AND state = 1',
    ctx.memberId,
  )) as { real_name: string } | undefined;
  return row?.real_name;
}

/**
 * The store application state the application screen reads: "0" for a member who has a store,
 * "2" while an application waits for review, "1" when the form is offered.
 */
async function storeApplicationState(ctx: MemberCtx): Promise<string> {
  if (await ctx.db.get('SELECT 1 FROM stores WHERE member_id = ?', ctx.memberId)) return '0';
  const waiting = await ctx.db.get(
    'SELECT 1 FROM store_applications WHERE member_id = ? AND state = 0',
    ctx.memberId,
  );
  return waiting ? '2' : '1';
}

/**
 * The member profile record. Once the member is verified the payout holder is the verified person:
 * `is_info` is 1 and `zhxm` is the legal name, which a save does not change.
 */
async function profileRecord(ctx: MemberCtx): Promise<Record<string, unknown>> {
  const payout =
    ((await ctx.db.get(
      'SELECT zhxm, yhmc, yhzh, zfb, alipay_image, weixin, wx_image, wallet_code FROM payout_info WHERE member_id = ?',
      ctx.memberId,
    )) as PayoutRow | undefined) ?? EMPTY_PAYOUT;
  const { nickname } = (await ctx.db.get('SELECT nickname FROM members WHERE id = ?', ctx.memberId)) as {
    nickname: string;
  };
  const legalName = await verifiedName(ctx);
  return {
    ...payout,
    zhxm: legalName ?? payout.zhxm,
    alipay_image: ctx.picture(payout.alipay_image),
    wx_image: ctx.picture(payout.wx_image),
    nickname,
    is_info: legalName === undefined ? 0 : 1,
    isOpen: await storeApplicationState(ctx),
  };
}

/**
 * The reference to store for a payout QR code sent as a full picture address: null for the empty
 * text, which keeps the stored code (the form sends a code only after a new upload). Only the
 * caller's own uploads pass, and the code already stored.
 */
async function qrCode(
  ctx: MemberCtx,
  address: string,
  stored: string | undefined,
  message: string,
): Promise<string | null> {
  if (address === '') return null;
  const ref = refOfAddress(ctx, address);
  if (ref === null) refuse(message);
  await checkPictureRef(ctx, ref, message, { kept: stored ? [stored] : [] });
  return ref;
}

async function saveBank(ctx: MemberCtx) {
  const legalName = await verifiedName(ctx);
  const zhxm = ctx.field('zhxm');
  // A verified member's payout name is the legal name; the form sends none then.
  if (legalName === undefined) {
    if (zhxm === '') refuse('请输入姓名！');
    if (!isChineseName(zhxm)) refuse('请输入正确的姓名格式！');
  }
  const yhmc = ctx.field('yhmc');
  if (yhmc === '') refuse('请输入银行名称！');
  if (!isChineseName(yhmc)) refuse('请输入正确的银行名称格式！');
  const yhzh = ctx.field('yhzh');
  if (yhzh === '') refuse('请输入银行卡号！');
  if (!/^\d{16,19}$/.test(yhzh)) refuse('请输入正确的银行卡号格式！');
  const zfb = bounded(ctx.field('zfb'), MAX_LINE, `支付宝最多${MAX_LINE}个字符`);
  if (zfb === '') refuse('请输入支付宝！');
  const weixin = bounded(ctx.field('weixin'), MAX_LINE, `微信号最多${MAX_LINE}个字符`);
  if (weixin === '') refuse('请输入微信号！');
  const wallet = bounded(ctx.field('wallet_code'), MAX_LINE, `钱包地址最多${MAX_LINE}个字符`);
  if ([zfb, weixin, wallet].some(hasControl)) refuse('收款信息不能包含特殊字符');
  const stored = (await ctx.db.get(
    'SELECT alipay_image, wx_image FROM payout_info WHERE member_id = ?',
    ctx.memberId,
  )) as Pick<PayoutRow, 'alipay_image' | 'wx_image'> | undefined;
  const alipayRef = await qrCode(
    ctx,
    ctx.field('alipay_image'),
    stored?.alipay_image,
    '支付宝收款码无效，请重新上传',
  );
  const wxRef = await qrCode(ctx, ctx.field('wx_image'), stored?.wx_image, '微信收款码无效，请重新上传');

  await ctx.tx(async () => {
    await ctx.db.run(
      `INSERT INTO payout_info (member_id, zhxm, yhmc, yhzh, zfb, alipay_image, weixin, wx_image, wallet_code, updated_at)
         VALUES (@member, @zhxm, @yhmc, @yhzh, @zfb, COALESCE(@alipay, ''), @weixin, COALESCE(@wx, ''), @wallet, @now)
         ON CONFLICT (member_id) DO UPDATE SET
           zhxm = excluded.zhxm, yhmc = excluded.yhmc, yhzh = excluded.yhzh, zfb = excluded.zfb,
           alipay_image = COALESCE(@alipay, payout_info.alipay_image), weixin = excluded.weixin,
           wx_image = COALESCE(@wx, payout_info.wx_image), wallet_code = excluded.wallet_code, updated_at = excluded.updated_at`,
      {
        member: ctx.memberId,
        zhxm: legalName ?? zhxm,
        yhmc,
        yhzh,
        zfb,
        alipay: alipayRef,
        weixin,
        wx: wxRef,
        wallet,
        now: ctx.now.toISOString(),
      },
    );
  });
  return ok('收款信息修改成功');
}

async function saveNickname(ctx: MemberCtx) {
  const nickname = ctx.field('nickname');
  if (nickname === '') refuse('请输入昵称！');
  bounded(nickname, MAX_NICKNAME, `昵称最多${MAX_NICKNAME}个字`);
  if (hasControl(nickname)) refuse('昵称不能包含特殊字符');
  await ctx.tx(async () => {
    await ctx.db.run('UPDATE members SET nickname = ? WHERE id = ?', nickname, ctx.memberId);
  });
  return ok('昵称修改成功');
}

/** Which password column a change works on, with its texts. */
const PASSWORDS = {
  login: { column: 'password_hash', wrong: '原登录密码错误', done: '登录密码修改成功，请重新登录' },
  safe: { column: 'safe_password_hash', wrong: '原安全密码错误', done: '安全密码修改成功' },
} as const;

/**
 * True when `current` is the member's login password (`stored`). The try counts with the member's
 * failed sign-ins from this address before it is checked, so the change is no way around the sign-in
 * limit: at that limit it refuses with the sign-in's text, the right password too, and a wrong old
 * password here limits sign-ins to the account from this address as a wrong sign-in does.
 */
async function loginPasswordMatches(ctx: MemberCtx, current: string, stored: string): Promise<boolean> {
  const { account } = (await ctx.db.get('SELECT account FROM members WHERE id = ?', ctx.memberId)) as {
    account: string;
  };
  const attempt = await takeSignInTry(ctx, account);
  if (!attempt) refuse(LOGIN_LIMITED);
  let wrong = false;
  try {
    wrong = !(length(current) <= 32 && (await verifyPassword(current, stored, hashOwner(ctx))));
    return !wrong;
  } finally {
    if (!wrong) await attempt.release();
  }
}

/**
 * Replaces a password hash when the current password matches; wrong tries count against the
 * sign-in limit (login password) or the safe-password limit (safe password). The new hash is written only while
 * the stored hash is still the one the current password was checked against (for the login password
 * by `passwordHashIsCurrent`, the rule every use of a checked login password follows), so two
 * changes at once cannot both pass with the same old password. A login-password change ends every session of
 * the member, the caller's too, in the same transaction: the client signs in again with the new one.
 */
async function changePassword(ctx: MemberCtx, kind: keyof typeof PASSWORDS, current: string, next: string) {
  const { column, wrong, done } = PASSWORDS[kind];
  const row = (await ctx.db.get(`SELECT ${column} AS hash FROM members WHERE id = ?`, ctx.memberId)) as {
    hash: string | null;
  };
  if (row.hash === null) refuse('尚未设置安全密码，请联系客服');
  const matches =
    kind === 'login'
      ? await loginPasswordMatches(ctx, current, row.hash)
      : await safePasswordMatches(ctx, current, row.hash);
  if (!matches) refuse(wrong);
  const hash = await hashPassword(next, ctx.settings.scryptCost, hashOwner(ctx));
  await ctx.tx(async () => {
    // A change or reset that landed while scrypt ran has replaced the hash: the old password no
    // longer acts, and the call is refused as for a wrong one.
    if (kind === 'login' && !(await passwordHashIsCurrent(ctx.db, ctx.memberId, row.hash as string)))
      refuse(wrong);
    const changed = await ctx.db.run(
      `UPDATE members SET ${column} = ? WHERE id = ? AND ${column} = ?`,
      hash,
      ctx.memberId,
      row.hash,
    );
    if (changed.changes !== 1) refuse(wrong);
    if (kind === 'login') await endSessions(ctx.db, ctx.memberId);
  });
  return ok(done);
}

/** The payout QR codes, sent as full picture addresses. */
const PAYOUT_CODES = { alipay_image: 'address', wx_image: 'address' } as const;

export const profileEndpoints = [
  endpoint('show_myInfo.php', { auth: 'frame' }, async (ctx) => ok({ user: await profileRecord(ctx) })),

  endpoint('saveMyInfo.php', { auth: 'action', pictures: PAYOUT_CODES }, (ctx) => {
    const act = ctx.field('act');
    if (act === 'edit_bank') return saveBank(ctx);
    if (act === 'edit_nickname') return saveNickname(ctx);
    return refuse('参数错误');
  }),

  endpoint('saveMyRealName.php', { auth: 'action' }, (ctx) => {
    const zhxm = ctx.field('zhxm');
    const idcard = ctx.field('idcard').toUpperCase();
    if (!isChineseName(zhxm)) refuse('请输入正确的姓名格式！');
    if (idcard === '') refuse('请输入身份证号码！');
    const problem = idNumberProblem(idcard, dayOf(ctx.now));
    if (problem) refuse(problem);
    return ctx.tx(async () => {
      const current = (await ctx.db.get('SELECT state FROM real_names WHERE member_id = ?', ctx.memberId)) as
        | { state: number }
        | undefined;
      if (current?.state === 1) refuse('您已完成实名认证，实名信息不可修改');
      const taken = await ctx.db.get(
        'SELECT 1 FROM real_names WHERE id_number = ? AND state = 1 AND member_id != ?',
        idcard,
        ctx.memberId,
      );
      if (taken) refuse('该身份证号码已被其他账号认证');
      // The number has passed every check the service can make, so the member is verified at once.
      await ctx.db.run(
        `INSERT INTO real_names (member_id, real_name, id_number, state, submitted_at) VALUES (?, ?, ?, 1, ?)
           ON CONFLICT (member_id) DO UPDATE SET real_name = excluded.real_name, id_number = excluded.id_number,
             state = 1, submitted_at = excluded.submitted_at`,
        ctx.memberId,
        zhxm,
        idcard,
        ctx.now.toISOString(),
      );
      return ok('实名认证成功');
    });
  }),

  endpoint('savePassword.php', { auth: 'action' }, async (ctx) => {
    const current = ctx.field('password');
    const next = ctx.field('new_password');
    const again = ctx.field('renew_password');
    if (current === '') refuse('请输入原登录密码！');
    if (next === '') refuse('请输入新登录密码！');
    if (again === '') refuse('请输入新确认密码！');
    if (next !== again) refuse('两次输入的新密码不一致，请重新输入！');
    const problem = loginPasswordProblem(next);
    if (problem) refuse(problem);
    return changePassword(ctx, 'login', current, next);
  }),

  endpoint('savePassword2.php', { auth: 'action' }, async (ctx) => {
    const current = ctx.field('safe_pass');
    const next = ctx.field('new_safe_pass');
    const again = ctx.field('renew_safe_pass');
    if (current === '') refuse('请输入原安全密码！');
    if (next === '') refuse('请输入新安全密码！');
    if (again === '') refuse('请输入新确认密码！');
    if (!/^[0-9]{6}$/.test(next)) refuse('安全密码必须为6位数字');
    if (next !== again) refuse('两次输入的新密码不一致，请重新输入！');
    return changePassword(ctx, 'safe', current, next);
  }),

  endpoint('show_messageList.php', { auth: 'checked' }, (ctx) =>
    pagedReply<{ note: string; pic: string; reply: string; created_at: string }>(ctx, {
      countSql: 'SELECT COUNT(*) AS n FROM complaints WHERE member_id = ?',
      rowsSql:
        'SELECT note, pic, reply, created_at FROM complaints WHERE member_id = ? ORDER BY created_at DESC, id DESC',
      params: [ctx.memberId],
      map: (row) => ({
        addDate: shownTime(row.created_at),
        note: row.note,
        pic: ctx.picture(row.pic),
        reply: row.reply,
      }),
    }),
  ),

  endpoint('saveMyMessage.php', { auth: 'action', pictures: { pic: 'reference' } }, async (ctx) => {
    const note = ctx.field('note');
    if (note === '') refuse('请填写留言内容！');
    bounded(note, MAX_NOTE, `留言内容最多${MAX_NOTE}个字`);
    const pic = ctx.field('pic');
    await checkPictureRef(ctx, pic, '图片无效，请重新上传', { optional: true });
    await ctx.tx(async () => {
      await ctx.db.run(
        'INSERT INTO complaints (member_id, note, pic, created_at) VALUES (?, ?, ?, ?)',
        ctx.memberId,
        note,
        pic,
        ctx.now.toISOString(),
      );
    });
    return ok('留言提交成功，我们会尽快回复您');
  }),

  endpoint('show_noticeList.php', { auth: 'checked' }, (ctx) =>
    pagedReply<{ id: number; title: string; des: string }>(ctx, {
      countSql: 'SELECT COUNT(*) AS n FROM notices',
      rowsSql: 'SELECT id, title, des FROM notices ORDER BY created_at DESC, id DESC',
      params: [],
      map: (row) => ({ id: row.id, title: row.title, des: row.des }),
    }),
  ),
];
