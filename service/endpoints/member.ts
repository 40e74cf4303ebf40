// The member summary ("show_user_index.php"), computed from the member's rows.
import { dayOf } from '../clock';
import { remembered } from '../db/memo';
import { MARK_SCOPES, SHOWN_NOTICES } from '../db/schema';
import { readSetting } from '../db/store';
import { formatAmount } from '../money';
import { maxIntoWarehouse } from './gifting';
import type { MemberCtx, PublicCtx, Reply } from './registry';
import { endpoint, ok } from './registry';
import { type RunningRow, settleRewards, today as todayOf } from './rewards';

type RewardRow = RunningRow & { price: number };

/**
 * The summary row's values, in the order `SUMMARY_SQL` selects them: the member's own figures, the
 * day's tasks, the inviter, the flags, the shared settings and the team figures.
 */
type SummaryValues = [
  uid: string,
  nickname: string,
  avatar: string,
  level_name: string | null,
  user_money: number,
  jf_num: number,
  store_user_money: number,
  fee_rate: number,
  activity: number,
  reward_video_num: number | null,
  ad_num: number | null,
  video_num: number | null,
  news_num: number | null,
  activity_gained: number | null,
  tj_uid: string | null,
  tj_nickname: string | null,
  tj_avatar: string | null,
  is_sm: number,
  is_store: number,
  unread: number,
  gift_fees: number,
  pro_ft_jf: string | null,
  zz_image: string | null,
  ad_image: string | null,
  award_img: string | null,
  default_avatar: string | null,
  branches: number,
  team_people: number,
  team_value: number,
  team_first: number,
  team_verified: number,
];

/**
 * Team figures: the team is everyone invited by the member, directly or further down. Its first team
 * is the direct invitee's branch with the largest contribution value, the second team all the others.
 * Each branch starts at one direct invitee, so the branches also count the direct invitees. A branch's
 * people and value are its invitee's kept team totals (`team_totals`, written by triggers with the rows
 * they add up), so no read walks the tree: one row over the direct invitees.
 */
const TEAM_SQL = `
  SELECT COUNT(*) AS branches, COALESCE(SUM(tt.people), 0) AS team_people, COALESCE(SUM(tt.value), 0) AS team_value,
         COALESCE(MAX(tt.value), 0) AS team_first,
         COALESCE(SUM(CASE WHEN EXISTS (SELECT 1 FROM real_names r WHERE r.member_id = b.id AND r.state = 1)
                           THEN 1 ELSE 0 END), 0) AS team_verified
  FROM members b JOIN team_totals tt ON tt.member_id = b.id
  WHERE b.inviter_id = ?`;

/**
 * The summary row. Its unread-notice flag compares kept counts (`notice_counts`: notices shown, and
 * the member's reads of them), so its cost does not grow with the notices.
 */
const SUMMARY_SQL = `
  SELECT m.uid, m.nickname, m.avatar, l.name AS level_name, m.user_money, m.jf_num,
         m.store_user_money, m.fee_rate, m.activity,
         t.reward_video_num, t.ad_num, t.video_num, t.news_num, t.activity_gained,
         i.uid AS tj_uid, i.nickname AS tj_nickname, i.avatar AS tj_avatar,
         EXISTS (SELECT 1 FROM real_names r WHERE r.member_id = m.id AND r.state = 1) AS is_sm,
         EXISTS (SELECT 1 FROM stores s WHERE s.member_id = m.id AND s.open = 1) AS is_store,
         COALESCE((SELECT nc.n FROM notice_counts nc WHERE nc.scope = ${SHOWN_NOTICES}), 0)
           > COALESCE((SELECT nc.n FROM notice_counts nc WHERE nc.scope = m.id), 0) AS unread,
         (SELECT COALESCE(-SUM(c.amount), 0) FROM candy_ledger c WHERE c.member_id = m.id AND c.kind = 'gift_fee')
           AS gift_fees,
         (SELECT value FROM settings WHERE key = 'pro_ft_jf') AS pro_ft_jf,
         (SELECT value FROM settings WHERE key = 'zz_image') AS zz_image,
         (SELECT value FROM settings WHERE key = 'ad_image') AS ad_image,
         (SELECT value FROM settings WHERE key = 'award_img') AS award_img,
         (SELECT value FROM settings WHERE key = 'default_avatar') AS default_avatar,
         team.branches, team.team_people, team.team_value, team.team_first, team.team_verified
  FROM members m
  LEFT JOIN levels l ON l.level = m.level
  LEFT JOIN daily_tasks t ON t.member_id = m.id AND t.day = ?
  LEFT JOIN members i ON i.id = m.inviter_id
  CROSS JOIN (${TEAM_SQL}) team
  WHERE m.id = ?`;

/** A shared picture named in the settings table, as an absolute address. */
export async function settingPicture(ctx: PublicCtx, key: string): Promise<string> {
  return ctx.picture((await readSetting(ctx.db, key)) ?? '');
}

/** The candy-to-points rate in units. */
export async function pointsPerCandy(ctx: PublicCtx): Promise<number> {
  return Number((await readSetting(ctx.db, 'pro_ft_jf')) ?? '0');
}

/** A member's avatar as an absolute address, the default avatar when none is set. */
export async function avatarOf(ctx: PublicCtx, avatar: string): Promise<string> {
  return avatar === '' ? await settingPicture(ctx, 'default_avatar') : ctx.picture(avatar);
}

/** Contribution value (the candy paid for reward packages, in units) of reward rows, in all and on `day`. */
function contribution(ctx: MemberCtx, rows: RewardRow[], day: string): { all: number; today: number } {
  let all = 0;
  let today = 0;
  for (const row of rows) {
    all += row.price;
    if (dayOf(new Date(row.bought_at), ctx.settings.timeZone) === day) today += row.price;
  }
  return { all, today };
}

/**
 * The member summary reply of the calling member. It depends on the member's rows, the shared rows,
 * the day and the site address only, so it is computed again only when one of them has changed
 * (`remembered`: the member's counter, moved also by a change in the member's team or of the inviter's
 * name, and the shared counter); the reply is shared between calls and never changed.
 */
function summaryReply(ctx: MemberCtx): Promise<Reply> {
  const today = todayOf(ctx);
  const { timeZone, siteUrl } = ctx.settings;
  return remembered(
    ctx.db,
    `summary ${ctx.memberId} ${today} ${timeZone} ${siteUrl}`,
    [ctx.memberId, MARK_SCOPES.shared],
    async () => ok({ user: await memberSummary(ctx, today) }),
    ctx.marks,
  );
}

/**
 * The member summary record of the calling member on `today`: the member's reward rows (for settling
 * and the contribution values) come from one query, the member's own figures, flags, shared pictures
 * and team figures from another.
 */
export async function memberSummary(ctx: MemberCtx, today = todayOf(ctx)): Promise<Record<string, unknown>> {
  // Running rewards pay out when read, so the balances below include every payout due by now. The
  // reward rows read for it also give the contribution values (settling changes neither price nor time).
  const rewards = (await ctx.db.all(
    'SELECT id, name, price, total_payout, days, daily_payout, paid_days, bought_at FROM member_rewards WHERE member_id = ?',
    ctx.memberId,
  )) as RewardRow[];
  await settleRewards(ctx, ctx.memberId, rewards);
  // A row of thirty-odd columns: read as values (see `Store.values`), named here in the order selected.
  const [
    uid,
    nickname,
    ownAvatar,
    levelName,
    userMoney,
    points,
    warehouse,
    feeRate,
    activity,
    rewardVideos,
    ads,
    videos,
    news,
    activityGained,
    inviterUid,
    inviterNickname,
    inviterAvatar,
    verified,
    hasStore,
    unread,
    giftFees,
    rate,
    zzImage,
    adImage,
    awardImage,
    defaultAvatar,
    branches,
    teamPeople,
    teamValue,
    teamFirst,
    teamVerified,
  ] = (await ctx.db.values<SummaryValues>(SUMMARY_SQL, today, ctx.memberId, ctx.memberId))!;
  const picture = (ref: string | null) => ctx.picture(ref ?? '');
  const avatar = (ref: string) => (ref === '' ? picture(defaultAvatar) : ctx.picture(ref));
  const paid = contribution(ctx, rewards, today);

  return {
    user_money: formatAmount(userMoney),
    jf_num: formatAmount(points),
    pro_ft_jf: formatAmount(Number(rate ?? '0')),
    take_money_per: formatAmount(feeRate),
    store_user_money: formatAmount(warehouse),
    // The most whose amount plus fee the candy balance covers; an account without a fee rate may move none.
    max_user_money: formatAmount(maxIntoWarehouse(userMoney, feeRate)),
    take_user_money: formatAmount(giftFees),
    zz_image: picture(zzImage),
    hy_num: activity,
    today_hy_num: activityGained ?? 0,
    today_finish_task_ad_num: ads ?? 0,
    today_finish_task_video_num: videos ?? 0,
    today_finish_task_news_num: news ?? 0,
    today_finish_task_num: rewardVideos ?? 0,
    is_sm: verified ? 1 : 0,
    is_store: hasStore ? 1 : 0,
    ad_num: unread ? 1 : 0,
    wx_avatar: avatar(ownAvatar),
    vip: levelName ?? '',
    nickname,
    ue_account: uid,
    ad_image: picture(adImage),
    tj_wx_avatar: inviterUid === null ? '' : avatar(inviterAvatar ?? ''),
    tj_nickname: inviterNickname ?? '',
    tj_ue_account: inviterUid ?? '',
    con_value: formatAmount(paid.all),
    today_con_value: formatAmount(paid.today),
    // Team figures.
    team_con_value: formatAmount(teamValue),
    tj_user_num: teamPeople,
    team_one_con_value: formatAmount(teamFirst),
    team_two_con_value: formatAmount(teamValue - teamFirst),
    child_user_num: branches,
    child_user_num_sm: teamVerified,
    child_user_num_sm_no: branches - teamVerified,
    award_img: picture(awardImage),
  };
}

export const memberEndpoints = [endpoint('show_user_index.php', { auth: 'load' }, summaryReply)];
