// Appending to a long list, for every kind of list screen: the candy ledger (pages of 20, grown to
// 2,000 rows), the purchase orders and the mall grid (pages of 10, grown to 1,000 orders and 2,000
// products), each opened as a member opens it and scrolled to the bottom page after page in
// Chromium at 375 x 812 with the CPU slowed 4x. Each append is timed from the start of its request
// to the first frame painted with its rows; the figure is page 100 against page 2, the first append
// (page 1's request leaves while its window is still being built, so its time holds the window's
// first frame, which no later page has), and the list's DOM nodes at both.
import type { Page } from '@playwright/test';
import type { Bench } from '../lib/bench';
import { back, launch, phone, read, reloadToFirstScreen, slowDown } from '../lib/browser';
import { growCatalogue, growLedger, growOrders } from '../lib/grow';
import { builtClient, seededData, signIn, startService } from '../lib/service';
import { fmt, paired, ratioResult } from '../lib/stats';

const PAGES = 100;

interface ListKind {
  name: string;
  endpoint: string;
  /** The window the list sits in. */
  window: string;
  row: string;
  pageSize: number;
  /** Opens the list from home, as a member does. */
  open(page: Page): Promise<void>;
  /** Goes back from the list to home. */
  close(page: Page): Promise<void>;
}

const tabBar = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name }).tap();

/** From home to the member centre with its figures shown. */
async function memberCentre(page: Page): Promise<void> {
  await tabBar(page, '我的');
  await page.locator('[data-window="setting"]').getByText('昵称:演示会员').waitFor();
  await read(page, 300);
}

const fromCentre = (window: string, button: string): Pick<ListKind, 'open' | 'close'> => ({
  async open(page) {
    await memberCentre(page);
    // A finger, not a mouse: a mouse left over the list would be hit-tested after every scroll.
    await page.locator('[data-window="setting"]').getByRole('button', { name: button }).tap();
  },
  async close(page) {
    await back(page, window);
    await back(page, 'setting');
  },
});

const KINDS: ListKind[] = [
  {
    name: 'ledger',
    endpoint: 'show_my_Account_List.php',
    window: 'myAccountList',
    row: '.ledger-row',
    pageSize: 20,
    ...fromCentre('myAccountList', '糖果(FT)数量'),
  },
  {
    name: 'orders',
    endpoint: 'show_myOrder.php',
    window: 'myOrder',
    row: '.order-entry',
    pageSize: 10,
    ...fromCentre('myOrder', '购买订单'),
  },
  {
    name: 'mall',
    endpoint: 'show_storeList.php',
    window: 'store',
    row: 'article.pc',
    pageSize: 10,
    async open(page) {
      await tabBar(page, '商城');
    },
    async close(page) {
      await back(page, 'store');
    },
  },
];

interface PageTime {
  ms: number;
  nodesPerRow: number;
  nodes: number;
}

/**
 * Waits for `rows` rows in the list (with `append`, scrolls the list to its bottom and waits for
 * `rows` more) and times them from the start of request number `request`.
 */
function pageShown(
  page: Page,
  kind: ListKind,
  rows: number,
  request: number,
  append = false,
): Promise<PageTime> {
  return page.evaluate((query) => window.__bench.listPage(query), {
    list: `[data-window="${kind.window}"] .plist`,
    row: kind.row,
    rows,
    endpoint: kind.endpoint,
    request,
    append,
  });
}

export const listAppend: Bench = {
  name: 'list-append',
  figures: KINDS.map((kind) => `list-append/${kind.name}`),
  async run(options, report) {
    const pages = options.smoke ? 3 : PAGES;
    const client = await builtClient();
    const service = await startService(
      await seededData((db) => {
        growLedger(db, PAGES * 20);
        growOrders(db, PAGES * 10 + 10);
        growCatalogue(db, 2000);
      }),
      client.port,
      client.dir,
    );
    const browser = await launch();
    try {
      const context = await phone(browser, await signIn(service.origin));
      const page = await context.newPage();
      await slowDown(page);
      await reloadToFirstScreen(page, `${service.origin}/`, { selector: '[data-window="root"] article' });
      await read(page);
      // The browser keeps 250 resource entries unless told otherwise; a round adds hundreds.
      await page.evaluate(() => performance.setResourceTimingBufferSize(1_000_000));
      const times = new Map(
        KINDS.map((kind) => [
          kind,
          { firsts: [] as number[], lasts: [] as number[], nodes: [0, 0], perRow: [0, 0] },
        ]),
      );
      for (let round = 0; round < options.rounds; round++) {
        for (const kind of round % 2 === 0 ? KINDS : [...KINDS].reverse()) {
          const t = times.get(kind)!;
          // Entries of earlier rounds come first; this round's requests follow them.
          const before = await page.evaluate(
            (endpoint) =>
              performance.getEntriesByType('resource').filter((e) => e.name.endsWith(endpoint)).length,
            kind.endpoint,
          );
          await kind.open(page);
          await pageShown(page, kind, kind.pageSize, before + 1);
          await read(page, 300);
          const first = await pageShown(page, kind, kind.pageSize, before + 2, true);
          let last = first;
          for (let n = 3; n <= pages; n++)
            last = await pageShown(page, kind, kind.pageSize, before + n, true);
          t.firsts.push(first.ms);
          t.lasts.push(last.ms);
          t.nodes = [first.nodes, last.nodes];
          t.perRow = [first.nodesPerRow, last.nodesPerRow];
          await kind.close(page);
          await read(page, 300);
        }
      }
      for (const kind of KINDS) {
        const t = times.get(kind)!;
        const result = ratioResult(
          `list-append/${kind.name}`,
          paired(t.lasts, t.firsts),
          { most: 1.2 },
          [`page ${pages}`, 'page 2'],
          ' ms',
        );
        result.shown += ` (${fmt(paired(t.lasts, t.firsts).a.median)} ms / ${fmt(paired(t.lasts, t.firsts).b.median)} ms)`;
        result.detail.push(
          `DOM nodes in the list: ${fmt(t.nodes[0])} at page 2, ${fmt(t.nodes[1])} at page ${pages} (${fmt(t.perRow[0])} and ${fmt(t.perRow[1])} a row shown); "${kind.endpoint}", ${kind.pageSize} rows a page`,
        );
        report(result);
      }
    } finally {
      await browser.close();
      await service.stop();
    }
  },
};
