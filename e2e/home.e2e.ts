import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { baseURL, openApp, skipSplash } from './support';

const MEMBER = { username: '13800000001', password: 'demo123' };

/** Signs the demo member in at the service and leaves the session where the app keeps it. */
async function signIn(page: Page, request: APIRequestContext): Promise<string> {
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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * A second service on the same database that announces a newer version. The newest version
 * is a start-up setting of the service (APP_NEW_V), so it cannot be changed while the
 * harness's service runs.
 */
async function startNewerService(version: string): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: process.env.E2E_DATA_DIR ?? '',
      CLIENT_DIR: 'no-client',
      APP_NEW_V: version,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`second service exited with ${child.exitCode}`);
    const up = await fetch(`${origin}/app/tovami.apk`, { method: 'HEAD' }).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { origin, child };
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGTERM');
  throw new Error('second service did not start');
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
    const { banner, items, pro_ft_jf } = home.error;
    expect(banner.length).toBeGreaterThan(0);
    expect(items.length).toBeGreaterThan(0);

    await openApp(page);
    await skipSplash(page);
    const win = page.locator('.win-index');
    await expect(win.getByText(`1糖果=${pro_ft_jf}消费积分`)).toBeVisible();
    const slides = win.getByRole('region', { name: '轮播图' }).locator('img');
    await expect(slides).toHaveCount(banner.length);
    for (const [i, slide] of banner.entries()) {
      await expect(slides.nth(i)).toHaveAttribute('src', slide.banner_img);
    }
    const cards = win.getByRole('article');
    await expect(cards).toHaveCount(items.length);
    await expect(cards.first().getByRole('heading')).toHaveText(items[0].goods_name);
    await expect(cards.first().getByText(`约${items[0].show_money_price}糖果`)).toBeVisible();
    await expect(page.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await cards.first().getByRole('button').click();
    await expect(page.locator('[data-window="showPro"]')).toBeVisible();
  });

  test.describe('when the service announces a newer version', () => {
    let newer: { origin: string; child: ChildProcess } | undefined;
    test.beforeAll(async () => {
      newer = await startNewerService('0.0.2');
    });
    test.afterAll(async () => {
      if (!newer) return;
      const { child } = newer;
      child.kill('SIGTERM');
      if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
    });

    test('the member gets the update alert and the package is saved as a download', async ({
      page,
      request,
    }) => {
      await signIn(page, request);
      // The home data comes from the service that announces the newer version.
      await page.route(`${baseURL()}/api/user_index.php`, async (route) => {
        const response = await route.fetch({ url: `${newer!.origin}/api/user_index.php` });
        await route.fulfill({ response });
      });
      await openApp(page);
      await skipSplash(page);

      const alert = page.getByRole('alertdialog', { name: '新版本更新' });
      await expect(alert).toBeVisible();
      await expect(alert).toContainText('有新版本，请点击确定下载');
      const packageRequest = page.waitForRequest(`${baseURL()}/app/tovami.apk`);
      const saved = page.waitForEvent('download');
      await alert.getByRole('button', { name: '确定' }).click();

      expect((await packageRequest).headers().token).toBeUndefined();
      const download = await saved;
      expect(download.suggestedFilename()).toBe('tovami.apk');
      const expected = new Uint8Array(await (await request.get(`${baseURL()}/app/tovami.apk`)).body());
      expect(new Uint8Array(readFileSync((await download.path())!))).toEqual(expected);
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expect(page.getByText('下载失败，请稍候重试')).toHaveCount(0);
    });
  });
});
