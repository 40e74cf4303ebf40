/*
 * Follows a store from both sides: the demo merchant ships an order and changes the banner, then a
 * seeded member applies for a store, gets it approved and sells to a second member. The long
 * journey keeps two browser contexts open, one for each member, and they meet only through the
 * service. When one side has acted, restartToCentre starts the other side's app again, so its
 * lists are loaded with the new state. The steps build on one another: approval comes before
 * products, a product before the order, and shipping before receipt.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { settingsFromEnv } from '../service/settings';
import { audit, openApp, skipSplash } from './support';

// The service was started with this environment, so its demo accounts are these.
const demo = settingsFromEnv(process.env);

// Seeded members that no other journey signs in as: one opens a store, the other buys from it.
const APPLICANT = '13900000006';
/**
 * Needs points and an address before ordering, which prepareBuyer supplies.
 */
const BUYER = '13900000007';
/**
 * One point is 100,000,000 stored units, so the 500 points given to the buyer are stored as
 * 50,000,000,000.
 */
const UNIT = 100_000_000;

/** Gives the buyer consumption points (with their ledger row) and a default delivery address. */
function prepareBuyer(account: string, points: number): void {
  const db = new Database(join(process.env.E2E_DATA_DIR ?? 'data', 'service.sqlite'));
  try {
    // All three writes succeed together or leave no trace, so a failed run cannot leave points
    // without their ledger row.
    db.transaction(() => {
      const at = new Date().toISOString();
      // The returned jf_num already includes the addition and goes into the ledger as the balance
      // after it. If the account does not exist, row is undefined and the transaction fails on
      // row.id.
      const row = db
        .prepare('UPDATE members SET jf_num = jf_num + ? WHERE account = ? RETURNING id, jf_num')
        .get(points * UNIT, account) as { id: number; jf_num: number };
      db.prepare(
        "INSERT INTO points_ledger (member_id, kind, amount, balance_after, description, created_at) VALUES (?, 'system', ?, ?, '系统调整', ?)",
      ).run(row.id, points * UNIT, row.jf_num, at);
      // The account doubles as the phone number, and is_default is 1, so the buyer can order
      // without picking an address.
      db.prepare(
        `INSERT INTO addresses (member_id, consigner, phone, area, address, is_default, created_at)
         VALUES (?, '木子', ?, '江苏省 南京市 鼓楼区', '中山北路1号', 1, ?)`,
      ).run(row.id, account, at);
    })();
  } finally {
    // Also reached when the transaction throws, so the file is not held open while the service
    // uses it.
    db.close();
  }
}

/** Signs in through the login screen and waits for the home screen. */
async function signIn(page: Page, account: string) {
  await openApp(page);
  await skipSplash(page);
  const login = page.locator('.win-login');
  await login.getByPlaceholder('请输入登录账户').fill(account);
  await login.getByPlaceholder('请输入登录密码').fill(demo.demoPassword);
  await login.getByRole('button', { name: '登录' }).click();
  // Callers may rely on an accepted login once this returns, since the heading belongs to the home
  // screen.
  await expect(page.getByRole('heading', { name: '热销产品' })).toBeVisible();
  await audit(page);
}

/** The member centre from the tab bar of the window on top, once its summary has loaded. */
async function openCentre(page: Page): Promise<Locator> {
  // Role lookups skip anything under aria-hidden, so the tab bars of covered windows are not
  // matched, just the one in front.
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的' }).click();
  const centre = page.locator('[data-window="setting"]');
  // The label stands alone until the summary is loaded. Entries that depend on the member's state,
  // such as applying for a store, should be judged only after that.
  await expect(centre.getByText('UID:', { exact: false })).not.toHaveText('UID:');
  await audit(page);
  return centre;
}

/** Starts the app again with the stored session and opens the member centre from the home screen. */
async function restartToCentre(page: Page): Promise<Locator> {
  // Expects a page that has been through signIn before: no login is made here, and the home
  // heading appears only if the stored session is still accepted.
  await openApp(page);
  await skipSplash(page);
  await expect(page.getByRole('heading', { name: '热销产品' })).toBeVisible();
  await audit(page);
  return openCentre(page);
}

/** A small JPEG drawn in the page: a coloured square with a white disc. */
async function jpeg(page: Page, colour: string): Promise<Buffer> {
  // The drawing code runs in the browser, which cannot see Node variables, so the colour is passed
  // in as an argument.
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
    // An image element or a Blob could not be returned from the page, but a string can; the part
    // after the comma is the bare base64 data.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  }, colour);
  return Buffer.from(data, 'base64');
}

/** Picks a picture through the browser's file chooser for the slot whose add control is tapped. */
async function uploadThrough(page: Page, add: Locator, colour: string) {
  // Listening starts before the tap, since the chooser may open before a later wait would begin.
  const chooser = page.waitForEvent('filechooser');
  await add.click();
  await (await chooser).setFiles({
    name: 'picture.jpg',
    mimeType: 'image/jpeg',
    buffer: await jpeg(page, colour),
  });
  // An earlier upload's message may still be showing, so first() tolerates more than one. Callers
  // check the slot itself for the picture.
  await expect(page.getByRole('status').filter({ hasText: '上传成功' }).first()).toBeVisible();
}

/** Acknowledges the success alert "操作提示" after checking its text. */
async function acknowledge(page: Page, text: string) {
  const alert = page.getByRole('alertdialog', { name: '操作提示' });
  await expect(alert).toContainText(text);
  // Does not wait for the alert to close; callers go on to an expectation about the window behind
  // it.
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
    // Which order is shipped does not matter, as long as it is still waiting; the seeded data must
    // hold at least one such order.
    const paid = orders.getByRole('button').filter({ hasText: '(等待发货)' }).first();
    await expect(paid).toBeVisible();
    await audit(page);
    // Keeps the title without its status, so a title of "A1(等待发货)" would give "A1". The status
    // changes during the test, and this remainder finds the same order again afterwards.
    const number = ((await paid.locator('.so-title').textContent()) ?? '').replace('(等待发货)', '');
    await paid.click();

    const detail = page.locator('[data-window="showStoreOrder"]');
    await expect(detail.getByText('(未发货)')).toBeVisible();
    // The service shows order amounts with exactly eight decimals, so 66 points appear as
    // 66.00000000.
    await expect(detail.getByText(/^积分:\d+\.\d{8}$/)).toBeVisible();
    await audit(page);
    await detail.getByRole('button', { name: '操作发货' }).click();
    const sheet = page.getByRole('dialog', { name: '发货信息' });
    // Submitted empty on purpose: the sheet has to refuse without a courier and stay open, because
    // the next steps continue in it.
    await sheet.getByRole('button', { name: '确定发货' }).click();
    await expect(page.getByRole('status').filter({ hasText: '请选择物流公司！' })).toBeVisible();

    await sheet.getByPlaceholder('请选择物流公司').click();
    const picker = page.getByRole('dialog', { name: '选择物流公司' });
    await picker.getByRole('option', { name: '中通速递' }).click();
    await picker.getByRole('button', { name: '确定' }).click();
    // The choice made in the picker must have been written back to the field before the sheet is
    // submitted.
    await expect(sheet.getByPlaceholder('请选择物流公司')).toHaveValue('中通速递');
    await audit(page);
    await sheet.getByPlaceholder('请输入物流单号').fill('ZT7788990011');
    await sheet.getByRole('button', { name: '确定发货' }).click();
    await acknowledge(page, '发货成功');

    // No first() here: the number has to match a single order, so a duplicate in the list would
    // fail the test.
    const shipped = orders.getByRole('button').filter({ hasText: number });
    await expect(shipped).toContainText('(已发货)');
    await shipped.click();
    await expect(detail.getByText('中通速递')).toBeVisible();
    await expect(detail.getByText('ZT7788990011')).toBeVisible();
    await audit(page);
    // An order that is already shipped still offers this action, and the sheet must open with the
    // stored tracking number instead of an empty field.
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
    // The profile fills itself after opening. Reading the banner's address before that could take
    // the empty state for the old picture.
    await expect(profile.getByPlaceholder('请输入店铺名称')).not.toHaveValue('');
    await audit(page);
    const banner = profile.getByRole('group', { name: '店铺Banner图' });
    const before = await banner.locator('img').getAttribute('src');
    await uploadThrough(page, profile.getByRole('button', { name: '上传店铺Banner图' }), '#7b4dff');
    // Waits for the preview to move to the uploaded file, so that the address read next is the new
    // one and not the old one.
    await expect(banner.locator('img')).not.toHaveAttribute('src', before ?? '');
    const src = await banner.locator('img').getAttribute('src');
    expect(src).toMatch(/\/uploads\/store\/[0-9a-f]+\.jpg$/);
    await profile.getByRole('button', { name: '确认修改' }).click();
    await acknowledge(page, '店铺信息修改成功');
    // The saved form must still show the uploaded file; the store page is then held to the same
    // address, which ties upload, saving and display together.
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
    await audit(page);
  });
});

test.describe('from application to a completed order', () => {
  // Markup in the name must show as typed, in the merchant's list and in the mall.
  const PRODUCT = '<b>晴空手工耳环</b>';

  test('a member applies, is approved with the command, sells a product with three pictures that another member orders, ships it, and the buyer confirms receipt', async ({
    browser,
  }) => {
    // Three minutes for the whole journey, which covers two members, four uploads and a separate
    // command.
    test.setTimeout(180_000);
    // A context of its own gives each member separate storage, so both stay signed in side by
    // side.
    const merchant = await (await browser.newContext()).newPage();
    await signIn(merchant, APPLICANT);
    let centre = await openCentre(merchant);
    await centre.getByRole('button', { name: '申请开店' }).click();
    const apply = merchant.locator('[data-window="applyStore"]');
    await apply.getByPlaceholder('请输入店铺名称').fill('晴空手作');
    await apply.getByPlaceholder('请输入店铺联系人').fill('晴空');
    await apply.getByPlaceholder('请输入店铺地址').fill('江苏省南京市玄武区中山路8号');
    await apply.getByPlaceholder('请输入店铺电话').fill('025-88886666');
    await apply.getByPlaceholder('请输入店铺简介').fill('手工饰品，原创设计');
    await apply.getByRole('button', { name: '提交申请' }).click();
    // The licence is the one item left out, and the refusal must name it. The typed fields have to
    // survive, because the second submission does not fill them in again.
    await expect(merchant.getByRole('status').filter({ hasText: '请上传营业执照！' })).toBeVisible();
    await uploadThrough(merchant, apply.getByRole('button', { name: '上传营业执照' }), '#ff7a45');
    await expect(apply.getByRole('group', { name: '营业执照' }).locator('img')).toHaveCount(1);
    await audit(merchant);
    await apply.getByRole('button', { name: '提交申请' }).click();
    await acknowledge(merchant, '开店申请已提交');
    await expect(merchant.locator('[data-window="store"]')).toBeVisible();

    // Waiting for review: the application screen shows the notice only.
    centre = await openCentre(merchant);
    await centre.getByRole('button', { name: '申请开店' }).click();
    await expect(apply.getByText('您的开店申请已经提交，请等待我们的审核！')).toBeVisible();
    await audit(merchant);
    // The absence is checked after the notice is visible; on a window still loading it would hold
    // without proving anything.
    await expect(apply.getByPlaceholder('请输入店铺名称')).toHaveCount(0);
    await apply.getByRole('button', { name: '返回' }).click();

    // Blocks until the command has finished, so the approval is stored before the test goes on.
    // DATA_DIR points the command at the database of this run, the "--" passes the account through
    // npm to the script, and --silent keeps npm's own lines out of the output.
    const approval = spawnSync('npm', ['run', '--silent', 'approve-store', '--', APPLICANT], {
      env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
      encoding: 'utf8',
    });
    // The error output serves as the message of the expectation, so a failed command explains
    // itself in the report.
    expect(approval.status, approval.stderr).toBe(0);
    expect(approval.stdout).toContain('晴空手作');

    centre = await openCentre(merchant);
    // openCentre has already waited for the summary, so a missing entry means the member now
    // counts as a store owner.
    await expect(centre.getByRole('button', { name: '申请开店' })).toHaveCount(0);
    await centre.getByRole('button', { name: '店铺产品' }).click();
    const products = merchant.locator('[data-window="myProList"]');
    await expect(products.getByRole('article')).toHaveCount(0);
    await products.getByRole('button', { name: '添加产品' }).click();
    const add = merchant.locator('[data-window="addMyPro"]');
    // Categories load after the form opens, and options of a closed select are attached but not
    // visible, hence this form of the check.
    await expect(add.getByRole('combobox', { name: '产品分类' }).locator('option').first()).toBeAttached();
    await add.getByRole('combobox', { name: '产品分类' }).selectOption({ index: 1 });
    await add.getByPlaceholder('请输入产品名称').fill(PRODUCT);
    await add.getByPlaceholder('请输入积分数量').pressSequentially('66');
    await uploadThrough(merchant, add.getByRole('button', { name: '上传产品主图' }), '#2f6bff');
    await uploadThrough(merchant, add.getByRole('button', { name: '上传产品轮播图' }), '#1a9f53');
    await uploadThrough(merchant, add.getByRole('button', { name: '上传产品详情' }), '#e5484d');
    // One picture in each slot shows that the three uploads went where they belong, before the
    // product is saved.
    for (const slot of ['产品主图', '产品轮播图', '产品详情']) {
      await expect(add.getByRole('group', { name: slot }).locator('img')).toHaveCount(1);
    }
    await add.getByRole('button', { name: '增加资料' }).click();
    await acknowledge(merchant, '产品添加成功');
    // The accessible name has to contain the b tags as characters. Had they been parsed, the
    // heading would read just 晴空手工耳环 and would not match.
    await expect(products.getByRole('heading', { name: PRODUCT })).toBeVisible();
    await audit(merchant);

    // The buyer finds it in the mall, its name shown as text, and orders it.
    prepareBuyer(BUYER, 500);
    const buyer = await (await browser.newContext()).newPage();
    await signIn(buyer, BUYER);
    await buyer.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '商城' }).click();
    const mall = buyer.locator('[data-window="store"]');
    const search = mall.getByPlaceholder('请输入你要找的产品');
    await search.fill(PRODUCT);
    await search.press('Enter');
    // The inner heading is looked up inside each article, so this finds the card with that title
    // and not a card that merely mentions it elsewhere.
    const card = mall.getByRole('article').filter({ has: buyer.getByRole('heading', { name: PRODUCT }) });
    await expect(card).toBeVisible();
    await expect(card).toContainText('66');
    await audit(buyer);
    await card.getByRole('button').click();
    const pro = buyer.locator('[data-window="showPro"]');
    await pro.getByRole('button', { name: '立即购买' }).click();
    await buyer.getByRole('dialog', { name: '购买数量' }).getByRole('button', { name: '确定购买' }).click();
    const confirm = buyer.locator('[data-window="showBuyPro"]');
    await expect(confirm.getByText(PRODUCT)).toBeVisible();
    await audit(buyer);
    // The note is also the handle on this order: from here on both members find it in their lists
    // by this text, whatever its status is.
    await confirm.getByPlaceholder('点击给商家留言').fill('请包装好');
    await confirm.getByRole('button', { name: '立即支付' }).click();
    const paid = buyer.getByRole('alertdialog', { name: '操作提示' });
    await expect(paid).toBeVisible();
    await audit(buyer);
    await paid.getByRole('button', { name: '确定' }).click();
    const bought = buyer.locator('[data-window="myOrder"]');
    const purchase = bought.getByRole('button').filter({ hasText: '请包装好' }).first();
    await expect(purchase).toContainText('(等待发货)');
    await audit(buyer);

    // The merchant ships it.
    centre = await restartToCentre(merchant);
    await centre.getByRole('button', { name: '店铺订单' }).click();
    const orders = merchant.locator('[data-window="myStoreOrder"]');
    // Without first(), a second order with the same note would fail the test, so the store must
    // hold exactly one.
    const order = orders.getByRole('button').filter({ hasText: '请包装好' });
    await expect(order).toContainText('(等待发货)');
    await order.click();
    const detail = merchant.locator('[data-window="showStoreOrder"]');
    await expect(detail.getByText(PRODUCT)).toBeVisible();
    // The price entered as 66 comes back with eight decimals and must not have changed on the way.
    await expect(detail.getByText('积分:66.00000000')).toBeVisible();
    await audit(merchant);
    await detail.getByRole('button', { name: '操作发货' }).click();
    const sheet = merchant.getByRole('dialog', { name: '发货信息' });
    await sheet.getByPlaceholder('请选择物流公司').click();
    const couriers = merchant.getByRole('dialog', { name: '选择物流公司' });
    await couriers.getByRole('option', { name: '顺丰速运' }).click();
    await couriers.getByRole('button', { name: '确定' }).click();
    await expect(sheet.getByPlaceholder('请选择物流公司')).toHaveValue('顺丰速运');
    await sheet.getByPlaceholder('请输入物流单号').fill('SF0001112223');
    await sheet.getByRole('button', { name: '确定发货' }).click();
    await acknowledge(merchant, '发货成功');
    await expect(orders.getByRole('button').filter({ hasText: '请包装好' })).toContainText('(已发货)');

    // The buyer sees it shipped and confirms receipt.
    centre = await restartToCentre(buyer);
    await centre.getByRole('button', { name: '购买订单' }).click();
    const mine = buyer
      .locator('[data-window="myOrder"]')
      .getByRole('button')
      .filter({ hasText: '请包装好' })
      .first();
    await expect(mine).toContainText('(已发货)');
    await mine.click();
    const own = buyer.locator('[data-window="showMyOrder"]');
    // Courier and number were entered by the merchant in the other context, so seeing them here
    // shows that they passed through the service.
    await expect(own.getByText('顺丰速运')).toBeVisible();
    await expect(own.getByText('SF0001112223')).toBeVisible();
    await audit(buyer);
    await own.getByRole('button', { name: '操作收货' }).click();
    const received = buyer.getByRole('alertdialog', { name: '操作提示' });
    await expect(received).toBeVisible();
    await received.getByRole('button', { name: '确定' }).click();
    // The order is looked up again in the list, and the expectation retries until the status has
    // changed.
    await expect(
      buyer.locator('[data-window="myOrder"]').getByRole('button').filter({ hasText: '请包装好' }).first(),
    ).toContainText('(已完成)');

    // The merchant's copy of the order is completed too and offers no shipping any more.
    centre = await restartToCentre(merchant);
    await centre.getByRole('button', { name: '店铺订单' }).click();
    const done = orders.getByRole('button').filter({ hasText: '请包装好' });
    await expect(done).toContainText('(已完成)');
    await done.click();
    // Waiting for the status first makes the next check meaningful: a detail window that has not
    // loaded would have no shipping button either.
    await expect(detail.getByText('(已完成)')).toBeVisible();
    await expect(detail.getByRole('button', { name: '操作发货' })).toHaveCount(0);
  });
});
