/*
 * Checks that toasts do not get in the way of what lies beneath them, neither hiding the text of
 * an alert or progress indicator nor stopping a scroll. Both tests sign in through the API and
 * start the app with a stored session, then provoke a toast by submitting an empty or blank field.
 * Because a toast lasts a limited time, the tests confirm that it is still visible around each
 * measurement; coveredByToast then samples points over an element to find any overlap.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { settingsFromEnv } from '../service/settings';
import { audit, baseURL, openApp, skipSplash } from './support';

// A toast shown just before an alert or the progress indicator stays clear of their texts.

const demo = settingsFromEnv(process.env);
// A seeded team member; the journey saves its own nickname again, so nothing changes for others.
const ACCOUNT = '13900000105';
/**
 * Must equal the seeded nickname, since openNickname waits for exactly this value.
 */
const NICKNAME = '二级会员5';

/**
 * Points over the element's box where a toast lies on top of it. Toasts let taps through, so for the
 * look-up they are made hit-testable for a moment; what is then found on top is what the member sees.
 */
async function coveredByToast(target: Locator): Promise<string[]> {
  return target.evaluate((element) => {
    const toasts = [...document.querySelectorAll<HTMLElement>('[role="status"]')];
    // Inline values are remembered by position so that they can be put back after the look-up;
    // left at auto, the toasts would start catching taps and scrolls.
    const before = toasts.map((t) => t.style.pointerEvents);
    for (const t of toasts) t.style.pointerEvents = 'auto';
    const box = element.getBoundingClientRect();
    const covered: string[] = [];
    // Samples 5 by 3 inner points and leaves out the edges. A box 120 wide and 40 high is probed
    // 20, 40, 60, 80 and 100 from its left and 10, 20 and 30 from its top.
    for (let i = 1; i < 6; i++) {
      for (let j = 1; j < 4; j++) {
        const x = box.left + (box.width * i) / 6;
        const y = box.top + (box.height * j) / 4;
        // The topmost element may be a child of the toast, hence closest; a point outside the
        // viewport gives null and counts as uncovered.
        const toast = document.elementFromPoint(x, y)?.closest('[role="status"]');
        if (toast) covered.push(`(${Math.round(x)}, ${Math.round(y)}) under "${toast.textContent}"`);
      }
    }
    toasts.forEach((t, k) => {
      t.style.pointerEvents = before[k];
    });
    return covered;
  });
}

async function signIn(page: Page) {
  // Signing in by request skips the login window and with it the success toast, which could
  // otherwise mix with the toasts under test.
  const reply = await page.request.post(`${baseURL()}/api/login_no_sms.php`, {
    form: { username: ACCOUNT, password: demo.demoPassword, deviceId: 'e2e-dialogs' },
  });
  const body = await reply.json();
  expect(typeof body.token).toBe('string');
  // The init script runs before the page's own scripts at each load, so the app already finds the
  // session when it starts. It has to be registered before openApp.
  await page.addInitScript(
    ([token, uid]) => {
      localStorage.setItem('CapacitorStorage.access_token', token);
      localStorage.setItem('CapacitorStorage.access_memberUID', uid);
    },
    [body.token as string, String(body.access_memberUID ?? '')],
  );
  await openApp(page);
  await skipSplash(page);
  await expect(page.locator('[data-window="root"].win-index')).toBeVisible({ timeout: 10_000 });
}

async function openNickname(page: Page) {
  await signIn(page);
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await page.locator('[data-window="setting"]').getByRole('button', { name: '设置昵称' }).click();
  const field = page.locator('[data-window="myNickName"]').getByPlaceholder('请输入昵称');
  // Waiting for the stored nickname means that the screen has finished loading, so a late answer
  // cannot overwrite what the test types next.
  await expect(field).toHaveValue(NICKNAME);
  return field;
}

test("a toast shown just before covers neither the indicator's title nor the alert's text", async ({
  page,
}) => {
  const field = await openNickname(page);
  const save = page.locator('[data-window="myNickName"]').getByRole('button', { name: '确认修改' });
  // The save's reply is held back for a moment, so that the indicator shows while the toast does.
  let release = () => {};
  // The promise body runs at once, so release is already the real resolver by the time the route
  // is set up.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/api/saveMyInfo.php', async (route) => {
    await held;
    await route.continue();
  });

  await field.fill('');
  await save.click();
  const toast = page.getByRole('status').filter({ hasText: '请输入昵称！' });
  await expect(toast).toBeVisible();
  // The second save has to follow while the first toast is still up, since the overlap of toast
  // and indicator is the case being tested.
  await field.fill(NICKNAME);
  await save.click();
  const indicator = page.getByRole('progressbar', { name: '加载中' });
  await expect(indicator).toBeVisible();
  // Without this check an empty list below could simply mean that the toast had already gone.
  await expect(toast).toBeVisible();
  expect(await coveredByToast(indicator.getByText('加载中', { exact: true }))).toEqual([]);
  await audit(page);

  // Let go only after the indicator has been measured, because the reply replaces it with the
  // alert.
  release();
  const alert = page.getByRole('alertdialog', { name: '操作提示' });
  await expect(alert).toContainText('昵称修改成功');
  await expect(toast).toBeVisible();
  expect(await coveredByToast(alert.getByText('昵称修改成功'))).toEqual([]);
  expect(await coveredByToast(alert.getByRole('heading', { name: '操作提示' }))).toEqual([]);
  expect(await coveredByToast(alert.getByRole('button', { name: '确定' }))).toEqual([]);
  await audit(page);
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(alert).toHaveCount(0);
});

test('a scroll that starts on a toast moves the list under it', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: '商城', exact: true }).click();
  const mall = page.locator('[data-window="store"]');
  await expect(mall.getByRole('article').first()).toBeVisible();
  // Blank input is used because it brings up a toast while leaving the product list in place to be
  // scrolled.
  await mall.getByPlaceholder('请输入你要找的产品').fill('   ');
  await mall.getByPlaceholder('请输入你要找的产品').press('Enter');
  const toast = page.getByRole('status').filter({ hasText: '请输入你要找的产品！' });
  await expect(toast).toBeVisible();
  await mall.getByPlaceholder('请输入你要找的产品').blur();
  const list = mall.locator('.plist');
  const before = await list.evaluate((el) => el.scrollTop);
  // A bounding box is null for an element that is not visible; the assertion above makes the
  // non-null mark hold.
  const box = (await toast.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 300);
  // The wheel asks for 300 pixels and more than 100 are required, which leaves room for a short
  // list. Polling allows for scrolling that takes effect after the wheel call returns.
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(before + 100);
  // The toast must still be there, or the list might have scrolled only because nothing lay over
  // it any more.
  await expect(toast).toBeVisible();
});
