/*
 * Runs the reward centre against a fake backend, ad platform, dialogs and navigator, and checks
 * both what is drawn and what is sent. Most cases open the screen through one helper and then
 * answer the summary load themselves, because the count and the real-name flag in it decide what a
 * click may do. The video cases follow a fixed sequence: click, ad event, answer to the report,
 * then the count, toasts and alerts. That order matters, since the ad must have been requested
 * before its events fire and the report sent before it is answered.
 */
import { screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { stack, startApp, step, TOKEN } from '../../test/app';
import { FakePlatform } from '../../test/fakes';
import { summaryReply } from '../../test/replies';

/**
 * Overrides are spread last, so a case can replace either default. The defaults let a video start
 * straight away: 2 is short of 5, and an is_sm of 1 raises no real-name alert.
 */
const user = (fields: Record<string, unknown> = {}) =>
  summaryReply({ today_finish_task_num: 2, is_sm: 1, ...fields });

/** Opens the reward centre with the maintenance and package loads answered at once. */
async function openCentre() {
  // The summary request is still unanswered when this helper returns, so the calling test chooses
  // the reply and can look at the screen before it.
  const app = await startApp('myReward', 'myReward');
  app.backend.always('close_app.php', { errno: 1, error: '' });
  app.backend.always('show_rewardList.php', { errno: 0, error: { items: [] } });
  await app.backend.answer('close_app.php', { errno: 1, error: '' });
  await app.backend.answer('show_rewardList.php', { errno: 0, error: { items: [] } });
  return { ...app, user: userEvent.setup() };
}

/**
 * The anchor keeps the match to the one line that begins with these words; the line about the five
 * videos also contains them, at its end, and a second match would make getByText throw. Reading
 * textContent then adds the text of the nested spans.
 */
const count = () => screen.getByText(/^今日奖励/).textContent;
const tabs = () => within(screen.getByRole('tablist')).getAllByRole('tab');
/**
 * Gives a list rather than one label, so two tabs marked at once, or none, would fail the
 * comparison.
 */
const selected = () =>
  tabs()
    .filter((t) => t.getAttribute('aria-selected') === 'true')
    .map((t) => t.textContent);

describe('reward centre start-up', () => {
  it('initialises the facility, opens the package page in the frame and loads the summary under "数据加载中"', async () => {
    const { backend, dialogs, platform } = await startApp('myReward', 'myReward');
    expect(platform.ads.of('init')[0].options).toEqual({ appId: 'Z0000000001', userId: 'U1001' });
    expect(backend.sent('show_rewardList.php')).toHaveLength(1);
    const [load] = backend.sent('show_user_index.php');
    expect(backend.sent('show_user_index.php')).toHaveLength(1); // no host probe beside it
    expect(load.headers).toEqual({ Token: TOKEN });
    expect(load.fields).toEqual({ deviceId: 'device-test-1' });
    expect(dialogs.progress).toEqual({ title: '数据加载中', text: '请稍候...' });
    // The summary is still pending here, so this is the initial count of 0.
    expect(count()).toBe('今日奖励 (未完成 0/5)');
    expect(screen.getByRole('heading', { name: '推广奖励中心' })).toBeTruthy();
    expect(screen.getByText('每日0:00更新奖励中心')).toBeTruthy();
  });

  it('without a stored token loads its frame once and shows login, sending no summary load', async () => {
    // Only the member id is stored, without an access_token. The frame's page is still requested
    // once, but the summary load stops before anything is sent and login takes over the stack.
    const platform = new FakePlatform({ access_memberUID: 'U1001' });
    const { backend, nav } = await startApp('myReward', 'myReward', { platform });
    expect(backend.sent('show_rewardList.php')).toHaveLength(1);
    expect(backend.sent('show_user_index.php')).toHaveLength(0);
    expect(stack(nav)).toEqual(['root:login']);
  });

  // Completion means equal to 5 as a number: the text "5" passes, 6 does not and reads "6/5", and
  // a value that is no number is shown just as it came.
  it.each([
    [0, '(未完成 0/5)'],
    [4, '(未完成 4/5)'],
    [5, '(已完成今日任务)'],
    ['5', '(已完成今日任务)'],
    [6, '(未完成 6/5)'],
    ['五', '(未完成 五/5)'],
  ])('shows a count of %j as %s', async (n, shown) => {
    const { backend } = await openCentre();
    await backend.answer('show_user_index.php', user({ today_finish_task_num: n }));
    expect(count()).toBe(`今日奖励 ${shown}`);
    // The exact text matches only the inner span of the complete form. In the other form the query
    // gives null, which the fallback turns into an empty class for the comparison.
    expect(screen.queryByText('已完成今日任务')?.className ?? '').toBe(
      shown.includes('已完成') ? 'rw-done' : '',
    );
  });

  it('keeps "(未完成 0/5)" when the summary fails, and shows the network bar without a reply', async () => {
    const { backend } = await openCentre();
    await backend.answer('show_user_index.php', null);
    expect(count()).toBe('今日奖励 (未完成 0/5)');
    expect(screen.getByText('网络不给力，请检查网络设置')).toBeTruthy();
  });

  // The screen compares is_sm with the text "0", so the numeric row holds only while the summary
  // turns its values into text first.
  it.each([
    ['the text "0"', '0'],
    ['the number 0', 0],
  ])('sends a member whose is_sm is %s from the alert to the real-name window', async (_, isSm) => {
    const { backend, dialogs, nav } = await openCentre();
    await backend.answer('show_user_index.php', user({ is_sm: isSm }));
    expect(dialogs.lastAlert).toMatchObject({ title: '', message: '抱歉，您还没有实名，还不能兑换奖励' });
    // Nothing moves until the alert is acknowledged. After that the real-name window stands alone
    // on the stack, so going back does not return to the reward centre.
    expect(stack(nav)).toEqual(['myReward:myReward']);
    await dialogs.lastAlert!.acknowledge();
    expect(stack(nav)).toEqual(['myRealName:myRealName']);
  });

  it('ends the session with notice when the summary says so', async () => {
    const { backend, dialogs, nav, platform } = await openCentre();
    await backend.answer('show_user_index.php', { errno: 1, error: '登录已失效' });
    // The token is gone while the alert is still open; only the move to login waits for the
    // acknowledgement.
    expect(platform.storage.get('access_token')).toBeNull();
    expect(dialogs.lastAlert).toMatchObject({ title: '安全提示', message: '登录已失效' });
    await dialogs.lastAlert!.acknowledge();
    expect(stack(nav)).toEqual(['root:login']);
  });
});

describe('reward video', () => {
  // Both controls share one handler, so the whole flow is run from each.
  it.each(['去观看', '观看5个广告视频'])(
    'plays from "%s", reports the closed video under "数据更新中" and shows the new count',
    async (control) => {
      const { backend, dialogs, platform, user: u } = await openCentre();
      await backend.answer('show_user_index.php', user());
      await u.click(screen.getByRole('button', { name: control }));
      expect(platform.ads.of('reward')[0].options).toEqual({
        placementId: 'J0000000002',
        userId: 'U1001',
        rewardName: 'rewardName',
        rewardCount: 1,
      });
      // An untitled indicator covers the wait for the ad. The shown event takes it down, and the
      // closed event raises another for the report.
      expect(dialogs.progress).toEqual({ title: '', text: '' });
      await platform.ads.fire('reward', 'shown');
      expect(dialogs.progress).toBeNull();
      await platform.ads.fire('reward', 'closed');
      expect(dialogs.progress).toEqual({ title: '数据更新中', text: '请稍候...' });
      const report = backend.pending('refresh_task_num.php');
      expect(report.fields).toEqual({ task_type: '1', deviceId: 'device-test-1' });
      expect(report.headers).toEqual({ Token: TOKEN });
      await report.answer({ errno: 0, error: '观看完成', today_finish_task: 0, today_finish_task_num: 3 });
      expect(dialogs.progress).toBeNull();
      // The opening count was 2; the 3 is read from the reply, not added up on the screen.
      expect(count()).toBe('今日奖励 (未完成 3/5)');
      expect(dialogs.lastAlert).toMatchObject({ title: '', message: '观看完成' });
    },
  );

  it('reports a video closed before it was shown to its end', async () => {
    const { backend, platform, user: u } = await openCentre();
    await backend.answer('show_user_index.php', user());
    await u.click(screen.getByRole('button', { name: '去观看' }));
    // No shown event comes first: the closed event alone triggers the report.
    await platform.ads.fire('reward', 'closed');
    expect(backend.sent('refresh_task_num.php')).toHaveLength(1);
  });

  // Neither outcome is a closed event, so neither counts as a watched video.
  it.each([
    ['the failed event', 'failed'],
    ['an empty result', null],
  ])('hides the indicator on %s and reports nothing', async (_, event) => {
    const { backend, dialogs, platform, user: u } = await openCentre();
    await backend.answer('show_user_index.php', user());
    await u.click(screen.getByRole('button', { name: '去观看' }));
    await platform.ads.fire('reward', event);
    expect(dialogs.progress).toBeNull();
    expect(backend.sent('refresh_task_num.php')).toHaveLength(0);
    expect(dialogs.alerts).toHaveLength(0);
    expect(dialogs.toasts).toHaveLength(0);
  });

  // Each row gives the reply, the expected toasts and the expected alerts. The first and last
  // replies carry counts of 5 and 4, yet 2 stays on screen: the new count is taken neither when
  // today_finish_task is 1 nor when errno is 3.
  it.each([
    [
      'a task already complete',
      { errno: 0, error: '今日已完成', today_finish_task: 1, today_finish_task_num: 5 },
      [],
      ['今日已完成'],
    ],
    ['a refusal', { errno: 1, error: '操作过于频繁' }, ['操作过于频繁'], []],
    ['no reply', null, ['网络请求超时，请稍后重试'], []],
    ['errno 3', { errno: 3, error: 'x', today_finish_task_num: 4 }, [], []],
  ])('leaves the count as it was after %s', async (_, reply, toasts, alerts) => {
    const { backend, dialogs, platform, user: u } = await openCentre();
    await backend.answer('show_user_index.php', user());
    await u.click(screen.getByRole('button', { name: '去观看' }));
    await platform.ads.fire('reward', 'closed');
    await backend.answer('refresh_task_num.php', reply);
    expect(count()).toBe('今日奖励 (未完成 2/5)');
    expect(dialogs.toastTexts).toEqual(toasts);
    expect(dialogs.alerts.map((a) => a.message)).toEqual(alerts);
    expect(dialogs.progress).toBeNull();
  });

  it('stops at "您今日视频奖励已经完成！" when the summary loaded at opening has 5', async () => {
    const { backend, dialogs, platform, user: u } = await openCentre();
    await backend.answer('show_user_index.php', user({ today_finish_task_num: 5 }));
    await u.click(screen.getByRole('button', { name: '去观看' }));
    await u.click(screen.getByRole('button', { name: '观看5个广告视频' }));
    // One alert for each click, and no ad requested by either control.
    expect(dialogs.alerts.map((a) => [a.title, a.message])).toEqual([
      ['', '您今日视频奖励已经完成！'],
      ['', '您今日视频奖励已经完成！'],
    ]);
    expect(platform.ads.of('reward')).toHaveLength(0);
  });

  it('still plays after the fifth report of the visit, since the kept summary had 4', async () => {
    const { backend, dialogs, platform, user: u } = await openCentre();
    // The check before playing reads the summary kept from opening, which stays at 4. The later
    // report of 5 changes only the drawn count, so the next click still plays and the service's
    // reply settles the matter.
    await backend.answer('show_user_index.php', user({ today_finish_task_num: 4 }));
    await u.click(screen.getByRole('button', { name: '去观看' }));
    await platform.ads.fire('reward', 'closed');
    await backend.answer('refresh_task_num.php', {
      errno: 0,
      error: '恭喜',
      today_finish_task: 0,
      today_finish_task_num: 5,
    });
    expect(count()).toBe('今日奖励 (已完成今日任务)');
    await dialogs.lastAlert!.acknowledge();
    await u.click(screen.getByRole('button', { name: '去观看' }));
    expect(platform.ads.of('reward')).toHaveLength(2);
    await platform.ads.fire('reward', 'closed');
    await backend.answer('refresh_task_num.php', {
      errno: 0,
      error: '已完成',
      today_finish_task: 1,
      today_finish_task_num: 5,
    });
    expect(dialogs.lastAlert).toMatchObject({ message: '已完成' });
  });

  it('takes a count of 6 from a reply in the not-complete form', async () => {
    const { backend, platform, user: u } = await openCentre();
    await backend.answer('show_user_index.php', user());
    await u.click(screen.getByRole('button', { name: '去观看' }));
    await platform.ads.fire('reward', 'closed');
    await backend.answer('refresh_task_num.php', {
      errno: 0,
      error: 'ok',
      today_finish_task: 0,
      today_finish_task_num: 6,
    });
    // The rule for the opening summary holds for report replies too: 6 is not equal to 5, so it
    // reads as not complete.
    expect(count()).toBe('今日奖励 (未完成 6/5)');
  });
});

describe('reward tabs', () => {
  it('marks "兑换奖励" at opening and loads each tapped tab’s page into the frame, again on a second tap', async () => {
    const { backend, user: u } = await openCentre();
    await backend.answer('show_user_index.php', user());
    expect(tabs().map((t) => t.textContent)).toEqual(['兑换奖励', '进行中奖励', '奖励记录', '奖励说明']);
    expect(selected()).toEqual(['兑换奖励']);

    await u.click(screen.getByRole('tab', { name: '奖励记录' }));
    expect(selected()).toEqual(['奖励记录']);
    expect(backend.sent('show_myRewardAccount.php')).toHaveLength(1);
    // Tapping the tab that is already selected works as a reload, since the current tab is not
    // compared first.
    await u.click(screen.getByRole('tab', { name: '奖励记录' }));
    expect(backend.sent('show_myRewardAccount.php')).toHaveLength(2);

    await u.click(screen.getByRole('tab', { name: '兑换奖励' }));
    expect(selected()).toEqual(['兑换奖励']);
    // The first of these two requests is the one made at opening.
    expect(backend.sent('show_rewardList.php')).toHaveLength(2);
  });

  it('starts afresh on "兑换奖励" when the window is reopened', async () => {
    const { backend, nav, user: u } = await openCentre();
    await backend.answer('show_user_index.php', user());
    await u.click(screen.getByRole('tab', { name: '奖励记录' }));
    // Opening the window again builds a new screen: the tab goes back to the first one and a
    // second summary load is sent.
    await step(() => nav.open('myReward', 'myReward'));
    expect(selected()).toEqual(['兑换奖励']);
    expect(backend.sent('show_user_index.php')).toHaveLength(2);
  });
});
