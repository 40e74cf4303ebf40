// Throughput of the member summary and the home data against a bare Hono hello route on the same
// server library, with the same connections and duration, side by side in every round.
import type { Bench } from '../lib/bench';
import { interleave } from '../lib/bench';
import { type Load, type LoadTarget, load } from '../lib/load';
import { api, freePort, seededData, signIn, startBare, startService } from '../lib/service';
import { fmt, paired, ratioResult } from '../lib/stats';

const CONNECTIONS = 50;

export const serviceLoad: Bench = {
  name: 'service-load',
  figures: ['summary-load', 'home-data-load'],
  async run(options, report) {
    const seconds = options.smoke ? 1 : 3;
    const dataDir = await seededData();
    const service = await startService(dataDir, await freePort());
    const bare = await startBare(await freePort());
    try {
      const { token } = await signIn(service.origin);
      for (const name of ['show_user_index.php', 'user_index.php']) {
        const reply = await api(service.origin, name, { deviceId: 'bench' }, token);
        if (reply.errno !== 0) throw new Error(`${name} answered ${JSON.stringify(reply)}`);
      }
      const form = (url: string): LoadTarget => ({
        url,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', Token: token },
        body: 'deviceId=bench',
      });
      const targets = {
        bare: form(`${bare.origin}/`),
        summary: form(`${service.origin}/api/show_user_index.php`),
        home: form(`${service.origin}/api/user_index.php`),
      };
      const runs: Record<keyof typeof targets, Load[]> = { bare: [], summary: [], home: [] };
      // Warm both servers up before the rounds.
      for (const target of Object.values(targets)) await load(target, CONNECTIONS, 1);
      await interleave(
        options.rounds,
        (Object.keys(targets) as (keyof typeof targets)[]).map((key) => async () => {
          runs[key].push(await load(targets[key], CONNECTIONS, seconds));
        }),
      );
      const rps = (key: keyof typeof targets) => runs[key].map((r) => r.rps);
      const p99 = (key: keyof typeof targets) => {
        const sorted = runs[key].map((r) => r.p99).sort((a, b) => a - b);
        return fmt(sorted[sorted.length >> 1]);
      };
      for (const [figure, key, endpoint] of [
        ['summary-load', 'summary', 'show_user_index.php'],
        ['home-data-load', 'home', 'user_index.php'],
      ] as const) {
        const result = ratioResult(
          figure,
          paired(rps(key), rps('bare')),
          { least: 0.5 },
          [endpoint, 'bare Hono'],
          ' req/s',
        );
        result.detail.push(
          `p99 latency median ${p99(key)} ms against ${p99('bare')} ms; ${CONNECTIONS} connections, ${seconds} s per side`,
        );
        report(result);
      }
    } finally {
      await service.stop();
      await bare.stop();
    }
  },
};
