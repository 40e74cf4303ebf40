// JavaScript on the home path: the gzip bytes of every script the page fetched before home showed
// its products, as Chromium saw them (resource timing of the page), for a signed-in member.
import { gzipSync } from 'node:zlib';
import type { Bench } from '../lib/bench';
import { launch, phone, reloadToFirstScreen, type Shown } from '../lib/browser';
import { builtClient, seededData, signIn, startService } from '../lib/service';
import { fmt, spread, spreadText } from '../lib/stats';

/**
 * The first article inside the root window marks the moment home counts as shown. The opening load
 * and the measured reloads wait for the same selector, so the cut-off for counting scripts means
 * the same in each round.
 */
const HOME: Shown = { selector: '[data-window="root"] article' };

export const homeJs: Bench = {
  name: 'home-js',
  figures: ['home-js'],
  async run(options, report) {
    const client = await builtClient();
    const service = await startService(await seededData(), client.port, client.dir);
    const browser = await launch();
    try {
      const url = `${service.origin}/`;
      const context = await phone(browser, await signIn(service.origin));
      const page = await context.newPage();
      const gzipped = new Map<string, number>();
      // Fetches a script from Node once and compresses the body here, so the size does not depend
      // on how the service encoded its reply. Later rounds find the address in the map and neither
      // fetch nor compress again.
      const gz = async (address: string) => {
        if (!gzipped.has(address)) {
          const body = Buffer.from(await (await fetch(address)).arrayBuffer());
          gzipped.set(address, gzipSync(body).length);
        }
        return gzipped.get(address)!;
      };
      const totals: number[] = [];
      let last: [string, number][] = [];
      // The first load only names the target; each measured round is a reload.
      await reloadToFirstScreen(page, url, HOME);
      for (let round = 0; round < options.rounds; round++) {
        const { shown: shownAt } = await reloadToFirstScreen(page, url, HOME);
        // A script counts by when its request started, not when it ended: one requested just
        // before home was shown is included even if it finished loading afterwards.
        const scripts = await page.evaluate(
          (before) =>
            performance
              .getEntriesByType('resource')
              .filter((e) => e.startTime < before && new URL(e.name).pathname.endsWith('.js'))
              .map((e) => e.name),
          shownAt,
        );
        const sizes: [string, number][] = [];
        for (const address of scripts)
          sizes.push([new URL(address).pathname.split('/').pop()!, await gz(address)]);
        // Bytes become KB of 1,024: scripts of 10,240 and 5,120 gzip bytes give a total of 15.
        totals.push(sizes.reduce((sum, [, bytes]) => sum + bytes, 0) / 1024);
        // Kept only for the per-file detail lines; the reported value is the median over all
        // rounds.
        last = sizes;
      }
      const s = spread(totals);
      report({
        name: 'home-js',
        shown: `${fmt(s.median)} KB gzip`,
        value: s.median,
        budget: { most: 25 },
        unit: ' KB',
        detail: [
          `${spreadText(s, ' KB')} over ${s.n} reloads; ${last.length} scripts in the last:`,
          ...last.map(([file, bytes]) => `  ${file} ${fmt(bytes / 1024)} KB`),
        ],
      });
    } finally {
      await browser.close();
      await service.stop();
    }
  },
};
