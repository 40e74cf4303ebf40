/*
 * Draws the reward centre's header, loads the member summary once when it appears and runs the
 * daily video task. The drawn count starts from that summary and is later replaced by the replies
 * to video reports. Whether another video may start is decided by the kept opening summary alone,
 * so the two can differ. The tabs stand apart from this flow and share no state with it.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { playReward } from '../../shell/ads';
import type { ScreenProps } from '../../shell/screen';
import { loadSummary, type Summary } from '../../shell/summary';
import { reportTask } from '../../shell/tasks';
import { num, text } from '../../shell/values';
import './reward.css';

/** Reward videos a day; only this count reads as complete. */
const DAILY_VIDEOS = 5;
/**
 * The one frame all tabs load into. Its name equals the first tab's page, but the two serve
 * different purposes.
 */
const FRAME = 'frm_myReward';

/**
 * The position in this list is the tab state, and index 0 is marked at opening, so the first entry
 * has to match the page the frame starts with. Pages also serve as keys and must differ.
 */
const TABS = [
  { label: '兑换奖励', page: 'frm_myReward' },
  { label: '进行中奖励', page: 'frm_myReward_in' },
  { label: '奖励记录', page: 'frm_myReward_account' },
  { label: '奖励说明', page: 'frm_myReward_ad' },
] as const;

/**
 * Used for the count text, the steps, the card style and the check before playing, so loosening
 * the equality would change all four.
 */
const complete = (count: string) => num(count) === DAILY_VIDEOS;

/** The day's reward count: "(未完成 n/5)", or "已完成今日任务" in parentheses at exactly 5. */
function DailyCount({ count }: { count: string }) {
  if (complete(count)) {
    return (
      <span class="rw-count">
        (<span class="rw-done">已完成今日任务</span>)
      </span>
    );
  }
  return <span class="rw-count">{`(未完成 ${count}/${DAILY_VIDEOS})`}</span>;
}

/** Five steps towards the day's count, filled up to the count (a count that is no number fills none). */
function Steps({ count }: { count: string }) {
  const n = num(count);
  // Clamps after rounding down: 6 fills five steps, though without the done style, 3.7 fills three
  // and a negative count none. The finite test comes first so that an infinite value gives 0 and
  // not 5.
  const filled = Number.isFinite(n) ? Math.max(0, Math.min(DAILY_VIDEOS, Math.floor(n))) : 0;
  return (
    <div class={complete(count) ? 'rw-steps rw-steps-done' : 'rw-steps'} aria-hidden="true">
      {Array.from({ length: DAILY_VIDEOS }, (_, i) => (
        <span key={i} class={i < filled ? 'rw-step rw-step-on' : 'rw-step'}>
          {i + 1}
        </span>
      ))}
    </div>
  );
}

function GiftIcon() {
  return (
    <svg class="rw-card-icon" viewBox="0 0 48 48" aria-hidden="true">
      <defs>
        <linearGradient id="rw-gift" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#ffb347" />
          <stop offset="1" stop-color="#ff6a3d" />
        </linearGradient>
      </defs>
      <circle cx="24" cy="24" r="24" fill="url(#rw-gift)" />
      <rect x="12" y="21" width="24" height="15" rx="2" fill="#fff" />
      <rect x="10" y="16" width="28" height="6" rx="2" fill="#fff" />
      <rect x="22" y="16" width="4" height="20" fill="#ff8a3d" />
      <path d="M24 16c-3-6-10-6-9-1 1 3 6 2 9 1zm0 0c3-6 10-6 9-1-1 3-6 2-9 1z" fill="#fff" />
    </svg>
  );
}

/**
 * The reward centre's header block: back arrow and title, the daily reward-video task and the
 * four reward tabs that load their pages into the frame below.
 */
export default function myReward({ ctx }: ScreenProps<'myReward'>) {
  // Before the first load the count reads as 0; the summary kept is the one loaded at opening.
  const [count, setCount] = useState('0');
  // A ref, because the summary is only read on a click and storing it needs no redraw. It stays
  // null until a load succeeds.
  const kept = useRef<Summary | null>(null);
  const [tab, setTab] = useState(0);

  useEffect(() => {
    void (async () => {
      const summary = await loadSummary(ctx);
      // A failed load leaves the count at 0 and the ref empty.
      if (!summary) return;
      setCount(summary.today_finish_task_num);
      kept.current = summary;
      if (summary.is_sm === '0') {
        await ctx.dialogs.alert('', '抱歉，您还没有实名，还不能兑换奖励');
        // Closing first makes the real-name window take this one's place instead of lying on top
        // of it.
        ctx.closeWin();
        ctx.openWinUrl('myRealName', 'myRealName');
      }
    })();
  }, []);

  const watch = () => {
    // With no summary kept, the video plays and the service decides. Opened at 4 and reported up
    // to 5, the card reads complete while this test still sees 4 and lets another video through.
    if (kept.current && complete(kept.current.today_finish_task_num)) {
      void ctx.dialogs.alert('', '您今日视频奖励已经完成！');
      return;
    }
    playReward(ctx.platform, ctx.session.uid, () => {
      // The raw reply may hold a number, while the count state is text.
      void reportTask(ctx, 1, (reply) => setCount(text(reply.raw.today_finish_task_num)));
    });
  };

  const openTab = (index: number) => {
    // No comparison with the current tab, so a second tap loads the page again.
    setTab(index);
    ctx.openFrameUrl(FRAME, TABS[index].page);
  };

  return (
    <div class="rw-head">
      <div class="rw-bar">
        <button type="button" class="rw-back tap" aria-label="返回" onClick={() => ctx.closeWin()}>
          <span aria-hidden="true">‹</span>
        </button>
        <h1 class="rw-title">推广奖励中心</h1>
        <span class="rw-back" />
      </div>
      <section class={complete(count) ? 'rw-card rw-card-done' : 'rw-card'} aria-label="今日奖励">
        <GiftIcon />
        <div class="rw-card-text">
          <p class="rw-line1">
            今日奖励 <DailyCount count={count} />
          </p>
          <p class="rw-line2">每日0:00更新奖励中心</p>
          <p class="rw-line3">
            完整
            <button type="button" class="rw-link" onClick={watch}>
              观看5个广告视频
            </button>
            完成今日奖励
          </p>
          <Steps count={count} />
        </div>
        <button type="button" class="rw-go" onClick={watch}>
          去观看
        </button>
      </section>
      <div class="rw-tabs" role="tablist" aria-label="奖励">
        {TABS.map((t, i) => (
          <button
            key={t.page}
            type="button"
            role="tab"
            class={i === tab ? 'rw-tab rw-tab-on' : 'rw-tab'}
            aria-selected={i === tab ? 'true' : 'false'}
            onClick={() => openTab(i)}
          >
            {t.label}
          </button>
        ))}
      </div>
    </div>
  );
}
