/*
 * Checks the operator console's catalogue, settings, overview, rewards and orders pages in a
 * browser, and follows a hidden product through to the member's mall. Operators work in desktop
 * contexts of their own, while the member uses the default page, so their sessions stay apart.
 * Operators other than the demo owner are created by a command-line script against the service's
 * data directory and then sign in through newOperator. The database is read directly just to pick
 * a product that the mall is sure to list.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { settingsFromEnv } from '../service/settings';
import { audit, baseURL, openApp, skipSplash, watchPolicy } from './support';

// The catalogue, rewards, settings, orders and overview pages of the console.
const demo = settingsFromEnv(process.env);
const DESKTOP = { viewport: { width: 1280, height: 800 }, locale: 'zh-CN' };

/**
 * Hands a read-only connection to the callback and closes it even when the callback throws. The
 * callback must finish synchronously and return plain rows, since a statement or promise used
 * later would meet a closed database.
 */
function readDb<T>(read: (db: Database.Database) => T): T {
  const db = new Database(join(process.env.E2E_DATA_DIR ?? 'data', 'service.sqlite'), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Signs an operator in on the console's sign-in page. */
async function signIn(page: Page, name: string, password: string, role: string) {
  await watchPolicy(page);
  await page.goto(`${baseURL()}/admin/login`);
  await page.getByLabel('操作员').fill(name);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  // Waiting for the name and role shows that the sign-in went through, so callers can navigate at
  // once without losing the session.
  await expect(page.getByText(`${name}（${role}）`)).toBeVisible();
}

/** Adds an operator with `npm run add-operator` and sets its own password at the first sign-in. */
async function newOperator(page: Page, name: string, role: string, roleName: string, password: string) {
  // The child process gets DATA_DIR from E2E_DATA_DIR so that the operator lands in the database
  // the service uses. The bare -- passes the remaining arguments to the script instead of to npm,
  // and --silent keeps npm's own lines out of the output parsed below.
  const added = spawnSync('npm', ['run', '--silent', 'add-operator', '--', name, '--role', role], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    encoding: 'utf8',
  });
  // The second argument becomes the failure message, so a failed command shows its error output.
  expect(added.status, added.stderr).toBe(0);
  const oneTime = /one-time password: (\S+)/.exec(added.stdout)?.[1] as string;
  await watchPolicy(page);
  await page.goto(`${baseURL()}/admin/login`);
  await page.getByLabel('操作员').fill(name);
  await page.getByLabel('密码').fill(oneTime);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByLabel('当前密码').fill(oneTime);
  // An exact label is needed because 再次输入新密码 also contains 新密码, and a partial match would find two
  // fields.
  await page.getByLabel('新密码', { exact: true }).fill(password);
  await page.getByLabel('再次输入新密码').fill(password);
  await page.getByRole('button', { name: '修改密码' }).click();
  await expect(page.getByRole('status')).toHaveText('密码已修改');
  await expect(page.getByText(`${name}（${roleName}）`)).toBeVisible();
}

const nav = (page: Page) => page.getByRole('navigation', { name: '后台导航' });

test('catalogue hides a product in the console and it leaves the mall and search, and comes back when restored', async ({
  browser,
  page,
}) => {
  // The newest product heads the mall's grid.
  const product = readDb(
    (db) =>
      db
        .prepare(
          `SELECT p.id, p.name FROM products p JOIN stores s ON s.id = p.store_id
           WHERE p.on_sale = 1 AND s.open = 1 AND p.hidden_at IS NULL ORDER BY p.created_at DESC, p.id DESC LIMIT 1`,
        )
        .get() as { id: number; name: string },
  );
  const desk = await (await browser.newContext(DESKTOP)).newPage();
  await newOperator(desk, 'e2e-catalogue', 'catalogue', '商品运营', 'catalogue2026');
  await nav(desk).getByRole('link', { name: '商品与分类' }).click();
  await expect(desk.getByRole('heading', { name: '商品与分类', level: 1 })).toBeVisible();
  await audit(desk);
  await desk.getByLabel('商品编号或名称').fill(String(product.id));
  await desk.getByRole('button', { name: '查找' }).click();
  // Locators are looked up afresh at each use, so this one finds the row in whatever page is
  // showing at that moment.
  const row = desk
    .getByRole('table', { name: '商品', exact: true })
    .getByRole('row')
    .filter({ hasText: product.name });
  // A reason is needed: the service says so on the page and hides nothing.
  await row
    .getByLabel(`隐藏「${product.name}」的原因`)
    .evaluate((field) => field.removeAttribute('required'));
  // With the required attribute removed the browser submits the empty reason, so the alert checked
  // next comes from the service and not from the browser's own validation.
  await row.getByRole('button', { name: '隐藏' }).click();
  await expect(desk.getByRole('alert')).toContainText('请填写隐藏原因');
  await audit(desk);
  await desk
    .getByRole('table', { name: '商品', exact: true })
    .getByRole('row')
    .filter({ hasText: product.name })
    .getByLabel(`隐藏「${product.name}」的原因`)
    .fill('商品描述与实物不符');
  await desk
    .getByRole('table', { name: '商品', exact: true })
    .getByRole('row')
    .filter({ hasText: product.name })
    .getByRole('button', { name: '隐藏' })
    .click();
  await expect(desk.getByRole('status')).toHaveText(`商品「${product.name}」已隐藏，不再出现在商城和搜索中`);
  await audit(desk);

  // The member's mall and search no longer show it.
  await openApp(page);
  await skipSplash(page);
  const login = page.locator('.win-login');
  await login.getByPlaceholder('请输入登录账户').fill(demo.demoMember);
  await login.getByPlaceholder('请输入登录密码').fill(demo.demoPassword);
  await login.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '热销产品' })).toBeVisible();
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '商城' }).click();
  const mall = page.locator('[data-window="store"]');
  // An article must be on screen before the absence is checked; on a grid still loading, a count
  // of zero would pass without proving anything.
  await expect(mall.getByRole('article').first()).toBeVisible();
  await expect(mall.getByRole('heading', { name: product.name, exact: true })).toHaveCount(0);
  await mall.getByPlaceholder('请输入你要找的产品').fill(product.name);
  await mall.getByPlaceholder('请输入你要找的产品').press('Enter');
  // The empty-list text marks the end of the search, so the zero count that follows is about its
  // result.
  await expect(mall.getByText('暂无更多数据')).toBeVisible();
  await expect(mall.getByRole('article')).toHaveCount(0);
  await audit(page);

  // Restored, it is back in search unchanged.
  await desk.getByRole('link', { name: '商品与分类' }).click();
  await desk.getByLabel('范围').selectOption('1');
  await desk.getByRole('button', { name: '查找' }).click();
  await desk.getByRole('button', { name: `恢复「${product.name}」` }).click();
  await expect(desk.getByText('确定恢复此商品吗？')).toBeVisible();
  await audit(desk);
  await desk.getByRole('button', { name: '确定' }).click();
  await expect(desk.getByRole('status')).toHaveText(`商品「${product.name}」已恢复`);
  // The member's page has stayed in the mall all along, so repeating the search is enough to fetch
  // the restored product.
  await mall.getByPlaceholder('请输入你要找的产品').fill(product.name);
  await mall.getByPlaceholder('请输入你要找的产品').press('Enter');
  await expect(mall.getByRole('heading', { name: product.name, exact: true })).toBeVisible();
});

test("a reviewer's settings change is refused by the service and changes nothing", async ({ browser }) => {
  const context = await browser.newContext(DESKTOP);
  const desk = await context.newPage();
  await newOperator(desk, 'e2e-settings-reviewer', 'reviewer', '审核员', 'reviewer2026');
  // The missing link is only half of the check: the address is opened directly next, to see that
  // the page itself refuses the role.
  await expect(nav(desk).getByRole('link', { name: '系统设置' })).toHaveCount(0);
  await desk.goto(`${baseURL()}/admin/settings`);
  await expect(desk.getByRole('alert')).toHaveText('你的角色无权访问此页面。');
  await expect(desk.getByLabel('维护状态')).toHaveCount(0);
  await audit(desk);

  // Posted anyway, from the console's own origin with the session's form token, the service refuses it.
  const token = await desk.locator('input[name="_token"]').first().inputValue();
  // Keeps the public maintenance answer from before the attempt, to be compared field by field
  // with the one after it.
  const before = await (await context.request.post(`${baseURL()}/api/close_app.php`)).json();
  // Requests made through the context carry its cookies, so this post runs in the reviewer's
  // session. Token, origin and confirmation are all supplied, which leaves the role as the reason
  // for refusal. With maxRedirects at 0 a redirect would show up as its own status instead of
  // being followed to a page that answers 200.
  const answer = await context.request.post(`${baseURL()}/admin/settings/maintenance`, {
    form: { _token: token, close_app: '1', close_app_word: '审核员关站', _confirmed: '1' },
    headers: { origin: baseURL(), 'sec-fetch-site': 'same-origin' },
    maxRedirects: 0,
  });
  expect(answer.status()).toBe(403);
  expect(await answer.text()).toContain('你的角色无权进行此操作，未做任何更改');
  expect(await (await context.request.post(`${baseURL()}/api/close_app.php`)).json()).toEqual(before);
  // Nor does the operation log hold anything of it.
  const owner = await (await browser.newContext(DESKTOP)).newPage();
  // The owner signs in from a new context, which leaves the reviewer's session cookie alone.
  await signIn(owner, demo.demoOperator, demo.demoOperatorPassword, '负责人');
  await owner.goto(`${baseURL()}/admin/log`);
  await expect(owner.getByRole('table', { name: '操作记录' })).not.toContainText('审核员关站');
});

test('the owner opens the overview, catalogue, rewards, settings and orders pages', async ({ browser }) => {
  const desk = await (await browser.newContext(DESKTOP)).newPage();
  await signIn(desk, demo.demoOperator, demo.demoOperatorPassword, '负责人');
  await desk.goto(`${baseURL()}/admin/`);
  await expect(desk.getByRole('heading', { name: '概览', level: 1 })).toBeVisible();
  // The counts depend on what other journeys have added, so the pattern fixes the sentence and
  // leaves the numbers open.
  await expect(desk.getByText(/^\d+名会员的\d+个余额均与其\d+条账本记录相符$/)).toBeVisible();
  await expect(desk.getByRole('img', { name: /^订单，近30天共\d+，单日最多\d+$/ })).toBeVisible();
  // One header row and 30 daily rows make 31, so days without orders must have a row as well.
  await expect(desk.getByRole('table', { name: '订单：近30天每日数据' }).getByRole('row')).toHaveCount(31);
  await audit(desk);

  await nav(desk).getByRole('link', { name: '商品与分类' }).click();
  await expect(desk.getByRole('table', { name: '商品分类' })).toBeVisible();
  await expect(desk.getByRole('table', { name: '首页轮播图' }).getByRole('img').first()).toBeVisible();
  await audit(desk);

  await nav(desk).getByRole('link', { name: '奖励与任务' }).click();
  await expect(desk.getByRole('table', { name: '奖励套餐' })).toBeVisible();
  await expect(desk.getByLabel('广告（活跃度）每日上限')).toHaveValue('2');
  await audit(desk);

  await nav(desk).getByRole('link', { name: '系统设置' }).click();
  await expect(desk.getByText('SHA-256')).toBeVisible();
  // A SHA-256 digest has 256 bits, which is 64 hexadecimal digits of 4 bits. The anchors rule out
  // extra text around it.
  await expect(desk.locator('code')).toHaveText(/^[0-9a-f]{64}$/);
  await audit(desk);

  await nav(desk).getByRole('link', { name: '订单' }).click();
  const orders = desk.getByRole('table', { name: '订单' });
  // Rows count from 0 and the header is row 0, so index 1 is the first order; waiting for it also
  // proves that the table is not empty.
  await expect(orders.getByRole('row').nth(1)).toBeVisible();
  await audit(desk);
  const first = orders.getByRole('row').nth(1).getByRole('link');
  // The number must be read before the click, because the link is looked up again at each use and
  // the order's own page replaces the list.
  const number = await first.textContent();
  await first.click();
  await expect(desk.getByRole('heading', { name: `订单 ${number}` })).toBeVisible();
  await audit(desk);

  // The overview at a phone's width.
  await desk.setViewportSize({ width: 375, height: 812 });
  await nav(desk).getByRole('link', { name: '概览' }).click();
  await expect(desk.getByRole('img', { name: /^新会员，/ })).toBeVisible();
  await audit(desk);
});
