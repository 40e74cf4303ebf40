// A deep page against the first, over HTTP, on 100,000 rows: the demo member's candy ledger, the
// demo member's orders and the mall grid, each at page 100 against page 1. One service as
// `npm start` runs it; the calls of both pages alternate.
import type { Bench } from '../lib/bench';
import { growCatalogue, growLedger, growOrders } from '../lib/grow';
import { api, freePort, seededData, signIn, startService } from '../lib/service';
import { fmt, median, paired, ratioResult } from '../lib/stats';

const ROWS = 100_000;
/**
 * The lists must reach this page even in the smoke run, since an empty page makes the timing
 * throw. At 20 rows a page, page 100 starts at row 1,981, well within the smoke run's 5,000 rows.
 */
const DEEP = 100;

/**
 * Figure name and endpoint, paired. The benchmark's declared figures and its reported results both
 * come from this list, so they cannot drift apart.
 */
const LISTS = [
  ['page-depth/ledger', 'show_my_Account_List.php'],
  ['page-depth/orders', 'show_myOrder.php'],
  ['page-depth/mall', 'show_storeList.php'],
] as const;

export const pageDepth: Bench = {
  name: 'page-depth',
  figures: LISTS.map(([figure]) => figure),
  async run(options, report) {
    const calls = options.smoke ? 3 : 30;
    // The smoke run only checks that the figures run; it grows fewer rows.
    const rows = options.smoke ? ROWS / 20 : ROWS;
    const service = await startService(
      await seededData((db) => {
        growLedger(db, rows);
        growOrders(db, rows);
        growCatalogue(db, rows);
      }),
      await freePort(),
    );
    try {
      const { token } = await signIn(service.origin);
      const timed = async (endpoint: string, page: number) => {
        const start = performance.now();
        const reply = await api(service.origin, endpoint, { deviceId: 'bench', page: String(page) }, token);
        // The clock stops before the reply is checked, so the checks cost nothing in the figure.
        // An empty page is an error, because its quick answer would otherwise pass for a fast deep
        // page.
        const took = performance.now() - start;
        const items = (reply.error as { items?: unknown[] } | undefined)?.items;
        if (reply.errno !== 0 || !Array.isArray(items) || items.length === 0) {
          throw new Error(`${endpoint} page ${page} answered ${JSON.stringify(reply).slice(0, 300)}`);
        }
        return took;
      };
      for (const [figure, endpoint] of LISTS) {
        // Unmeasured calls to warm up both pages; their times are dropped.
        for (let i = 0; i < (options.smoke ? 1 : 10); i++)
          await Promise.all([timed(endpoint, 1), timed(endpoint, DEEP)]);
        const deep: number[] = [];
        const first: number[] = [];
        for (let round = 0; round < options.rounds; round++) {
          const a: number[] = [];
          const b: number[] = [];
          for (let i = 0; i < calls; i++) {
            // Even calls ask for the deep page first, odd calls for page 1, so neither side always
            // follows the other. With 30 calls each leads 15 times.
            if (i % 2 === 0) {
              a.push(await timed(endpoint, DEEP));
              b.push(await timed(endpoint, 1));
            } else {
              b.push(await timed(endpoint, 1));
              a.push(await timed(endpoint, DEEP));
            }
          }
          // One median per page and round, pushed together so that equal indexes in the two arrays
          // belong to the same round when they are paired.
          deep.push(median(a));
          first.push(median(b));
        }
        const result = ratioResult(
          figure,
          paired(deep, first),
          { most: 1.5 },
          [`page ${DEEP}`, 'page 1'],
          ' ms',
        );
        result.shown += ` (${fmt(median(deep))} ms / ${fmt(median(first))} ms)`;
        result.detail.push(
          `"${endpoint}" on ${rows.toLocaleString('en')} rows; ${calls} calls per page and round over HTTP`,
        );
        report(result);
      }
    } finally {
      await service.stop();
    }
  },
};
