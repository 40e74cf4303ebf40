// The service on PostgreSQL with one and with four service processes on one port (node:cluster), side
// by side in every round: member-summary reads of several members, and a mixed load in which one
// request in five is a money move into the warehouse (its own page-open stamp, the safe password
// checked with scrypt) and the others are summary reads. The embedded SQLite service with its one
// process runs the same loads as the reference line. PostgreSQL is the server of BENCH_DATABASE_URL
// (or DATABASE_URL, TEST_DATABASE_URL); each service gets a database of its own there, dropped after.
// Every side meets the same load from the same four generator processes: one alone, at about 15,000
// requests a second, spends all of its thread and would hold four service processes back.
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Request } from 'autocannon';
import Database from 'better-sqlite3';
import { scratchDatabase } from '../../scripts/soak';
import { seedDatabase } from '../../service/db/seed';
import {
  isPostgresUrl,
  openPostgres,
  openSqlite,
  PostgresStore,
  postgresPool,
  SqliteStore,
  type Store,
} from '../../service/db/store';
import type { Bench } from '../lib/bench';
import { interleave } from '../lib/bench';
import { type Load, type LoadTarget, load } from '../lib/load';
import {
  demo,
  freePort,
  type Running,
  seededData,
  serviceCommand,
  signIn,
  startProcess,
  tempDir,
} from '../lib/service';
import { fmt, paired, pairedDetail, ratioResult } from '../lib/stats';

const CONNECTIONS = 64;
/** Load generator processes, the same for every side: one alone saturates before four service processes do. */
const GENERATORS = 4;
/** Members whose calls make up the loads. */
const MEMBERS = 8;
/** One request in this many is a move. */
const MOVE_EVERY = 5;
const UNIT = 1e8;
/** The unmeasured load each run begins with. */
const WARM_SECONDS = 0.5;
/**
 * The unmeasured load each new service gets of both loads before the first round: a fresh service
 * needs a second or more to come up to speed (compiled code, connections, prepared statements, kept
 * answers), four processes longer than one, as each gets a quarter of the load.
 */
const START_SECONDS = 3;

/**
 * Gives the members that sign in with the demo passwords the right to move money (verified, a fee
 * rate) and enough candy for every move of the run, each top-up with its ledger row.
 */
async function prepareMembers(db: Store): Promise<string[]> {
  const members = await db.all<{ id: number; account: string }>(
    "SELECT id, account FROM members WHERE safe_password_hash IS NOT NULL AND password_hash <> '!' AND device_check = 0 ORDER BY id LIMIT ?",
    MEMBERS,
  );
  await db.tx(async () => {
    for (const { id } of members) {
      await db.run(
        "INSERT INTO real_names (member_id, real_name, id_number, state, submitted_at) VALUES (?, '测试', '110101199001011234', 1, '2026-01-01') ON CONFLICT (member_id) DO UPDATE SET state = 1",
        id,
      );
      const row = await db.get<{ after: number }>(
        'UPDATE members SET fee_rate = ?, user_money = user_money + ? WHERE id = ? RETURNING user_money AS after',
        UNIT / 100,
        1_000_000 * UNIT,
        id,
      );
      await db.run(
        "INSERT INTO candy_ledger (member_id, kind, amount, balance_after, description, created_at) VALUES (?, 'system', ?, ?, '压测额度', '2026-01-01T00:00:00.000Z')",
        id,
        1_000_000 * UNIT,
        row?.after,
      );
    }
  });
  return members.map((m) => m.account);
}

async function bookedIn(db: Store): Promise<number> {
  const row = await db.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM transfer_submits WHERE endpoint = 'saveInStore.php'",
  );
  return Number(row?.n ?? 0);
}

interface Side {
  service: Running;
  tokens: string[];
  summary: LoadTarget;
  mixed: LoadTarget;
  /** Moves booked so far (page-open stamps recorded). */
  booked(): Promise<number>;
  stop(): Promise<void>;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Waits until what a load left in a service is done: a move still waiting for its password check when
 * the load generator stopped is finished before the next load starts, on whichever side. Until the
 * booked moves stay the same for 300 ms and a plain request is answered; at most 30 s.
 */
async function drain(side: Side): Promise<void> {
  const until = performance.now() + 30_000;
  let last = await side.booked();
  while (performance.now() < until) {
    await pause(300);
    const now = await side.booked();
    if (now === last) break;
    last = now;
  }
  await (await fetch(`${side.service.origin}/favicon.ico`)).arrayBuffer();
}

/** The module that makes the mixed load's requests, in whichever generator process sends them. */
const MIXED = fileURLToPath(new URL('../lib/mixed.cjs', import.meta.url));

/**
 * The two loads against one running service, spread over the signed-in members: for the summary
 * reads each connection asks for the members' summaries in turn (built once); the mixed load's
 * requests are made one by one, every member's moves spread over the connections.
 */
async function loadsOn(
  service: Running,
  accounts: string[],
  booked: () => Promise<number>,
  stop: () => Promise<void>,
): Promise<Side> {
  const tokens: string[] = [];
  for (const account of accounts) tokens.push((await signIn(service.origin, account)).token);
  const headers = { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' };
  const read = (token: string): Request => ({
    method: 'POST',
    path: '/api/show_user_index.php',
    headers: { ...headers, Token: token },
    body: 'deviceId=bench',
  });
  const mixed: Request = {
    method: 'POST',
    headers,
    setupRequest: MIXED,
    tokens,
    moveEvery: MOVE_EVERY,
    readPath: '/api/show_user_index.php',
    readBody: 'deviceId=bench',
    movePath: '/api/saveInStore.php',
    moveBody: new URLSearchParams({
      in_num: '0.01',
      safe_pass: demo.demoSafePassword,
      deviceId: 'bench',
    }).toString(),
    stampBase: Date.now() * 1000,
  };
  return {
    service,
    tokens,
    summary: { url: service.origin, method: 'POST', requests: tokens.map(read), generators: GENERATORS },
    mixed: { url: service.origin, method: 'POST', requests: [mixed], generators: GENERATORS },
    booked,
    stop,
  };
}

/** A service on a PostgreSQL database of its own, with `processes` processes. */
async function postgresSide(serverUrl: string, processes: number): Promise<Side> {
  const scratch = await scratchDatabase(serverUrl, 'bench');
  const dataDir = tempDir('pg');
  const db = await openPostgres(scratch.url, { max: 2 });
  let accounts: string[];
  try {
    await seedDatabase(db, demo, {
      uploadsDir: join(dataDir, 'uploads'),
      now: new Date(),
      cost: demo.scryptCost,
    });
    accounts = await prepareMembers(db);
  } finally {
    await db.close();
  }
  const command = [...(await serviceCommand()), '--processes', String(processes)];
  const service = await startProcess(
    command,
    await freePort(),
    { DATABASE_URL: scratch.url, DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'no-client') },
    '/favicon.ico',
  );
  // The moves booked are read apart from the service, on one connection of its own.
  const counter = new PostgresStore(postgresPool(scratch.url, { max: 1 }));
  return loadsOn(
    service,
    accounts,
    () => bookedIn(counter),
    async () => {
      await service.stop();
      await counter.close();
      await scratch.drop();
    },
  );
}

/** The embedded SQLite service, one process, on the same demo data and members. */
async function sqliteSide(): Promise<Side> {
  let accounts: string[] = [];
  const dataDir = await seededData();
  const db = openSqlite(join(dataDir, 'service.sqlite'));
  try {
    accounts = await prepareMembers(db);
    db.db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    await db.close();
  }
  const service = await startProcess(
    await serviceCommand(),
    await freePort(),
    { DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'no-client') },
    '/favicon.ico',
  );
  const counter = new SqliteStore(new Database(join(dataDir, 'service.sqlite'), { readonly: true }));
  return loadsOn(
    service,
    accounts,
    () => bookedIn(counter),
    async () => {
      await service.stop();
      await counter.close();
    },
  );
}

const FIGURES = ['pg-summary-scale', 'pg-mixed-scale', 'sqlite-reference'] as const;

export const scaleOut: Bench = {
  name: 'scale-out',
  figures: FIGURES,
  async run(options, report) {
    const serverUrl =
      process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
    if (!isPostgresUrl(serverUrl)) {
      for (const name of FIGURES) {
        report({
          name,
          shown: '',
          value: Number.NaN,
          budget: null,
          skipped: 'no PostgreSQL server (set BENCH_DATABASE_URL=postgres://...)',
          detail: [],
        });
      }
      return;
    }
    const cores = availableParallelism();
    const seconds = options.smoke ? 1 : 2;
    const sides: Side[] = [];
    try {
      const one = await postgresSide(serverUrl, 1);
      sides.push(one);
      const four = await postgresSide(serverUrl, 4);
      sides.push(four);
      const lite = await sqliteSide();
      sides.push(lite);
      const named = { one, four, lite };
      const runs: Record<string, Load[]> = {};
      // Each run starts on a warm service: the same load for a moment first (its pool connected
      // again after the other sides' runs, longer than its idle time), drained, then measured, and
      // drained again, so no side pays for what another left queued.
      const measure = (side: keyof typeof named, kind: 'summary' | 'mixed') => async () => {
        const key = `${side} ${kind}`;
        if (!options.smoke) {
          await load(named[side][kind], CONNECTIONS, WARM_SECONDS);
          await drain(named[side]);
        }
        const measured = await load(named[side][kind], CONNECTIONS, seconds);
        await drain(named[side]);
        runs[key] = [...(runs[key] ?? []), measured];
      };
      if (!options.smoke) {
        for (const side of Object.values(named)) {
          for (const kind of ['summary', 'mixed'] as const) {
            await load(side[kind], CONNECTIONS, START_SECONDS);
            await drain(side);
          }
        }
      }
      await interleave(options.rounds, [
        measure('one', 'summary'),
        measure('four', 'summary'),
        measure('lite', 'summary'),
        measure('one', 'mixed'),
        measure('four', 'mixed'),
        measure('lite', 'mixed'),
      ]);
      const rps = (key: string) => runs[key].map((r) => r.rps);
      // The budget holds where four processes have four cores to run on.
      const budget = cores >= 4 ? { least: 2.5 } : null;
      for (const [name, kind, what] of [
        ['pg-summary-scale', 'summary', 'show_user_index.php'],
        ['pg-mixed-scale', 'mixed', `reads and 1 in ${MOVE_EVERY} saveInStore.php`],
      ] as const) {
        const result = ratioResult(
          name,
          paired(rps(`four ${kind}`), rps(`one ${kind}`)),
          budget,
          [`4 processes, ${what}`, '1 process'],
          ' req/s',
        );
        result.detail.push(
          `PostgreSQL, ${MEMBERS} members, ${CONNECTIONS} connections from ${GENERATORS} generator processes, ${seconds} s per side; ${cores} cores${budget ? '' : ' (under 4: report only)'}`,
        );
        report(result);
      }
      const summary = paired(rps('lite summary'), rps('one summary'));
      const mixed = paired(rps('lite mixed'), rps('one mixed'));
      report({
        name: 'sqlite-reference',
        shown: `${fmt(summary.a.median)} req/s summary, ${fmt(mixed.a.median)} req/s mixed (${fmt(summary.ratio)}x and ${fmt(mixed.ratio)}x of PostgreSQL with 1 process)`,
        value: summary.ratio,
        budget: null,
        detail: [
          ...pairedDetail(summary, 'SQLite summary', 'PostgreSQL 1 process summary', ' req/s'),
          ...pairedDetail(mixed, 'SQLite mixed', 'PostgreSQL 1 process mixed', ' req/s'),
        ],
      });
    } finally {
      for (const side of sides) await side.stop().catch(() => {});
    }
  },
};
