// `npm run soak`: money under concurrency and crashes. Starts the reference service on a loopback
// port with a fresh data folder, fires many concurrent conversions, warehouse moves, gifts, reward
// purchases and orders among a few demo members (some repeating an earlier page-open stamp `code`),
// and then checks the database: every balance equals the sum of its ledger rows, no balance or stock
// is below zero, no repeated code moved twice, and every move acknowledged with errno 0 is there. The
// kill mode ends the service with SIGKILL while the load runs and restarts it on the same folder.
//
// With `--engine postgres` it runs on a fresh database made on the PostgreSQL server of DATABASE_URL
// (or TEST_DATABASE_URL) and dropped at the end, and `--processes N` starts N service processes on one
// port; the kill mode then ends one of them with SIGKILL, which the service starts again.
//
//   npm run soak                          # 1000 moves, then 1000 moves with a kill
//   npm run soak -- --moves 3000 --concurrency 200 --seed 7 --mode kill
//   DATABASE_URL=postgres://... npm run soak -- --engine postgres --processes 4
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { isPostgresUrl } from '../service/db/store';
import { checkInvariants, openForCheck } from './check-ledgers';
import { freePort } from './local';

export interface SoakOptions {
  /** Moves to fire (at least the ones of the kill mode are all sent, before and after the restart). */
  moves: number;
  /** Requests in flight at once. */
  concurrency: number;
  /** End the service with SIGKILL after about 40 % of the moves, then restart it. */
  kill: boolean;
  /** Seed of the move mix. */
  seed: number;
  /** The whole run must end within this time. */
  timeLimitMs: number;
  /** Progress lines. */
  log?: (line: string) => void;
  /** The database engine; PostgreSQL needs `serverUrl`. */
  engine?: 'sqlite' | 'postgres';
  /** A PostgreSQL address on whose server the soak makes (and drops) a database of its own. */
  serverUrl?: string;
  /** Service processes on the one port (PostgreSQL only beyond 1). */
  processes?: number;
}

/** Where the soak's service keeps its data. */
interface Target {
  dataDir: string;
  /** The PostgreSQL database, when the engine is PostgreSQL. */
  url?: string;
  processes: number;
}

/** The ids of the processes whose parent is `pid` (the service processes of a cluster's primary). */
function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) found.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

/**
 * Makes an empty database on the server of `serverUrl`, named `<prefix>_<random>`; answers its address
 * and how to drop it. `npm run test:pg` drops the soak's leftovers (`soak_...`) before it starts, so a
 * benchmark running meanwhile names its databases apart.
 */
export async function scratchDatabase(
  serverUrl: string,
  prefix: 'soak' | 'bench' = 'soak',
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const again = new pg.Client({ connectionString: serverUrl });
      await again.connect();
      await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await again.end();
    },
  };
}

export interface SoakResult {
  moves: number;
  members: number;
  acknowledged: number;
  refused: number;
  /** Requests that got no reply (the kill cut them off). */
  unanswered: number;
  /** Moves that repeated an earlier move's code. */
  repeated: number;
  /** Moves sent before the kill, when there was one. */
  killedAfter: number | null;
  /** Acknowledged moves missing from the database. */
  lost: string[];
  /** Codes that moved money more than once. */
  movedTwice: string[];
  /** Broken invariants and other failures. */
  problems: string[];
  /** Refusal texts with how often each came. */
  refusals: Map<string, number>;
  /** One line in the words of the results. */
  summary: string;
}

type Kind = 'toPoints' | 'toCandy' | 'intoWarehouse' | 'outOfWarehouse' | 'gift' | 'purchase' | 'order';

const TRANSFERS: Partial<Record<Kind, string>> = {
  toPoints: 'save_ft_to_jf.php',
  toCandy: 'save_jf_to_ft.php',
  intoWarehouse: 'saveInStore.php',
  outOfWarehouse: 'saveOutStore.php',
  gift: 'saveOutMoney.php',
};
const ENDPOINT: Record<Kind, string> = {
  ...(TRANSFERS as Record<Kind, string>),
  purchase: 'buy_task.php',
  order: 'saveMyOrder.php',
};

interface Member {
  id: number;
  account: string;
  token: string;
  /** May convert and use the warehouse (a fee rate above 0). */
  transfers: boolean;
  address: string | null;
  products: string[];
}

interface Move {
  kind: Kind;
  member: Member;
  fields: Record<string, string>;
  /** Repeats the code of an earlier move of the same member and endpoint. */
  repeat: boolean;
}

interface Outcome {
  move: Move;
  errno: number | null;
  error: unknown;
  /** Sent before the kill. */
  beforeKill: boolean;
}

/** A small seeded random source (mulberry32), so a run can be repeated. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ROOT = resolve(import.meta.dirname, '..');

/** Starts the service on the loopback port with the data folder; resolves once it answers. */
async function startService(target: Target, port: number): Promise<ChildProcess> {
  const { dataDir } = target;
  const env: Record<string, string | undefined> = { ...process.env, DATABASE_URL: target.url };
  if (!target.url) delete env.DATABASE_URL;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'service/main.ts', '--processes', String(target.processes)],
    {
      cwd: ROOT,
      env: {
        ...env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        CLIENT_DIR: join(dataDir, 'no-client'),
        SITE_URL: `http://127.0.0.1:${port}`,
        SCRYPT_COST: '1024',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/api/close_app.php`, { method: 'POST' });
      if (reply.ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error('service did not start');
}

function stopped(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((done) => child.once('exit', () => done()));
}

async function post(
  port: number,
  endpoint: string,
  fields: Record<string, string>,
  token?: string,
): Promise<{ errno: number; error: unknown; [k: string]: unknown } | null> {
  try {
    const reply = await fetch(`http://127.0.0.1:${port}/api/${endpoint}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(token ? { Token: token } : {}) },
      body: new URLSearchParams(fields).toString(),
      // A reply that never comes (its process killed) counts as none.
      signal: AbortSignal.timeout(30_000),
    });
    return (await reply.json()) as { errno: number; error: unknown };
  } catch {
    return null;
  }
}

/** The demo members that take part: the two with every right, and three who buy and receive gifts. */
async function membersOf(target: Target): Promise<Omit<Member, 'token'>[]> {
  const db = await openForCheck(target.dataDir, target.url);
  try {
    const rows = (await db.all(`SELECT m.id, m.account, m.fee_rate FROM members m
         WHERE m.status = 1 AND m.safe_password_hash IS NOT NULL
           AND EXISTS (SELECT 1 FROM real_names r WHERE r.member_id = m.id AND r.state = 1)
           AND m.user_money > 0
         ORDER BY m.fee_rate > 0 DESC, m.id LIMIT 5`)) as { id: number; account: string; fee_rate: number }[];
    return await Promise.all(
      rows.map(async (row) => ({
        id: row.id,
        account: row.account,
        transfers: row.fee_rate > 0,
        address:
          (
            (await db.get('SELECT id FROM addresses WHERE member_id = ? ORDER BY id LIMIT 1', row.id)) as
              | { id: number }
              | undefined
          )?.id.toString() ?? null,
        products: (
          (await db.all(
            `SELECT p.id FROM products p JOIN stores s ON s.id = p.store_id
             WHERE s.member_id <> ? AND s.open = 1 AND p.on_sale = 1 AND p.stock > 50
             ORDER BY p.shf_price, p.id LIMIT 5`,
            row.id,
          )) as { id: number }[]
        ).map((p) => String(p.id)),
      })),
    );
  } finally {
    await db.close();
  }
}

/** How often each kind of move comes, in twentieths. */
const MIX: readonly Kind[] = [
  ...Array<Kind>(3).fill('toPoints'),
  ...Array<Kind>(3).fill('toCandy'),
  ...Array<Kind>(3).fill('intoWarehouse'),
  ...Array<Kind>(3).fill('outOfWarehouse'),
  ...Array<Kind>(4).fill('gift'),
  ...Array<Kind>(1).fill('purchase'),
  ...Array<Kind>(3).fill('order'),
];

/** The mix of moves: mostly transfers of the members with every right, some with a repeated code. */
function planMoves(count: number, members: Member[], next: () => number, safePass: string): Move[] {
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)];
  // One amount in ten is large, so balances run dry and the limits refuse moves too.
  const amount = (max: number) => {
    const top = next() < 0.1 ? max * 200 : max;
    return (Math.floor(next() * top * 100) / 100 + 0.01).toFixed(2);
  };
  const used = new Map<string, string[]>();
  let stamp = Date.now() * 10;
  const moves: Move[] = [];
  while (moves.length < count) {
    const kind = pick(MIX);
    const member = pick(kind === 'purchase' ? members : members.filter((m) => m.transfers));
    if (kind === 'order' && (member.address === null || member.products.length === 0)) continue;
    const fields: Record<string, string> = { safe_pass: safePass, deviceId: 'soak' };
    let repeat = false;
    if (TRANSFERS[kind]) {
      const key = `${member.id}:${kind}`;
      const codes = used.get(key) ?? [];
      repeat = codes.length > 0 && next() < 0.15;
      const code = repeat ? pick(codes) : String(stamp++);
      if (!repeat) used.set(key, [...codes, code]);
      fields.code = code;
    }
    if (kind === 'toPoints' || kind === 'intoWarehouse') fields.in_num = amount(1);
    if (kind === 'toCandy') fields.out_num = amount(20);
    if (kind === 'outOfWarehouse') fields.out_num = amount(1);
    if (kind === 'gift') {
      fields.user_name = pick(members.filter((m) => m !== member)).account;
      fields.user_money = amount(0.5);
    }
    if (kind === 'purchase') fields.key = String(Math.floor(next() * 2));
    if (kind === 'order') {
      fields.goods_id = pick(member.products);
      fields.goods_num = String(1 + Math.floor(next() * 2));
      fields.address_id = member.address!;
      fields.note = '';
    }
    moves.push({ kind, member, fields, repeat });
  }
  return moves;
}

/** Rows of orders and reward purchases per member, to count acknowledged ones against. */
async function counts(target: Target): Promise<Map<string, number>> {
  const db = await openForCheck(target.dataDir, target.url);
  try {
    const map = new Map<string, number>();
    for (const [kind, sql] of [
      ['order', 'SELECT member_id AS id, COUNT(*) AS n FROM orders GROUP BY member_id'],
      ['purchase', 'SELECT member_id AS id, COUNT(*) AS n FROM member_rewards GROUP BY member_id'],
    ] as const) {
      for (const row of (await db.all(sql)) as { id: number; n: number }[])
        map.set(`${kind}:${row.id}`, row.n);
    }
    return map;
  } finally {
    await db.close();
  }
}

/** Runs one soak and reports what it found. */
export async function runSoak(options: SoakOptions): Promise<SoakResult> {
  const log = options.log ?? (() => {});
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'tovami-soak-'));
  const dataDir = join(work, 'data');
  const engine = options.engine ?? 'sqlite';
  const processes = options.processes ?? 1;
  if (engine === 'sqlite' && processes > 1)
    throw new Error('several service processes need --engine postgres');
  if (engine === 'postgres' && !isPostgresUrl(options.serverUrl)) {
    throw new Error('--engine postgres needs DATABASE_URL (or TEST_DATABASE_URL) of a PostgreSQL server');
  }
  const scratch = engine === 'postgres' ? await scratchDatabase(options.serverUrl as string) : undefined;
  const target: Target = { dataDir, url: scratch?.url, processes };
  const port = await freePort();
  let service: ChildProcess;
  try {
    service = await startService(target, port);
  } catch (err) {
    await scratch?.drop();
    throw err;
  }
  const problems: string[] = [];
  try {
    const safePass = process.env.DEMO_SAFE_PASSWORD || '123456';
    const password = process.env.DEMO_PASSWORD || 'demo123';
    const members: Member[] = [];
    for (const member of await membersOf(target)) {
      const reply = await post(port, 'login_no_sms.php', {
        username: member.account,
        password,
        deviceId: 'soak',
      });
      if (typeof reply?.token !== 'string') throw new Error(`sign-in of ${member.account} failed`);
      members.push({ ...member, token: reply.token });
    }
    if (members.filter((m) => m.transfers).length < 2) throw new Error('fewer than two members may transfer');
    const moves = planMoves(options.moves, members, random(options.seed), safePass);
    const before = await counts(target);
    log(`${moves.length} moves among ${members.length} members, ${options.concurrency} at a time`);

    const outcomes: Outcome[] = [];
    const killAt = options.kill ? Math.floor(moves.length * 0.4) : -1;
    let killedAfter: number | null = null;
    let killing: Promise<void> | null = null;
    let next = 0;
    const deadline = started + options.timeLimitMs;

    const worker = async () => {
      for (;;) {
        if (Date.now() > deadline) throw new Error(`the soak took longer than ${options.timeLimitMs} ms`);
        if (killing) await killing;
        const index = next++;
        if (index >= moves.length) return;
        if (index === killAt) {
          // The kill lands while the other workers' requests are in flight.
          killedAfter = index;
          killing = (async () => {
            if (processes > 1) {
              // One of the service processes ends; the others serve on, and the service starts another.
              const [victim] = childrenOf(service.pid ?? -1);
              if (victim === undefined) throw new Error('no service process to kill');
              process.kill(victim, 'SIGKILL');
              log(`killed service process ${victim} of ${processes} after ${index} moves`);
              for (let i = 0; i < 200 && childrenOf(service.pid ?? -1).length < processes; i++) {
                await new Promise((r) => setTimeout(r, 50));
              }
              return;
            }
            service.kill('SIGKILL');
            await stopped(service);
            log(`killed the service after ${index} moves; restarting it on the same data folder`);
            service = await startService(target, port);
          })();
          await killing;
          killing = null;
        }
        const move = moves[index];
        const beforeKill = killedAfter === null;
        const reply = await post(port, ENDPOINT[move.kind], move.fields, move.member.token);
        outcomes.push({ move, errno: reply ? reply.errno : null, error: reply?.error, beforeKill });
      }
    };
    await Promise.all(Array.from({ length: options.concurrency }, worker));
    service.kill('SIGTERM');
    await stopped(service);

    // What the database must show.
    const acked = outcomes.filter((o) => o.errno === 0);
    const db = await openForCheck(dataDir, target.url);
    const lost: string[] = [];
    const movedTwice: string[] = [];
    try {
      const report = await checkInvariants(db);
      problems.push(...report.problems);
      const submitted = (...args: unknown[]) =>
        db.get('SELECT 1 FROM transfer_submits WHERE member_id = ? AND endpoint = ? AND code = ?', ...args);
      const successes = new Map<string, number>();
      for (const o of acked) {
        const endpoint = TRANSFERS[o.move.kind];
        if (!endpoint) continue;
        const key = `${o.move.member.account} ${endpoint} code ${o.move.fields.code}`;
        successes.set(key, (successes.get(key) ?? 0) + 1);
        if (!(await submitted(o.move.member.id, endpoint, o.move.fields.code))) {
          lost.push(`${key}${o.beforeKill ? ' (acknowledged before the kill)' : ''}`);
        }
      }
      for (const [key, n] of successes) if (n > 1) movedTwice.push(`${key} acknowledged ${n} times`);
    } finally {
      await db.close();
    }
    // Orders and purchases: at least as many new rows as acknowledgements; exactly as many without a kill.
    const after = await counts(target);
    for (const kind of ['order', 'purchase'] as const) {
      for (const member of members) {
        const key = `${kind}:${member.id}`;
        const ackedHere = acked.filter((o) => o.move.kind === kind && o.move.member === member).length;
        const added = (after.get(key) ?? 0) - (before.get(key) ?? 0);
        if (added < ackedHere) lost.push(`${ackedHere - added} acknowledged ${kind}s of ${member.account}`);
        if (!options.kill && added > ackedHere) {
          problems.push(
            `${added - ackedHere} ${kind}s of ${member.account} stored without an acknowledgement`,
          );
        }
      }
    }
    const unanswered = outcomes.filter((o) => o.errno === null).length;
    if (!options.kill && unanswered > 0) problems.push(`${unanswered} moves got no reply without a kill`);
    const repeated = moves.filter((m) => m.repeat).length;
    const refusals = new Map<string, number>();
    for (const o of outcomes) {
      if (o.errno === null || o.errno === 0) continue;
      const key = `${o.move.kind}: ${String(o.error)}`;
      refusals.set(key, (refusals.get(key) ?? 0) + 1);
    }
    const summary =
      `${engine === 'postgres' ? `PostgreSQL, ${processes} process(es): ` : ''}${moves.length} concurrent moves among ${members.length} members${killedAfter !== null ? ` and a kill after ${killedAfter}` : ''}` +
      ` (${acked.length} acknowledged, ${outcomes.length - acked.length - unanswered} refused, ${unanswered} cut off, ${repeated} with a repeated code):` +
      ` ${lost.length} acknowledged moves lost, ${movedTwice.length} repeated codes moved twice,` +
      ` ${problems.length === 0 ? 'balances equal ledgers, no balance or stock below zero' : `${problems.length} broken invariants`}`;
    log(summary);
    return {
      moves: moves.length,
      members: members.length,
      acknowledged: acked.length,
      refused: outcomes.length - acked.length - unanswered,
      unanswered,
      repeated,
      killedAfter,
      lost,
      movedTwice,
      problems,
      refusals,
      summary,
    };
  } finally {
    if (service.exitCode === null && service.signalCode === null) {
      service.kill('SIGKILL');
      await stopped(service);
    }
    rmSync(work, { recursive: true, force: true });
    await scratch?.drop();
  }
}

function option(args: string[], name: string, fallback: string): string {
  const at = args.indexOf(`--${name}`);
  return at >= 0 && args[at + 1] !== undefined ? args[at + 1] : fallback;
}

async function main(args: string[]): Promise<number> {
  const moves = Number(option(args, 'moves', '1000'));
  const concurrency = Number(option(args, 'concurrency', '100'));
  const seed = Number(option(args, 'seed', '1'));
  const mode = option(args, 'mode', 'both');
  const engine = option(args, 'engine', 'sqlite');
  if (engine !== 'sqlite' && engine !== 'postgres') throw new Error('--engine is sqlite or postgres');
  const processes = Number(option(args, 'processes', '1'));
  const serverUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
  let failed = false;
  for (const kill of mode === 'both' ? [false, true] : [mode === 'kill']) {
    const result = await runSoak({
      moves,
      concurrency,
      kill,
      seed,
      timeLimitMs: Number(option(args, 'time-limit', '600000')),
      log: (line) => console.log(line),
      engine,
      processes,
      serverUrl,
    });
    for (const line of [...result.lost, ...result.movedTwice, ...result.problems]) console.log(`  ${line}`);
    const refusals = [...result.refusals].sort((a, b) => b[1] - a[1]);
    console.log(`refusals: ${refusals.map(([text, n]) => `${n} × ${text}`).join('; ')}`);
    failed ||= result.lost.length + result.movedTwice.length + result.problems.length > 0;
  }
  return failed ? 1 : 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
