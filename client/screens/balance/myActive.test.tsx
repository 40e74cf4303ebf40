/*
 * Runs the activity screen in the test shell, with the service's replies and the advertisement
 * events given by hand. Opening the screen leaves its summary request waiting, so a test decides
 * when the figures arrive. Clicking a played task starts an advertisement use, whose events lead
 * to a refresh_task_num.php report or to none, and the reply to that report decides whether the
 * figures are loaded again. The outcome is read from the rows' text, the toasts, the alerts and
 * the progress indicator.
 */
import { screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { stack, startApp, TOKEN } from '../../test/app';
import { summaryReply } from '../../test/replies';

/**
 * Overrides are spread last, so a test names just the figures it changes. The news count is a text
 * while the others are numbers, which shows that the screen displays both forms alike.
 */
const figures = (fields: Record<string, unknown> = {}) =>
  summaryReply({
    hy_num: 36,
    today_hy_num: 3,
    today_finish_task_ad_num: 1,
    today_finish_task_video_num: 0,
    today_finish_task_news_num: '1',
    is_sm: 0,
    ...fields,
  });

/**
 * Answers the close_app.php request but not show_user_index.php; a test that needs figures on the
 * screen must answer that one itself.
 */
async function openActivity() {
  const app = await startApp('myActive', 'myActive');
  app.backend.always('close_app.php', { errno: 1, error: '' });
  await app.backend.answer('close_app.php', { errno: 1, error: '' });
  return { ...app, user: userEvent.setup() };
}

const task = (name: string) => screen.getByRole('article', { name });
/**
 * A row holds exactly one button, so it is found without its label; getByRole would throw if a
 * second one were added.
 */
const start = (name: string) => within(task(name)).getByRole('button');
/**
 * Gives undefined when the row has no achievement line, as in the invitation and exchange rows.
 */
const achieved = (name: string) => task(name).querySelector('.ac-task-achieved')?.textContent;
const card = () => screen.getByRole('region', { name: '我的活跃度' }).textContent;

describe('activity figures', () => {
  it('loads the summary under "数据加载中" and shows the figures, empty before the reply', async () => {
    const { backend, dialogs, platform } = await openActivity();
    expect(platform.ads.of('init')[0].options).toEqual({ appId: 'Z0000000001', userId: 'U1001' });
    const load = backend.pending('show_user_index.php');
    expect(load.headers).toEqual({ Token: TOKEN });
    expect(dialogs.progress).toEqual({ title: '数据加载中', text: '请稍候...' });
    // The plus sign and the space after it belong to the layout, not to the figure, so they stand
    // there before any reply. With 36 and 3 the same text becomes "36总活跃度+ 3今日获得".
    expect(card()).toBe('总活跃度+ 今日获得');
    expect(achieved('观看广告任务')).toBe('今日达成:/2');

    await load.answer(figures());
    expect(card()).toBe('36总活跃度+ 3今日获得');
    expect(achieved('观看广告任务')).toBe('今日达成:1/2');
    expect(achieved('观看热门短视频')).toBe('今日达成:0/2');
    expect(achieved('新闻资讯任务')).toBe('今日达成:1/1');
    expect(achieved('推荐活跃新任务')).toBeUndefined();
    expect(dialogs.alerts).toHaveLength(0); // no real-name test here
  });

  it('shows the fixed task texts', async () => {
    await openActivity();
    for (const text of [
      '每日活跃任务',
      '每日观看2个广告视频',
      '观看10个短视频活跃度+1',
      '每天阅读3篇新闻资讯内容',
      '推荐好友注册',
      '推荐好友注册完成每日活跃任务',
      '兑换推广任务',
      '兑换推广任务可得活跃度',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(start('新闻资讯任务').textContent).toBe('立即阅读');
  });

  it.each([
    ['立即邀请', '推荐活跃新任务', 'share:share'],
    ['立即兑换', '任务中心兑换任务', 'myReward:myReward'],
  ])('"%s" opens its window', async (_, name, opened) => {
    const { nav, user } = await openActivity();
    await user.click(start(name));
    // A stack entry reads window:screen, and the last one is the window on top.
    expect(stack(nav).at(-1)).toBe(opened);
  });
});

describe('advertisement task', () => {
  it('reports a closed advertisement as type 2, reloads the figures and alerts at once', async () => {
    const { backend, dialogs, platform, user } = await openActivity();
    await backend.answer('show_user_index.php', figures());
    await user.click(start('观看广告任务'));
    expect(platform.ads.of('reward')[0].options).toMatchObject({
      placementId: 'J0000000002',
      userId: 'U1001',
    });
    expect(dialogs.progress).toEqual({ title: '', text: '' });
    await platform.ads.fire('reward', 'shown');
    // The indicator goes as soon as the advertisement is on screen; the report is sent later, on
    // the close.
    expect(dialogs.progress).toBeNull();
    await platform.ads.fire('reward', 'closed');
    const report = backend.pending('refresh_task_num.php');
    expect(report.fields).toEqual({ task_type: '2', deviceId: 'device-test-1' });
    expect(dialogs.progress).toEqual({ title: '数据更新中', text: '请稍候...' });
    // A today_finish_task of 0 means this report counted: its text comes as an alert and the
    // figures are reloaded. With 1, tested below, the text is a toast and nothing is reloaded.
    await report.answer({ errno: 0, error: '任务完成，活跃度+1', today_finish_task: 0 });
    expect(dialogs.lastAlert).toMatchObject({ title: '', message: '任务完成，活跃度+1' });
    // The alert has not been acknowledged yet, so this request proves that the reload does not
    // wait for it.
    await backend.answer(
      'show_user_index.php',
      figures({ hy_num: 37, today_hy_num: 4, today_finish_task_ad_num: 2 }),
    );
    expect(card()).toBe('37总活跃度+ 4今日获得');
    expect(achieved('观看广告任务')).toBe('今日达成:2/2');
  });

  it('has no limit on the client: a third advertisement after two counted still plays and is reported', async () => {
    const { backend, platform, user } = await openActivity();
    // The row already stands at 2/2, which marks it as done but leaves its button working.
    await backend.answer('show_user_index.php', figures({ today_finish_task_ad_num: 2 }));
    await user.click(start('观看广告任务'));
    await platform.ads.fire('reward', 'closed');
    expect(backend.sent('refresh_task_num.php')).toHaveLength(1);
  });

  it.each([
    [
      'the day’s task was complete',
      { errno: 0, error: '今日该任务已完成', today_finish_task: 1 },
      [],
      ['今日该任务已完成'],
    ],
    ['a refusal', { errno: 1, error: '操作过于频繁' }, ['操作过于频繁'], []],
    ['no reply', null, ['网络请求超时，请稍后重试'], []],
    ['errno 3', { errno: 3, error: 'x' }, [], []],
  ])('leaves the figures after %s', async (_, reply, toasts, alerts) => {
    // Each case gives the reply to the report, the toasts expected and the alerts expected. A null
    // reply means that none arrived, and errno 3 stands for a code that produces no message at
    // all.
    const { backend, dialogs, platform, user } = await openActivity();
    await backend.answer('show_user_index.php', figures());
    await user.click(start('观看广告任务'));
    await platform.ads.fire('reward', 'closed');
    await backend.answer('refresh_task_num.php', reply);
    // The one request is the load made on opening; a second would mean that the figures had been
    // reloaded.
    expect(backend.sent('show_user_index.php')).toHaveLength(1);
    expect(dialogs.toastTexts).toEqual(toasts);
    expect(dialogs.alerts.map((a) => a.message)).toEqual(alerts);
  });
});

describe('short-video task', () => {
  // Plays one whole visit: open the content, enter the page, finish the given number of videos,
  // close. It takes the latest use, because a test may call it several times on one screen.
  const play = async (app: Awaited<ReturnType<typeof openActivity>>, videos: number) => {
    await app.user.click(start('观看热门短视频'));
    expect(app.platform.ads.of('content').at(-1)!.options).toEqual({ placementId: 'J0000000003' });
    await app.platform.ads.fire('content', 'pageEntered');
    expect(app.dialogs.progress).toBeNull();
    for (let i = 0; i < videos; i++) await app.platform.ads.fire('content', 'videoCompleted');
    await app.platform.ads.fire('content', 'closed');
  };

  it('reports type 3 from the tenth video on, at every later close, the counter never reset', async () => {
    const app = await openActivity();
    await app.backend.answer('show_user_index.php', figures());
    // Nine videos stay one short of the ten needed, and closing then gives no report and no
    // message either.
    await play(app, 9);
    expect(app.backend.sent('refresh_task_num.php')).toHaveLength(0);
    expect(app.dialogs.alerts).toHaveLength(0);
    expect(app.dialogs.toasts).toHaveLength(0);

    // One more video makes 9 + 1 = 10 across two visits, so this close reports.
    await play(app, 1);
    expect(app.backend.pending('refresh_task_num.php').fields.task_type).toBe('3');
    await app.backend.answer('refresh_task_num.php', { errno: 0, error: '任务完成', today_finish_task: 0 });
    await app.dialogs.lastAlert!.acknowledge();

    // No video is finished in these two visits, but the count is still 10, so each close reports
    // again and three reports are sent in all.
    await play(app, 0);
    await play(app, 0);
    expect(app.backend.sent('refresh_task_num.php').map((r) => r.fields.task_type)).toEqual(['3', '3', '3']);
  });

  it('counts from 0 again when the window is reopened', async () => {
    const app = await openActivity();
    await play(app, 9);
    await app.backend.answer('show_user_index.php', figures());
    await app.user.click(start('任务中心兑换任务'));
    app.nav.open('myActive', 'myActive');
    await app.backend.answer('show_user_index.php', figures());
    // The count belongs to the opened screen. Had the earlier 9 survived, this one video would
    // make 10 and the close would send a report.
    await play(app, 1);
    expect(app.backend.sent('refresh_task_num.php')).toHaveLength(0);
  });
});

describe('news task', () => {
  it('reports type 4 for every 60-second stay and ignores other behaviours', async () => {
    const { backend, dialogs, platform, user } = await openActivity();
    await backend.answer('show_user_index.php', figures());
    await user.click(start('新闻资讯任务'));
    expect(platform.ads.of('news')[0].options).toEqual({ placementId: 'J0000000004', userId: 'U1001' });
    await platform.ads.fire('news', 'loaded');
    expect(dialogs.progress).toBeNull();
    // Each stay reports by itself, without waiting for the reply to the one before; the scrolled
    // event between them is passed over.
    await platform.ads.fire('news', 'stayed60s');
    await platform.ads.fire('news', 'scrolled');
    await platform.ads.fire('news', 'stayed60s');
    expect(backend.sent('refresh_task_num.php').map((r) => r.fields.task_type)).toEqual(['4', '4']);
    // Neither report has been answered, so the update indicator is still up. Leaving the news
    // hides it all the same.
    expect(dialogs.progress).toEqual({ title: '数据更新中', text: '请稍候...' });
    await platform.ads.fire('news', 'exited');
    expect(dialogs.progress).toBeNull();
  });
});

describe('a failed use', () => {
  it.each([
    ['观看广告任务', 'reward'],
    ['观看热门短视频', 'content'],
    ['新闻资讯任务', 'news'],
  ] as const)(
    'of "%s" hides the indicator and reports nothing, on failed and on an empty result',
    async (name, use) => {
      const { backend, dialogs, platform, user } = await openActivity();
      await backend.answer('show_user_index.php', figures());
      // Both outcomes run on the same screen, so the second click also shows that a task can be
      // started again after a failure.
      for (const event of ['failed', null]) {
        await user.click(start(name));
        expect(dialogs.progress).toEqual({ title: '', text: '' });
        await platform.ads.fire(use, event);
        expect(dialogs.progress).toBeNull();
      }
      expect(backend.sent('refresh_task_num.php')).toHaveLength(0);
      expect(dialogs.toasts).toHaveLength(0);
    },
  );
});
