import { expect, type Page, test } from '@playwright/test';
import { openApp, signInStored, skipSplash } from './support';

// A long list as a member scrolls it: the mall grid served eleven pages of ten products (the last
// one marked last), scrolled to its end page after page and back. Pages far from sight leave the
// DOM and come back where they were.

const PAGES = 11;
const PER_PAGE = 10;
const PREFIX = '长列表商品';
const name = (n: number) => `${PREFIX}${n}号`;

async function serveMall(page: Page) {
  await page.route('**/api/show_storeList.php', (route) => {
    const asked = Number(new URLSearchParams(route.request().postData() ?? '').get('page') ?? '1');
    const items =
      asked > PAGES
        ? []
        : Array.from({ length: PER_PAGE }, (_, i) => {
            const n = (asked - 1) * PER_PAGE + i + 1;
            return { goods_id: n, goods_name: name(n), images: '', shf_price: '89', show_money_price: '8.9' };
          });
    return route.fulfill({
      json: {
        errno: 0,
        error: { items },
        cur_total: items.length,
        current_page: asked,
        last_page: asked >= PAGES,
        cate_id: 0,
        banner: [],
      },
    });
  });
}

test('the mall grid keeps its far pages out of the DOM and brings them back in place and in order', async ({
  page,
  request,
}) => {
  await serveMall(page);
  await signInStored(page, request);
  await openApp(page);
  await skipSplash(page);
  await page.getByRole('button', { name: '商城', exact: true }).click();
  const store = page.locator('[data-window="store"]');
  const list = store.locator('.plist');
  const card = (n: number) => store.getByRole('article').filter({ hasText: name(n) });
  await expect(card(1)).toBeAttached();

  /** Where the card of product `n` sits in the list's content, and the list's scroll position. */
  const place = (n: number) =>
    card(n).evaluate((el) => {
      const scroller = el.closest('.plist') as HTMLElement;
      const top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      return { top: Math.round(top), scrollTop: scroller.scrollTop };
    });
  const shownNames = () =>
    store.locator('article .pc-name').evaluateAll((els) => els.map((el) => el.textContent ?? ''));

  let fifteenth = -1;
  for (let p = 2; p <= PAGES; p++) {
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(card(p * PER_PAGE)).toBeAttached();
    if (p === 2) fifteenth = (await place(15)).top;
  }
  await expect(store.getByText('暂无更多数据')).toBeVisible();

  // Far pages stand as empty boxes: fewer cards than products, the first ones gone.
  expect(await store.locator('.plist-gap').count()).toBeGreaterThan(0);
  await expect(card(1)).not.toBeAttached();
  const atEnd = await shownNames();
  expect(atEnd.length).toBeLessThan(PAGES * PER_PAGE);
  expect(atEnd.at(-1)).toBe(name(PAGES * PER_PAGE));

  // Back up to the fifteenth product: drawn again where it was, the scroll position left alone.
  await list.evaluate((el, top) => el.scrollTo({ top }), fifteenth - 100);
  await expect(card(15)).toBeAttached();
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(await place(15)).toEqual({ top: fifteenth, scrollTop: fifteenth - 100 });
  await expect(card(15)).toBeInViewport();

  // What is present reads in the products' order, one run without holes.
  const present = (await shownNames()).map((text) => Number.parseInt(text.replace(PREFIX, ''), 10));
  expect(present.length).toBeGreaterThan(0);
  expect(present).toEqual(present.map((_, i) => present[0] + i));

  // And at the top again, the first page and the list's head.
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(card(1)).toBeInViewport();
});
