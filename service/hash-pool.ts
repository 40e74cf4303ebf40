// Password hashing on its own few threads. scrypt on libuv's shared pool would fill the threads that
// file reads use too, so a burst of sign-ins would stall pictures, the client and the update package;
// here at most `size` hashes run at once, in worker threads, and the rest wait in a bounded queue that
// serves its owners in turn.
import { Worker } from 'node:worker_threads';

/** The parameters of one scrypt derivation. */
export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  n: number;
  r: number;
  p: number;
}

/** Derives scrypt keys on a bounded number of threads. */
export interface HashPool {
  /**
   * The derived key; rejects when the parameters are refused or the worker fails, and with
   * `HashPoolBusy` when `owner` (who asks: a member or an address) has no room left in the queue.
   */
  scrypt(job: ScryptJob, owner?: string): Promise<Buffer>;
  /** Hashes running right now plus those waiting for a thread. */
  readonly pending: number;
  /** Stops the threads; jobs still waiting are rejected. */
  close(): Promise<void>;
}

// Runs as plain CommonJS inside each worker, so it needs no TypeScript loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    // maxmem must cover 128 * N * r bytes with headroom, or high costs are rejected.
    const maxmem = 256 * job.n * job.r + 1024 * 1024;
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, { N: job.n, r: job.r, p: job.p, maxmem });
    parentPort.postMessage({ key });
  } catch (err) {
    parentPort.postMessage({ error: err && err.message ? err.message : String(err) });
  }
});
`;

/** Runs one derivation on a thread; called at most `size` times at once. */
export type ScryptRunner = (job: ScryptJob) => Promise<Buffer>;

/** How many hashes may wait: per owner (running ones included) and over all owners. */
export interface HashQueueLimits {
  perOwner: number;
  total: number;
}

/**
 * Sixteen hashes per owner at once (a member needs one, an address shared by many a few), 128 over all owners:
 * with scrypt at 16384 on two threads that is about two seconds of work, beyond which a call is refused.
 */
export const HASH_QUEUE_LIMITS: HashQueueLimits = { perOwner: 16, total: 128 };

/** What a member is told when their call's hash finds no room in the queue. */
export const HASH_BUSY = '系统繁忙，请稍后再试';

/** Refusal of a hash the queue has no room for (the owner's share or the whole queue is full). */
export class HashPoolBusy extends Error {
  constructor() {
    super('hash queue is full');
  }
}

interface Waiting {
  job: ScryptJob;
  owner: string | undefined;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

/** Runs jobs on `size` worker threads, started on first use; idle threads do not keep the process alive. */
function workerRunner(size: number): { run: ScryptRunner; close(): Promise<void> } {
  const threads: { worker: Worker; current: Waiting | null }[] = [];

  function start() {
    const thread = { worker: new Worker(WORKER_SOURCE, { eval: true }), current: null as Waiting | null };
    thread.worker.unref();
    thread.worker.on('message', (message: { key?: Uint8Array; error?: string }) => {
      const done = thread.current;
      thread.current = null;
      thread.worker.unref();
      if (done) {
        if (message.key) done.resolve(Buffer.from(message.key));
        else done.reject(new Error(message.error ?? 'scrypt failed'));
      }
    });
    const lost = (err: Error) => {
      const index = threads.indexOf(thread);
      if (index >= 0) threads.splice(index, 1);
      thread.current?.reject(err);
      thread.current = null;
    };
    thread.worker.on('error', lost);
    thread.worker.on('exit', () => lost(new Error('hash thread stopped')));
    threads.push(thread);
    return thread;
  }

  return {
    run: (job) =>
      new Promise<Buffer>((resolve, reject) => {
        const thread = threads.find((t) => t.current === null) ?? (threads.length < size ? start() : null);
        if (!thread) return reject(new Error('no free hash thread'));
        thread.current = { job, owner: undefined, resolve, reject };
        // A thread at work keeps the process alive until its answer arrives.
        thread.worker.ref();
        const { password, salt, keyLength, n, r, p } = job;
        thread.worker.postMessage({ password, salt, keyLength, n, r, p });
      }),
    async close() {
      await Promise.all(threads.splice(0).map((t) => t.worker.terminate()));
    },
  };
}

/**
 * A pool of `size` hashing threads. Waiting hashes are served per owner (a member, or the address of
 * a call without a session) in turn, one hash of each waiting owner a round, so one owner's burst
 * delays another owner's hash by at most one hash per other waiting owner. Beyond
 * `limits` a hash is refused at once with `HashPoolBusy`; hashes without an owner (seeding) are
 * never refused. `runner` replaces the worker threads in tests.
 */
export function createHashPool(
  size: number,
  limits: HashQueueLimits = HASH_QUEUE_LIMITS,
  runner?: ScryptRunner,
): HashPool {
  if (!Number.isInteger(size) || size < 1) throw new RangeError('a hash pool needs at least one thread');
  const workers = runner ? undefined : workerRunner(size);
  const run = runner ?? (workers as { run: ScryptRunner }).run;
  // Waiting hashes in the order they run: by round, then by arrival. An owner's first waiting hash
  // takes the current round, each further one the round after its previous one, so every waiting
  // owner has one hash in each round.
  const queue: (Waiting & { round: number; seq: number })[] = [];
  // The round after each owner's last queued hash, while the owner holds any.
  const nextRound = new Map<string | undefined, number>();
  // Running plus waiting hashes by owner.
  const held = new Map<string | undefined, number>();
  let round = 0;
  let seq = 0;
  let running = 0;
  let closed = false;

  function next(): void {
    while (!closed && running < size && queue.length > 0) {
      const item = queue.shift() as (typeof queue)[number];
      round = item.round;
      running++;
      run(item.job)
        .then(item.resolve, item.reject)
        .finally(() => {
          running--;
          const count = (held.get(item.owner) ?? 1) - 1;
          if (count > 0) held.set(item.owner, count);
          else {
            held.delete(item.owner);
            nextRound.delete(item.owner);
          }
          next();
        });
    }
  }

  function enqueue(item: Waiting): void {
    const itemRound = Math.max(nextRound.get(item.owner) ?? round, round);
    nextRound.set(item.owner, itemRound + 1);
    held.set(item.owner, (held.get(item.owner) ?? 0) + 1);
    let at = queue.length;
    while (at > 0 && queue[at - 1].round > itemRound) at--;
    queue.splice(at, 0, { ...item, round: itemRound, seq: seq++ });
  }

  return {
    scrypt(job, owner) {
      if (closed) return Promise.reject(new Error('hash pool is closed'));
      if (owner !== undefined) {
        if ((held.get(owner) ?? 0) >= limits.perOwner) return Promise.reject(new HashPoolBusy());
        if (running + queue.length >= limits.total) return Promise.reject(new HashPoolBusy());
      }
      return new Promise<Buffer>((resolve, reject) => {
        enqueue({ job, owner, resolve, reject });
        next();
      });
    },
    get pending() {
      return running + queue.length;
    },
    async close() {
      closed = true;
      for (const item of queue.splice(0)) item.reject(new Error('hash pool is closed'));
      await workers?.close();
    },
  };
}

let shared: HashPool | undefined;
let sharedSize = 2;

/** Sets the number of threads of the shared pool; takes effect when the pool starts. */
export function setHashThreads(size: number): void {
  if (!Number.isInteger(size) || size < 1) throw new RangeError('HASH_THREADS must be at least 1');
  sharedSize = size;
}

/** Replaces the process-wide pool (tests); undefined starts a new one on next use. */
export function setHashPool(pool: HashPool | undefined): void {
  shared = pool;
}

/** The process-wide pool that password hashing uses. */
export function hashPool(): HashPool {
  shared ??= createHashPool(sharedSize);
  return shared;
}
