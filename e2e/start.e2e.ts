/*
 * Covers the app's start and its window handling: splash to home or login, browser back, leaving
 * the app, and the geometry of the mall window. Apart from the first test, each one stores a
 * session with signInStored before openApp and then skips the splash. Playwright's goBack stands
 * for the back key, so the app's windows have to follow the browser history.
 */
import { expect, test } from '@playwright/test';
import { audit, openApp, signInStored, skipSplash } from './support';

test('the app starts on the splash screen and hands over to the home window within five seconds', async ({
  page,
}) => {
  await openApp(page);
  // The splash window need only be in the document, as the advertisement dialog may cover it.
  await expect(page.locator('.win-spash')).toBeAttached();
  await expect(page.getByRole('dialog', { name: '开屏广告' })).toBeVisible();
  // The demo splash advertisement runs 6 s; the hand-over comes at 5 s regardless.
  await expect(page.locator('.win-spash')).toHaveCount(0, { timeout: 5500 });
  // Without a session the home window's gate leads to the login screen.
  await expect(page.locator('[data-window="root"]')).toHaveClass(/win-(index|login)/);
});

test('the browser back closes the top window and uncovers the one below', async ({ page, request }) => {
  await signInStored(page, request);
  await openApp(page);
  await skipSplash(page);
  await expect(page.locator('[data-window="root"].win-index')).toBeVisible();
  await page.getByRole('button', { name: '互换' }).click();
  await expect(page.locator('[data-window="trade"]').getByText('建设中...')).toBeVisible();
  // The audit runs while the trade window is on top, before going back removes it.
  await audit(page);
  await page.goBack();
  // The window must be removed, not just hidden; the home window below was there all along.
  await expect(page.locator('[data-window="trade"]')).toHaveCount(0);
  await expect(page.locator('[data-window="root"].win-index')).toBeVisible();
});

test('two presses of the back key on the home screen end the app', async ({ page, request }) => {
  await signInStored(page, request);
  await openApp(page);
  await skipSplash(page);
  // The home screen handles the back key once its content is there.
  await expect(page.getByRole('heading', { name: '热销产品' })).toBeVisible();
  // The hint shows for one second only; note every toast as it appears.
  await page.evaluate(() => {
    // The page keeps this same array as window.toasts, so what the observer adds later can be read
    // from the test. It has to be in place before the first back press.
    const seen: string[] = [];
    (window as unknown as { toasts: string[] }).toasts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[role="status"]')) {
        // Each change in the document scans all toasts again, so a text already noted is skipped.
        if (!seen.includes(el.textContent ?? '')) seen.push(el.textContent ?? '');
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.goBack();
  // The second press waits until the hint has been noted, so it cannot overtake the app's handling
  // of the first.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts))
    .toContain('再按一次退出应用');
  await page.goBack();
  await expect(page.getByRole('heading', { name: '应用已退出' })).toBeVisible();
});

test('the mall frame sits below the header and ends where the tab bar begins', async ({ page, request }) => {
  await signInStored(page, request);
  await openApp(page);
  await skipSplash(page);
  await page.getByRole('button', { name: '更多' }).click();
  const store = page.locator('[data-window="store"]');
  await expect(store).toBeVisible();
  await audit(page);
  // An element that is not visible has no bounding box, so the window is checked for visibility
  // first.
  const box = async (selector: string) => (await store.locator(selector).boundingBox())!;
  const [header, frame, tabs] = [
    await box('header'),
    await box('[data-frame="frm_storeList"]'),
    await box('.tabbar'),
  ];
  // Zero digits allow a difference below half a pixel: a header from 0 to 44 accepts a frame
  // starting at 44.3 but not at 44.6.
  expect(frame.y).toBeCloseTo(header.y + header.height, 0);
  expect(frame.y + frame.height).toBeCloseTo(tabs.y, 0);
  // Together the three checks leave no gap or overlap from the header down to the tab bar's lower
  // edge at 812 pixels.
  expect(tabs.y + tabs.height).toBeCloseTo(812, 0);
});
