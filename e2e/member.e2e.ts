/*
 * Takes the demo member through the login screen into the member centre and checks a conversion of
 * candy to points, a change of avatar and a logout. signIn comes first and openCentre second,
 * because the figures can be read only after the centre's summary has loaded. The conversion
 * changes real balances, so that test reads them beforehand and compares differences instead of
 * fixed amounts. units and decimal turn the displayed text into whole numbers and back, which
 * keeps floating-point rounding out of the comparison.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { settingsFromEnv } from '../service/settings';
import { audit, openApp, skipSplash } from './support';

// The service was started with this environment, so its demo accounts are these.
const demo = settingsFromEnv(process.env);

/** Decimal text as whole units of 1e-8, so that balances compare exactly. */
function units(text: string): bigint {
  // Takes an optional sign, at least one digit and up to eight decimals. Text such as ".5",
  // "1,000" or an empty string throws, so a figure that failed to load cannot pass as zero.
  const match = /^([+-]?)(\d+)(?:\.(\d{1,8}))?$/.exec(text.trim());
  if (!match) throw new Error(`not an amount: "${text}"`);
  // Padding on the right gives the decimals their place value: "1.25" becomes 1 * 100000000 +
  // 25000000 = 125000000.
  const value = BigInt(match[2]) * 100_000_000n + BigInt((match[3] ?? '').padEnd(8, '0'));
  return match[1] === '-' ? -value : value;
}

/** Units written back as decimal text without trailing zeros, the way the service writes amounts. */
function decimal(value: bigint): string {
  // The sign is kept apart because BigInt division drops the fraction: -50000000 divided by
  // 100000000 is 0, and the minus of -0.5 would be lost.
  const sign = value < 0n ? '-' : '';
  const abs = value < 0n ? -value : value;
  // Padding on the left keeps leading zeros, so 5 units give "00000005" and not "5". For 125000000
  // the remainder 25000000 is trimmed to "25", and a whole amount leaves an empty fraction and no
  // point.
  const fraction = (abs % 100_000_000n).toString().padStart(8, '0').replace(/0+$/, '');
  return `${sign}${abs / 100_000_000n}${fraction ? `.${fraction}` : ''}`;
}

async function signIn(page: Page) {
  await openApp(page);
  await skipSplash(page);
  const login = page.locator('.win-login');
  await login.getByPlaceholder('请输入登录账户').fill(demo.demoMember);
  await login.getByPlaceholder('请输入登录密码').fill(demo.demoPassword);
  await login.getByRole('button', { name: '登录' }).click();
  // The heading of the home screen is the sign that the login was accepted.
  await expect(page.getByRole('heading', { name: '热销产品' })).toBeVisible();
  await audit(page);
}

/** The member centre from the tab bar, once its summary has loaded. */
async function openCentre(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '我的' }).click();
  const centre = page.locator('[data-window="setting"]');
  // Until the summary arrives the element shows the bare label. figure reads just once, without
  // retrying, so the wait has to happen here.
  await expect(centre.getByText(`UID:`, { exact: false })).not.toHaveText('UID:');
  await audit(centre.page());
  return centre;
}

/** The value shown over a figure's label. */
async function figure(centre: Locator, label: string): Promise<string> {
  const button = centre.getByRole('button', { name: label, exact: true });
  // The button is found by its label, but its text also holds the value, so "12.5商城积分" becomes
  // "12.5".
  return ((await button.textContent()) ?? '').replace(label, '').trim();
}

/** The newest row of the ledger window opened by a figure of the member centre. */
async function newestLedgerRow(page: Page, centre: Locator, label: string, window: string, title: string) {
  await centre.getByRole('button', { name: label, exact: true }).click();
  const ledger = page.locator(`[data-window="${window}"]`);
  await expect(ledger.getByRole('heading', { name: title })).toBeVisible();
  const row = ledger.locator('.ledger-row').first();
  await expect(row).toBeVisible();
  await audit(page);
  // innerText keeps the line breaks of the layout, which gives one array entry for each displayed
  // line; textContent would run the fields together.
  const text = (await row.innerText()).split('\n').map((line) => line.trim());
  await ledger.getByRole('button', { name: '返回' }).click();
  // The ledger must be gone before the caller goes on to press buttons of the member centre
  // beneath it.
  await expect(ledger).toHaveCount(0);
  return text;
}

test.describe('member centre', () => {
  test('a member converts candy to points with the safe password and finds the new balances and both ledger rows', async ({
    page,
  }) => {
    await signIn(page);
    let centre = await openCentre(page);
    const candyBefore = units(await figure(centre, '糖果(FT)数量'));
    const pointsBefore = units(await figure(centre, '商城积分'));

    await centre.getByRole('button', { name: '糖果转商城积分' }).click();
    const sheet = page.getByRole('dialog', { name: '糖果转商城积分' });
    await expect(sheet).toBeVisible();
    await audit(page);
    // Takes the rate from the sentence on the sheet, so the test holds for any configured rate:
    // "1糖果=2消费积分" leaves "2", which is 200000000 units.
    const rate = units(
      ((await sheet.getByText(/^1糖果=.*消费积分$/).textContent()) ?? '').replace(/^1糖果=|消费积分$/g, ''),
    );
    const amount = '1.25';
    await sheet.getByPlaceholder('请输入转换数量').pressSequentially(amount);

    // A wrong safe password is refused by the service and moves nothing.
    await sheet.getByPlaceholder('请输入安全密码').fill('000000');
    await sheet.getByRole('button', { name: '确定转积分' }).click();
    await expect(page.getByRole('status').filter({ hasText: '安全密码错误' })).toBeVisible();
    // The sheet stays open after the refusal, and the second attempt starts once it accepts input
    // again.
    await expect(sheet.getByRole('button', { name: '确定转积分' })).toBeEnabled();

    await sheet.getByPlaceholder('请输入安全密码').fill(demo.demoSafePassword);
    await sheet.getByRole('button', { name: '确定转积分' }).click();
    const alert = page.getByRole('alertdialog', { name: '操作提示' });
    await expect(alert).toBeVisible();
    await audit(page);
    await alert.getByRole('button', { name: '确定' }).click();

    // The acknowledgement reopens the member centre with the balances the service now holds.
    const moved = units(amount);
    // Both factors are scaled by 1e8, so one scale is divided out again. At a rate of 2, 125000000
    // * 200000000 / 100000000 = 250000000, or 2.5 points; anything below one unit is cut off.
    const credited = (moved * rate) / 100_000_000n;
    centre = page.locator('[data-window="setting"]');
    await expect(page.getByRole('dialog', { name: '糖果转商城积分' })).toHaveCount(0);
    // This expectation retries until the new balance is shown, which the single reads below do
    // not. They follow because containing the text is a weaker test than equality: "11.25"
    // contains "1.25".
    await expect(centre.getByRole('button', { name: '糖果(FT)数量', exact: true })).toContainText(
      decimal(candyBefore - moved),
    );
    expect(units(await figure(centre, '糖果(FT)数量'))).toBe(candyBefore - moved);
    expect(units(await figure(centre, '商城积分'))).toBe(pointsBefore + credited);

    const candyRow = await newestLedgerRow(page, centre, '糖果(FT)数量', 'myAccountList', '账户记录');
    // Compares whole lines but lets the row have others besides. The amount can be used as typed
    // because 1.25 has no trailing zeros.
    expect(candyRow).toEqual(
      expect.arrayContaining([`数量：-${amount}`, '类型：糖果转积分', '原因：糖果转商城积分']),
    );
    const pointsRow = await newestLedgerRow(page, centre, '商城积分', 'myJfList', '积分记录');
    expect(pointsRow).toEqual(
      expect.arrayContaining([`数量：+${decimal(credited)}`, '类型：糖果转积分', '原因：糖果转商城积分']),
    );
  });

  test('a member changes the avatar through the file chooser and sees it after the member centre reopens', async ({
    page,
  }) => {
    await signIn(page);
    const centre = await openCentre(page);
    const avatar = centre.getByRole('button', { name: '头像' });
    const before = await avatar.locator('img').getAttribute('src');

    // A small JPEG drawn in the page itself: a blue square with an orange disc.
    const jpeg = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 96;
      canvas.height = 96;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#2f6bff';
      g.fillRect(0, 0, 96, 96);
      g.fillStyle = '#ff7a45';
      g.beginPath();
      g.arc(48, 48, 28, 0, Math.PI * 2);
      g.fill();
      // The data URL has a prefix before its comma; only the base64 part after it is handed back
      // to Node and decoded there.
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
    });
    const chooser = page.waitForEvent('filechooser');
    await avatar.click();
    await (await chooser).setFiles({
      name: 'me.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(jpeg, 'base64'),
    });

    await expect(page.getByRole('status').filter({ hasText: /成功/ })).toBeVisible();
    const picture = page
      .locator('[data-window="setting"]')
      .getByRole('button', { name: '头像' })
      .locator('img');
    // The upload is finished for the user once the address differs from the one read beforehand; a
    // missing src counts as empty.
    await expect(picture).not.toHaveAttribute('src', before ?? '', { timeout: 10_000 });
    await expect(picture).toHaveAttribute('src', /\/uploads\/avatar\/[0-9a-f]+\.jpg$/);
    // A new address alone does not prove a usable picture. A broken image also reports complete,
    // but its natural width is 0.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
  });

  test('a member logs out and finds the login screen on the next start', async ({ page }) => {
    await signIn(page);
    const centre = await openCentre(page);
    await centre.getByRole('button', { name: '退出登录' }).click();
    const alert = page.getByRole('alertdialog', { name: '安全提示' });
    await expect(alert).toContainText('您已经安全退出系统！');
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('[data-window="root"].win-login')).toBeVisible();
    await expect(page.locator('[data-window="setting"]')).toHaveCount(0);

    // A reload starts the app from its stored state alone. The session came from the login screen
    // and not from an init script, so nothing puts the token back.
    await page.reload();
    await skipSplash(page);
    await expect(page.locator('[data-window="root"].win-login')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByPlaceholder('请输入登录账户')).toBeVisible();
    await audit(page);
    // Runs after the restart, so it also covers session keys that the start itself might have
    // written.
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('access_')));
    expect(stored).toEqual([]);
  });
});
