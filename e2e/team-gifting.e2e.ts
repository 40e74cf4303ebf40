import { type APIRequestContext, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { settingsFromEnv } from '../service/settings';
import { audit, baseURL, openApp, skipSplash } from './support';

// The service was started with this environment, so its demo accounts are these.
const demo = settingsFromEnv(process.env);

/** Signs an account in at the service and leaves the session where the app keeps it. */
async function signInAs(context: BrowserContext, request: APIRequestContext, account: string) {
  const reply = await request.post(`${baseURL()}/api/login_no_sms.php`, {
    form: { username: account, password: demo.demoPassword, deviceId: `e2e-team-${account}` },
  });
  const body = await reply.json();
  expect(body.errno).toBe(0);
  await context.addInitScript(
    ([token, uid]) => {
      localStorage.setItem('CapacitorStorage.access_token', token);
      localStorage.setItem('CapacitorStorage.access_memberUID', uid);
    },
    [body.token as string, body.access_memberUID as string],
  );
}

/** Opens the app and goes to the member centre by the tab bar. */
async function toMemberCentre(page: Page) {
  await openApp(page);
  await skipSplash(page);
  await expect(page.locator('[data-window="root"].win-index')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: '我的' }).click();
  await expect(page.locator('[data-window="setting"]')).toBeVisible();
  await audit(page);
}

/** The window on top, which is the only one whose controls a member can reach. */
const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** Acknowledges the success alert and waits for the window to load again. */
async function acknowledge(page: Page, message: RegExp) {
  const alert = page.getByRole('alertdialog', { name: '操作提示' });
  await expect(alert).toContainText(message);
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

const cents = (text: string) => Math.round(Number(text) * 100);

test.describe('gifting and the warehouse', () => {
  test('the demo member moves candy into the warehouse and out again, gifts some to the merchant, and the ledgers show it', async ({
    page,
    context,
    request,
    browser,
  }) => {
    await signInAs(context, request, demo.demoMember);
    await toMemberCentre(page);
    await win(page, 'setting').getByRole('button', { name: '转赠', exact: true }).click();
    const gifting = win(page, 'outMoney');
    await expect(gifting.getByRole('heading', { name: '转赠好友' })).toBeVisible();
    await audit(page);
    const figure = gifting.locator('.om-figure-value');
    await expect(figure).not.toBeEmpty();
    const start = cents(await figure.innerText());

    // Into the warehouse: 10 candy with its 10 % fee previewed.
    await gifting.getByRole('button', { name: '转入仓库' }).click();
    let sheet = page.getByRole('dialog', { name: '转入仓库' });
    await sheet.getByPlaceholder('请输入转换数量').fill('10');
    await sheet.getByPlaceholder('请输入安全密码').focus();
    await expect(sheet.locator('.om-preview dd')).toHaveText(['1.00000', '11.00000']);
    await sheet.getByPlaceholder('请输入安全密码').fill(demo.demoSafePassword);
    await sheet.getByRole('button', { name: '确定转入仓库' }).click();
    await acknowledge(page, /转入仓库成功/);
    await expect(figure).toHaveText(String((start + 1000) / 100));

    // Out of the warehouse: 4 candy, no fee.
    await gifting.getByRole('button', { name: '仓库转出' }).click();
    sheet = page.getByRole('dialog', { name: '仓库转出' });
    await sheet.getByPlaceholder('请输入转换数量').fill('4');
    await sheet.getByPlaceholder('请输入安全密码').fill(demo.demoSafePassword);
    await sheet.getByRole('button', { name: '确定仓库转出' }).click();
    await acknowledge(page, /仓库转出成功/);
    await expect(figure).toHaveText(String((start + 600) / 100));

    // A gift of 2.5 to the merchant, whose nickname the account check tells.
    const form = gifting.getByRole('region', { name: '转赠' });
    await form.getByPlaceholder('请输入好友账号').fill(demo.demoMerchant);
    await form.getByPlaceholder('请输入转赠数量').focus();
    await expect(toast(page, '好友昵称：优选店主')).toBeVisible();
    await form.getByPlaceholder('请输入转赠数量').fill('2.5');
    await form.getByPlaceholder('请输入安全密码').fill(demo.demoSafePassword);
    await form.getByRole('button', { name: '确认赠送' }).click();
    await acknowledge(page, /转赠成功/);
    await expect(figure).toHaveText(String((start + 350) / 100));
    await expect(form.getByPlaceholder('请输入好友账号')).toHaveValue('');

    // The warehouse ledger, newest first: the gift, the move out, the move in.
    await gifting.getByRole('button', { name: /^[\d.]+ 仓库$/ }).click();
    const warehouse = win(page, 'myStoreAccountList');
    await expect(warehouse.getByRole('heading', { name: '仓库记录' })).toBeVisible();
    await audit(page);
    const reasons = warehouse.getByText(/^原因：/);
    await expect(reasons.nth(0)).toHaveText('原因：转赠给好友100002');
    await expect(reasons.nth(1)).toHaveText('原因：仓库转出到账户');
    await expect(reasons.nth(2)).toHaveText('原因：账户转入仓库');
    await expect(warehouse.getByText(/^数量：/).nth(0)).toHaveText('数量：-2.5');

    // The candy ledger: the move out came in, the move in and its fee went out.
    await warehouse.getByRole('button', { name: '返回' }).click();
    await gifting.getByRole('button', { name: '返回' }).click();
    await win(page, 'setting').getByRole('button', { name: '糖果(FT)数量', exact: true }).click();
    const own = win(page, 'myAccountList');
    await expect(own.getByText(/^原因：/).nth(0)).toHaveText('原因：仓库转出');
    await expect(own.getByText(/^原因：/).nth(1)).toHaveText('原因：转入仓库手续费');
    await expect(own.getByText(/^原因：/).nth(2)).toHaveText('原因：转入仓库');
    expect((await own.getByText(/^数量：/).allInnerTexts()).slice(0, 3)).toEqual([
      '数量：+4',
      '数量：-1',
      '数量：-10',
    ]);

    // The merchant's candy ledger shows the gift that came in.
    const merchantContext = await browser.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    await signInAs(merchantContext, request, demo.demoMerchant);
    const merchant = await merchantContext.newPage();
    await toMemberCentre(merchant);
    await win(merchant, 'setting').getByRole('button', { name: '糖果(FT)数量', exact: true }).click();
    const candy = win(merchant, 'myAccountList');
    await expect(candy.getByText(/^原因：/).first()).toHaveText('原因：好友100001转赠');
    await expect(candy.getByText(/^数量：/).first()).toHaveText('数量：+2.5');
    await merchantContext.close();
  });
});

test.describe('the referral team', () => {
  test('the invitation link is copied, a friend registers through it, and the team list shows the new invitee', async ({
    page,
    context,
    request,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL() });
    await signInAs(context, request, demo.demoMember);
    await toMemberCentre(page);
    await win(page, 'setting').getByRole('button', { name: '邀请好友' }).click();
    const sharing = win(page, 'share');
    await expect(sharing.getByRole('img', { name: '邀请图片' })).toBeVisible();
    await audit(page);
    await sharing.getByRole('button', { name: '复制链接给好友' }).click();
    await expect(toast(page, '复制成功')).toBeVisible();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${baseURL()}/register?invite=100001`);

    // The friend opens the link and registers.
    const mobile = `135${String(Date.now()).slice(-8)}`;
    const friend = await context.newPage();
    await friend.goto(link);
    await expect(friend.getByText('演示会员（UID 100001）邀请您加入')).toBeVisible();
    await audit(friend);
    await friend.getByLabel('手机号').fill(mobile);
    await friend.getByLabel('昵称（选填）').fill('链接新朋友');
    await friend.getByLabel('登录密码', { exact: true }).fill('abc12345');
    await friend.getByLabel('确认登录密码').fill('abc12345');
    await friend.getByLabel('安全密码').fill('135790');
    await friend.getByRole('button', { name: '立即注册' }).click();
    await expect(friend.getByText(/注册成功，您的UID是\d{6}/)).toBeVisible();
    await friend.close();

    // Back in the app, the team shows the new direct invitee first, without the verification mark.
    await page.getByRole('button', { name: '返回' }).click();
    await win(page, 'setting').getByRole('button', { name: '我的团队' }).click();
    const team = win(page, 'myTeam');
    await expect(team.getByText(/^已实名认证 \d+ 人$/)).toBeVisible();
    await audit(page);
    await team.getByRole('button', { name: '查看详情' }).click();
    const invitees = win(page, 'myChildList').getByRole('article');
    await expect(invitees.first()).toContainText('昵称:链接新朋友');
    await expect(invitees.first().getByRole('img', { name: '已实名' })).toHaveCount(0);
  });

  test('a tap through the toast opens the invitation picture, and a long press in its browser saves it', async ({
    page,
    context,
    request,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL() });
    await signInAs(context, request, demo.demoMember);
    await toMemberCentre(page);
    await win(page, 'setting').getByRole('button', { name: '邀请好友' }).click();
    const sharing = win(page, 'share');
    await expect(sharing.getByRole('img', { name: '邀请图片' })).toBeVisible();
    await sharing.getByRole('button', { name: '复制链接给好友' }).click();
    const copied = toast(page, '复制成功');
    await expect(copied).toBeVisible();

    // The toast lies over the picture; a tap on it reaches the picture, which opens the browser.
    const box = (await copied.boundingBox())!;
    const picture = (await sharing.getByRole('button', { name: '查看图片' }).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    expect(
      x > picture.x && x < picture.x + picture.width && y > picture.y && y < picture.y + picture.height,
    ).toBe(true);
    await page.touchscreen.tap(x, y);
    const viewer = page.getByRole('dialog', { name: '查看图片' });
    await expect(viewer).toBeVisible();
    await expect(copied).toBeVisible();
    await audit(page);

    // A finger resting on the picture saves it: in a browser, as a download of its file.
    const shown = (await viewer.getByRole('img', { name: '图片' }).boundingBox())!;
    const downloaded = page.waitForEvent('download', { timeout: 10_000 });
    await page.mouse.move(shown.x + shown.width / 2, shown.y + shown.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    const download = await downloaded;
    expect(download.suggestedFilename()).toMatch(/\.(png|jpe?g)$/);
    await expect(toast(page, '保存成功')).toBeVisible();
    await expect(viewer).toBeVisible();
  });

  test('without the Clipboard API the link is copied by the copy command', async ({
    page,
    context,
    request,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL() });
    await signInAs(context, request, demo.demoMember);
    // The app runs as on a page served over plain HTTP to a phone: no Clipboard API.
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined, configurable: true });
    });
    await toMemberCentre(page);
    await win(page, 'setting').getByRole('button', { name: '邀请好友' }).click();
    await expect(win(page, 'share').getByRole('img', { name: '邀请图片' })).toBeVisible();
    await win(page, 'share').getByRole('button', { name: '复制链接给好友' }).click();
    await expect(toast(page, '复制成功')).toBeVisible();
    // Paste into a field of a fresh page to see what the clipboard holds.
    const check = await context.newPage();
    await check.setContent('<textarea aria-label="粘贴"></textarea>');
    await check.getByLabel('粘贴').focus();
    await check.keyboard.press('ControlOrMeta+V');
    await expect(check.getByLabel('粘贴')).toHaveValue(`${baseURL()}/register?invite=100001`);
  });
});
