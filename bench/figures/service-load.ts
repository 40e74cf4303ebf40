// Throughput of the member summary and the home data against a bare Hono hello route on the same
// server library, side by side in every round, over HTTP. The readers are 2,000 members, each
// request with the next member's token, while 100 other members write (a complaint each,
// "saveMyMessage.php") at 0, 1, 10 and 100 a second; the same writes go to the bare server in its
// turn, so both sides serve the same traffic. A second service with `REMEMBER=0` computes every
// answer afresh. Then transfers into the warehouse ("saveInStore.php", a distinct `code` each) on a
// service of its own against the summary load, reported only, and a thousand connections at once.
// Every load is drained before the next starts: what a load left in the service is finished first.
import { cpSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Bench } from '../lib/bench';
import { type Load, type LoadTarget, load } from '../lib/load';
import { addMembers } from '../lib/members';
import {
  api,
  demo,
  freePort,
  type Running,
  seededData,
  signIn,
  startBare,
  startService,
  tempDir,
} from '../lib/service';
import { fmt, paired, pairedDetail, ratioResult } from '../lib/stats';

const CONNECTIONS = 50;
const READERS = 2000;
const WRITERS = 100;
const RATES = [0, 1, 10, 100] as const;
/** The write rate the budgets are on. */
const BUDGET_RATE = 10;
const MANY = 1000;
/** Load generator processes for the reads (one alone is busy all the time at the bare route's rate). */
const GENERATORS = 4;
/** The module that makes each read's request, in whichever generator process sends it. */
const READER_REQUESTS = fileURLToPath(new URL('../lib/readers.cjs', import.meta.url));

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

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Waits until what a load left behind is done: until `count` (when given) stays the same for 300 ms
 * and a plain request is answered; at most 30 s.
 */
async function drain(origin: string, count?: () => number): Promise<void> {
  const until = performance.now() + 30_000;
  if (count) {
    let last = count();
    while (performance.now() < until) {
      await pause(300);
      const now = count();
      if (now === last) break;
      last = now;
    }
  }
  await (await fetch(`${origin}/favicon.ico`)).arrayBuffer();
}

/** Writes at `rate` a second to `url` with the writers' tokens in turn, until stopped; stop waits for every write. */
function writing(url: string, tokens: string[], rate: number) {
  let next = 0;
  let written = 0;
  let failed = '';
  const open = new Set<Promise<void>>();
  const write = () => {
    const token = tokens[next++ % tokens.length];
    const sent = fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', Token: token },
      body: new URLSearchParams({ note: `演示留言 ${next}`, deviceId: 'bench' }).toString(),
    })
      .then(async (response) => {
        const text = await response.text();
        if (!response.ok || (text.startsWith('{') && JSON.parse(text).errno !== 0))
          failed = text.slice(0, 200);
        written += 1;
      })
      .catch((error) => {
        failed = String(error);
      })
      .finally(() => open.delete(sent));
    open.add(sent);
  };
  const started = performance.now();
  let timer: NodeJS.Timeout | undefined;
  if (rate > 0) {
    // Each tick sends the writes that are due by now, so a late timer does not lower the rate.
    timer = setInterval(
      () => {
        const due = Math.floor(((performance.now() - started) / 1000) * rate);
        while (next < due) write();
      },
      Math.max(5, 1000 / rate / 2),
    );
  }
  return {
    async stop(): Promise<number> {
      clearInterval(timer);
      await Promise.all(open);
      if (failed) throw new Error(`a write failed: ${failed}`);
      return written;
    },
  };
}

/** Listen queue overflows of this machine so far (TcpExt ListenOverflows), or NaN when unreadable. */
function listenOverflows(): number {
  try {
    const lines = readFileSync('/proc/net/netstat', 'utf8').split('\n');
    const at = lines.findIndex((line) => line.startsWith('TcpExt:'));
    const names = lines[at].split(/\s+/);
    const values = lines[at + 1].split(/\s+/);
    return Number(values[names.indexOf('ListenOverflows')]);
  } catch {
    return Number.NaN;
  }
}

export const serviceLoad: Bench = {
  name: 'service-load',
  figures: [
    ...RATES.map((rate) => `summary-load/${rate}-writes`),
    'summary-load/computed',
    'home-data-load',
    'transfers',
    'connections-1000',
  ],
  async run(options, report) {
    const seconds = options.smoke ? 1 : 3;
    let readers: string[] = [];
    let writers: string[] = [];
    const dataDir = await seededData((db) => {
      readers = addMembers(db, READERS, 1).tokens;
      writers = addMembers(db, WRITERS, READERS + 1).tokens;
    });
    // The service that computes every answer afresh runs on a copy of the same rows and tokens.
    const freshDir = tempDir('fresh');
    cpSync(dataDir, freshDir, { recursive: true });
    const started: Running[] = [];
    try {
      const service = await startService(dataDir, await freePort());
      started.push(service);
      const fresh = await startService(freshDir, await freePort(), undefined, { REMEMBER: '0' });
      started.push(fresh);
      const transferData = await seededData();
      const transfers = await startService(transferData, await freePort());
      started.push(transfers);
      const bare = await startBare(await freePort());
      started.push(bare);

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
      for (const origin of [service.origin, fresh.origin]) {
        for (const name of ['show_user_index.php', 'user_index.php', 'saveMyMessage.php']) {
          const reply = await api(origin, name, { deviceId: 'bench', note: '演示留言' }, readers[0]);
          if (reply.errno !== 0) throw new Error(`${name} answered ${JSON.stringify(reply)}`);
        }
      }

      // Each request carries the next reader's token; the load comes from generator processes of its
      // own, so the load generator is not what caps the faster side.
      const members = (origin: string, path: string): LoadTarget => ({
        url: origin,
        method: 'POST',
        requests: [
          {
            method: 'POST',
            path,
            headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
            body: 'deviceId=bench',
            setupRequest: READER_REQUESTS,
            tokens: readers,
            generators: GENERATORS,
          },
        ],
        generators: GENERATORS,
      });
      interface Side {
        target: LoadTarget;
        /** Where this side's writes go. */
        writes: string;
        origin: string;
        connections?: number;
        allowErrors?: boolean;
        count?: () => number;
      }
      const sides = {
        summary: { target: members(service.origin, '/api/show_user_index.php'), origin: service.origin },
        computed: { target: members(fresh.origin, '/api/show_user_index.php'), origin: fresh.origin },
        home: { target: members(service.origin, '/api/user_index.php'), origin: service.origin },
        bare: { target: members(bare.origin, '/'), origin: bare.origin },
      };
      const write = {
        summary: `${service.origin}/api/saveMyMessage.php`,
        computed: `${fresh.origin}/api/saveMyMessage.php`,
        home: `${service.origin}/api/saveMyMessage.php`,
        bare: `${bare.origin}/`,
      };
      const transferSide: Side = {
        target: {
          url: `${transfers.origin}/api/saveInStore.php`,
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', Token: payer.token },
          setupRequest: (request) => ({ ...request, body: transferBody() }),
        },
        writes: '',
        origin: transfers.origin,
        count: () => booked(transferData),
      };

      const written: number[] = [];
      const run = async (side: Side, rate: number): Promise<Load> => {
        const writes = writing(side.writes, writers, rate);
        const result = await load(side.target, side.connections ?? CONNECTIONS, seconds, side.allowErrors);
        written.push(await writes.stop());
        await drain(side.origin, side.count);
        return result;
      };
      type Key = keyof typeof sides;
      const withWrites = (key: Key): Side => ({ ...sides[key], writes: write[key] });

      // Warm every side up (each reader's session and answers), then the rounds.
      if (!options.smoke) {
        for (const key of Object.keys(sides) as Key[]) {
          for (let i = 0; i < 2; i++) await run(withWrites(key), 0);
        }
        await run(transferSide, 0);
      }
      // Per round, every pair in alternating order: [figure, service side, write rate].
      const pairs: [string, Key, number][] = [
        ...RATES.map((rate) => [`summary-load/${rate}-writes`, 'summary', rate] as [string, Key, number]),
        ['summary-load/computed', 'computed', BUDGET_RATE],
        ['home-data-load', 'home', BUDGET_RATE],
      ];
      const loads = new Map<string, { service: Load[]; bare: Load[] }>(
        pairs.map(([figure]) => [figure, { service: [], bare: [] }]),
      );
      const transferLoads: Load[] = [];
      const transferSummary: Load[] = [];
      let sentTransfers = 0;
      const bookedBefore = booked(transferData);
      for (let round = 0; round < options.rounds; round++) {
        for (const [figure, key, rate] of pairs) {
          const m = loads.get(figure)!;
          const both = [
            async () => m.service.push(await run(withWrites(key), rate)),
            async () => m.bare.push(await run(withWrites('bare'), rate)),
          ];
          for (const side of round % 2 === 0 ? both : both.reverse()) await side();
        }
        const t = await run(transferSide, 0);
        transferLoads.push(t);
        sentTransfers += t.requests;
        transferSummary.push(await run(withWrites('summary'), 0));
      }
      const p99 = (runs: Load[]) => {
        const sorted = runs.map((r) => r.p99).sort((a, b) => a - b);
        return fmt(sorted[sorted.length >> 1]);
      };
      const rps = (runs: Load[]) => runs.map((r) => r.rps);
      for (const [figure, key, rate] of pairs) {
        const m = loads.get(figure)!;
        const endpoint = key === 'home' ? 'user_index.php' : 'show_user_index.php';
        const budget =
          figure === 'summary-load/computed'
            ? { least: 0.35 }
            : rate === BUDGET_RATE || key === 'home'
              ? { least: 0.5 }
              : null;
        const result = ratioResult(
          figure,
          paired(rps(m.service), rps(m.bare)),
          budget,
          [`${endpoint}${key === 'computed' ? ' (REMEMBER=0)' : ''}`, 'bare Hono'],
          ' req/s',
        );
        const p = paired(rps(m.service), rps(m.bare));
        result.shown += ` (${fmt(p.a.median)} / ${fmt(p.b.median)} req/s, p99 ${p99(m.service)} / ${p99(m.bare)} ms)`;
        result.detail.push(
          `${READERS} members reading in turn, ${rate} writes a second from ${WRITERS} others; ${CONNECTIONS} connections, ${seconds} s per side`,
        );
        report(result);
      }
      const done = booked(transferData) - bookedBefore;
      const moved = paired(rps(transferLoads), rps(transferSummary));
      report({
        name: 'transfers',
        shown: `${fmt(moved.a.median)} req/s, ${fmt(moved.ratio)}x of the summary load`,
        value: moved.ratio,
        budget: null,
        detail: [
          ...pairedDetail(moved, 'saveInStore.php', 'show_user_index.php', ' req/s'),
          `p99 latency median ${p99(transferLoads)} ms; each checks the safe password (scrypt); ${sentTransfers} answered within the runs, ${done} booked once each run was drained`,
        ],
      });

      // A thousand connections at once, against the summary and the bare route.
      const manyService: Load[] = [];
      const manyBare: Load[] = [];
      const overflows = { summary: 0, bare: 0 };
      const many = async (key: 'summary' | 'bare', into: Load[]) => {
        const before = listenOverflows();
        into.push(await run({ ...withWrites(key), connections: MANY, allowErrors: true }, 0));
        overflows[key] += listenOverflows() - before;
      };
      const manyRounds = options.smoke ? 1 : Math.min(options.rounds, 3);
      for (let round = 0; round < manyRounds; round++) {
        const both = [() => many('summary', manyService), () => many('bare', manyBare)];
        for (const side of round % 2 === 0 ? both : both.reverse()) await side();
      }
      const errors = manyService.reduce((sum, r) => sum + r.errors, 0);
      const bareErrors = manyBare.reduce((sum, r) => sum + r.errors, 0);
      const rate = paired(rps(manyService), rps(manyBare));
      report({
        name: 'connections-1000',
        shown: `${errors} failed requests, ${fmt(overflows.summary)} listen queue overflows; ${fmt(rate.ratio)}x of bare Hono`,
        value: errors,
        budget: { most: 0 },
        detail: [
          ...pairedDetail(rate, 'show_user_index.php', 'bare Hono', ' req/s'),
          `bare Hono: ${bareErrors} failed requests, ${fmt(overflows.bare)} listen queue overflows (this machine's count, all sockets); ${MANY} connections, ${seconds} s per side, ${manyRounds} rounds`,
        ],
      });
      const total = written.reduce((sum, n) => sum + n, 0);
      if (total === 0 && !options.smoke) throw new Error('no write was made');
    } finally {
      for (const running of started) await running.stop();
    }
  },
};
