// The member summary ("show_user_index.php"), computed from the member's rows.
import { dayOf } from '../clock';
import { readSetting } from '../db/open';
import { formatAmount } from '../money';
import { maxIntoWarehouse } from './gifting';
import type { MemberCtx, PublicCtx } from './registry';
import { endpoint, ok } from './registry';
import { settleRewards, today as todayOf } from './rewards';

interface MemberRow {
  id: number;
  uid: string;
  nickname: string;
  avatar: string;
  level_name: string | null;
  inviter_id: number | null;
  user_money: number;
  jf_num: number;
  store_user_money: number;
  fee_rate: number;
  activity: number;
}

/** A shared picture named in the settings table, as an absolute address. */
export function settingPicture(ctx: PublicCtx, key: string): string {
  return ctx.picture(readSetting(ctx.db, key) ?? '');
}

/** The candy-to-points rate in units. */
export function pointsPerCandy(ctx: PublicCtx): number {
  return Number(readSetting(ctx.db, 'pro_ft_jf') ?? '0');
}

/** A member's avatar as an absolute address, the default avatar when none is set. */
export function avatarOf(ctx: PublicCtx, avatar: string): string {
  return avatar === '' ? settingPicture(ctx, 'default_avatar') : ctx.picture(avatar);
}

/** Contribution value of a member: the candy paid for reward packages, in units. */
function contribution(ctx: MemberCtx, memberId: number, sinceDay?: string): number {
  const rows = ctx.db
    .prepare('SELECT price, bought_at FROM member_rewards WHERE member_id = ?')
    .all(memberId) as { price: number; bought_at: string }[];
  return rows
    .filter(
      (row) => sinceDay === undefined || dayOf(new Date(row.bought_at), ctx.settings.timeZone) === sinceDay,
    )
    .reduce((sum, row) => sum + row.price, 0);
}

/**
 * Team figures: the team is everyone invited by the member, directly or further down. Its first team
 * is the direct invitee's branch with the largest contribution value, the second team all the others.
 */
function teamFigures(ctx: MemberCtx) {
  const branches = ctx.db
    .prepare(
      `WITH RECURSIVE team (id, branch) AS (
         SELECT id, id FROM members WHERE inviter_id = ?
         UNION
         SELECT m.id, t.branch FROM members m JOIN team t ON m.inviter_id = t.id
       )
       SELECT t.branch AS branch, COUNT(*) AS people,
              COALESCE(SUM((SELECT SUM(price) FROM member_rewards r WHERE r.member_id = t.id)), 0) AS value
       FROM team t GROUP BY t.branch`,
    )
    .all(ctx.memberId) as { branch: number; people: number; value: number }[];
  const total = branches.reduce((sum, b) => sum + b.value, 0);
  const first = branches.reduce((max, b) => Math.max(max, b.value), 0);
  const children = ctx.db
    .prepare(
      `SELECT COUNT(*) AS n,
              COALESCE(SUM(EXISTS (SELECT 1 FROM real_names r WHERE r.member_id = m.id AND r.state = 1)), 0) AS sm
       FROM members m WHERE m.inviter_id = ?`,
    )
    .get(ctx.memberId) as { n: number; sm: number };
  return {
    team_con_value: formatAmount(total),
    tj_user_num: branches.reduce((sum, b) => sum + b.people, 0),
    team_one_con_value: formatAmount(first),
    team_two_con_value: formatAmount(total - first),
    child_user_num: children.n,
    child_user_num_sm: children.sm,
    child_user_num_sm_no: children.n - children.sm,
  };
}

/** The member summary record of the calling member. */
export function memberSummary(ctx: MemberCtx): Record<string, unknown> {
  const db = ctx.db;
  // Running rewards pay out when read, so the balances below include every payout due by now.
  settleRewards(ctx, ctx.memberId);
  const member = db
    .prepare(
      `SELECT m.id, m.uid, m.nickname, m.avatar, l.name AS level_name, m.inviter_id, m.user_money, m.jf_num,
              m.store_user_money, m.fee_rate, m.activity
       FROM members m LEFT JOIN levels l ON l.level = m.level WHERE m.id = ?`,
    )
    .get(ctx.memberId) as MemberRow;
  const today = todayOf(ctx);
  const tasks = (db
    .prepare(
      'SELECT reward_video_num, ad_num, video_num, news_num, activity_gained FROM daily_tasks WHERE member_id = ? AND day = ?',
    )
    .get(member.id, today) ?? {
    reward_video_num: 0,
    ad_num: 0,
    video_num: 0,
    news_num: 0,
    activity_gained: 0,
  }) as {
    reward_video_num: number;
    ad_num: number;
    video_num: number;
    news_num: number;
    activity_gained: number;
  };
  const inviter = member.inviter_id
    ? (db.prepare('SELECT uid, nickname, avatar FROM members WHERE id = ?').get(member.inviter_id) as {
        uid: string;
        nickname: string;
        avatar: string;
      })
    : undefined;
  const flag = (sql: string) => (db.prepare(sql).get(member.id) ? 1 : 0);
  const giftFees = db
    .prepare(
      "SELECT COALESCE(-SUM(amount), 0) AS n FROM candy_ledger WHERE member_id = ? AND kind = 'gift_fee'",
    )
    .get(member.id) as { n: number };

  return {
    user_money: formatAmount(member.user_money),
    jf_num: formatAmount(member.jf_num),
    pro_ft_jf: formatAmount(pointsPerCandy(ctx)),
    take_money_per: formatAmount(member.fee_rate),
    store_user_money: formatAmount(member.store_user_money),
    // The most whose amount plus fee the candy balance covers; an account without a fee rate may move none.
    max_user_money: formatAmount(maxIntoWarehouse(member.user_money, member.fee_rate)),
    take_user_money: formatAmount(giftFees.n),
    zz_image: settingPicture(ctx, 'zz_image'),
    hy_num: member.activity,
    today_hy_num: tasks.activity_gained,
    today_finish_task_ad_num: tasks.ad_num,
    today_finish_task_video_num: tasks.video_num,
    today_finish_task_news_num: tasks.news_num,
    today_finish_task_num: tasks.reward_video_num,
    is_sm: flag('SELECT 1 FROM real_names WHERE member_id = ? AND state = 1'),
    is_store: flag('SELECT 1 FROM stores WHERE member_id = ? AND open = 1'),
    ad_num: flag(
      'SELECT 1 FROM notices n WHERE NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.member_id = ?)',
    ),
    wx_avatar: avatarOf(ctx, member.avatar),
    vip: member.level_name ?? '',
    nickname: member.nickname,
    ue_account: member.uid,
    ad_image: settingPicture(ctx, 'ad_image'),
    tj_wx_avatar: inviter ? avatarOf(ctx, inviter.avatar) : '',
    tj_nickname: inviter?.nickname ?? '',
    tj_ue_account: inviter?.uid ?? '',
    con_value: formatAmount(contribution(ctx, member.id)),
    today_con_value: formatAmount(contribution(ctx, member.id, today)),
    ...teamFigures(ctx),
    award_img: settingPicture(ctx, 'award_img'),
  };
}

export const memberEndpoints = [
  endpoint('show_user_index.php', { auth: 'load' }, (ctx) => ok({ user: memberSummary(ctx) })),
];
