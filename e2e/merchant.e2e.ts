import { expect, type Locator, type Page, test } from '@playwright/test';
import { settingsFromEnv } from '../service/settings';
import { openApp, skipSplash } from './support';

// The service was started with this environment, so its demo accounts are these.
const demo = settingsFromEnv(process.env);

/** Signs in through the login screen and waits for the home screen. */
async function signIn(page: Page, account: string) {
  await openApp(page);
  await skipSplash(page);
  const login = page.locator('.win-login');
  await login.getByPlaceholder('请输入登录账户').fill(account);
  await login.getByPlaceholder('请输入登录密码').fill(demo.demoPassword);
  await login.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '热销产品' })).toBeVisible();
}

/** The member centre from the tab bar, once its summary has loaded. */
async function openCentre(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '我的' }).click();
  const centre = page.locator('[data-window="setting"]');
  await expect(centre.getByText('UID:', { exact: false })).not.toHaveText('UID:');
  return centre;
}

/** A small JPEG drawn in the page: a coloured square with a white disc. */
async function jpeg(page: Page, colour: string): Promise<Buffer> {
  const data = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 120;
    const g = canvas.getContext('2d')!;
    g.fillStyle = fill;
    g.fillRect(0, 0, 120, 120);
    g.fillStyle = '#ffffff';
    g.beginPath();
    g.arc(60, 60, 30, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  }, colour);
  return Buffer.from(data, 'base64');
}

/** Picks a picture through the browser's file chooser for the slot whose add control is tapped. */
async function uploadThrough(page: Page, add: Locator, colour: string) {
  const chooser = page.waitForEvent('filechooser');
  await add.click();
  await (await chooser).setFiles({
    name: 'picture.jpg',
    mimeType: 'image/jpeg',
    buffer: await jpeg(page, colour),
  });
  await expect(page.getByRole('status').filter({ hasText: '上传成功' }).first()).toBeVisible();
}

/** Acknowledges the success alert "操作提示" after checking its text. */
async function acknowledge(page: Page, text: string) {
  const alert = page.getByRole('alertdialog', { name: '操作提示' });
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: '确定' }).click();
}

test.describe('merchant', () => {
  test('the merchant ships a paid order with courier and tracking number, and the order list shows it shipped', async ({
    page,
  }) => {
    await signIn(page, demo.demoMerchant);
    const centre = await openCentre(page);
    await centre.getByRole('button', { name: '店铺订单' }).click();
    const orders = page.locator('[data-window="myStoreOrder"]');
    const paid = orders.getByRole('button').filter({ hasText: '(等待发货)' }).first();
    await expect(paid).toBeVisible();
    const number = ((await paid.locator('.so-title').textContent()) ?? '').replace('(等待发货)', '');
    await paid.click();

    const detail = page.locator('[data-window="showStoreOrder"]');
    await expect(detail.getByText('(未发货)')).toBeVisible();
    await expect(detail.getByText(/^积分:\d+\.\d{8}$/)).toBeVisible();
    await detail.getByRole('button', { name: '操作发货' }).click();
    const sheet = page.getByRole('dialog', { name: '发货信息' });
    await sheet.getByRole('button', { name: '确定发货' }).click();
    await expect(page.getByRole('status').filter({ hasText: '请选择物流公司！' })).toBeVisible();

    await sheet.getByPlaceholder('请选择物流公司').click();
    await page
      .getByRole('dialog', { name: '选择物流公司' })
      .getByRole('option', { name: '中通速递' })
      .click();
    await expect(sheet.getByPlaceholder('请选择物流公司')).toHaveValue('中通速递');
    await sheet.getByPlaceholder('请输入物流单号').fill('ZT7788990011');
    await sheet.getByRole('button', { name: '确定发货' }).click();
    await acknowledge(page, '发货成功');

    const shipped = orders.getByRole('button').filter({ hasText: number });
    await expect(shipped).toContainText('(已发货)');
    await shipped.click();
    await expect(detail.getByText('中通速递')).toBeVisible();
    await expect(detail.getByText('ZT7788990011')).toBeVisible();
    await detail.getByRole('button', { name: '操作发货' }).click();
    await expect(
      page.getByRole('dialog', { name: '发货信息' }).getByPlaceholder('请输入物流单号'),
    ).toHaveValue('ZT7788990011');
  });

  test('the merchant puts a new banner on the store through the file chooser and sees it on the store page', async ({
    page,
  }) => {
    await signIn(page, demo.demoMerchant);
    let centre = await openCentre(page);
    await centre.getByRole('button', { name: '店铺信息' }).click();
    const profile = page.locator('[data-window="myStoreInfo"]');
    await expect(profile.getByPlaceholder('请输入店铺名称')).not.toHaveValue('');
    const banner = profile.getByRole('group', { name: '店铺Banner图' });
    const before = await banner.locator('img').getAttribute('src');
    await uploadThrough(page, profile.getByRole('button', { name: '上传店铺Banner图' }), '#7b4dff');
    await expect(banner.locator('img')).not.toHaveAttribute('src', before ?? '');
    const src = await banner.locator('img').getAttribute('src');
    expect(src).toMatch(/\/uploads\/store\/[0-9a-f]+\.jpg$/);
    await profile.getByRole('button', { name: '确认修改' }).click();
    await acknowledge(page, '店铺信息修改成功');
    await expect(profile.getByRole('group', { name: '店铺Banner图' }).locator('img')).toHaveAttribute(
      'src',
      src!,
    );

    await profile.getByRole('button', { name: '返回' }).click();
    centre = page.locator('[data-window="setting"]');
    await centre.getByRole('button', { name: '我的店铺' }).click();
    const store = page.locator('[data-window="myStore"]');
    await expect(store.getByRole('img', { name: '店铺Banner图' })).toHaveAttribute('src', src!);
    await expect(store.getByRole('article').first()).toBeVisible();
    await expect(store.getByText('店铺联系人')).toBeVisible();
  });
});
