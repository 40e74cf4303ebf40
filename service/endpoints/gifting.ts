// Gifting and the warehouse: the friend-account check, moving candy into and out of the warehouse,
// and gifting candy from the warehouse to a friend.
import type { Store } from '../db/store';
import { applyRate, formatAmount, parseAmount, UNIT } from '../money';
import type { RateRule } from '../rate-limit';
import { guardedTransfer, moveBalance } from './helpers';
import type { MemberCtx } from './registry';
import { endpoint, ok, refuse } from './registry';
import { safePasswordMatches } from './safe-password';

/** Account checks one client may make per minute. */
export const ACCOUNT_CHECKS_PER_MINUTE = 30;
export const ACCOUNT_CHECK_LIMITED = '查询过于频繁，请稍后再试';
export const NO_SUCH_ACCOUNT = '该账号不存在';
export const NO_RIGHT = '您的账号无权转赠';
export const NOT_VERIFIED = '抱歉，您还没有实名，还不能转赠操作';

/** Amounts are whole units of 0.01 at the finest. */
const CENT = UNIT / 100;

interface Wallet {
  id: number;
  uid: string;
  user_money: number;
  store_user_money: number;
  fee_rate: number;
  safe_password_hash: string | null;
  verified: number;
}

async function walletOf(db: Store, memberId: number): Promise<Wallet> {
  return (await db.get(
    `SELECT m.id, m.uid, m.user_money, m.store_user_money, m.fee_rate, m.safe_password_hash,
              EXISTS (SELECT 1 FROM real_names r WHERE r.member_id = m.id AND r.state = 1) AS verified
       FROM members m WHERE m.id = ?`,
    memberId,
  )) as Wallet;
}

/** The fee of moving an amount into the warehouse at a fee rate (both in units). */
export function warehouseFee(amount: number, feeRate: number): number {
  return applyRate(amount, feeRate);
}

/**
 * The most candy that may move into the warehouse: the largest amount in hundredths whose amount
 * plus fee the candy balance covers; 0 for an account without a fee rate, which may not move any.
 */
export function maxIntoWarehouse(balance: number, feeRate: number): number {
  if (feeRate <= 0 || balance <= 0) return 0;
  const estimate = Number((BigInt(balance) * BigInt(UNIT)) / BigInt(UNIT + feeRate));
  let amount = estimate - (estimate % CENT);
  while (amount > 0 && amount + warehouseFee(amount, feeRate) > balance) amount -= CENT;
  return amount;
}

/**
 * Reads an entered amount: digits with at most two decimals, nothing else (no sign, no exponent).
 * Refuses empty, malformed and zero amounts with the operation's own messages.
 */
function amountOf(text: string, messages: { empty: string; zero: string }): number {
  if (text === '') refuse(messages.empty);
  const units = /^\d{1,12}(\.\d{1,2})?$/.test(text) ? parseAmount(text) : null;
  if (units === null) refuse('数量格式不正确，请输入最多两位小数的正数');
  if (units === 0) refuse(messages.zero);
  return units;
}

/** A member a gift may go to, by account (mobile number) or UID; frozen accounts do not count. */
async function findFriend(
  db: Store,
  text: string,
): Promise<{ id: number; uid: string; nickname: string } | undefined> {
  if (!/^[0-9A-Za-z]{1,11}$/.test(text)) return undefined;
  return (await db.get(
    `SELECT id, uid, nickname FROM members WHERE status = 1 AND (account = ? OR uid = ?)
       ORDER BY account = ? DESC LIMIT 1`,
    text,
    text,
    text,
  )) as { id: number; uid: string; nickname: string } | undefined;
}

/** The safe password every movement asks for, checked with scrypt (wrong tries limited). */
async function authorise(ctx: MemberCtx, wallet: Wallet): Promise<void> {
  const safePass = ctx.field('safe_pass');
  if (safePass === '') refuse('请输入安全密码！');
  if (!wallet.safe_password_hash) refuse('请先设置安全密码');
  if (!(await safePasswordMatches(ctx, safePass, wallet.safe_password_hash))) refuse('安全密码错误');
}

const ACCOUNT_CHECK_RULE: RateRule = { limit: ACCOUNT_CHECKS_PER_MINUTE, windowMs: 60_000 };

export const giftingEndpoints = [
  // Answers without a session, so it says only whether the account exists and its nickname, and
  // each client may ask only so often.
  endpoint('chkaccount.php', { auth: 'none' }, async (ctx) => {
    if (!(await ctx.limiter('account-check', ACCOUNT_CHECK_RULE).take(ctx.clientAddress, ctx.now)))
      refuse(ACCOUNT_CHECK_LIMITED);
    const account = ctx.field('account');
    if (account === '') refuse('请输入好友账号！');
    const friend = await findFriend(ctx.db, account);
    if (!friend) refuse(NO_SUCH_ACCOUNT);
    return ok(friend.nickname === '' ? '该账号存在，未设置昵称' : `好友昵称：${friend.nickname}`);
  }),

  // A gift from the sender's warehouse to the friend's candy balance, one ledger row on each side.
  endpoint('saveOutMoney.php', { auth: 'action' }, async (ctx) => {
    const wallet = await walletOf(ctx.db, ctx.memberId);
    if (!wallet.verified) refuse(NOT_VERIFIED);
    if (wallet.fee_rate === 0) refuse(NO_RIGHT);
    const account = ctx.field('user_name');
    if (account === '') refuse('请输入好友账号！');
    const amount = amountOf(ctx.field('user_money'), {
      empty: '请输入转赠数！',
      zero: '无法操作,转赠数量需要大于0',
    });
    const friend = await findFriend(ctx.db, account);
    if (!friend) refuse(NO_SUCH_ACCOUNT);
    if (friend.id === ctx.memberId) refuse('不能转赠给自己');
    await authorise(ctx, wallet);
    return guardedTransfer(ctx, 'saveOutMoney.php', async () => {
      const now = await walletOf(ctx.db, ctx.memberId);
      if (now.fee_rate === 0) refuse(NO_RIGHT);
      const limit = `无法操作,您的最大可转赠糖果数为${formatAmount(now.store_user_money)}`;
      if (amount > now.store_user_money) refuse(limit);
      await moveBalance(ctx, {
        memberId: ctx.memberId,
        balance: 'warehouse',
        amount: -amount,
        kind: 'gift_out',
        description: `转赠给好友${friend.uid}`,
        insufficient: limit,
      });
      await moveBalance(ctx, {
        memberId: friend.id,
        balance: 'candy',
        amount,
        kind: 'gift_in',
        description: `好友${now.uid}转赠`,
      });
      return ok(`转赠成功，已转赠${formatAmount(amount)}糖果给好友${friend.uid}`);
    });
  }),

  // Candy into the warehouse; the fee (amount × fee rate) comes off the candy balance as well.
  endpoint('saveInStore.php', { auth: 'action' }, async (ctx) => {
    const wallet = await walletOf(ctx.db, ctx.memberId);
    if (!wallet.verified) refuse(NOT_VERIFIED);
    if (wallet.fee_rate === 0) refuse(NO_RIGHT);
    const amount = amountOf(ctx.field('in_num'), {
      empty: '请输入转换数量！',
      zero: '无法操作,转换数量需要大于0',
    });
    await authorise(ctx, wallet);
    return guardedTransfer(ctx, 'saveInStore.php', async () => {
      const now = await walletOf(ctx.db, ctx.memberId);
      if (now.fee_rate === 0) refuse(NO_RIGHT);
      const max = maxIntoWarehouse(now.user_money, now.fee_rate);
      const limit = `无法操作,您的最大可转入糖果数为${formatAmount(max)}`;
      if (amount > max) refuse(limit);
      const fee = warehouseFee(amount, now.fee_rate);
      const base = { memberId: ctx.memberId, insufficient: limit };
      await moveBalance(ctx, {
        ...base,
        balance: 'candy',
        amount: -amount,
        kind: 'warehouse_in',
        description: '转入仓库',
      });
      if (fee > 0) {
        await moveBalance(ctx, {
          ...base,
          balance: 'candy',
          amount: -fee,
          kind: 'warehouse_fee',
          description: '转入仓库手续费',
        });
      }
      await moveBalance(ctx, {
        ...base,
        balance: 'warehouse',
        amount,
        kind: 'warehouse_in',
        description: '账户转入仓库',
      });
      return ok(`转入仓库成功，转入${formatAmount(amount)}，扣除手续费${formatAmount(fee)}`);
    });
  }),

  // Candy out of the warehouse back to the candy balance, without a fee.
  endpoint('saveOutStore.php', { auth: 'action' }, async (ctx) => {
    const wallet = await walletOf(ctx.db, ctx.memberId);
    if (!wallet.verified) refuse(NOT_VERIFIED);
    const amount = amountOf(ctx.field('out_num'), {
      empty: '请输入转换数量！',
      zero: '无法操作,转出数量需要大于0',
    });
    await authorise(ctx, wallet);
    return guardedTransfer(ctx, 'saveOutStore.php', async () => {
      const now = await walletOf(ctx.db, ctx.memberId);
      const limit = `无法操作,您的最大可转出糖果数为${formatAmount(now.store_user_money)}`;
      if (amount > now.store_user_money) refuse(limit);
      const base = { memberId: ctx.memberId, kind: 'warehouse_out', insufficient: limit };
      await moveBalance(ctx, {
        ...base,
        balance: 'warehouse',
        amount: -amount,
        description: '仓库转出到账户',
      });
      await moveBalance(ctx, { ...base, balance: 'candy', amount, description: '仓库转出' });
      return ok(`仓库转出成功，转出${formatAmount(amount)}`);
    });
  }),
];
