/*
 * Checks the home window against the running service: banners, product cards and rate are compared
 * with the API's reply for the same member, and banner transitions are read before, while and
 * after another window covers it. The update alert is driven by writing the announced version into
 * the service's SQLite file, once for the default browser and once with an Android user agent.
 * That setting is shared by whatever else uses the same service, so both groups that write it
 * delete it again afterwards.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { audit, baseURL, openApp, signInStored as signIn, skipSplash } from './support';

const ANDROID_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/123.0.0.0 Mobile Safari/537.36';

/** Changes the newest app version that the running service announces. */
function announceVersion(version: string | null): void {
  // This is the database the service is running on, in the directory the global setup stored in
  // `E2E_DATA_DIR`; without that variable the path is relative to the working directory.
  const db = new Database(join(process.env.E2E_DATA_DIR ?? 'data', 'service.sqlite'));
  try {
    // Null deletes the row instead of storing an empty value; a version is inserted or overwrites
    // the old one, so repeated calls do not collide on the key.
    if (version === null) db.prepare("DELETE FROM settings WHERE key = 'app_new_v'").run();
    else
      db.prepare(
        "INSERT INTO settings (key, value) VALUES ('app_new_v', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      ).run(version);
  } finally {
    db.close();
  }
}

test.describe('home window', () => {
  test('a signed-in member sees the banners, the hot products and the rate, and no update alert', async ({
    page,
    request,
  }) => {
    const token = await signIn(page, request);
    const home = await (
      await request.post(`${baseURL()}/api/user_index.php`, { headers: { Token: token }, form: {} })
    ).json();
    expect(home.errno).toBe(0);
    // The payload of a successful reply (`errno` 0) sits in the field named `error`.
    const { banner, items, pro_ft_jf } = home.error;
    // With empty lists the count checks below would pass on a window that shows nothing.
    expect(banner.length).toBeGreaterThan(0);
    expect(items.length).toBeGreaterThan(0);

    await openApp(page);
    await skipSplash(page);
    const win = page.locator('.win-index');
    await expect(win.getByText(`1糖果=${pro_ft_jf}消费积分`)).toBeVisible();
    const slides = win.getByRole('region', { name: '轮播图' }).locator('img');
    await expect(slides).toHaveCount(banner.length);
    // Comparing by index checks the order of the banners as well as their images.
    for (const [i, slide] of banner.entries()) {
      await expect(slides.nth(i)).toHaveAttribute('src', slide.banner_img);
    }
    const cards = win.getByRole('article');
    await expect(cards).toHaveCount(items.length);
    await expect(cards.first().getByRole('heading')).toHaveText(items[0].goods_name);
    await expect(cards.first().getByText(`约${items[0].show_money_price}糖果`)).toBeVisible();
    await expect(page.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await audit(page);

    await cards.first().getByRole('button').click();
    await expect(page.locator('[data-window="showPro"]')).toBeVisible();
  });

  test('the banners do not animate while another window covers home, and do again once it is back on top', async ({
    page,
    request,
  }) => {
    await signIn(page, request);
    await openApp(page);
    await skipSplash(page);
    const track = page.locator('.win-index .carousel-track');
    const slide = page.locator('.win-index .carousel-slide').first();
    // Reads the computed style afresh on each call, so one helper covers all three states:
    // `transform` for track and slide while home is on top, `none` for both while it is covered.
    const moves = async () => [
      await track.evaluate((el) => getComputedStyle(el).transitionProperty),
      await slide.evaluate((el) => getComputedStyle(el).transitionProperty),
    ];
    await expect(track).toBeVisible();
    expect(await moves()).toEqual(['transform', 'transform']);
    await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的' }).click();
    await expect(page.locator('[data-window="setting"]')).toBeVisible();
    // `moves` reads once and does not retry, so the covering window has to be awaited before this.
    expect(await moves()).toEqual(['none', 'none']);
    await page.goBack();
    await expect(page.locator('[data-window="setting"]')).toHaveCount(0);
    expect(await moves()).toEqual(['transform', 'transform']);
  });

  test.describe('when the service announces a newer version', () => {
    test.beforeAll(() => announceVersion('0.0.2'));
    test.afterAll(() => announceVersion(null));

    test('a member on an iPhone (the journeys browse as one) gets no update alert', async ({
      page,
      request,
    }) => {
      await signIn(page, request);
      await openApp(page);
      await skipSplash(page);
      await expect(page.locator('.win-index').getByRole('article').first()).toBeVisible();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await audit(page);
    });
  });

  test.describe('when the service announces a newer version to an Android phone', () => {
    test.use({ userAgent: ANDROID_AGENT });
    test.beforeAll(() => announceVersion('0.0.2'));
    test.afterAll(() => announceVersion(null));

    test('the member gets the update alert and the package is saved as a download', async ({
      page,
      request,
    }) => {
      await signIn(page, request);
      await openApp(page);
      await skipSplash(page);

      const alert = page.getByRole('alertdialog', { name: '新版本更新' });
      await expect(alert).toBeVisible();
      await expect(alert).toContainText('有新版本，请点击确定下载');
      await audit(page);
      // Both waits are set up before the click, since they only catch events that happen after
      // they start; the click is what triggers the request and the download.
      const packageRequest = page.waitForRequest(`${baseURL()}/app/tovami.apk`);
      const saved = page.waitForEvent('download');
      await alert.getByRole('button', { name: '确定' }).click();

      // The package is requested without the member's session token. Playwright gives header names
      // in lower case, hence `token` here for the `Token` header used above.
      expect((await packageRequest).headers().token).toBeUndefined();
      const download = await saved;
      expect(download.suggestedFilename()).toBe('tovami.apk');
      // The saved file is compared byte for byte with the service's own copy; wrapping both sides
      // in `Uint8Array` gives `toEqual` the same type to compare.
      const expected = new Uint8Array(await (await request.get(`${baseURL()}/app/tovami.apk`)).body());
      expect(new Uint8Array(readFileSync((await download.path())!))).toEqual(expected);
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expect(page.getByText('下载失败，请稍候重试')).toHaveCount(0);
    });
  });
});
