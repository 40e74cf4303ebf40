/*
 * Drives the member app's login window through a refused password, a successful sign-in, a
 * password reset by SMS code and a sign-in that needs device confirmation. The tests start at
 * toLogin, submit through signIn and judge the result by toasts and by which root window is
 * showing. The reset takes its code from the service's outbox file, so test run and service must
 * use the same data directory.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { settingsFromEnv } from '../service/settings';
import { audit, openApp, skipSplash } from './support';

// The service was started with this environment, so its demo accounts are these.
const demo = settingsFromEnv(process.env);
// A seeded team member that no other journey signs in as, so changing its password disturbs nothing.
const RESET_ACCOUNT = '13900000009';
/** The service's SMS outbox: one "<time> <mobile> <text>" line per message. */
const outbox = () => join(process.env.E2E_DATA_DIR ?? 'data', 'sms-outbox.log');

/** Opens the app with an empty storage; without a session the home window leads to login. */
async function toLogin(page: Page) {
  await openApp(page);
  await skipSplash(page);
  await expect(page.locator('[data-window="root"].win-login')).toBeVisible({ timeout: 10_000 });
  await audit(page);
}

async function signIn(page: Page, account: string, password: string) {
  const login = page.locator('.win-login');
  await login.getByPlaceholder('请输入登录账户').fill(account);
  await login.getByPlaceholder('请输入登录密码').fill(password);
  await login.getByRole('button', { name: '登录' }).click();
}

/**
 * Matches on part of the text, and the assertions using it wait, so a toast that appears a little
 * later is still found.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** The newest code the outbox holds for a mobile number. */
function lastCode(mobile: string): string | null {
  // No file simply means no message yet, which callers see as null rather than as a read error.
  if (!existsSync(outbox())) return null;
  const lines = readFileSync(outbox(), 'utf8').split('\n');
  // Splitting "<time> <mobile> <text>" at spaces puts the number at index 1. The empty string
  // after the final newline has no index 1 and drops out, and the last match is the newest because
  // messages are taken to be in file order.
  const line = lines.filter((l) => l.split(' ')[1] === mobile).at(-1);
  // The lookarounds accept a run of exactly six digits: "code 482913" gives 482913, while an
  // eleven-digit mobile number gives nothing.
  return line?.match(/(?<!\d)\d{6}(?!\d)/)?.[0] ?? null;
}

async function expectHome(page: Page) {
  await expect(page.locator('[data-window="root"].win-index')).toBeVisible();
  await expect(page.getByRole('heading', { name: '热销产品' })).toBeVisible();
  await expect(page.locator('.win-login')).toHaveCount(0);
  await audit(page);
}

test.describe('sign-in', () => {
  test('a wrong password is refused with the typed values kept, then the right one reaches home', async ({
    page,
  }) => {
    await toLogin(page);
    // The suffix makes the password differ from the real one whatever the environment sets.
    await signIn(page, demo.demoMember, `${demo.demoPassword}x9`);
    await expect(toast(page, '账号或密码错误')).toBeVisible();
    const login = page.locator('.win-login');
    await expect(login.getByPlaceholder('请输入登录账户')).toHaveValue(demo.demoMember);

    await signIn(page, demo.demoMember, demo.demoPassword);
    await expect(toast(page, '登录成功')).toBeVisible();
    await expectHome(page);
  });

  test('a password reset with the SMS code lets the member sign in with the new password only', async ({
    page,
  }) => {
    const newPassword = 'reset2go';
    await toLogin(page);
    await page.getByRole('button', { name: '忘记密码？' }).click();
    const reset = page.locator('[data-window="getPass"]');
    await expect(reset.getByRole('heading', { name: '重置密码' })).toBeVisible();
    await audit(page);

    // Read before the request so that the new code can be told from one already in the outbox; it
    // is null if there was none.
    const before = lastCode(RESET_ACCOUNT);
    await reset.getByPlaceholder('您的手机号码').fill(RESET_ACCOUNT);
    await reset.getByRole('button', { name: '获取验证码' }).click();
    await expect(reset.getByRole('button', { name: /后重新发送|60秒重新发送/ })).toBeVisible();
    await expect(toast(page, '验证码已发送，请注意查收')).toBeVisible();
    await expect.poll(() => lastCode(RESET_ACCOUNT)).not.toBeNull();
    const code = lastCode(RESET_ACCOUNT)!;
    expect(code).not.toBe(before);

    await reset.getByPlaceholder('请输入6~32位密码').fill(newPassword);
    await reset.getByPlaceholder('填写验证码').fill(code);
    await reset.getByRole('button', { name: '密码重置' }).click();
    const alert = page.getByRole('alertdialog', { name: '操作提示' });
    await expect(alert).toContainText('密码重置成功');
    await audit(page);
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('[data-window="getPass"]')).toHaveCount(0);
    await expect(page.locator('[data-window="root"].win-login')).toBeVisible();

    // The old password has to be tried first, because a successful sign-in leaves the login window
    // and there would be no form left to fill.
    await signIn(page, RESET_ACCOUNT, demo.demoPassword);
    await expect(toast(page, '账号或密码错误')).toBeVisible();
    await signIn(page, RESET_ACCOUNT, newPassword);
    await expectHome(page);
  });

  test('an account that must confirm its new device gets an empty login screen, and its token opens home next start', async ({
    page,
  }) => {
    await toLogin(page);
    await signIn(page, demo.demoDeviceCheck, demo.demoPassword);
    const login = page.locator('[data-window="root"].win-login');
    await expect(login.getByPlaceholder('请输入登录账户')).toHaveValue('');
    await expect(login.getByPlaceholder('请输入登录密码')).toHaveValue('');
    // In this state a token is stored but no member UID, and that difference is what sets it apart
    // from a finished sign-in.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.access_token'))).toBeTruthy();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.access_memberUID'))).toBeNull();

    // Reloading keeps localStorage, so the app starts again with the stored token and reaches home
    // without the login form.
    await page.reload();
    await skipSplash(page);
    await expectHome(page);
  });
});
