// Reward centre, running rewards, reward records, activity tasks, team and sharing.
import { addDays, dayOf, daysBetween } from '../clock';
import { readSetting, type Store } from '../db/store';
import { dailyPayout, formatAmount, UNIT } from '../money';
import { moveBalance, pagedReply } from './helpers';
import type { Endpoint, MemberCtx, PublicCtx } from './registry';
import { endpoint, ok, refuse } from './registry';
import { safePasswordMatches } from './safe-password';

/** The calendar day of the call in the configured time zone. */
export function today(ctx: PublicCtx): string {
  return dayOf(ctx.now, ctx.settings.timeZone);
}

// Daily tasks. Each report of a type counts once a day up to its cap; a report closer than the
// type's interval to the last counted one is refused, so a script cannot farm the counts, and a
// report after the cap only answers that the task is done.
export interface TaskRule {
  /** Counter column of daily_tasks. */
  column: 'reward_video_num' | 'ad_num' | 'video_num' | 'news_num';
  /** Counted reports a day. */
  cap: number;
  /** Least time between two counted reports, in ms. */
  intervalMs: number;
  /** Activity gained per counted report. */
  activity: number;
  /** Candy paid (units) when the cap is reached. */
  bonus: number;
}

export const TASK_RULES: Record<1 | 2 | 3 | 4, TaskRule> = {
  // Reward videos of the reward centre: five a day; the fifth pays the day's bonus.
  1: { column: 'reward_video_num', cap: 5, intervalMs: 10_000, activity: 0, bonus: 1 * UNIT },
  // Advertisements of the activity screen: two a day, one activity each.
  2: { column: 'ad_num', cap: 2, intervalMs: 10_000, activity: 1, bonus: 0 },
  // Ten short videos watched: twice a day, one activity each.
  3: { column: 'video_num', cap: 2, intervalMs: 30_000, activity: 1, bonus: 0 },
  // A 60-second stay in the news: once a day, one activity. The stay is reported every 60 s, so
  // the interval sits a little below that.
  4: { column: 'news_num', cap: 1, intervalMs: 50_000, activity: 1, bonus: 0 },
};

type DailyRow = Record<TaskRule['column'], number>;

export type TaskType = keyof typeof TASK_RULES;

/** Settings rows that override a task type's daily cap and least interval (in seconds). */
export const TASK_SETTINGS = {
  cap: (type: TaskType) => `task_cap_${type}`,
  interval: (type: TaskType) => `task_interval_${type}`,
} as const;

/**
 * The rule of a task type as it holds now: its daily cap and least interval from the settings rows
 * the console writes, the built-in values where there is none.
 */
export async function taskRule(db: Store, type: TaskType): Promise<TaskRule> {
  const rule = TASK_RULES[type];
  const cap = await readSetting(db, TASK_SETTINGS.cap(type));
  const interval = await readSetting(db, TASK_SETTINGS.interval(type));
  return {
    ...rule,
    cap: cap !== undefined && /^\d{1,6}$/.test(cap) ? Number(cap) : rule.cap,
    intervalMs:
      interval !== undefined && /^\d{1,6}$/.test(interval) ? Number(interval) * 1000 : rule.intervalMs,
  };
}

function reportTask(ctx: MemberCtx) {
  const typeText = ctx.field('task_type');
  if (!/^[1-4]$/.test(typeText)) refuse('任务类型错误');
  const type = Number(typeText) as TaskType;
  const day = today(ctx);
  return ctx.tx(async () => {
    const { db } = ctx;
    // Read in the transaction that counts, so a console change lands before or after it whole.
    const rule = await taskRule(db, type);
    await db.run(
      'INSERT INTO daily_tasks (member_id, day) VALUES (?, ?) ON CONFLICT DO NOTHING',
      ctx.memberId,
      day,
    );
    const counts = (await db.get(
      `SELECT ${rule.column} FROM daily_tasks WHERE member_id = ? AND day = ?`,
      ctx.memberId,
      day,
    )) as DailyRow;
    const count = counts[rule.column];
    if (count >= rule.cap) {
      return ok(type === 1 ? '您今日视频奖励已经完成！' : '今日该任务已完成，明天再来吧', {
        today_finish_task: 1,
        today_finish_task_num: count,
      });
    }
    const last = (await db.get(
      'SELECT reported_at FROM task_reports WHERE member_id = ? AND task_type = ?',
      ctx.memberId,
      type,
    )) as { reported_at: string } | undefined;
    if (last && ctx.now.getTime() - Date.parse(last.reported_at) < rule.intervalMs) {
      refuse('操作过于频繁，请稍后再试');
    }
    const after = count + 1;
    await db.run(
      `UPDATE daily_tasks SET ${rule.column} = ?, activity_gained = activity_gained + ? WHERE member_id = ? AND day = ?`,
      after,
      rule.activity,
      ctx.memberId,
      day,
    );
    if (rule.activity > 0) {
      await db.run('UPDATE members SET activity = activity + ? WHERE id = ?', rule.activity, ctx.memberId);
    }
    await db.run(
      `INSERT INTO task_reports (member_id, task_type, reported_at) VALUES (?, ?, ?)
       ON CONFLICT (member_id, task_type) DO UPDATE SET reported_at = excluded.reported_at`,
      ctx.memberId,
      type,
      ctx.now.toISOString(),
    );
    let message: string;
    if (type === 1) {
      if (after === rule.cap && rule.bonus > 0) {
        await moveBalance(ctx, {
          memberId: ctx.memberId,
          balance: 'candy',
          amount: rule.bonus,
          kind: 'task',
          description: '完成今日视频奖励任务',
        });
        message = `恭喜您完成今日奖励任务，获得${formatAmount(rule.bonus)}糖果`;
      } else {
        message = `观看完成，今日奖励进度 ${after}/${rule.cap}`;
      }
    } else {
      message = `任务完成，活跃度+${rule.activity}（今日 ${after}/${rule.cap}）`;
    }
    return ok(message, { today_finish_task: 0, today_finish_task_num: after });
  });
}

// Running rewards pay out once a day: the k-th payout of a reward belongs to the k-th day after
// the day it was bought, in the configured time zone. Payouts are settled whenever a member's
// rewards or balances are read, so the service needs no timer; the last payout takes the rest of
// the total, so the payouts add up to it exactly.
export interface RunningRow {
  id: number;
  name: string;
  total_payout: number;
  days: number;
  daily_payout: number;
  paid_days: number;
  bought_at: string;
}

/**
 * Pays every payout of a member's running rewards that is due by now; each in the candy ledger and the
 * reward ledger. `read`: the member's reward rows when the caller has just read them (any of them;
 * the finished ones are passed over), so they are not read again.
 */
export async function settleRewards(ctx: PublicCtx, memberId: number, read?: RunningRow[]): Promise<void> {
  const { db } = ctx;
  const running = read
    ? read.filter((reward) => reward.paid_days < reward.days)
    : ((await db.all(
        'SELECT id, name, total_payout, days, daily_payout, paid_days, bought_at FROM member_rewards WHERE member_id = ? AND paid_days < days',
        memberId,
      )) as RunningRow[]);
  if (running.length === 0) return;
  const zone = ctx.settings.timeZone;
  const day = dayOf(ctx.now, zone);
  const dueOf = (reward: RunningRow) => {
    const boughtDay = dayOf(new Date(reward.bought_at), zone);
    return { boughtDay, due: Math.min(reward.days, Math.max(0, daysBetween(boughtDay, day))) };
  };
  // Most reads find nothing due; they write nothing and open no transaction.
  if (running.every((reward) => dueOf(reward).due <= reward.paid_days)) return;
  await ctx.tx(async () => {
    for (const reward of running) {
      const { boughtDay, due } = dueOf(reward);
      if (due <= reward.paid_days) continue;
      // Only the settlement that moves paid_days pays; a concurrent one finds it moved.
      const claimed = await db.run(
        'UPDATE member_rewards SET paid_days = ? WHERE id = ? AND paid_days = ?',
        due,
        reward.id,
        reward.paid_days,
      );
      if (claimed.changes !== 1) continue;
      for (let k = reward.paid_days + 1; k <= due; k++) {
        const amount =
          k === reward.days
            ? reward.total_payout - reward.daily_payout * (reward.days - 1)
            : reward.daily_payout;
        if (amount <= 0) continue;
        const description = `${reward.name}第${k}天奖励`;
        await moveBalance(ctx, { memberId, balance: 'candy', amount, kind: 'reward', description });
        await db.run(
          'INSERT INTO reward_days (member_reward_id, member_id, day, amount, description, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          reward.id,
          memberId,
          addDays(boughtDay, k),
          amount,
          description,
          ctx.now.toISOString(),
        );
      }
    }
  });
}

interface PackageRow {
  id: number;
  name: string;
  price: number;
  total_payout: number;
  days: number;
  max_running: number;
  on_sale: number;
  stock: number | null;
  running: number;
}

/** The packages in the order the member sees them; a package's `key` is its index here. */
async function packagesOf(ctx: MemberCtx): Promise<PackageRow[]> {
  return (await ctx.db.all(
    `SELECT p.id, p.name, p.price, p.total_payout, p.days, p.max_running, p.on_sale, p.stock,
              (SELECT COUNT(*) FROM member_rewards r
                WHERE r.package_id = p.id AND r.member_id = ? AND r.paid_days < r.days) AS running
       FROM reward_packages p ORDER BY p.sort, p.id`,
    ctx.memberId,
  )) as PackageRow[];
}

/** Why the member cannot buy the package now, or null when they can. */
function packageProblem(pkg: PackageRow): string | null {
  if (pkg.on_sale !== 1) return '该奖励暂不可兑换';
  if (pkg.stock !== null && pkg.stock <= 0) return '该奖励已售罄';
  if (pkg.max_running > 0 && pkg.running >= pkg.max_running) return '该奖励进行中数量已达上限';
  return null;
}

/** A second purchase of one package sooner than this after the first is taken as a repeated tap. */
export const REPEAT_PURCHASE_MS = 1000;

async function buyPackage(ctx: MemberCtx) {
  const keyText = ctx.field('key');
  if (!/^\d{1,6}$/.test(keyText) || Number(keyText) >= (await packagesOf(ctx)).length) refuse('该奖励不存在');
  const key = Number(keyText);
  const safePass = ctx.field('safe_pass');
  if (safePass === '') refuse('请输入安全密码');
  const member = (await ctx.db.get(
    `SELECT m.safe_password_hash AS hash,
              EXISTS (SELECT 1 FROM real_names r WHERE r.member_id = m.id AND r.state = 1) AS verified
       FROM members m WHERE m.id = ?`,
    ctx.memberId,
  )) as { hash: string | null; verified: number };
  if (!member.verified) refuse('抱歉，您还没有实名，还不能兑换奖励');
  if (!member.hash) refuse('请先设置安全密码');
  if (!(await safePasswordMatches(ctx, safePass, member.hash))) refuse('安全密码错误');

  // Everything the purchase depends on is read again inside the transaction that makes it.
  return ctx.tx(async () => {
    await settleRewards(ctx, ctx.memberId);
    const pkg = (await packagesOf(ctx))[key];
    if (!pkg) refuse('该奖励不存在');
    const problem = packageProblem(pkg);
    if (problem) refuse(problem);
    const last = (await ctx.db.get(
      'SELECT bought_at FROM member_rewards WHERE member_id = ? AND package_id = ? ORDER BY bought_at DESC LIMIT 1',
      ctx.memberId,
      pkg.id,
    )) as { bought_at: string } | undefined;
    if (last && ctx.now.getTime() - Date.parse(last.bought_at) < REPEAT_PURCHASE_MS) refuse('请勿重复提交');
    await moveBalance(ctx, {
      memberId: ctx.memberId,
      balance: 'candy',
      amount: -pkg.price,
      kind: 'buy_reward',
      description: `兑换${pkg.name}`,
      insufficient: '糖果余额不足',
    });
    await ctx.db.run(
      `INSERT INTO member_rewards (member_id, package_id, name, price, total_payout, days, daily_payout, paid_days, bought_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      ctx.memberId,
      pkg.id,
      pkg.name,
      pkg.price,
      pkg.total_payout,
      pkg.days,
      dailyPayout(pkg.total_payout, pkg.days),
      ctx.now.toISOString(),
    );
    if (pkg.stock !== null) {
      await ctx.db.run('UPDATE reward_packages SET stock = stock - 1 WHERE id = ?', pkg.id);
    }
    return ok(`兑换成功，${pkg.name}将在${pkg.days}天内每日发放奖励`);
  });
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export const rewardsEndpoints: Endpoint[] = [
  endpoint('refresh_task_num.php', { auth: 'refusal' }, reportTask),

  endpoint('show_rewardList.php', { auth: 'frame' }, async (ctx) => {
    await settleRewards(ctx, ctx.memberId);
    return ok({
      items: (await packagesOf(ctx)).map((pkg) => ({
        item_name: pkg.name,
        item_ft_num: formatAmount(pkg.price),
        item_ft_sy: formatAmount(pkg.total_payout),
        item_time: pkg.days,
        show_buy_button: packageProblem(pkg) === null ? 1 : 0,
        item_reward_in: pkg.running,
      })),
    });
  }),

  endpoint('buy_task.php', { auth: 'action', owns: { key: 'public' } }, buyPackage),

  endpoint('show_myRewardList.php', { auth: 'frame' }, async (ctx) => {
    await settleRewards(ctx, ctx.memberId);
    const filter = 'FROM member_rewards WHERE member_id = ? AND paid_days < days';
    return pagedReply<RunningRow & { price: number }>(ctx, {
      countSql: `SELECT COUNT(*) AS n ${filter}`,
      rowsSql: `SELECT * ${filter} ORDER BY id DESC`,
      params: [ctx.memberId],
      map: (row) => ({
        task_item_name: row.name,
        task_total_cb: formatAmount(row.price),
        task_total_sy: formatAmount(row.total_payout),
        task_days: row.days,
        task_day_sy: formatAmount(row.daily_payout),
        finish_task_days: row.paid_days,
        left_task_days: row.days - row.paid_days,
      }),
    });
  }),

  endpoint('show_myRewardAccount.php', { auth: 'frame' }, async (ctx) => {
    await settleRewards(ctx, ctx.memberId);
    const days = (await ctx.db.all(
      'SELECT day, SUM(amount) AS total FROM reward_days WHERE member_id = ? GROUP BY day ORDER BY day DESC',
      ctx.memberId,
    )) as { day: string; total: number }[];
    return ok({ items: days.map((row) => ({ day: row.day, user_money: formatAmount(row.total) })) });
  }),

  endpoint('show_myReward_Account_List.php', { auth: 'frame', owns: { day: 'rewardDay' } }, async (ctx) => {
    await settleRewards(ctx, ctx.memberId);
    // A day of another form matches no row and answers an empty list.
    const day = DAY.test(ctx.field('day')) ? ctx.field('day') : '';
    const filter = 'FROM reward_days WHERE member_id = ? AND day = ?';
    return pagedReply<{ amount: number; description: string }>(ctx, {
      countSql: `SELECT COUNT(*) AS n ${filter}`,
      rowsSql: `SELECT amount, description ${filter} ORDER BY id`,
      params: [ctx.memberId, day],
      map: (row) => ({ user_money: formatAmount(row.amount), change_desc: row.description }),
      extra: { day },
    });
  }),

  endpoint('show_myReward_ad.php', { auth: 'frame' }, (ctx) =>
    pagedReply<{ image: string }>(ctx, {
      countSql: 'SELECT COUNT(*) AS n FROM reward_rules',
      rowsSql: 'SELECT image FROM reward_rules ORDER BY sort, id',
      params: [],
      map: (row) => ({ banner_img: ctx.picture(row.image) }),
    }),
  ),
];
