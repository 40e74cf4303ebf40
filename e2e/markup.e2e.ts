/*
 * Runs three browser journeys that type markup into stored fields and read it back in the windows
 * that show those fields. A journey first writes the data it needs straight into the service's
 * SQLite file, then plants a session with signInAs before openApp loads the page, and from there
 * moves between windows found by their data-window name. After a screen has shown a typed text,
 * noMarkupRan checks the whole page. BUYER takes part in the second and third journeys, so its
 * balance and address list may already hold rows from the other one.
 */
import { join } from 'node:path';
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { demoPicture } from '../service/db/pictures';
import { settingsFromEnv } from '../service/settings';
import { audit, baseURL, openApp, skipSplash } from './support';

// The markup sweep: every text the service stores and shows back is saved through the real screens
// with markup in it, and shows back as the very text typed, with no element made of it: no handler
// runs (`window.__xss` stays unset), the watcher of support.ts sees no element made from markup.

const demo = settingsFromEnv(process.env);
// Seeded members no other journey signs in as.
const PROFILE_MEMBER = '13900000106';
/**
 * The same string is also the phone number in this member's delivery addresses.
 */
const BUYER = '13900000008';
const SHOP_OWNER = '13900000102';
/**
 * Balances are stored as whole numbers of 1e-8 points. 1000 points are 100,000,000,000 units, far
 * below 2^53, so a JavaScript number still holds them exactly.
 */
const UNIT = 100_000_000;

/** Markup that would run if it became elements: a handler, an inline script, a script address. */
const LONG = `<img src=x onerror="window.__xss=1">"'&amp;<script>window.__xss=2</script><a href="javascript:window.__xss=3">链</a>`;
/** The same kind of markup within 20 characters (a nickname). */
const SHORT = '<i onclick=x>糖</i>&"';
/** Within 30 characters (a consignee, a store name). */
const NAME = `<img src=x onerror=__xss=4>&"'`;
/** Within 64 characters (a product name, a tracking number). */
const MID = `<svg onload="window.__xss=5">"'&<script>window.__xss=6</script>`;

/**
 * Logs in over HTTP instead of through the login screen and leaves the session where the app looks
 * for it in localStorage. Call it before openApp: an init script takes effect on the next page
 * load, not on a page already open.
 */
async function signInAs(page: Page, request: APIRequestContext, account: string): Promise<string> {
  const reply = await request.post(`${baseURL()}/api/login_no_sms.php`, {
    form: { username: account, password: demo.demoPassword, deviceId: 'e2e-markup' },
  });
  const body = await reply.json();
  // A refused login stops the test here, instead of surfacing later as a window that never
  // appears.
  expect(typeof body.token).toBe('string');
  // The function is serialised and runs inside the browser before the page's own scripts, so it
  // cannot see Node variables. The token and the member id therefore travel as an argument, and
  // they are in place when the app first reads its storage.
  await page.addInitScript(
    ([token, uid]) => {
      localStorage.setItem('CapacitorStorage.access_token', token);
      localStorage.setItem('CapacitorStorage.access_memberUID', uid);
    },
    [body.token as string, String(body.access_memberUID ?? '')],
  );
  return body.token as string;
}

/** Credits consumption points with the ledger row every movement has. */
function creditPoints(account: string, points: number): void {
  const db = new Database(join(process.env.E2E_DATA_DIR ?? 'data', 'service.sqlite'));
  try {
    // The balance and its ledger row are written together or not at all; the trailing call at the
    // end of the block is what runs the transaction.
    db.transaction(() => {
      // RETURNING hands back the balance after the addition, so balance_after in the ledger
      // matches the member row without a second read. For an unknown account no row comes back,
      // reading row.id throws, and the transaction rolls back.
      const row = db
        .prepare('UPDATE members SET jf_num = jf_num + ? WHERE account = ? RETURNING id, jf_num')
        .get(points * UNIT, account) as { id: number; jf_num: number };
      db.prepare(
        "INSERT INTO points_ledger (member_id, kind, amount, balance_after, description, created_at) VALUES (?, 'system', ?, ?, '系统调整', ?)",
      ).run(row.id, points * UNIT, row.jf_num, new Date().toISOString());
    })();
  } finally {
    // Runs after a failed transaction too, so no connection to the service's file stays open.
    db.close();
  }
}

/** Opens a store for a member, as an approved application would, and gives a buyer points and an address. */
function openStoreFor(owner: string, buyer: string): void {
  const db = new Database(join(process.env.E2E_DATA_DIR ?? 'data', 'service.sqlite'));
  try {
    db.transaction(() => {
      const at = new Date().toISOString();
      // The SELECT supplies the owner's member id and inserts one store for each matching account.
      // An unknown owner would insert nothing and raise no error here.
      db.prepare(
        `INSERT INTO stores (member_id, store_name, store_user, store_mobile, store_address, introduction, created_at)
         SELECT id, '标记小店', '店主', '020-88886666', '广州市天河区', '简介', ? FROM members WHERE account = ?`,
      ).run(at, owner);
      const row = db
        .prepare('UPDATE members SET jf_num = jf_num + ? WHERE account = ? RETURNING id, jf_num')
        .get(500 * UNIT, buyer) as { id: number; jf_num: number };
      db.prepare(
        "INSERT INTO points_ledger (member_id, kind, amount, balance_after, description, created_at) VALUES (?, 'system', ?, ?, '系统调整', ?)",
      ).run(row.id, 500 * UNIT, row.jf_num, at);
      // With is_default set to 1 the buyer has a default delivery address without passing through
      // the address form.
      db.prepare(
        `INSERT INTO addresses (member_id, consigner, phone, area, address, is_default, created_at)
         VALUES (?, '木子', ?, '江苏省 南京市 鼓楼区', '中山北路1号', 1, ?)`,
      ).run(row.id, buyer, at);
    })();
  } finally {
    db.close();
  }
}

/** Picks a picture (a PNG of the demo kind) through the browser's file chooser for a slot. */
async function uploadThrough(page: Page, add: Locator) {
  // The wait is started before the click and awaited after it; started later, it could miss a
  // chooser that opened at once.
  const chooser = page.waitForEvent('filechooser');
  await add.click();
  await (await chooser).setFiles({
    name: 'picture.png',
    mimeType: 'image/png',
    buffer: demoPicture(120, 120, 3),
  });
  // Messages of two uploads in a row can be on screen together, and first() keeps the locator from
  // failing on more than one match. Whether the picture reached its slot is checked by the caller.
  await expect(page.getByRole('status').filter({ hasText: '上传成功' }).first()).toBeVisible();
}

/**
 * Matches by window name alone, whether the window is in front or covered. The locator is resolved
 * anew at each use, so one variable stays usable while windows open and close.
 */
const top = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);

/** Closes windows by their back arrows until the named one is on top. */
async function backTo(page: Page, name: string) {
  // Covered windows carry aria-hidden="true", so what remains is the window in front.
  const onTop = page.locator('[data-window]:not([aria-hidden="true"])');
  // No click happens if the named window is already in front. Eight steps are the limit, so a
  // window that is not in the stack ends in the failing expectation below instead of an endless
  // loop.
  for (let i = 0; i < 8 && (await onTop.getAttribute('data-window')) !== name; i++) {
    await onTop.getByRole('button', { name: '返回' }).first().click();
  }
  await expect(onTop).toHaveAttribute('data-window', name);
}

async function acknowledge(page: Page, message: string) {
  const alert = page.getByRole('alertdialog', { name: '操作提示' });
  await expect(alert).toContainText(message);
  await alert.getByRole('button', { name: '确定' }).click();
  // Waiting for the alert to go keeps the next click from meeting it, and keeps a later
  // acknowledge from reading this one.
  await expect(alert).toHaveCount(0);
}

/** Nothing of the markup became an element, and none of its handlers ran. */
async function noMarkupRan(page: Page) {
  // Each script or handler that assigns to the flag uses its own number, 1 to 6 across the
  // constants, so a failure message tells which text was executed.
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  // The flag shows only what ran. SHORT's onclick never sets it, and a link does nothing until it
  // is clicked, so elements that merely exist are looked for by their attributes.
  await expect(page.locator('img[src="x"], [onerror], [onclick], a[href^="javascript:"]')).toHaveCount(0);
  await audit(page);
}

test.describe('texts with markup', () => {
  test('a nickname and a complaint show back as typed', async ({ page, request }) => {
    await signInAs(page, request, PROFILE_MEMBER);
    await openApp(page);
    await skipSplash(page);
    await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的' }).click();
    const centre = top(page, 'setting');

    await centre.getByRole('button', { name: '设置昵称' }).click();
    const nickname = top(page, 'myNickName');
    // The form fills itself from its load; typing before that lands would be overwritten.
    await expect(nickname.getByPlaceholder('请输入昵称')).not.toHaveValue('');
    // SHORT is exactly 20 characters long, so the field is tried at its full length and a cut of
    // even one character fails the comparison after saving.
    await nickname.getByPlaceholder('请输入昵称').fill(SHORT);
    await nickname.getByRole('button', { name: '确认修改' }).click();
    await acknowledge(page, '昵称修改成功');
    await expect(nickname.getByPlaceholder('请输入昵称')).toHaveValue(SHORT);
    await nickname.getByRole('button', { name: '返回' }).click();
    await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的' }).click();
    // The exact match is what proves the text was not parsed: as markup the nickname would read
    // 糖&" without its i tags, and nothing would match.
    await expect(centre.getByText(`昵称:${SHORT}`, { exact: true })).toBeVisible();
    await noMarkupRan(page);

    await centre.getByRole('button', { name: '投诉建议' }).click();
    const complaints = top(page, 'myMessage');
    await complaints.getByPlaceholder('请输入留言内容').fill(LONG);
    await complaints.getByRole('button', { name: '提交留言' }).click();
    await acknowledge(page, '留言提交成功');
    // The new message is expected at the head of the list. LONG contains a written-out ampersand
    // entity, so a text decoded once on its way to the screen would show a bare ampersand there
    // and fail the exact match.
    await expect(complaints.locator('.msg-item').first().getByText(LONG, { exact: true })).toBeVisible();
    await noMarkupRan(page);
  });

  test('a delivery address and an order note show back as typed in the lists, the confirmation and the order', async ({
    page,
    request,
  }) => {
    // The order further down is paid in points, so the balance is raised before the app starts and
    // loads it.
    creditPoints(BUYER, 1000);
    await signInAs(page, request, BUYER);
    await openApp(page);
    await skipSplash(page);
    await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的' }).click();
    await top(page, 'setting').getByRole('button', { name: '收货地址' }).click();
    await top(page, 'myAddress').getByRole('button', { name: '添加收货地址' }).click();
    const form = top(page, 'addMyAddress');
    // The match has to be exact because this placeholder is also the beginning of the phone
    // field's, 请输入收件人电话; a substring match would find both fields and fail.
    await form.getByPlaceholder('请输入收件人', { exact: true }).fill(NAME);
    await form.getByPlaceholder('请输入收件人电话').fill(BUYER);
    await form.getByPlaceholder('请输入收件地址').fill(LONG);
    await form.getByRole('button', { name: '增加资料' }).click();
    await acknowledge(page, '收货地址添加成功');
    // The member may have older addresses, and the one just added is expected at the top.
    const entry = top(page, 'myAddress').getByRole('listitem').first();
    await expect(entry).toContainText(NAME);
    // The test picks no area. The one the form starts with is expected in front of the typed
    // address, separated by a space.
    await expect(entry).toContainText(`广东省 广州市 天河区 ${LONG}`);
    await noMarkupRan(page);

    // The edit form holds the texts as typed.
    await entry
      .getByRole('button', { name: new RegExp(NAME.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) })
      .click();
    const edit = top(page, 'editMyAddress');
    await expect(edit.getByPlaceholder('请输入收件人', { exact: true })).toHaveValue(NAME);
    await expect(edit.getByPlaceholder('请输入收件地址')).toHaveValue(LONG);
    await noMarkupRan(page);

    // An order to that address with a note, from a hot product of the home screen.
    await edit.getByRole('button', { name: '返回' }).click();
    await top(page, 'myAddress').getByRole('button', { name: '返回' }).click();
    // The list was brought to the front above the add form, so the form is the next window back.
    await top(page, 'addMyAddress').getByRole('button', { name: '返回' }).click();
    await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '首页' }).click();
    await top(page, 'root').getByRole('article').first().getByRole('button').click();
    const product = top(page, 'showPro');
    await product.getByRole('button', { name: '立即购买' }).click();
    await page.getByRole('dialog', { name: '购买数量' }).getByRole('button', { name: '确定购买' }).click();
    const confirmation = top(page, 'showBuyPro');
    // No address is chosen on this screen; the one just added must already be selected.
    await expect(confirmation.getByRole('button', { name: /收货人：/ })).toContainText(`收货人：${NAME}`);
    await expect(confirmation.getByRole('button', { name: /收货人：/ })).toContainText(
      `收货地址：广东省 广州市 天河区 ${LONG}`,
    );
    await noMarkupRan(page);
    await confirmation.getByPlaceholder('点击给商家留言').fill(LONG);
    await confirmation.getByRole('button', { name: '立即支付' }).click();
    await acknowledge(page, '下单成功');

    const order = top(page, 'myOrder')
      .getByRole('button', { name: /等待发货/ })
      .first();
    await expect(order).toContainText(NAME);
    await expect(order).toContainText(LONG);
    await noMarkupRan(page);
    await order.click();
    const detail = top(page, 'showMyOrder');
    // LONG was sent both as the address and as the note, so it can appear more than once in this
    // window; first() avoids an error over several matches.
    await expect(detail.getByText(LONG, { exact: false }).first()).toBeVisible();
    await expect(detail).toContainText(NAME);
    await noMarkupRan(page);
  });

  test('a store name and introduction, a product name and a tracking number show back as typed', async ({
    page,
    request,
  }) => {
    // This journey passes through the store profile, two uploads, an order and a shipment, so it
    // gets two minutes in all.
    test.setTimeout(120_000);
    // Done before the app starts, so that the member centre loads with the store already there and
    // offers its entries.
    openStoreFor(SHOP_OWNER, BUYER);
    await signInAs(page, request, SHOP_OWNER);
    await openApp(page);
    await skipSplash(page);
    await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的' }).click();
    const centre = top(page, 'setting');

    // The store profile.
    await centre.getByRole('button', { name: '店铺信息' }).click();
    const info = top(page, 'myStoreInfo');
    // The form fills itself from its load; typing before that lands would mix the two.
    await expect(info.getByPlaceholder('请输入店铺名称')).not.toHaveValue('');
    await info.getByPlaceholder('请输入店铺名称').fill(NAME);
    await info.getByPlaceholder('请输入店铺简介').fill(LONG);
    await info.getByRole('button', { name: '确认修改' }).click();
    await acknowledge(page, '店铺信息修改成功');
    await info.getByRole('button', { name: '返回' }).click();
    await centre.getByRole('button', { name: '我的店铺' }).click();
    const store = top(page, 'myStore');
    // The name may stand in more than one place on the store page, while the introduction on the
    // next line has to match exactly one element.
    await expect(store.getByText(NAME, { exact: true }).first()).toBeVisible();
    await expect(store.getByText(LONG, { exact: true })).toBeVisible();
    await noMarkupRan(page);
    await store.getByRole('button', { name: '返回' }).click();

    // A product.
    await centre.getByRole('button', { name: '店铺产品' }).click();
    await top(page, 'myProList').getByRole('button', { name: '添加产品' }).click();
    const add = top(page, 'addMyPro');
    // The categories arrive after the form opens, and selecting earlier would find no option. The
    // check is for attached rather than visible, because options inside a closed select do not
    // count as visible.
    await expect(add.getByRole('combobox', { name: '产品分类' }).locator('option').first()).toBeAttached();
    // Indexes start at 0, so this takes the second option.
    await add.getByRole('combobox', { name: '产品分类' }).selectOption({ index: 1 });
    await add.getByPlaceholder('请输入产品名称').fill(MID);
    await add.getByPlaceholder('请输入积分数量').pressSequentially('9');
    await uploadThrough(page, add.getByRole('button', { name: '上传产品主图' }));
    await uploadThrough(page, add.getByRole('button', { name: '上传产品轮播图' }));
    // Each slot must hold exactly one picture before the form is submitted, which also shows that
    // neither upload landed in the other slot.
    for (const slot of ['产品主图', '产品轮播图']) {
      await expect(add.getByRole('group', { name: slot }).locator('img')).toHaveCount(1);
    }
    await add.getByRole('button', { name: '增加资料' }).click();
    await acknowledge(page, '产品添加成功');
    await expect(top(page, 'myProList').getByRole('heading', { name: MID, exact: true })).toBeVisible();
    await noMarkupRan(page);

    // The buyer orders it at the service; the owner ships it with a tracking number of markup.
    const db = new Database(join(process.env.E2E_DATA_DIR ?? 'data', 'service.sqlite'), { readonly: true });
    // Finds the new product by its name, which is MID itself, and one address of the buyer. The
    // buyer may have several after the address journey; SQLite takes the first row of such a
    // subquery.
    const ids = db
      .prepare(
        `SELECT p.id AS goods, (SELECT a.id FROM addresses a JOIN members m ON m.id = a.member_id WHERE m.account = ?) AS address
         FROM products p WHERE p.name = ?`,
      )
      .get(BUYER, MID) as { goods: number; address: number };
    db.close();
    // The browser page stays signed in as the owner. The buyer's token is fetched through the
    // request client and never enters the page's storage.
    const buyerToken = (
      await (
        await request.post(`${baseURL()}/api/login_no_sms.php`, {
          form: { username: BUYER, password: demo.demoPassword, deviceId: 'e2e-markup' },
        })
      ).json()
    ).token as string;
    const order = await request.post(`${baseURL()}/api/saveMyOrder.php`, {
      headers: { Token: buyerToken },
      form: {
        goods_id: String(ids.goods),
        goods_num: '1',
        address_id: String(ids.address),
        note: '',
        deviceId: 'e',
      },
    });
    expect((await order.json()).errno).toBe(0);

    // Several windows were opened since the member centre was last in front, so they are closed
    // one by one instead of counting on a fixed number.
    await backTo(page, 'setting');
    await centre.getByRole('button', { name: '店铺订单' }).click();
    await top(page, 'myStoreOrder').getByRole('button').filter({ hasText: '(等待发货)' }).first().click();
    const detail = top(page, 'showStoreOrder');
    // Before shipping, the product name must be the sole element with this text; two matches would
    // fail the check.
    await expect(detail.getByText(MID, { exact: true })).toBeVisible();
    await detail.getByRole('button', { name: '操作发货' }).click();
    const sheet = page.getByRole('dialog', { name: '发货信息' });
    await sheet.getByPlaceholder('请选择物流公司').click();
    const couriers = page.getByRole('dialog', { name: '选择物流公司' });
    await couriers.getByRole('option', { name: '顺丰速运' }).click();
    await couriers.getByRole('button', { name: '确定' }).click();
    await sheet.getByPlaceholder('请输入物流单号').fill(MID);
    await sheet.getByRole('button', { name: '确定发货' }).click();
    await acknowledge(page, '发货成功');
    await top(page, 'myStoreOrder').getByRole('button').filter({ hasText: '(已发货)' }).first().click();
    // MID is now both the product name and the tracking number, so a count of 2 shows that the
    // second text came back unchanged as well.
    await expect(detail.getByText(MID, { exact: true })).toHaveCount(2);
    await noMarkupRan(page);
  });
});
