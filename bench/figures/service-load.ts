// Throughput of the member summary and the home data against a bare Hono hello route on the same
// server library, with the same connections and duration, side by side in every round; and
// transfers into the warehouse ("saveInStore.php", a distinct `code` each) on a second service
// against the summary load, reported only.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Bench } from '../lib/bench';
import { interleave } from '../lib/bench';
import { type Load, type LoadTarget, load } from '../lib/load';
import { api, demo, freePort, seededData, signIn, startBare, startService } from '../lib/service';
import { fmt, paired, pairedDetail, ratioResult } from '../lib/stats';

/** How many transfers the service booked: each leaves its page-open stamp. */
function booked(dataDir: string): number {
  const db = new Database(join(dataDir, 'service.sqlite'), { readonly: true });
  try {
    return (
      db.prepare("SELECT COUNT(*) AS n FROM transfer_submits WHERE endpoint = 'saveInStore.php'").get() as {
        n: number;
      }
    ).n;
  } finally {
    db.close();
  }
}

const CONNECTIONS = 50;

export const serviceLoad: Bench = {
  name: 'service-load',
  figures: ['summary-load', 'home-data-load', 'transfers'],
  async run(options, report) {
    const seconds = options.smoke ? 1 : 3;
    const dataDir = await seededData();
    const service = await startService(dataDir, await freePort());
    const transferData = await seededData();
    const transfers = await startService(transferData, await freePort());
    const bare = await startBare(await freePort());
    try {
      const { token } = await signIn(service.origin);
      const payer = await signIn(transfers.origin);
      let code = Date.now() * 1000;
      const transferBody = () =>
        new URLSearchParams({
          in_num: '0.01',
          safe_pass: demo.demoSafePassword,
          code: String(++code),
          deviceId: 'bench',
        }).toString();
      const first = await api(
        transfers.origin,
        'saveInStore.php',
        Object.fromEntries(new URLSearchParams(transferBody())),
        payer.token,
      );
      if (first.errno !== 0) throw new Error(`saveInStore.php answered ${JSON.stringify(first)}`);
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
        transfers: {
          url: `${transfers.origin}/api/saveInStore.php`,
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', Token: payer.token },
          setupRequest: (request) => ({ ...request, body: transferBody() }),
        } satisfies LoadTarget,
      };
      const runs: Record<keyof typeof targets, Load[]> = { bare: [], summary: [], home: [], transfers: [] };
      // Warm both servers up before the rounds.
      let warmTransfers = 0;
      for (const [key, target] of Object.entries(targets)) {
        const warm = await load(target, CONNECTIONS, 1);
        if (key === 'transfers') warmTransfers = warm.requests;
      }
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
      const done = booked(transferData);
      const sent = runs.transfers.reduce((sum, r) => sum + r.requests, 0) + warmTransfers + 1;
      const moved = paired(rps('transfers'), rps('summary'));
      report({
        name: 'transfers',
        shown: `${fmt(moved.a.median)} req/s, ${fmt(moved.ratio)}x of the summary load`,
        value: moved.ratio,
        budget: null,
        detail: [
          ...pairedDetail(moved, 'saveInStore.php', 'show_user_index.php', ' req/s'),
          `p99 latency median ${p99('transfers')} ms; each checks the safe password (scrypt); ${done} booked, ${sent} answered within the runs`,
        ],
      });
    } finally {
      await service.stop();
      await transfers.stop();
      await bare.stop();
    }
  },
};
