/*
 * Checks appearance in a real browser: contrast of text on gradients, the wrapping of long figures
 * and the cutting of a long product name. The three tests that open the app go through the local
 * `signIn`, which stores a session before the app loads; the two about long texts first replace a
 * service reply with fixed data, so the length on screen is known. The remaining test opens no app
 * page but gives `gradientContrast` hand-made boxes of known colours, to show that the check
 * reports the bad ones and passes the good ones.
 */
import { expect, type Page, test } from '@playwright/test';
import { settingsFromEnv } from '../service/settings';
import { audit, baseURL, gradientContrast, openApp, skipSplash } from './support';

// How screens look where the other journeys do not look: the screens whose texts lie on gradients
// and that the other journeys pass through only in part (every tab of the reward centre with a lit
// task step and running packages, and the activity page), each audited, which measures every text
// on a gradient against 4.5:1; long figures of the running rewards; the product card's texts.

const demo = settingsFromEnv(process.env);
// A seeded team member with a running package; watching one video lights its first task step.
const ACCOUNT = '13900000101';

async function signIn(page: Page) {
  const reply = await page.request.post(`${baseURL()}/api/login_no_sms.php`, {
    form: { username: ACCOUNT, password: demo.demoPassword, deviceId: 'e2e-contrast' },
  });
  const body = await reply.json();
  expect(body.errno).toBe(0);
  // Init scripts run only on pages loaded after they are added, so the session has to be
  // registered before `openApp`; otherwise the app would start signed out.
  await page.addInitScript(
    ([token, uid]) => {
      // Capacitor's Preferences plugin puts the prefix `CapacitorStorage.` before its keys when it
      // stores them in a browser.
      localStorage.setItem('CapacitorStorage.access_token', token);
      localStorage.setItem('CapacitorStorage.access_memberUID', uid);
    },
    [body.token as string, body.access_memberUID as string],
  );
  await openApp(page);
  await skipSplash(page);
}

test('the reward centre tabs and the activity page keep 4.5:1 for every text on a gradient', async ({
  page,
}) => {
  await signIn(page);
  await page.getByRole('button', { name: '我的', exact: true }).click();
  const centre = page.locator('[data-window="setting"]');
  await expect(centre.getByRole('heading', { name: '用户中心' })).toBeVisible();
  await centre.getByRole('button', { name: '奖励大厅' }).click();

  const rewards = page.locator('[data-window="myReward"]');
  // The video is watched before the first audit, because the lit task step, whose text is to be
  // measured, appears only after that.
  await rewards.getByRole('button', { name: '去观看' }).click();
  await page.getByRole('dialog', { name: '激励视频' }).getByRole('button', { name: '关闭广告' }).click();
  const done = page.getByRole('alertdialog');
  await expect(done).toContainText('观看完成');
  await done.getByRole('button', { name: '确定' }).click();
  await expect(rewards.locator('.rw-step-on').first()).toBeAttached();
  await audit(page);
  for (const tab of ['进行中奖励', '奖励记录', '奖励说明', '兑换奖励']) {
    await page.getByRole('tab', { name: tab }).click();
    // Waiting for the selection keeps the audit from measuring the tab that was open before.
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    // The badges belong to the running packages, so the audit waits for one to be drawn and
    // measures it too.
    if (tab === '进行中奖励') await expect(page.locator('.rw-badge').first()).toBeVisible();
    await audit(page);
  }
  await rewards.getByRole('button', { name: '返回' }).click();

  await centre.getByRole('button', { name: '活跃度' }).click();
  const activity = page.locator('[data-window="myActive"]');
  await expect(activity.getByRole('region', { name: '我的活跃度' })).toContainText('总活跃度');
  await audit(page);
});

test('the check finds white text on a light gradient and passes it on a dark one', async ({ page }) => {
  // One case each: a light gradient, a dark one, a hard stop the text lies below, a translucent
  // background between text and gradient, a light circle of a ::before box over a dark gradient
  // beside one that lies away from the text.
  await page.setContent(`
    <style>
      .lit { position: relative; height: 60px; background: linear-gradient(#255fe6, #255fe6); color: #fff; }
      .lit::before {
        content: ""; position: absolute; inset: 0;
        background: radial-gradient(circle at 0px 0px, rgba(255, 255, 255, 0.5) 0 40px, transparent 41px);
      }
      .lit p { position: relative; margin: 0; }
      .far::before { background: radial-gradient(circle at 100% 100%, rgba(255, 255, 255, 0.5) 0 10px, transparent 11px); }
    </style>
    <div style="background: linear-gradient(90deg, #ffb347, #ff7a1a); color: #fff">立即兑换</div>
    <div style="background: linear-gradient(90deg, #b45309, #c2410c); color: #fff">去观看</div>
    <div style="background: linear-gradient(#255fe6 0 20px, #f4f6fa 20px); padding-top: 30px">
      <p style="margin: 0; color: #255fe6">更多</p>
    </div>
    <div style="background: linear-gradient(#b45309, #c2410c)"><span style="background: rgba(255, 255, 255, 0.4); color: #fff">+ 5</span></div>
    <div class="lit"><p>总活跃度</p></div>
    <div class="lit far"><p>今日获得</p></div>`);
  const found = await gradientContrast(page);
  // Three of the six boxes are reported. The dark gradient passes; the blue text starts at 30px,
  // below the hard stop at 20px, and so lies on the light part; and the circle of the last box
  // reaches only 10px from the far corner.
  expect(found).toHaveLength(3);
  // White reaches about 1.78:1 on the left end, #ffb347 or rgb(255, 179, 71), and about 2.6:1 on
  // the right end, so the colour reported is the worse of the two.
  expect(found[0]).toMatch(/^"立即兑换" .* 1\.\d\d:1 against rgb\(255, 179, 71\)$/);
  // The bare gradient would pass with about 5:1, but 40% white over #b45309 gives roughly rgb(210,
  // 152, 107), where white text reaches only about 2.5:1. The layer between has to be blended in.
  expect(found[1]).toMatch(/^"\+ 5" /);
  // Half white over #255fe6, which is rgb(37, 95, 230), gives (37+255)/2 = 146, (95+255)/2 = 175
  // and (230+255)/2 = 242.5, rounded to 243. The circle starts at the top left corner, where the
  // text is.
  expect(found[2]).toMatch(/^"总活跃度" .* against rgb\(146, 175, 243\)$/);
});

test('a figure of many digits in the running rewards keeps its unit whole on the line of its last digit', async ({
  page,
}) => {
  const figure = '123456789012.5';
  // The route is in place before the app loads, so the reward list never comes from the service
  // here.
  await page.route('**/api/show_myRewardList.php', (route) =>
    route.fulfill({
      json: {
        errno: 0,
        error: {
          items: [
            {
              task_item_name: '至尊奖励包',
              task_total_cb: figure,
              task_total_sy: figure,
              task_days: 36500,
              task_day_sy: figure,
              finish_task_days: 12,
              left_task_days: 36488,
            },
          ],
        },
        cur_total: 1,
        current_page: 1,
        last_page: true,
      },
    }),
  );
  await signIn(page);
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await page.locator('[data-window="setting"]').getByRole('button', { name: '奖励大厅' }).click();
  await page.getByRole('tab', { name: '进行中奖励' }).click();
  const entry = page.getByRole('article', { name: '至尊奖励包' });
  await expect(entry).toContainText(`兑换糖果:${figure}`);
  const cells = await entry.locator('.rw-run-grid > span').evaluateAll((spans) =>
    spans.map((span) => {
      const unit = span.querySelector('.rw-unit') as HTMLElement;
      const value = span.querySelector('b') as HTMLElement;
      // An inline element has one client rectangle per line it occupies. A wrapped figure has
      // several, and the last one belongs to its final digits; the unit must have exactly one,
      // with its top within 2px of that line. The half pixel allowed at the right edge absorbs
      // fractional layout.
      const unitLines = [...unit.getClientRects()];
      const valueLines = [...value.getClientRects()];
      const last = valueLines[valueLines.length - 1];
      return {
        text: span.textContent,
        unitLines: unitLines.length,
        sameLine: Math.abs(unitLines[0].top - last.top) < 2,
        inside:
          span.getBoundingClientRect().right <=
          (span.parentElement as HTMLElement).getBoundingClientRect().right + 0.5,
      };
    }),
  );
  // The count is checked first, since the loop below would pass on an empty list.
  expect(cells).toHaveLength(6);
  for (const cell of cells)
    expect(cell, cell.text ?? '').toMatchObject({ unitLines: 1, sameLine: true, inside: true });
  await audit(page);
});

test('a product card shows its name on one line, cut at the tile, and its candy value in bold', async ({
  page,
}) => {
  const name = '超长名字的手工编织保温杯套装含杯刷与收纳袋限量版';
  await page.route('**/api/show_storeList.php', (route) =>
    route.fulfill({
      json: {
        errno: 0,
        error: {
          items: [{ goods_id: 1, goods_name: name, images: '', shf_price: '89', show_money_price: '8.9' }],
        },
        cur_total: 1,
        current_page: 1,
        last_page: true,
        cate_id: 0,
        banner: [],
      },
    }),
  );
  await signIn(page);
  await page.getByRole('button', { name: '商城', exact: true }).click();
  const card = page.locator('[data-window="store"]').getByRole('article').first();
  // The whole name stays in the DOM; only its drawing is cut, which the measurements below check.
  await expect(card.getByRole('heading')).toHaveText(name);
  // Height divided by line height gives the number of lines, so a 40px box with 20px lines would
  // count as 2. The name counts as cut when its content is wider than its visible box.
  const look = await card.evaluate((article) => {
    const heading = article.querySelector('.pc-name') as HTMLElement;
    const value = article.querySelector('.pc-candy b') as HTMLElement;
    return {
      lines: Math.round(
        heading.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(heading).lineHeight),
      ),
      cut: heading.scrollWidth > heading.clientWidth,
      ellipsis: getComputedStyle(heading).textOverflow,
      value: value.textContent,
      weight: Number(getComputedStyle(value).fontWeight),
    };
  });
  expect(look).toEqual({ lines: 1, cut: true, ellipsis: 'ellipsis', value: '8.9', weight: 700 });
  await audit(page);
});
