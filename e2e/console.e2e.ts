/*
 * Follows console work from the operator's desk to the member's phone: approving or refusing a
 * store, answering a complaint, posting a notice and adjusting candy, along with signing in and
 * out and refusing posts from another origin. A test usually prepares an operator, acts in a
 * desktop context and then opens the member centre in the default page to see the effect. Some
 * starting states are written straight into the service's SQLite file, so the tests need the same
 * E2E_DATA_DIR as the service. Members are opened after the operator has acted, or reopened, so
 * that the client loads the new state.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, type Page, type Route, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { demoPicture } from '../service/db/pictures';
import { settingsFromEnv } from '../service/settings';
import { audit, baseURL, openApp, skipSplash, watchPolicy } from './support';

// The service was started with this environment, so its demo owner is this one.
const demo = settingsFromEnv(process.env);

// A seeded member whose store application waits for review, and whom no other journey signs in as.
const APPLICANT = '13900000003';

/** Signs the demo owner in on the console's sign-in page. */
async function signInOwner(page: Page) {
  await watchPolicy(page);
  // Without a session this address leads to the sign-in page, which the heading check relies on;
  // the page passed in must not be signed in yet.
  await page.goto(`${baseURL()}/admin/`);
  await expect(page.getByRole('heading', { name: '运营后台登录' })).toBeVisible();
  await audit(page);
  await page.getByLabel('操作员').fill(demo.demoOperator);
  await page.getByLabel('密码').fill(demo.demoOperatorPassword);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText(`${demo.demoOperator}（负责人）`)).toBeVisible();
}

test('the console asks for a sign-in, shows its pages to the owner and ends the session on sign-out', async ({
  page,
}) => {
  await signInOwner(page);
  const nav = page.getByRole('navigation', { name: '后台导航' });
  for (const name of [
    '概览',
    '会员',
    '店铺',
    '投诉建议',
    '公告',
    '商品与分类',
    '奖励与任务',
    '系统设置',
    '订单',
    '操作日志',
  ]) {
    await expect(nav.getByRole('link', { name })).toBeVisible();
  }
  await nav.getByRole('link', { name: '操作日志' }).click();
  await expect(page.getByRole('heading', { name: '操作日志' })).toBeVisible();
  await expect(page.getByRole('table', { name: '操作记录' })).toBeVisible();
  await audit(page);
  // The page is audited a second time at desktop width, since a wide table can break at one width
  // and fit at the other.
  await page.setViewportSize({ width: 1280, height: 800 });
  await audit(page);
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('heading', { name: '运营后台登录' })).toBeVisible();
  // Asking for a page directly after sign-out shows that the session has ended, and not merely
  // that the browser moved to another page.
  await page.goto(`${baseURL()}/admin/log`);
  await expect(page.getByRole('heading', { name: '运营后台登录' })).toBeVisible();
  await expect(page.getByRole('table')).toHaveCount(0);
});

/** Adds an operator with `npm run add-operator` and answers the one-time password it printed. */
function addOperator(name: string, role: string): string {
  // Runs synchronously, so the operator exists before the test goes on. DATA_DIR points the
  // command at the service's own data, and --silent keeps npm's banner out of the output from
  // which the password is taken.
  const added = spawnSync('npm', ['run', '--silent', 'add-operator', '--', name, '--role', role], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    encoding: 'utf8',
  });
  expect(added.status, added.stderr).toBe(0);
  const password = /one-time password: (\S+)/.exec(added.stdout)?.[1];
  // Checked before the cast below, so a change in the command's wording fails here and not later
  // as a puzzling sign-in error.
  expect(password).toBeTruthy();
  return password as string;
}

/** Signs a new operator in with its one-time password and sets `password` at the first sign-in. */
async function firstSignIn(page: Page, name: string, oneTime: string, password: string) {
  await watchPolicy(page);
  await page.goto(`${baseURL()}/admin/login`);
  await page.getByLabel('操作员').fill(name);
  await page.getByLabel('密码').fill(oneTime);
  await page.getByRole('button', { name: '登录' }).click();
  // A one-time password opens nothing but the change-password form at first, so callers can use
  // the console only after this function returns.
  await expect(page.getByText('首次登录请先修改密码。')).toBeVisible();
  await audit(page);
  await page.getByLabel('当前密码').fill(oneTime);
  // The exact match keeps this from also finding the repeat field, whose label contains the same
  // words.
  await page.getByLabel('新密码', { exact: true }).fill(password);
  await page.getByLabel('再次输入新密码').fill(password);
  await page.getByRole('button', { name: '修改密码' }).click();
  await expect(page.getByRole('status')).toHaveText('密码已修改');
}

/** Signs a member in on the phone client and opens the member centre. */
async function memberCentre(page: Page, account: string) {
  await openApp(page);
  await skipSplash(page);
  const login = page.locator('.win-login');
  await login.getByPlaceholder('请输入登录账户').fill(account);
  await login.getByPlaceholder('请输入登录密码').fill(demo.demoPassword);
  await login.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '热销产品' })).toBeVisible();
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的' }).click();
  const centre = page.locator('[data-window="setting"]');
  // The label is there before the member's data is, so the text must become more than the bare
  // "UID:" before the centre counts as loaded.
  await expect(centre.getByText('UID:', { exact: false })).not.toHaveText('UID:');
  await audit(page);
  return centre;
}

/** Starts the app again with the member's stored session and opens the member centre. */
async function reopenCentre(page: Page) {
  // A full page load in the same context keeps the stored session, so no login form is expected
  // here; it also makes the client fetch its state again.
  await page.goto(`${baseURL()}/`);
  await skipSplash(page);
  await expect(page.getByRole('heading', { name: '热销产品' })).toBeVisible();
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的' }).click();
  const centre = page.locator('[data-window="setting"]');
  await expect(centre.getByText('UID:', { exact: false })).not.toHaveText('UID:');
  await audit(page);
  return centre;
}

/**
 * The console is used at desktop size in contexts made with these options, apart from the member's
 * page.
 */
const DESKTOP = { viewport: { width: 1280, height: 800 }, locale: 'zh-CN' };

test('a reviewer approves a store application in the console and the member then has the merchant entries', async ({
  browser,
  page,
}) => {
  const oneTime = addOperator('e2e-reviewer', 'reviewer');
  // A context of its own keeps the operator's cookies and window size apart from those of the
  // member's page used later.
  const desk = await (await browser.newContext(DESKTOP)).newPage();
  await firstSignIn(desk, 'e2e-reviewer', oneTime, 'review2026');
  await audit(desk);
  const nav = desk.getByRole('navigation', { name: '后台导航' });
  await expect(nav.getByRole('link', { name: '系统设置' })).toHaveCount(0);
  await nav.getByRole('link', { name: '店铺' }).click();
  const waiting = desk.getByRole('table', { name: '待审核的开店申请' });
  await expect(waiting.getByRole('cell', { name: '晴天小铺', exact: true })).toBeVisible();
  await expect(waiting.getByRole('img', { name: '晴天小铺的营业执照' })).toBeVisible();
  await audit(desk);
  await waiting.getByRole('button', { name: '通过「晴天小铺」' }).click();
  // The first click only brings up this question; the application is approved once 确定 is pressed.
  await expect(desk.getByText('确定通过此开店申请吗', { exact: false })).toBeVisible();
  await audit(desk);
  await desk.getByRole('button', { name: '确定' }).click();
  await expect(desk.getByRole('status')).toHaveText('已通过开店申请，店铺「晴天小铺」已开通');
  await expect(
    desk.getByRole('table', { name: '店铺' }).getByRole('cell', { name: '晴天小铺', exact: true }),
  ).toBeVisible();
  await audit(desk);

  // The member signs in after the approval, so the centre is built from the new state and needs no
  // refresh.
  const centre = await memberCentre(page, APPLICANT);
  for (const name of ['我的店铺', '店铺信息', '店铺产品', '店铺订单']) {
    await expect(centre.getByRole('button', { name })).toBeVisible();
  }
  // An approved member must have lost the application entry too, not just gained the merchant
  // ones.
  await expect(centre.getByRole('button', { name: '申请开店' })).toHaveCount(0);
});

test('a form posted to the console from another origin is refused and changes nothing', async ({
  browser,
}) => {
  const context = await browser.newContext(DESKTOP);
  const desk = await context.newPage();
  await signInOwner(desk);
  await desk.goto(`${baseURL()}/admin/stores`);
  // The same token goes into the forged form below, so a missing token cannot be the reason for
  // the refusal.
  const token = await desk.locator('input[name="_token"]').first().inputValue();
  // Reads the stored value over a new read-only connection at each call, so the checks rest on the
  // database and not on what a page displays.
  const storeOpen = () => {
    const db = new Database(join(process.env.E2E_DATA_DIR ?? 'data', 'service.sqlite'), { readonly: true });
    try {
      return (db.prepare('SELECT open FROM stores WHERE id = 1').get() as { open: number }).open;
    } finally {
      db.close();
    }
  };
  // Store 1 must start out open; if it were already suspended, finding it unchanged later would
  // prove nothing.
  expect(storeOpen()).toBe(1);
  // A page of another origin with a form aimed at the console, even with the session's form token in it.
  const trap = `<!doctype html><html lang="zh-CN"><title>别的网站</title><form method="post" action="${baseURL()}/admin/stores/suspend"><input type="hidden" name="_token" value="${token}"><input type="hidden" name="id" value="1"><input type="hidden" name="_confirmed" value="1"><button>领取奖品</button></form></html>`;
  // The route answers in the browser with the prepared page, so neither foreign address needs a
  // real server behind it.
  const serve = (route: Route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: trap });
  // Another site: the browser sends no session cookie with it (SameSite=Strict), so it only meets the sign-in.
  await desk.route('http://other.test/**', serve);
  await desk.goto('http://other.test/');
  // The button submits the hidden fields as an ordinary form navigation, which is why the
  // console's answer replaces the page.
  await desk.getByRole('button', { name: '领取奖品' }).click();
  await expect(desk.getByRole('heading', { name: '运营后台登录' })).toBeVisible();
  expect(storeOpen()).toBe(1);
  // The same site on another port: the cookie goes along, and the service refuses the foreign origin.
  const service = new URL(baseURL());
  const neighbour = `${service.protocol}//${service.hostname}:${Number(service.port) === 9 ? 10 : 9}`;
  await desk.route(`${neighbour}/**`, serve);
  await desk.goto(`${neighbour}/`);
  await desk.getByRole('button', { name: '领取奖品' }).click();
  await expect(desk.getByRole('heading', { name: '请求被拒绝' })).toBeVisible();
  // This exact refusal shows that the request reached the console with a session and failed on its
  // origin, unlike the earlier one that ended at the sign-in page.
  await expect(desk.getByRole('alert')).toHaveText('请求来源不正确，未做任何更改');
  await audit(desk);
  expect(storeOpen()).toBe(1);
  // The session itself is untouched: the owner's own page still works.
  await desk.goto(`${baseURL()}/admin/stores`);
  await expect(desk.getByRole('heading', { name: '店铺', level: 1 })).toBeVisible();
});

test('support replies to a complaint in the console and the member sees the reply line', async ({
  browser,
  page,
}) => {
  const oneTime = addOperator('e2e-support', 'support');
  const desk = await (await browser.newContext(DESKTOP)).newPage();
  await firstSignIn(desk, 'e2e-support', oneTime, 'support2026');
  await desk.getByRole('navigation', { name: '后台导航' }).getByRole('link', { name: '投诉建议' }).click();
  const table = desk.getByRole('table', { name: '投诉建议' });
  // Index 1 is the first row under the header, so a complaint still waiting for its reply is
  // expected at the top.
  await expect(table.getByRole('row').nth(1)).toContainText('待回复');
  await audit(desk);
  // A reply with nothing in it is refused on the page.
  await table.getByLabel('回复投诉4').fill('   ');
  // Taking the attribute away makes sure the browser lets the form go, so that the service has to
  // judge the blank reply.
  await table.getByLabel('回复投诉4').evaluate((field) => field.removeAttribute('required'));
  await table
    .getByRole('row')
    .filter({ hasText: '希望增加夜间模式。' })
    .getByRole('button', { name: '保存回复' })
    .click();
  await expect(desk.getByRole('alert')).toContainText('请填写回复内容');
  await audit(desk);
  const reply = '夜间模式已在开发计划中，感谢建议。';
  // The whole path is looked up again because the refused post has brought a new page, with the
  // reply field to be filled afresh.
  await desk.getByRole('table', { name: '投诉建议' }).getByLabel('回复投诉4').fill(reply);
  await desk
    .getByRole('table', { name: '投诉建议' })
    .getByRole('row')
    .filter({ hasText: '希望增加夜间模式。' })
    .getByRole('button', { name: '保存回复' })
    .click();
  await expect(desk.getByRole('status')).toHaveText('已回复投诉4，会员在投诉建议中可见');
  await audit(desk);

  const centre = await memberCentre(page, demo.demoMember);
  await centre.getByRole('button', { name: '投诉建议' }).click();
  // The complaint's own text picks the item, so the check does not depend on its place in the
  // list.
  const item = page.locator('[data-window="myMessage"] .msg-item').filter({ hasText: '希望增加夜间模式。' });
  await expect(item.locator('.msg-reply')).toHaveText(`【回复】：${reply}`);
  await audit(page);
});

/** Marks every notice as read by a member, so only a notice posted later lights the red dot. */
function readEveryNotice(account: string): void {
  // Unlike the read in the origin test, this connection is opened for writing, and it works on the
  // file while the service is running.
  const db = new Database(join(process.env.E2E_DATA_DIR ?? 'data', 'service.sqlite'));
  try {
    // Joining the one member with every notice gives a row per notice: 5 notices yield 5 rows, and
    // those that clash with an existing record are skipped. The first placeholder is the read time
    // and the second the account; an unknown account inserts nothing and raises no error.
    db.prepare(
      `INSERT OR IGNORE INTO notice_reads (member_id, notice_id, read_at)
       SELECT m.id, n.id, ? FROM members m, notices n WHERE m.account = ?`,
    ).run(new Date().toISOString(), account);
  } finally {
    db.close();
  }
}

test('an owner posts a notice and the member sees the red dot, then the notice page', async ({
  browser,
  page,
}) => {
  const reader = '13900000002';
  readEveryNotice(reader);
  let centre = await memberCentre(page, reader);
  const notices = centre.getByRole('button', { name: '信息公告' });
  // The pattern matches any non-empty value, so the check passes when the description is absent or
  // empty, meaning no red dot is announced.
  await expect(notices).not.toHaveAttribute('aria-describedby', /./);

  const desk = await (await browser.newContext(DESKTOP)).newPage();
  await signInOwner(desk);
  await desk.getByRole('navigation', { name: '后台导航' }).getByRole('link', { name: '公告' }).click();
  await audit(desk);
  // The timestamp keeps the title unique when the test is repeated on the same data, so the later
  // lookups find just this notice.
  const title = `元旦活动通知${Date.now()}`;
  await desk.getByLabel('标题').fill(title);
  await desk.getByLabel('摘要').fill('元旦期间任务奖励翻倍');
  // The tags are typed on purpose, to see further down that they come out as plain characters.
  await desk.getByLabel('正文').fill('活动时间：1月1日至3日。\n\n<b>奖励</b>自动发放。');
  // The picture is built in memory and handed over as a buffer, so no image file has to lie beside
  // the test.
  await desk
    .getByLabel('添加图片')
    .setInputFiles({ name: 'poster.png', mimeType: 'image/png', buffer: demoPicture(160, 90, 3) });
  await desk.getByRole('button', { name: '发布' }).click();
  await expect(desk.getByRole('status')).toHaveText(`公告「${title}」已发布`);
  await expect(desk.getByRole('img', { name: '公告图片1' })).toBeVisible();
  await audit(desk);

  // The centre was loaded before the notice existed, so the app is started again to pick up the
  // unread state.
  centre = await reopenCentre(page);
  await expect(centre.getByRole('button', { name: '信息公告' })).toHaveAccessibleDescription('有未读公告');
  await centre.getByRole('button', { name: '信息公告' }).click();
  // The button's name may hold more than the title, so a pattern finds it by part. The title has
  // no characters special to a regular expression and can be used as it is.
  await page
    .locator('[data-window="noticeList"]')
    .getByRole('button', { name: new RegExp(title) })
    .click();
  // The notice is shown inside an iframe, which ordinary page locators do not enter, so its
  // content is reached through a frame locator.
  const frame = page.locator('[data-window="notice"]').frameLocator('iframe[title="信息公告"]');
  await expect(frame.getByRole('heading', { name: title })).toBeVisible();
  // Finding the literal tags proves that the body was escaped; treated as markup, they would be
  // gone from the visible text.
  await expect(frame.getByText('<b>奖励</b>自动发放。')).toBeVisible();
  await expect(frame.getByRole('img', { name: '公告图片1' })).toBeVisible();
  await audit(page);
});

test('support adjusts a member’s candy with a reason, and the member finds it in the candy ledger', async ({
  browser,
  page,
}) => {
  const account = '13900000102';
  const oneTime = addOperator('e2e-adjuster', 'support');
  const desk = await (await browser.newContext(DESKTOP)).newPage();
  await firstSignIn(desk, 'e2e-adjuster', oneTime, 'adjust2026');
  await desk.getByRole('navigation', { name: '后台导航' }).getByRole('link', { name: '会员' }).click();
  await desk.getByLabel('账号、UID或昵称').fill(account);
  await desk.getByRole('button', { name: '查找' }).click();
  await audit(desk);
  await desk.getByRole('table', { name: '会员' }).getByRole('link', { name: account }).click();
  await expect(desk.getByRole('table', { name: /^会员 / })).toBeVisible();
  await audit(desk);
  // An amount the money endpoints would refuse is refused here too, and nothing moves.
  await desk.getByLabel('调整数量').fill('1.234');
  await desk.getByLabel('调整原因').fill('春节活动补发');
  await desk.getByRole('button', { name: '确认调整' }).click();
  await expect(desk.getByRole('alert')).toContainText('数量格式不正确，请输入最多2位小数的数');
  // The typed values have to survive a refusal: the second attempt fills in the amount alone and
  // relies on the reason still being there.
  await expect(desk.getByLabel('调整数量')).toHaveValue('1.234');
  await audit(desk);
  await desk.getByLabel('调整数量').fill('8.88');
  await desk.getByRole('button', { name: '确认调整' }).click();
  await expect(desk.getByRole('status')).toContainText('已调整糖果 +8.88');
  // Index 1 is the first row below the header, so the new entry must be at the top of the ledger,
  // and the operator's name is expected in it as well.
  const row = desk.getByRole('table', { name: '糖果明细' }).getByRole('row').nth(1);
  await expect(row).toContainText('后台调整');
  await expect(row).toContainText('春节活动补发');
  await expect(row).toContainText('e2e-adjuster');
  await audit(desk);

  const centre = await memberCentre(page, account);
  await centre.getByRole('button', { name: '糖果(FT)数量', exact: true }).click();
  // The member's list is read from its first row, which again takes the adjustment to be the
  // latest entry for this account.
  const ledger = page.locator('[data-window="myAccountList"] .ledger-row').first();
  await expect(ledger).toContainText('后台调整');
  await expect(ledger).toContainText('春节活动补发');
  await expect(ledger).toContainText('+8.88');
  await audit(page);
});

/** Files a store application for a member, as the application screen would have. */
function fileApplication(account: string, storeName: string): void {
  const db = new Database(join(process.env.E2E_DATA_DIR ?? 'data', 'service.sqlite'));
  try {
    // The member's id comes from the SELECT, so an unknown account files nothing without any
    // error, and the test would fail later when it looks for the row. The placeholders take the
    // store name, the creation time and the account, in that order.
    db.prepare(
      `INSERT INTO store_applications (member_id, store_name, store_user, store_mobile, store_address, introduction, store_img, state, created_at)
       SELECT id, ?, '小米', '025-66668888', '江苏省南京市鼓楼区北京西路2号', '文具杂货', '/uploads/demo/licence.png', 0, ?
       FROM members WHERE account = ?`,
    ).run(storeName, new Date().toISOString(), account);
  } finally {
    db.close();
  }
}

test('a reviewer refuses an application with a reason, which the member reads above a new application form', async ({
  browser,
  page,
}) => {
  const account = '13900000104';
  fileApplication(account, '米粒文具');
  const desk = await (await browser.newContext(DESKTOP)).newPage();
  await signInOwner(desk);
  await desk.goto(`${baseURL()}/admin/stores`);
  // Other applications may be waiting in the same table, so the row is chosen by store name before
  // its reason field and button are used.
  const row = desk
    .getByRole('table', { name: '待审核的开店申请' })
    .getByRole('row')
    .filter({ hasText: '米粒文具' });
  await row.getByLabel('拒绝原因').fill('营业执照照片不清晰，请重新拍摄');
  await row.getByRole('button', { name: '拒绝' }).click();
  await expect(desk.getByRole('status')).toHaveText('已拒绝开店申请，会员可在申请页看到原因');
  await audit(desk);

  const centre = await memberCentre(page, account);
  await centre.getByRole('button', { name: '申请开店' }).click();
  const apply = page.locator('[data-window="applyStore"]');
  // The full text is compared, so the operator's reason must reach the member word for word behind
  // the fixed opening.
  await expect(apply.getByRole('status')).toHaveText(
    '您的开店申请未通过审核，原因：营业执照照片不清晰，请重新拍摄',
  );
  // A refusal does not end the matter: the empty form has to be there for a new application.
  await expect(apply.getByPlaceholder('请输入店铺名称')).toBeVisible();
  await audit(page);
});
