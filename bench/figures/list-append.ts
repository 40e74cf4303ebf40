// Appending to a long list, for every kind of list screen: the candy ledger (pages of 20, grown to
// 2,020 rows), the purchase orders and the mall grid (pages of 10, grown to 1,010 orders and 2,000
// products), each opened as a member opens it and scrolled to the bottom page after page in
// Chromium at 375 x 812 with the CPU slowed 4x. Each append is timed from the start of its request
// to the first frame painted with its rows. A round scrolls each list to page 100 and times its
// last appends (pages 98 to 100), then opens it again and times its first appends (pages 2 to 4),
// so that the two sides stand seconds apart rather than a whole scroll; each side of a round is
// the median of its three. Page 1 is not timed: its request leaves while its window is still
// being built, so its time holds the window's first frame, which no later page has. Every list is
// longer than 100 pages, so page 100 is a plain append like page 2, not the last page with its
// end mark. Also the list's DOM nodes at pages 2 and 100.
import type { Page } from '@playwright/test';
import type { Bench } from '../lib/bench';
import { back, launch, phone, read, reloadToFirstScreen, slowDown } from '../lib/browser';
import { growCatalogue, growLedger, growOrders } from '../lib/grow';
import { builtClient, seededData, signIn, startService } from '../lib/service';
import { fmt, median, paired, ratioResult } from '../lib/stats';

const PAGES = 100;
/** Appends timed at either end of a round's scroll. */
const SAMPLES = 3;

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

/** Pages `a` to `b`. */
const span = (a: number, b: number) => (a === b ? `page ${a}` : `pages ${a} to ${b}`);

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
    // The smoke run's three pages: page 2 against page 3.
    const samples = Math.min(SAMPLES, Math.floor((pages - 1) / 2));
    const client = await builtClient();
    const service = await startService(
      await seededData((db) => {
        growLedger(db, PAGES * 20 + 20);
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
          {
            firsts: [] as number[],
            lasts: [] as number[],
            longFirsts: [] as number[],
            nodes: [0, 0],
            perRow: [0, 0],
          },
        ]),
      );
      /**
       * Opens the list, waits for page 1, then scrolls it to its bottom for pages 2 to `upTo` and
       * closes it again: the times of the appends for which `timed(n)` holds.
       */
      const scroll = async (kind: ListKind, upTo: number, timed: (n: number) => boolean) => {
        // Entries of earlier runs come first; this run's requests follow them.
        const before = await page.evaluate(
          (endpoint) =>
            performance.getEntriesByType('resource').filter((e) => e.name.endsWith(endpoint)).length,
          kind.endpoint,
        );
        await kind.open(page);
        await pageShown(page, kind, kind.pageSize, before + 1);
        await read(page, 300);
        const shown: PageTime[] = [];
        for (let n = 2; n <= upTo; n++) {
          const time = await pageShown(page, kind, kind.pageSize, before + n, true);
          if (timed(n)) shown.push(time);
        }
        await kind.close(page);
        await read(page, 300);
        return shown;
      };
      for (let round = 0; round < options.rounds; round++) {
        for (const kind of round % 2 === 0 ? KINDS : [...KINDS].reverse()) {
          const t = times.get(kind)!;
          // The last appends of a long scroll, then the first ones of the list opened again right
          // after, so that the machine's drift over the long scroll does not land between the sides.
          const both = await scroll(kind, pages, (n) => n <= 1 + samples || n > pages - samples);
          const late = both.slice(-samples);
          const early = await scroll(kind, 1 + samples, () => true);
          t.firsts.push(median(early.map((e) => e.ms)));
          t.lasts.push(median(late.map((e) => e.ms)));
          t.longFirsts.push(median(both.slice(0, samples).map((e) => e.ms)));
          const [first, last] = [early[0], late[late.length - 1]];
          t.nodes = [first.nodes, last.nodes];
          t.perRow = [first.nodesPerRow, last.nodesPerRow];
        }
      }
      for (const kind of KINDS) {
        const t = times.get(kind)!;
        const result = ratioResult(
          `list-append/${kind.name}`,
          paired(t.lasts, t.firsts),
          { most: 1.2 },
          [span(pages - samples + 1, pages), span(2, 1 + samples)],
          ' ms',
        );
        result.shown += ` (${fmt(paired(t.lasts, t.firsts).a.median)} ms / ${fmt(paired(t.lasts, t.firsts).b.median)} ms)`;
        result.detail.push(
          `each side of a round the median of its ${samples} append${samples === 1 ? '' : 's'}, ${span(2, 1 + samples)} in the list opened again right after ${span(pages - samples + 1, pages)}; ${span(2, 1 + samples)} of the long scroll itself: median ${fmt(median(t.longFirsts))} ms`,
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
