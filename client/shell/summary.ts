import { useState } from 'preact/hooks';
import type { ScreenCtx } from './screen';
import { DATA_LOADING, patterns } from './service';
import { record, text } from './values';

/** The member-summary fields the screens use. */
export const SUMMARY_FIELDS = [
  'user_money',
  'jf_num',
  'pro_ft_jf',
  'take_money_per',
  'store_user_money',
  'max_user_money',
  'take_user_money',
  'zz_image',
  'hy_num',
  'today_hy_num',
  'today_finish_task_ad_num',
  'today_finish_task_video_num',
  'today_finish_task_news_num',
  'today_finish_task_num',
  'is_sm',
  'is_store',
  'ad_num',
  'wx_avatar',
  'vip',
  'nickname',
  'ue_account',
  'ad_image',
  'tj_wx_avatar',
  'tj_nickname',
  'tj_ue_account',
  'team_con_value',
  'tj_user_num',
  'con_value',
  'today_con_value',
  'team_one_con_value',
  'team_two_con_value',
  'child_user_num',
  'child_user_num_sm',
  'child_user_num_sm_no',
  'award_img',
] as const;

export type SummaryField = (typeof SUMMARY_FIELDS)[number];

/** The member summary as display texts; a missing or ill-typed field is ''. Compare with `num` and `flag`. */
export type Summary = Readonly<Record<SummaryField, string>>;

export const emptySummary: Summary = Object.fromEntries(SUMMARY_FIELDS.map((f) => [f, ''])) as Record<
  SummaryField,
  string
>;

/** Reads `user` out of the `error` object of "show_user_index.php". */
export function toSummary(payload: unknown): Summary {
  const user = record(record(payload).user);
  return Object.fromEntries(SUMMARY_FIELDS.map((f) => [f, text(user[f])])) as Record<SummaryField, string>;
}

export interface SummaryLoadOptions {
  /** Show "数据加载中" / "请稍候..." (the screens that show the summary). */
  indicator?: boolean;
  /** Runs on every reply or failure, e.g. to close the pull-to-refresh header. */
  onReply?: () => void;
}

/** One member-summary load with load handling; resolves to the record on success. */
export async function loadSummary(
  ctx: ScreenCtx<unknown>,
  options: SummaryLoadOptions = {},
): Promise<Summary | undefined> {
  const reply = await ctx.call(
    'show_user_index.php',
    {},
    patterns.load,
    options.indicator === false ? {} : { progress: DATA_LOADING },
  );
  options.onReply?.();
  return reply ? toSummary(reply.error) : undefined;
}

/**
 * The member summary held by a screen: empty until the first successful load, replaced whole
 * by each later one, kept as it was when a load fails.
 */
export function useSummary(
  ctx: ScreenCtx<unknown>,
  options: SummaryLoadOptions = {},
): [Summary, () => Promise<Summary | undefined>] {
  const [summary, setSummary] = useState<Summary>(emptySummary);
  const reload = async () => {
    const next = await loadSummary(ctx, options);
    if (next) setSummary(next);
    return next;
  };
  return [summary, reload];
}
