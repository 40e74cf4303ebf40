import { expect, type Page } from '@playwright/test';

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
