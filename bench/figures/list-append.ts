// Appending to a long list: the candy ledger grown to 2,000 rows in pages of 20, scrolled to the
// bottom page after page in Chromium at 375 x 812 with the CPU slowed 4x. Each page is timed from
// the start of its request to the first frame painted with its rows; the figure is page 100 against
// page 1, and the DOM nodes per row at both.
import type { Page } from '@playwright/test';
import type { Bench } from '../lib/bench';
import { back, launch, phone, read, reloadToFirstScreen, slowDown } from '../lib/browser';
import { builtClient, demo, seededData, signIn, startService } from '../lib/service';
import { fmt, paired, ratioResult } from '../lib/stats';

const ROWS = 2000;
const PAGE = 20;
const ENDPOINT = 'show_my_Account_List.php';
const LIST = '[data-window="myAccountList"] .plist';

/** Adds candy movements of the demo member, newer than the seeded ones, until the ledger holds `rows`. */
export function growLedger(db: import('../../service/db/open').DB, rows: number): void {
  const member = db.prepare('SELECT id, user_money FROM members WHERE account = ?').get(demo.demoMember) as {
    id: number;
    user_money: number;
  };
  const have = (
    db.prepare('SELECT COUNT(*) AS n FROM candy_ledger WHERE member_id = ?').get(member.id) as { n: number }
  ).n;
  const newest = (
    db.prepare('SELECT MAX(created_at) AS at FROM candy_ledger WHERE member_id = ?').get(member.id) as {
      at: string | null;
    }
  ).at;
  const start = newest ? new Date(newest).getTime() : Date.now() - 86_400_000;
  const insert = db.prepare(
    `INSERT INTO candy_ledger (member_id, kind, amount, balance_after, description, created_at)
     VALUES (?, 'system', ?, ?, ?, ?)`,
  );
  // Pairs of +1 and -1 candy leave the balance as it was, so the ledger still sums to it; an odd
  // count ends with one +1 that the balance gets as well.
  const add = rows - have;
  let balance = member.user_money;
  db.transaction(() => {
    for (let i = 0; i < add; i++) {
      const amount = i % 2 === 0 ? 100_000_000 : -100_000_000;
      balance += amount;
      insert.run(
        member.id,
        amount,
        balance,
        `演示调整 ${i + 1}`,
        new Date(start + (i + 1) * 1000).toISOString(),
      );
    }
    db.prepare('UPDATE members SET user_money = ? WHERE id = ?').run(balance, member.id);
  })();
}

interface PageTime {
  ms: number;
  nodesPerRow: number;
}

/** Waits for `rows` rows in the list and times them from the start of request number `request`. */
function pageShown(page: Page, rows: number, request: number): Promise<PageTime> {
  return page.evaluate((query) => window.__bench.listPage(query), {
    list: LIST,
    row: '.ledger-row',
    rows,
    endpoint: ENDPOINT,
    request,
  });
}

export const listAppend: Bench = {
  name: 'list-append',
  figures: ['list-append'],
  async run(options, report) {
    const pages = options.smoke ? 3 : ROWS / PAGE;
    const client = await builtClient();
    const service = await startService(
      await seededData((db) => growLedger(db, ROWS)),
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
      const firsts: number[] = [];
      const lasts: number[] = [];
      const nodes: [number, number][] = [];
      // The browser keeps 250 resource entries unless told otherwise; a round adds a hundred.
      await page.evaluate(() => performance.setResourceTimingBufferSize(100_000));
      for (let round = 0; round < options.rounds; round++) {
        await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的' }).tap();
        await page.locator('[data-window="setting"]').getByText('昵称:演示会员').waitFor();
        await read(page, 300);
        // Entries of earlier rounds come first; this round's requests follow them.
        const before = await page.evaluate(
          (endpoint) =>
            performance.getEntriesByType('resource').filter((e) => e.name.endsWith(endpoint)).length,
          ENDPOINT,
        );
        // A finger, not a mouse: a mouse left over the list would be hit-tested after every scroll.
        await page.locator('[data-window="setting"]').getByRole('button', { name: '糖果(FT)数量' }).tap();
        const first = await pageShown(page, PAGE, before + 1);
        let last = first;
        for (let n = 2; n <= pages; n++) {
          await page.locator(LIST).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
          last = await pageShown(page, n * PAGE, before + n);
        }
        firsts.push(first.ms);
        lasts.push(last.ms);
        nodes.push([first.nodesPerRow, last.nodesPerRow]);
        await back(page, 'myAccountList');
        await back(page, 'setting');
        await read(page, 300);
      }
      const result = ratioResult(
        'list-append',
        paired(lasts, firsts),
        { most: 1.2 },
        [`page ${pages}`, 'page 1'],
        ' ms',
      );
      const [n1, nLast] = nodes[nodes.length - 1];
      result.detail.push(`DOM nodes per row: ${fmt(n1)} at page 1, ${fmt(nLast)} at page ${pages}`);
      report(result);
    } finally {
      await browser.close();
      await service.stop();
    }
  },
};
