// Converting candy into consumption points and back, at the rate of the member summary.
import { applyRate, divideByRate, formatAmount, parseAmount } from '../money';
import { guardedTransfer, moveBalance } from './helpers';
import { pointsPerCandy } from './member';
import type { MemberCtx, Reply } from './registry';
import { endpoint, ok, refuse } from './registry';
import { safePasswordMatches } from './safe-password';

/** An account whose fee rate (`take_money_per`) is 0 may not convert. */
const NO_RIGHT = '您的账号无权转换';

/** Refuses unless the form's `safe_pass` is the member's safe password (scrypt, wrong tries limited). */
async function checkSafePassword(ctx: MemberCtx): Promise<void> {
  const safePass = ctx.field('safe_pass');
  if (safePass === '') refuse('请输入安全密码！');
  const row = (await ctx.db.get('SELECT safe_password_hash FROM members WHERE id = ?', ctx.memberId)) as {
    safe_password_hash: string | null;
  };
  if (!row.safe_password_hash) refuse('您还未设置安全密码，请先设置安全密码');
  if (!(await safePasswordMatches(ctx, safePass, row.safe_password_hash))) refuse('安全密码错误');
}

interface Direction {
  endpoint: 'save_ft_to_jf.php' | 'save_jf_to_ft.php';
  /** Form field of the amount taken from the source balance. */
  field: 'in_num' | 'out_num';
  from: 'candy' | 'points';
  to: 'candy' | 'points';
  kind: 'to_points' | 'from_points';
  description: string;
  /** The amount credited for a debited amount at the rate (all in units). */
  credit(amount: number, rate: number): number;
  empty: string;
  zero: string;
  /** Refusal when the amount exceeds the balance (formatted). */
  overMax(balance: string): string;
  tooSmall: string;
  done(credited: string): string;
}

const TO_POINTS: Direction = {
  endpoint: 'save_ft_to_jf.php',
  field: 'in_num',
  from: 'candy',
  to: 'points',
  kind: 'to_points',
  description: '糖果转商城积分',
  credit: applyRate,
  empty: '请输入转换数量！',
  zero: '无法操作,转换数量需要大于0',
  overMax: (balance) => `无法操作,您的最大可转换糖果数为${balance}`,
  tooSmall: '转换数量太小，换算后的积分不足0.00000001',
  done: (credited) => `转换成功，商城积分增加${credited}`,
};

const TO_CANDY: Direction = {
  endpoint: 'save_jf_to_ft.php',
  field: 'out_num',
  from: 'points',
  to: 'candy',
  kind: 'from_points',
  description: '商城积分转糖果',
  credit: divideByRate,
  empty: '请输入转换数量！',
  zero: '无法操作,转换积分数量需要大于0',
  overMax: (balance) => `无法操作,您的最大可转积分数为${balance}`,
  tooSmall: '转换数量太小，换算后的糖果不足0.00000001',
  done: (credited) => `转换成功，糖果增加${credited}`,
};

const COLUMN = { candy: 'user_money', points: 'jf_num' } as const;

/**
 * One conversion: the amount is read as exact decimal text (anything else is refused, never read as
 * a smaller number), the right and the safe password are checked, and then, once per page-open stamp and in one
 * transaction, the right, the rate and the balance are checked and both balances move with a ledger
 * row each. No fee is taken on a conversion.
 */
async function convert(ctx: MemberCtx, dir: Direction): Promise<Reply> {
  const rights = (await ctx.db.get('SELECT fee_rate FROM members WHERE id = ?', ctx.memberId)) as {
    fee_rate: number;
  };
  if (rights.fee_rate === 0) refuse(NO_RIGHT);
  const text = ctx.field(dir.field);
  if (text === '') refuse(dir.empty);
  const amount = parseAmount(text);
  if (amount === null) refuse('请输入正确的转换数量，最多8位小数');
  if (amount === 0) refuse(dir.zero);
  await checkSafePassword(ctx);

  return guardedTransfer(ctx, dir.endpoint, async () => {
    const member = (await ctx.db.get(
      `SELECT fee_rate, ${COLUMN[dir.from]} AS balance FROM members WHERE id = ?`,
      ctx.memberId,
    )) as { fee_rate: number; balance: number };
    if (member.fee_rate === 0) refuse(NO_RIGHT);
    const rate = await pointsPerCandy(ctx);
    if (!Number.isSafeInteger(rate) || rate <= 0) refuse('积分转换暂未开放，请稍后再试');
    if (amount > member.balance) refuse(dir.overMax(formatAmount(member.balance)));
    const credited = dir.credit(amount, rate);
    if (credited <= 0) refuse(dir.tooSmall);
    if (!Number.isSafeInteger(credited)) refuse('转换数量过大');

    const base = { memberId: ctx.memberId, kind: dir.kind, description: dir.description };
    await moveBalance(ctx, {
      ...base,
      balance: dir.from,
      amount: -amount,
      insufficient: dir.overMax(formatAmount(member.balance)),
    });
    await moveBalance(ctx, { ...base, balance: dir.to, amount: credited });
    return ok(dir.done(formatAmount(credited)));
  });
}

export const conversionEndpoints = [
  endpoint('save_ft_to_jf.php', { auth: 'action' }, (ctx) => convert(ctx, TO_POINTS)),
  endpoint('save_jf_to_ft.php', { auth: 'action' }, (ctx) => convert(ctx, TO_CANDY)),
];
