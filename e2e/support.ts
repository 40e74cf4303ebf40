import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { settingsFromEnv } from '../service/settings';

// The service was started with this environment, so its demo accounts are these.
const demo = settingsFromEnv(process.env);
const MEMBER = { username: demo.demoMember, password: demo.demoPassword };

/** The reference service the journeys run against. */
export const baseURL = () => process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080';

/** Opens the app with an empty storage and waits for the splash to hand over. */
export async function openApp(page: Page): Promise<void> {
  await page.goto(`${baseURL()}/`);
  await expect(page.locator('[data-window="root"]')).toBeVisible();
}

/** Skips the demo splash advertisement when it shows. */
export async function skipSplash(page: Page): Promise<void> {
  const skip = page.getByRole('dialog', { name: '开屏广告' }).getByRole('button', { name: '跳过' });
  await skip.click({ timeout: 5000 }).catch(() => {});
}

/** Signs the demo member in at the service and leaves the session where the app keeps it. */
export async function signInStored(page: Page, request: APIRequestContext): Promise<string> {
  const reply = await request.post(`${baseURL()}/api/login_no_sms.php`, {
    form: { ...MEMBER, deviceId: 'e2e-home' },
  });
  const body = await reply.json();
  expect(body.errno).toBe(0);
  await page.addInitScript(
    ([token, uid]) => {
      localStorage.setItem('CapacitorStorage.access_token', token);
      localStorage.setItem('CapacitorStorage.access_memberUID', uid);
    },
    [body.token as string, body.access_memberUID as string],
  );
  return body.token;
}
