/*
 * Shows the member's activity figures and the daily tasks that raise them. The figures come from
 * the shared summary, loaded when the screen mounts and again after a report that counted. Three
 * rows play an advertisement use and turn its outcome into a numbered task report: 2 for the
 * reward video, 3 for short videos, 4 for news. The other two rows just open another window. The
 * only state kept here is the number of short videos finished, which lasts as long as the screen
 * stays mounted.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef } from 'preact/hooks';
import { playContent, playNews, playReward } from '../../shell/ads';
import type { ScreenProps } from '../../shell/screen';
import { useSummary } from '../../shell/summary';
import { reportTask, type TaskType } from '../../shell/tasks';
import { num } from '../../shell/values';
import './myActive.css';

/** Short videos to finish before a close of the content counts as the task. */
const VIDEOS_FOR_TASK = 10;

type IconKind = 'ad' | 'video' | 'news' | 'invite' | 'swap';

/**
 * Gradient colours and white drawing for each icon. The shapes are placed in the 46 by 46 box that
 * TaskIcon draws, so changing that box means redrawing them. The Record type makes a new kind fail
 * to compile until it has an entry here.
 */
const ICONS: Record<IconKind, { from: string; to: string; glyph: ComponentChildren }> = {
  ad: { from: '#ffb347', to: '#ff6a3d', glyph: <path d="M17 14l14 9-14 9z" fill="#fff" /> },
  video: {
    from: '#ff7eb3',
    to: '#ff3d7f',
    glyph: (
      <>
        <rect x="13" y="15" width="16" height="16" rx="3" fill="#fff" />
        <path d="M30 20l6-3v12l-6-3z" fill="#fff" />
      </>
    ),
  },
  news: {
    from: '#6fa8ff',
    to: '#2f6bff',
    glyph: (
      <>
        <rect x="13" y="13" width="20" height="20" rx="3" fill="#fff" />
        <rect x="16" y="17" width="14" height="2.5" rx="1" fill="#2f6bff" />
        <rect x="16" y="22" width="14" height="2.5" rx="1" fill="#9dbcff" />
        <rect x="16" y="27" width="9" height="2.5" rx="1" fill="#9dbcff" />
      </>
    ),
  },
  invite: {
    from: '#4fd1a5',
    to: '#12a37a',
    glyph: (
      <>
        <circle cx="21" cy="19" r="5" fill="#fff" />
        <path d="M12 33c0-5 4-8 9-8s9 3 9 8z" fill="#fff" />
        <path d="M31 17v8M27 21h8" stroke="#fff" stroke-width="2.4" stroke-linecap="round" />
      </>
    ),
  },
  swap: {
    from: '#b17bff',
    to: '#6a3dff',
    glyph: (
      <path
        d="M14 19h16l-4-4M32 27H16l4 4"
        stroke="#fff"
        stroke-width="2.6"
        fill="none"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    ),
  },
};

/**
 * The gradient's id carries the kind because ids are shared by the whole page: with one common id,
 * the icons would all take the colours of the first gradient found.
 */
function TaskIcon({ kind }: { kind: IconKind }) {
  const { from, to, glyph } = ICONS[kind];
  return (
    <svg class="ac-icon" viewBox="0 0 46 46" aria-hidden="true">
      <defs>
        <linearGradient id={`ac-grad-${kind}`} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color={from} />
          <stop offset="1" stop-color={to} />
        </linearGradient>
      </defs>
      <rect width="46" height="46" rx="14" fill={`url(#ac-grad-${kind})`} />
      {glyph}
    </svg>
  );
}

/**
 * The reward is display text only; nothing is calculated from it.
 */
interface TaskRowProps {
  icon: IconKind;
  name: string;
  description: string;
  reward: string;
  button: string;
  onStart: () => void;
  /** Today's count and the day's target; no achievement line when absent. */
  achieved?: { value: string; of: number };
}

function TaskRow({ icon, name, description, reward, button, onStart, achieved }: TaskRowProps) {
  // The count arrives as text and is turned into a number for the comparison. A row without a
  // target gets NaN, which is never at or above anything.
  const n = achieved ? num(achieved.value) : Number.NaN;
  // With a target of 2, a count of "1" leaves the row open and "2" or more marks it done. This
  // changes the styling alone: the button keeps working, and the client sets no limit on repeats.
  const done = achieved !== undefined && n >= achieved.of;
  return (
    <article class={done ? 'ac-task ac-task-done' : 'ac-task'} aria-label={name}>
      <TaskIcon kind={icon} />
      <div class="ac-task-body">
        <h3 class="ac-task-name">{name}</h3>
        <p class="ac-task-desc">{description}</p>
        <p class="ac-task-reward">{reward}</p>
        {achieved && (
          <p class="ac-task-achieved">
            今日达成:<span class="ac-red">{achieved.value}</span>
            {`/${achieved.of}`}
          </p>
        )}
      </div>
      <button type="button" class="ac-go" onClick={onStart}>
        {button}
      </button>
    </article>
  );
}

/** A titled group of tasks, named by its title. */
function TaskSection({ title, children }: { title: string; children: ComponentChildren }) {
  // Links the section to its heading, so that assistive technology reads the title as the
  // section's name; the id must differ between the three sections.
  const id = useId();
  return (
    <section class="ac-section" aria-labelledby={id}>
      <h2 id={id} class="ac-section-title">
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * The activity screen: total and today's activity, and the daily tasks played through the
 * advertisement facility, each finished task reported to the service.
 */
export default function myActive({ ctx }: ScreenProps<'myActive'>) {
  // The summary can be drawn before the first reply, when its figures show as empty.
  const [summary, reload] = useSummary(ctx);
  // Short videos finished since the window opened; closing the content does not reset it.
  const videos = useRef(0);

  // The empty dependency list runs this once per mount, so reopening the window loads fresh
  // figures.
  useEffect(() => {
    void reload();
  }, []);

  // The callback runs only when the service counted the task. After a refusal, a missing reply or
  // a task already complete for the day, the figures stay as they are.
  const report = (type: TaskType) =>
    void reportTask(ctx, type, () => {
      void reload();
    });

  const { platform, session } = ctx;
  // The callback runs when the reward video is closed; a failed use never reaches it.
  const adTask = () => playReward(platform, session.uid, () => report(2));
  const videoTask = () =>
    playContent(platform, {
      // A ref is enough because the count is not displayed, and changing it causes no new render.
      onCompleted: () => {
        videos.current += 1;
      },
      onClosed: () => {
        // The comparison is "at least", as the count is never set back. Closing at 9 sends
        // nothing, closing at 10 reports, and a later close reports again even if no further video
        // was finished.
        if (videos.current >= VIDEOS_FOR_TASK) report(3);
      },
    });
  // Called once for each 60-second stay, so one visit to the news can send several reports.
  const newsTask = () => playNews(platform, session.uid, () => report(4));

  // The targets given to the rows (2, 2 and 1) affect only the "今日达成" line and the done styling.
  // The plus sign before today's figure is part of the template and shows even while the figure is
  // empty.
  return (
    <div class="ac">
      <div class="ac-head">
        <div class="ac-bar">
          <button type="button" class="ac-back tap" aria-label="返回" onClick={() => ctx.closeWin()}>
            <span aria-hidden="true">‹</span>
          </button>
          <h1 class="ac-title">活跃度</h1>
          <span class="ac-back" />
        </div>
        <section class="ac-card" aria-label="我的活跃度">
          <div class="ac-figure">
            <strong class="ac-big">{summary.hy_num}</strong>
            <span class="ac-label">总活跃度</span>
          </div>
          <span class="ac-split" aria-hidden="true" />
          <div class="ac-figure">
            <strong class="ac-big ac-gain">{`+ ${summary.today_hy_num}`}</strong>
            <span class="ac-label">今日获得</span>
          </div>
        </section>
      </div>

      <TaskSection title="每日活跃任务">
        <TaskRow
          icon="ad"
          name="观看广告任务"
          description="每日观看2个广告视频"
          reward="+2 活跃度"
          button="立即观看"
          onStart={adTask}
          achieved={{ value: summary.today_finish_task_ad_num, of: 2 }}
        />
        <TaskRow
          icon="video"
          name="观看热门短视频"
          description="观看10个短视频活跃度+1"
          reward="+2 活跃度"
          button="立即观看"
          onStart={videoTask}
          achieved={{ value: summary.today_finish_task_video_num, of: 2 }}
        />
        <TaskRow
          icon="news"
          name="新闻资讯任务"
          description="每天阅读3篇新闻资讯内容"
          reward="+1 活跃度"
          button="立即阅读"
          onStart={newsTask}
          achieved={{ value: summary.today_finish_task_news_num, of: 1 }}
        />
      </TaskSection>

      <TaskSection title="推荐好友注册">
        <TaskRow
          icon="invite"
          name="推荐活跃新任务"
          description="推荐好友注册完成每日活跃任务"
          reward="+0 活跃度"
          button="立即邀请"
          onStart={() => ctx.openWinUrl('share', 'share')}
        />
      </TaskSection>

      <TaskSection title="兑换推广任务">
        <TaskRow
          icon="swap"
          name="任务中心兑换任务"
          description="兑换推广任务可得活跃度"
          reward="+0 活跃度"
          button="立即兑换"
          onStart={() => ctx.openWinUrl('myReward', 'myReward')}
        />
      </TaskSection>
    </div>
  );
}
