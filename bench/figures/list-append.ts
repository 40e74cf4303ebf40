// Appending to a long list, for every kind of list screen: the candy ledger (pages of 20, grown to
// 2,020 rows), the purchase orders and the mall grid (pages of 10, grown to 1,010 orders and 2,000
// products), each opened as a member opens it and scrolled to the bottom page after page in
// Chromium at 375 x 812 with the CPU slowed 4x. Each append is timed from the start of its request
// to the first frame painted with its rows. Two tabs of one browser context run the same build
// against the same service, each slowed alike: in one the list is scrolled to page 95, in the other
// the same list is opened again and shows page 1; then their appends take turns (96 and 2, 97 and 3,
// ... 100 and 6; which tab goes first alternates by round), each in the tab brought to the front
// and drawing frames again, so that both sides of the ratio are timed within a second of each other
// and the machine's drift over the long scroll does not fall between them. Each side of a round is
// the median of its five appends; the tabs swap roles every round. Single appends of the same work
// (traced: the same objects laid out, the same elements restyled, the same paints) range over 2x
// to 3x with the speed the machine leaves the page's main thread, so one append a side decides
// nothing. Page 1 is not timed: its request leaves while its window is still being built, so its
// time holds the window's first frame, which no later page has. Every list is longer than 100
// pages, so page 100 is a plain append like page 2, not the last page with its end mark. Also the
// list's DOM nodes at pages 2 and 100, and how much of an append the service's reply took (request
// start to its end).
import type { BrowserContext, Page } from '@playwright/test';
import type { Bench } from '../lib/bench';
import { back, launch, phone, read, reloadToFirstScreen, slowDown } from '../lib/browser';
import { growCatalogue, growLedger, growOrders } from '../lib/grow';
import { builtClient, seededData, signIn, startService } from '../lib/service';
import { fmt, median, paired, ratioResult } from '../lib/stats';

const PAGES = 100;
/** Appends timed at either end of a list, taking turns. */
const SAMPLES = 5;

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
  reply: number;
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

/** The tab last brought to the front. */
let inFront: Page | undefined;

/** A tab of the figure: the app reloaded to home with the member signed in, slowed like the phone. */
async function tab(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  inFront = page;
  await slowDown(page);
  await reloadToFirstScreen(page, `${origin}/`, { selector: '[data-window="root"] article' });
  await read(page);
  // The browser keeps 250 resource entries unless told otherwise; a round adds hundreds.
  await page.evaluate(() => performance.setResourceTimingBufferSize(1_000_000));
  return page;
}

/** A list open in a tab: the number of its endpoint's requests before it opened, and its last page. */
interface OpenList {
  page: Page;
  kind: ListKind;
  before: number;
  shown: number;
}

/** Opens the list in `page` and waits for page 1. */
async function openList(page: Page, kind: ListKind): Promise<OpenList> {
  // Entries of earlier lists come first; this list's requests follow them.
  const before = await page.evaluate(
    (endpoint) => performance.getEntriesByType('resource').filter((e) => e.name.endsWith(endpoint)).length,
    kind.endpoint,
  );
  await front(page);
  await kind.open(page);
  await pageShown(page, kind, kind.pageSize, before + 1);
  await read(page, 300);
  return { page, kind, before, shown: 1 };
}

/** Scrolls the list to its bottom: the time of the next page. */
async function append(list: OpenList): Promise<PageTime> {
  await front(list.page);
  list.shown += 1;
  return pageShown(list.page, list.kind, list.kind.pageSize, list.before + list.shown, true);
}

async function closeList(list: OpenList): Promise<void> {
  await front(list.page);
  await list.kind.close(list.page);
  await read(list.page, 300);
}

/**
 * Brings `page`'s tab to the front, lets it draw frames for 300 ms and checks that it did: a tab
 * behind another stays "visible" to the page and runs its timers on time, but draws no frames (one
 * in half a second), so nothing in it would be painted. Done only when the tab in front changes:
 * each timed append follows such a change, the other tab's append before it.
 */
async function front(page: Page): Promise<void> {
  if (page === inFront) return;
  await page.bringToFront();
  inFront = page;
  const rate = await page.evaluate(async () => {
    // No named functions in here: the bundler would wrap them in a helper the page lacks.
    let frames = 0;
    const start = performance.now();
    while (performance.now() - start < 300) {
      await new Promise((done) => requestAnimationFrame(done));
      frames += 1;
    }
    const late = await new Promise<number>((done) => {
      const at = performance.now();
      setTimeout(() => done(performance.now() - at - 50), 50);
    });
    return { visible: document.visibilityState, frames, late };
  });
  // About 18 frames in front; a tab behind draws one or none. Timers held back to whole seconds
  // would show as a late timer.
  if (rate.visible !== 'visible' || rate.frames < 5 || rate.late > 200) {
    throw new Error(`the tab in front is throttled: ${JSON.stringify(rate)}`);
  }
}

export const listAppend: Bench = {
  name: 'list-append',
  figures: KINDS.map((kind) => `list-append/${kind.name}`),
  async run(options, report) {
    const pages = options.smoke ? 3 : PAGES;
    // The smoke run's three pages: page 3 against page 2.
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
      const tabs = [await tab(context, service.origin), await tab(context, service.origin)];
      const times = new Map(
        KINDS.map((kind) => [
          kind,
          {
            firsts: [] as number[],
            lasts: [] as number[],
            longFirsts: [] as number[],
            firstReplies: [] as number[],
            lastReplies: [] as number[],
            nodes: [0, 0],
            perRow: [0, 0],
          },
        ]),
      );
      for (let round = 0; round < options.rounds; round++) {
        const [longTab, shortTab] = round % 2 === 0 ? tabs : [tabs[1], tabs[0]];
        for (const kind of round % 2 === 0 ? KINDS : [...KINDS].reverse()) {
          const t = times.get(kind)!;
          // One tab scrolls the list to the page before the timed ones (its first appends kept for
          // the detail line), the other opens the same list; then their appends take turns.
          const long = await openList(longTab, kind);
          const longFirsts: PageTime[] = [];
          while (long.shown < pages - samples) {
            const time = await append(long);
            if (long.shown <= 1 + samples) longFirsts.push(time);
          }
          await read(longTab, 300);
          const short = await openList(shortTab, kind);
          const late: PageTime[] = [];
          const early: PageTime[] = [];
          const turns = [
            { list: long, into: late },
            { list: short, into: early },
          ];
          if (round % 2 === 1) turns.reverse();
          for (let k = 0; k < samples; k++) {
            for (const { list, into } of turns) into.push(await append(list));
          }
          await closeList(long);
          await closeList(short);
          t.firsts.push(median(early.map((e) => e.ms)));
          t.lasts.push(median(late.map((e) => e.ms)));
          t.firstReplies.push(median(early.map((e) => e.reply)));
          t.lastReplies.push(median(late.map((e) => e.reply)));
          t.longFirsts.push(median(longFirsts.map((e) => e.ms)));
          const [first, last] = [early[0], late[late.length - 1]];
          t.nodes = [first.nodes, last.nodes];
          t.perRow = [first.nodesPerRow, last.nodesPerRow];
        }
      }
      for (const kind of KINDS) {
        const t = times.get(kind)!;
        const p = paired(t.lasts, t.firsts);
        const result = ratioResult(
          `list-append/${kind.name}`,
          p,
          { most: 1.2 },
          [span(pages - samples + 1, pages), span(2, 1 + samples)],
          ' ms',
        );
        result.shown += ` (${fmt(p.a.median)} ms / ${fmt(p.b.median)} ms)`;
        result.detail.push(
          `each side of a round the median of its ${samples} append${samples === 1 ? '' : 's'}, the two lists in two tabs taking turns; ${span(2, 1 + samples)} of the long scroll itself: median ${fmt(median(t.longFirsts))} ms`,
          `of which the service's reply (request start to its end): median ${fmt(median(t.lastReplies))} ms at ${span(pages - samples + 1, pages)}, ${fmt(median(t.firstReplies))} ms at ${span(2, 1 + samples)}`,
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
