import { expect, test } from '@playwright/test';
import { openApp } from './support';

test('the app starts on the splash screen and hands over to the home window within five seconds', async ({
  page,
}) => {
  await openApp(page);
  await expect(page.locator('.win-spash')).toBeAttached();
  await expect(page.getByRole('dialog', { name: '开屏广告' })).toBeVisible();
  // The demo splash advertisement runs 6 s; the hand-over comes at 5 s regardless.
  await expect(page.locator('.win-spash')).toHaveCount(0, { timeout: 5500 });
  // Without a session the home window's gate leads to the login screen.
  await expect(page.locator('[data-window="root"]')).toHaveClass(/win-(index|login)/);
});
