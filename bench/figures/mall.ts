// The mall grid and its name search as the catalogue grows, over HTTP: "show_storeList.php" page 1,
// and page 1 of a search for a common term (about one product in twenty), a rare one (one product)
// and a missing one (none), on the demo data grown to 100,000 products against the demo's own 1,000.
// Both services run as `npm start` runs them; their calls alternate. Also, on the large catalogue,
// the rare and the missing search against the common one.
import type { Bench } from '../lib/bench';
import { growCatalogue, markRare, RARE_WORD } from '../lib/grow';
import { api, freePort, type Running, seededData, signIn, startService } from '../lib/service';
import { fmt, median, paired, ratioResult } from '../lib/stats';

const ENDPOINT = 'show_storeList.php';
const COMMON = '保温杯';
const MISSING = '不存在的商品';
const LARGE = 100_000;

/** Milliseconds of one call over HTTP, checked to answer a page (with rows, unless `empty`). */
async function timed(
  service: Running,
  token: string,
  fields: Record<string, string>,
  empty: boolean,
): Promise<number> {
  const start = performance.now();
  const reply = await api(service.origin, ENDPOINT, { deviceId: 'bench', ...fields }, token);
  const took = performance.now() - start;
  const items = (reply.error as { items?: unknown[] } | undefined)?.items;
  if (reply.errno !== 0 || !Array.isArray(items) || (items.length === 0) !== empty) {
    throw new Error(`${ENDPOINT} answered ${JSON.stringify(reply).slice(0, 300)}`);
  }
  return took;
}

export const mall: Bench = {
  name: 'mall',
  figures: [
    'mall/first-page',
    'mall/search-common',
    'mall/search-rare',
    'mall/search-missing',
    'mall/rare-vs-common',
    'mall/missing-vs-common',
  ],
  async run(options, report) {
    const calls = options.smoke ? 3 : 30;
    // The smoke run only checks that the figures run; it grows a smaller catalogue.
    const size = options.smoke ? LARGE / 20 : LARGE;
    const large = await startService(
      await seededData((db) => {
        growCatalogue(db, size);
        markRare(db);
      }),
      await freePort(),
    );
    const small = await startService(await seededData(markRare), await freePort());
    try {
      const tokens = new Map<Running, string>([
        [large, (await signIn(large.origin)).token],
        [small, (await signIn(small.origin)).token],
      ]);
      const products = new Map<Running, number>([
        [large, size],
        [small, 1000],
      ]);
      const cases = [
        ['mall/first-page', { page: '1' }, false, 'page 1'],
        ['mall/search-common', { page: '1', goods_name: COMMON }, false, `"${COMMON}"`],
        ['mall/search-rare', { page: '1', goods_name: RARE_WORD }, false, `"${RARE_WORD}" (one product)`],
        ['mall/search-missing', { page: '1', goods_name: MISSING }, true, `"${MISSING}" (none)`],
      ] as const;
      // Per round and call, every case on both sides in alternating order; each round gives its medians.
      const call = (s: Running, c: (typeof cases)[number]) => timed(s, tokens.get(s)!, c[1], c[2]);
      for (let i = 0; i < (options.smoke ? 1 : 10); i++) {
        for (const c of cases) await Promise.all([call(large, c), call(small, c)]);
      }
      const perRound = cases.map(() => ({ big: [] as number[], few: [] as number[] }));
      for (let round = 0; round < options.rounds; round++) {
        const a = cases.map(() => [] as number[]);
        const b = cases.map(() => [] as number[]);
        for (let i = 0; i < calls; i++) {
          for (const [n, c] of cases.entries()) {
            const order = (i + n) % 2 === 0 ? [large, small] : [small, large];
            for (const s of order) (s === large ? a : b)[n].push(await call(s, c));
          }
        }
        for (const n of cases.keys()) {
          perRound[n].big.push(median(a[n]));
          perRound[n].few.push(median(b[n]));
        }
      }
      const large1 = new Map<string, number[]>();
      for (const [n, [name, , , what]] of cases.entries()) {
        const { big, few } = perRound[n];
        large1.set(name, big);
        const result = ratioResult(
          name,
          paired(big, few),
          { most: 1.5 },
          [`${products.get(large)!.toLocaleString('en')} products`, `${products.get(small)} products`],
          ' ms',
        );
        result.shown += ` (${fmt(median(big))} ms / ${fmt(median(few))} ms)`;
        result.detail.push(`${what}; ${calls} calls per side and round over HTTP`);
        report(result);
      }
      for (const [name, of] of [
        ['mall/rare-vs-common', 'mall/search-rare'],
        ['mall/missing-vs-common', 'mall/search-missing'],
      ] as const) {
        const result = ratioResult(
          name,
          paired(large1.get(of)!, large1.get('mall/search-common')!),
          { most: 2 },
          [`${of.slice(5)} on ${size.toLocaleString('en')}`, `search-common on ${size.toLocaleString('en')}`],
          ' ms',
        );
        report(result);
      }
    } finally {
      await large.stop();
      await small.stop();
    }
  },
};
