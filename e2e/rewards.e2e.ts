/*
 * Checks that what a member earns or spends in the app agrees with what the service records. Each
 * test signs in with signIn, reads the starting figures with summary, and reaches its window
 * through fromMemberCentre. Expected values are worked out from those starting figures, and the
 * screen, in two tests also a second summary, is compared with them. The tests share one account,
 * so candy, packages and task counts changed by one stay changed for the next.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { settingsFromEnv } from '../service/settings';
import { audit, baseURL, openApp, skipSplash } from './support';

// The service was started with this environment, so its demo passwords are these.
const demo = settingsFromEnv(process.env);
// A seeded, verified team member with 10 candy that no other journey signs in as, so its tasks
// and purchases disturb nothing.
const ACCOUNT = '13900000001';

/** Signs the member in at the service and leaves the session where the app keeps it. */
async function signIn(page: Page, request: APIRequestContext): Promise<string> {
  // The session comes straight from the service, so the login form plays no part in these
  // journeys.
  const reply = await request.post(`${baseURL()}/api/login_no_sms.php`, {
    form: { username: ACCOUNT, password: demo.demoPassword, deviceId: 'e2e-rewards' },
  });
  const body = await reply.json();
  // Errno 0 is the service's sign of success; anything else ends the test before a missing token
  // is stored.
  expect(body.errno).toBe(0);
  // Registered before the app opens, so the session is already in localStorage when the app's
  // first script reads it.
  await page.addInitScript(
    ([token, uid]) => {
      localStorage.setItem('CapacitorStorage.access_token', token);
      localStorage.setItem('CapacitorStorage.access_memberUID', uid);
    },
    [body.token as string, body.access_memberUID as string],
  );
  // The caller needs the token too, to ask the service for figures under the same session as the
  // page.
  return body.token;
}

/** The member summary as the service has it now. */
async function summary(request: APIRequestContext, token: string): Promise<Record<string, unknown>> {
  // This goes directly to the service and bypasses the page, so it can confirm a change
  // independently of what the app displays.
  const reply = await request.post(`${baseURL()}/api/show_user_index.php`, {
    headers: { Token: token },
    form: { deviceId: 'e2e-rewards' },
  });
  // The member's data sits under error.user in a successful reply as well. Its fields are typed
  // unknown, so callers convert them with Number before calculating.
  return (await reply.json()).error.user;
}

/** From the home screen through "我的" to an entry of the member centre. */
async function fromMemberCentre(page: Page, entry: string) {
  // Call signIn first: the session is planted by an init script, which has no effect on a page
  // that is already loaded.
  await openApp(page);
  await skipSplash(page);
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await page.locator('[data-window="setting"]').getByRole('button', { name: entry }).click();
}

/**
 * Matches an alert dialog of whatever name, so it suits moments when one is open. With two open,
 * Playwright's strict mode would reject it, and a name is needed to tell them apart.
 */
const alert = (page: Page) => page.getByRole('alertdialog');

test.describe('reward centre', () => {
  test('a watched reward video in the demo facility raises the day’s count', async ({ page, request }) => {
    const token = await signIn(page, request);
    // Starting from the service's count, not from an assumed zero, lets the test run after other
    // tasks of the day.
    const before = Number((await summary(request, token)).today_finish_task_num);
    await fromMemberCentre(page, '奖励大厅');
    const centre = page.locator('[data-window="myReward"]');
    const count = centre.getByText(/^今日奖励/);
    // The whole text must match. With 0 before, the line reads 0/5 here, the alert says 1/5, and
    // the line then reads 1/5.
    await expect(count).toHaveText(`今日奖励 (未完成 ${before}/5)`);

    await centre.getByRole('button', { name: '去观看' }).click();
    const video = page.getByRole('dialog', { name: '激励视频' });
    await expect(video).toBeVisible();
    await audit(page);
    await video.getByRole('button', { name: '关闭广告' }).click();

    await expect(alert(page)).toContainText(`观看完成，今日奖励进度 ${before + 1}/5`);
    await alert(page).getByRole('button', { name: '确定' }).click();
    await expect(count).toHaveText(`今日奖励 (未完成 ${before + 1}/5)`);
    // The screen could have counted by itself; this shows that the service recorded the video.
    expect(Number((await summary(request, token)).today_finish_task_num)).toBe(before + 1);
  });

  test('a package bought with the safe password runs among the running rewards and the balance falls', async ({
    page,
    request,
  }) => {
    const token = await signIn(page, request);
    // Read before the purchase, since both the service's later balance and the one on screen are
    // checked against it.
    const balance = Number((await summary(request, token)).user_money);
    await fromMemberCentre(page, '奖励大厅');
    const frame = page.locator('[data-frame="frm_myReward"]');
    const trial = frame.getByRole('article', { name: '体验奖励包' });
    // The package may be bought only once, so the journey depends on the account not having it
    // yet.
    await expect(trial).toContainText('进行中:0 个');

    // The purchase passes through three alert dialogs in turn: confirmation, safe password,
    // result. The last two are found by name, so a step cannot act on the dialog before it.
    await trial.getByRole('button', { name: '兑换奖励' }).click();
    await expect(alert(page)).toContainText('10个糖果兑换【体验奖励包】');
    await alert(page).getByRole('button', { name: '确定' }).click();
    const entry = page.getByRole('alertdialog', { name: '请输入安全密码进行兑换' });
    await entry.getByLabel('请输入安全密码进行兑换').fill(demo.demoSafePassword);
    await entry.getByRole('button', { name: '确定' }).click();

    const done = page.getByRole('alertdialog', { name: '操作提示' });
    await expect(done).toContainText('兑换成功');
    await done.getByRole('button', { name: '确定' }).click();
    // The package page reloads: the trial package is running once, and its limit of one is reached.
    await expect(trial).toContainText('进行中:1 个');
    await expect(trial.getByRole('button', { name: '兑换奖励' })).toBeDisabled();

    // The tab changes what the frame shows. The locator below has the same selector as trial but
    // now finds the card in the running list.
    await page.getByRole('tab', { name: '进行中奖励' }).click();
    const running = frame.getByRole('article', { name: '体验奖励包' });
    await expect(running).toContainText('兑换糖果:10 糖果');
    await expect(running).toContainText('剩余奖励:30 天');
    // Balances are floating-point numbers, so they are compared to eight decimals and not for
    // equality. A member with 10 candy ends at 0.
    expect(Number((await summary(request, token)).user_money)).toBeCloseTo(balance - 10, 8);

    // Back in the member centre, reopened by its tab, the balance is what is left.
    await page.locator('[data-window="myReward"]').getByRole('button', { name: '返回' }).click();
    await page.locator('[data-window="setting"]').getByRole('button', { name: '我的', exact: true }).click();
    const candy = page.locator('[data-window="setting"]').getByRole('button', { name: '糖果(FT)数量' });
    // The balance is the button's accessible description, compared as a whole string: 10 candy
    // before the purchase gives "0".
    await expect(candy).toHaveAccessibleDescription(String(balance - 10));
  });
});

test.describe('activity', () => {
  test('a minute of news on the page clock raises the activity figures', async ({ page, request }) => {
    // The fake clock must be installed before the app loads, so that the app's timers are created
    // on it and can be advanced later.
    await page.clock.install();
    const token = await signIn(page, request);
    const before = await summary(request, token);
    await fromMemberCentre(page, '活跃度');
    const activity = page.locator('[data-window="myActive"]');
    const card = activity.getByRole('region', { name: '我的活跃度' });
    await expect(card).toContainText(`${before.hy_num}总活跃度`);
    const news = activity.getByRole('article', { name: '新闻资讯任务' });
    // The count from the service is shown against a daily goal of one: 0/1 before reading and 1/1
    // after.
    await expect(news).toContainText(`今日达成:${before.today_finish_task_news_num}/1`);

    await news.getByRole('button', { name: '立即阅读' }).click();
    const layer = page.getByRole('dialog', { name: '新闻资讯' });
    await expect(layer).toBeVisible();
    await audit(page);
    // Fires the timers due within a minute without waiting a real one. It comes after the layer is
    // visible, so the reading timer can already be running.
    await page.clock.runFor(60_000);

    await expect(alert(page)).toContainText('任务完成，活跃度+1');
    await alert(page).getByRole('button', { name: '确定' }).click();
    // The news layer stays open beneath the alert, so it is left separately before the figures are
    // checked.
    await layer.getByRole('button', { name: '退出' }).click();
    // Number makes this an addition even if the service sends strings: "3" becomes 4, where
    // joining would give "31".
    await expect(card).toContainText(`${Number(before.hy_num) + 1}总活跃度`);
    await expect(card).toContainText(`+ ${Number(before.today_hy_num) + 1}今日获得`);
    await expect(news).toContainText(`今日达成:${Number(before.today_finish_task_news_num) + 1}/1`);
  });
});
