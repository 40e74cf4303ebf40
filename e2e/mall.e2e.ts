/*
 * Walks members through the mall against the running service and its database: search, purchase,
 * receipt of an order and the upkeep of delivery addresses. Each journey has its own account,
 * because each changes stored data and counts on a known start: a buyer without address or orders,
 * a demo member with a shipped order, and a member whose address list is empty. Windows lie on top
 * of each other, so the tests reach one by its `data-window` name through `top` and leave it
 * through `back`. The buyer's points are written straight into SQLite before the sign-in.
 */
import { join } from 'node:path';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { settingsFromEnv } from '../service/settings';
import { audit, baseURL, openApp, skipSplash } from './support';

/**
 * Read from the same environment that the global setup copies into the service process.
 */
const demo = settingsFromEnv(process.env);

// Seeded team members that no other journey signs in as: no delivery address and no orders yet.
const BUYER = '13900000004';
const ADDRESS_KEEPER = '13900000005';
const PASSWORD = demo.demoPassword;
/**
 * Points are stored as whole numbers of hundred-millionths, so 1000 points are written as
 * 100,000,000,000. This matches the eight decimals of the order detail, as in 178.00000000.
 */
const UNIT = 100_000_000;

/** Credits the buyer with consumption points, with the ledger row the service keeps for every movement. */
function creditPoints(account: string, points: number): void {
  const db = new Database(join(process.env.E2E_DATA_DIR ?? 'data', 'service.sqlite'));
  try {
    // The balance and its ledger row are written together or not at all, so the two cannot drift
    // apart.
    db.transaction(() => {
      // `RETURNING` yields the balance after the update, which becomes `balance_after` in the
      // ledger. For an unknown account no row comes back, reading `row.id` throws, and the
      // transaction is rolled back.
      const row = db
        .prepare('UPDATE members SET jf_num = jf_num + ? WHERE account = ? RETURNING id, jf_num')
        .get(points * UNIT, account) as { id: number; jf_num: number };
      db.prepare(
        "INSERT INTO points_ledger (member_id, kind, amount, balance_after, description, created_at) VALUES (?, 'system', ?, ?, '系统调整', ?)",
      ).run(row.id, points * UNIT, row.jf_num, new Date().toISOString());
    })();
  } finally {
    db.close();
  }
}

/** Signs the buyer in at the service and leaves the session where the app keeps it. */
async function signInAs(page: Page, request: APIRequestContext, account: string): Promise<string> {
  const reply = await request.post(`${baseURL()}/api/login_no_sms.php`, {
    form: { username: account, password: PASSWORD, deviceId: 'e2e-mall' },
  });
  const body = await reply.json();
  expect(body.errno).toBe(0);
  // Has to be registered before `openApp`, as the script only takes effect on pages loaded later.
  await page.addInitScript(
    ([token, uid]) => {
      localStorage.setItem('CapacitorStorage.access_token', token);
      localStorage.setItem('CapacitorStorage.access_memberUID', uid);
    },
    [body.token as string, body.access_memberUID as string],
  );
  // The token is returned so that a test can also ask the service directly as this member.
  return body.token;
}

/**
 * Finds a window by name, whether or not it is in front. The locator is looked up again at each
 * use, so it can be created before the window opens and still works after it is reopened.
 */
const top = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);
/**
 * Clicks the back button inside the named window, since windows underneath may have a button of
 * the same name.
 */
const back = (page: Page, name: string) => top(page, name).getByRole('button', { name: '返回' }).click();

test.describe('the mall', () => {
  test('a member searches, opens a product, orders two with an address made on the way and sees the order', async ({
    page,
    request,
  }) => {
    // Enough for the order of 178 points made below; the rest is checked at the end of the test.
    creditPoints(BUYER, 1000);
    const token = await signInAs(page, request, BUYER);
    await openApp(page);
    await skipSplash(page);
    await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '商城' }).click();

    // Search.
    const mall = top(page, 'store');
    await expect(mall.getByRole('article').first()).toBeVisible();
    await audit(page);
    await expect(mall.getByRole('button', { name: '全部产品' })).toHaveAttribute('aria-current', 'true');
    await mall.getByPlaceholder('请输入你要找的产品').fill('保温杯');
    await mall.getByPlaceholder('请输入你要找的产品').press('Enter');
    await expect(mall.getByRole('heading', { name: '保温杯500ml' })).toBeVisible();
    for (const name of await mall.getByRole('article').getByRole('heading').allTextContents()) {
      expect(name).toContain('保温杯');
    }

    // The product and its quantity sheet.
    await mall.getByRole('button', { name: '保温杯500ml', exact: true }).click();
    const product = top(page, 'showPro');
    await expect(product.getByRole('heading', { name: '保温杯500ml' })).toBeVisible();
    await expect(product.getByText('销量:')).toBeVisible();
    await audit(page);
    // Expects the product window in front, and is used twice: before an address exists and after.
    // The sheet starts at 1, so one press gives 2, and 2 × 89 points make the 178 shown.
    const buyTwo = async () => {
      await product.getByRole('button', { name: '立即购买' }).click();
      const sheet = page.getByRole('dialog', { name: '购买数量' });
      await sheet.getByRole('button', { name: '增加' }).click();
      await expect(sheet.getByRole('textbox', { name: '购买数量' })).toHaveValue('2');
      await expect(sheet.getByText('积分共计 178')).toBeVisible();
      await audit(page);
      await sheet.getByRole('button', { name: '确定购买' }).click();
    };
    await buyTwo();

    // No address yet: make one through the address list.
    let confirmation = top(page, 'showBuyPro');
    await expect(confirmation.getByText('还没有收货地址，')).toBeVisible();
    await audit(page);
    // Paying without an address is refused with a notice and leaves the confirmation open, so the
    // next step can start from it.
    await confirmation.getByRole('button', { name: '立即支付' }).click();
    await expect(page.getByRole('status').filter({ hasText: '请选择收货信息！' })).toBeVisible();
    await confirmation.getByRole('button', { name: '新建地址' }).click();
    await expect(top(page, 'myAddress').getByText('暂无收货地址')).toBeVisible();
    await audit(page);
    await top(page, 'myAddress').getByRole('button', { name: '添加收货地址' }).click();
    const form = top(page, 'addMyAddress');
    // `exact` is needed because this placeholder is also the beginning of the phone field's, and a
    // partial match would find both fields and fail.
    await form.getByPlaceholder('请输入收件人', { exact: true }).fill('米粒');
    await form.getByPlaceholder('请输入收件人电话').fill('13900000004');
    await form.getByRole('button', { name: '广东省 广州市 天河区' }).click();
    const picker = page.getByRole('dialog', { name: '选择城市区域' });
    await picker.getByRole('listbox', { name: '省份' }).getByRole('option', { name: '浙江省' }).click();
    await picker.getByRole('listbox', { name: '城市' }).getByRole('option', { name: '杭州市' }).click();
    await picker.getByRole('listbox', { name: '区县' }).getByRole('option', { name: '西湖区' }).click();
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(form.getByRole('button', { name: '浙江省 杭州市 西湖区' })).toBeVisible();
    await audit(page);
    await form.getByPlaceholder('请输入收件地址').fill('文三路1号');
    await form.getByRole('button', { name: '增加资料' }).click();
    const saved = page.getByRole('alertdialog', { name: '操作提示' });
    await expect(saved).toContainText('收货地址添加成功');
    await saved.getByRole('button', { name: '确定' }).click();
    const addresses = top(page, 'myAddress');
    await expect(addresses.getByText('浙江省 杭州市 西湖区 文三路1号')).toBeVisible();
    // The form's default choice was left untouched, so a new address is marked as default unless
    // the member says otherwise.
    await expect(addresses.getByText('(默认)')).toBeVisible();
    await audit(page);

    // The confirmation fetched its addresses when it opened; opening it again from the product offers the new one.
    // The list was brought to the front above the form, so the form is the next window back.
    await back(page, 'myAddress');
    await back(page, 'addMyAddress');
    // The old confirmation is still underneath with its earlier, empty answer, so it is closed
    // before buying again.
    await expect(top(page, 'showBuyPro').getByText('还没有收货地址，')).toBeVisible();
    await back(page, 'showBuyPro');
    await buyTwo();
    confirmation = top(page, 'showBuyPro');
    await expect(confirmation.getByRole('button', { name: /收货人：米粒/ })).toContainText(
      '收货地址：浙江省 杭州市 西湖区 文三路1号',
    );
    await expect(confirmation.getByText('积分:178')).toBeVisible();
    await audit(page);
    await confirmation.getByPlaceholder('点击给商家留言').fill('工作日送达');
    await confirmation.getByRole('button', { name: '立即支付' }).click();
    const placed = page.getByRole('alertdialog', { name: '操作提示' });
    await expect(placed).toContainText('下单成功');
    await placed.getByRole('button', { name: '确定' }).click();

    // The purchase orders list shows the new order waiting for shipment.
    const orders = top(page, 'myOrder');
    // The accessible name holds the text of the whole entry, so a pattern picks out the status
    // within it.
    const entry = orders.getByRole('button', { name: /等待发货/ }).first();
    await expect(entry).toContainText('米粒 ,13900000004 ,浙江省 杭州市 西湖区 文三路1号');
    await expect(entry).toContainText('工作日送达');
    await expect(orders.getByText('暂无更多数据')).toBeVisible();
    await audit(page);

    // Its detail, and the service's own record of the payment.
    await entry.click();
    const detail = top(page, 'showMyOrder');
    await expect(detail.getByText('积分:178.00000000')).toBeVisible();
    await expect(detail.getByText('(未发货)')).toBeVisible();
    await audit(page);
    // Receipt can be confirmed only once an order has been shipped, and this one has not been.
    await expect(detail.getByRole('button', { name: '操作收货' })).toHaveCount(0);
    const summary = await (
      await request.post(`${baseURL()}/api/show_user_index.php`, { headers: { Token: token }, form: {} })
    ).json();
    // The service's own balance: the 1000 points credited less 2 × 89 = 178 leaves 822. This holds
    // only if the buyer started with none.
    expect(summary.error.user.jf_num).toBe('822');
  });

  test('a member confirms receipt of a shipped order from the member centre, and the list shows it completed', async ({
    page,
    request,
  }) => {
    await signInAs(page, request, demo.demoMember);
    await openApp(page);
    await skipSplash(page);
    await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的' }).click();
    await top(page, 'setting').getByRole('button', { name: '购买订单' }).click();
    const orders = top(page, 'myOrder');
    const shipped = orders.getByRole('button', { name: /已发货/ }).first();
    // The number is read while the order still counts as shipped. `shipped` is looked up by status
    // at each use, so after the receipt it would no longer find this order. A missing text becomes
    // an empty string and fails the pattern below.
    const number = (await shipped.locator('.order-entry-num').textContent()) ?? '';
    expect(number).toMatch(/^\d{14}$/);
    await shipped.click();

    const detail = top(page, 'showMyOrder');
    await expect(detail.getByText('顺丰速运')).toBeVisible();
    await audit(page);
    await detail.getByRole('button', { name: '操作收货' }).click();
    const done = page.getByRole('alertdialog', { name: '操作提示' });
    await expect(done).toContainText('确认收货成功');
    await done.getByRole('button', { name: '确定' }).click();
    // An entry's accessible name begins with its order number, so the anchored pattern finds this
    // same order whatever its status now is.
    await expect(orders.getByRole('button', { name: new RegExp(`^${number}`) })).toContainText('(已完成)');

    // The same order again: completed, so no receipt button any more.
    await orders.getByRole('button', { name: new RegExp(`^${number}`) }).click();
    await expect(detail.getByText('(已完成)')).toBeVisible();
    await audit(page);
    await expect(detail.getByRole('button', { name: '操作收货' })).toHaveCount(0);
  });

  test('a member keeps delivery addresses: adds two, edits one, keeps one after "取消" and deletes it after "确定"', async ({
    page,
    request,
  }) => {
    await signInAs(page, request, ADDRESS_KEEPER);
    await openApp(page);
    await skipSplash(page);
    await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的' }).click();
    await top(page, 'setting').getByRole('button', { name: '收货地址' }).click();
    const list = top(page, 'myAddress');
    await expect(list.getByText('暂无收货地址')).toBeVisible();
    await audit(page);

    // Adds one address from the list window and closes the notice, which leaves the list in front
    // for the next call. The region is never touched, so both addresses get the form's initial 广东省
    // 广州市 天河区. The default choice is changed only when `asDefault` is false, because the form
    // starts with it on.
    const add = async (consigner: string, address: string, asDefault: boolean) => {
      await top(page, 'myAddress').getByRole('button', { name: '添加收货地址' }).click();
      const form = top(page, 'addMyAddress');
      await form.getByPlaceholder('请输入收件人', { exact: true }).fill(consigner);
      await form.getByPlaceholder('请输入收件人电话').fill('13900000005');
      await form.getByPlaceholder('请输入收件地址').fill(address);
      if (!asDefault) await form.getByRole('radio', { name: '否' }).check();
      await form.getByRole('button', { name: '增加资料' }).click();
      await page.getByRole('alertdialog', { name: '操作提示' }).getByRole('button', { name: '确定' }).click();
    };
    // The name contains markup on purpose: the list must show the tags as plain text. If they were
    // rendered as HTML, they would be missing from the text compared below.
    await add('<b>花花</b>', '体育西路1号', true);
    await add('花花公司', '珠江新城2号', false);
    const entries = list.getByRole('listitem');
    await expect(entries).toHaveCount(2);
    await expect(entries.first()).toContainText('<b>花花</b>');
    // The default address stands first in the list, which the later checks by position rely on.
    await expect(entries.first()).toContainText('(默认)');
    await expect(entries.nth(1)).toContainText('广东省 广州市 天河区 珠江新城2号');

    // Edit the second: a refused save keeps "修改资料", a good one shows the list again.
    await entries
      .nth(1)
      .getByRole('button', { name: /花花公司/ })
      .click();
    const edit = top(page, 'editMyAddress');
    await expect(edit.getByPlaceholder('请输入收件地址')).toHaveValue('珠江新城2号');
    await expect(edit.getByRole('radio', { name: '否' })).toBeChecked();
    // 31 characters, one more than the 30 allowed, to provoke the refusal.
    await edit.getByPlaceholder('请输入收件人', { exact: true }).fill('长'.repeat(31));
    await edit.getByRole('button', { name: '修改资料' }).click();
    await expect(page.getByRole('status').filter({ hasText: '收件人最多30个字' })).toBeVisible();
    // The button has to be usable again after the refusal, or the corrected form could not be
    // saved.
    await expect(edit.getByRole('button', { name: '修改资料' })).toBeEnabled();
    await edit.getByPlaceholder('请输入收件人', { exact: true }).fill('花花公司前台');
    await edit.getByRole('radio', { name: '是' }).check();
    await edit.getByRole('button', { name: '修改资料' }).click();
    await page.getByRole('alertdialog', { name: '操作提示' }).getByRole('button', { name: '确定' }).click();
    // Making the second address the default moves it to the top and takes the mark from the other,
    // so only one address is the default at a time.
    await expect(entries.first()).toContainText('花花公司前台');
    await expect(entries.first()).toContainText('(默认)');
    await expect(entries.nth(1)).not.toContainText('(默认)');

    // Delete the other: "取消" keeps it, "确定" removes it.
    const confirmDelete = page.getByRole('alertdialog', { name: '提示' });
    // After the edit, position 1 holds the address that was added first; the edited one is at 0
    // and is the one expected to remain.
    await entries.nth(1).getByRole('button', { name: '删除' }).click();
    await expect(confirmDelete).toContainText('确认删除该地址吗');
    await confirmDelete.getByRole('button', { name: '取消' }).click();
    await expect(entries).toHaveCount(2);
    // The dialog is opened anew, and `confirmDelete` finds this second one just as it found the
    // first.
    await entries.nth(1).getByRole('button', { name: '删除' }).click();
    await confirmDelete.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('status').filter({ hasText: '收货地址已删除' })).toBeVisible();
    await expect(entries).toHaveCount(1);
    await expect(entries.first()).toContainText('花花公司前台');
  });
});
