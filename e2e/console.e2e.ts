import { expect, type Page, test } from '@playwright/test';
import { settingsFromEnv } from '../service/settings';
import { audit, baseURL, watchPolicy } from './support';

// The service was started with this environment, so its demo owner is this one.
const demo = settingsFromEnv(process.env);

/** Signs the demo owner in on the console's sign-in page. */
async function signInOwner(page: Page) {
  await watchPolicy(page);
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
  await page.setViewportSize({ width: 1280, height: 800 });
  await audit(page);
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('heading', { name: '运营后台登录' })).toBeVisible();
  await page.goto(`${baseURL()}/admin/log`);
  await expect(page.getByRole('heading', { name: '运营后台登录' })).toBeVisible();
  await expect(page.getByRole('table')).toHaveCount(0);
});
