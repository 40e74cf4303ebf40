/*
 * Checks the effect of the service's security headers in a real browser, not the header text. One
 * test walks the app and expects no recorded policy violation; the other frames a notice page from
 * two origins through framedFrom, which takes the notice from noticeId and reports whether it
 * appeared.
 */
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { baseURL, openApp, signInStored, skipSplash } from './support';

/** Id of a seeded notice, read from the running service's database. */
function noticeId(): number {
  // Read-only access keeps the test from changing the database the service is using.
  const db = new Database(join(process.env.E2E_DATA_DIR ?? 'data', 'service.sqlite'), { readonly: true });
  try {
    // With no notice seeded, get returns undefined and reading id throws; the finally block still
    // closes the database.
    return (db.prepare('SELECT id FROM notices ORDER BY id LIMIT 1').get() as { id: number }).id;
  } finally {
    db.close();
  }
}

/** Serves, at `origin`, a page that frames the notice page, and tells whether the notice showed in it. */
async function framedFrom(page: Page, origin: string, token: string): Promise<boolean> {
  // An iframe cannot send a custom header, so the token travels in the query, encoded to survive
  // there.
  const notice = `${baseURL()}/infoDis.php?id=${noticeId()}&Token=${encodeURIComponent(token)}`;
  // Playwright answers this address itself, so the foreign host need not exist. The route must be
  // set before goto.
  await page.route(`${origin}/framing.html`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><title>framing</title><iframe title="notice" src="${notice}"></iframe>`,
    }),
  );
  await page.goto(`${origin}/framing.html`);
  const frame = page.frameLocator('iframe');
  // The notice page has a heading; a refused frame shows the browser's error page instead.
  return frame
    .locator('h1')
    .waitFor({ timeout: 3000 })
    .then(() => true)
    .catch(() => false);
}

test.describe('security headers in the browser', () => {
  test('the client runs under its policy: home and member centre without a violation, pictures load', async ({
    page,
    request,
  }) => {
    await signInStored(page, request);
    await openApp(page);
    await skipSplash(page);
    const card = page.locator('.win-index').getByRole('article').first();
    await expect(card).toBeVisible();
    // A broken picture counts as complete but has naturalWidth 0, so only a decoded one passes.
    await expect
      .poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await page.getByRole('button', { name: '我的' }).click();
    await expect(page.locator('[data-window="setting"]')).toBeVisible();
    await expect.poll(() => page.evaluate(() => window.__policyViolations)).toEqual([]);
  });

  test('the notice page shows in a frame of the service origin and not in one of a foreign site', async ({
    page,
    request,
  }) => {
    const token = await signInStored(page, request);
    // The allowed case goes first as a control: it proves that the notice and token work, so the
    // false below comes from the framing origin.
    expect(await framedFrom(page, baseURL(), token)).toBe(true);
    expect(await framedFrom(page, 'http://other-site.example', token)).toBe(false);
  });
});
