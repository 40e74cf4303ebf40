// Password hashing on its own few threads. scrypt on libuv's shared pool would fill the threads that
// file reads use too, so a burst of sign-ins would stall pictures, the client and the update package;
// here at most `size` hashes run at once, in worker threads, and the rest wait in a queue.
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
  /** The derived key; rejects when the parameters are refused or the worker fails. */
  scrypt(job: ScryptJob): Promise<Buffer>;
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

interface Waiting {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

interface Thread {
  worker: Worker;
  current: Waiting | null;
}

/** A pool of `size` hashing threads, started on first use; idle threads do not keep the process alive. */
export function createHashPool(size: number): HashPool {
  if (!Number.isInteger(size) || size < 1) throw new RangeError('a hash pool needs at least one thread');
  const threads: Thread[] = [];
  const queue: Waiting[] = [];
  let closed = false;

  function start(): Thread {
    const thread: Thread = { worker: new Worker(WORKER_SOURCE, { eval: true }), current: null };
    thread.worker.unref();
    thread.worker.on('message', (message: { key?: Uint8Array; error?: string }) => {
      const done = thread.current;
      thread.current = null;
      thread.worker.unref();
      if (done) {
        if (message.key) done.resolve(Buffer.from(message.key));
        else done.reject(new Error(message.error ?? 'scrypt failed'));
      }
      next();
    });
    const lost = (err: Error) => {
      const index = threads.indexOf(thread);
      if (index >= 0) threads.splice(index, 1);
      thread.current?.reject(err);
      thread.current = null;
      next();
    };
    thread.worker.on('error', lost);
    thread.worker.on('exit', () => lost(new Error('hash thread stopped')));
    threads.push(thread);
    return thread;
  }

  function next(): void {
    if (closed) return;
    while (queue.length > 0) {
      const thread = threads.find((t) => t.current === null) ?? (threads.length < size ? start() : null);
      if (!thread) return;
      const item = queue.shift()!;
      thread.current = item;
      // A thread at work keeps the process alive until its answer arrives.
      thread.worker.ref();
      const { password, salt, keyLength, n, r, p } = item.job;
      thread.worker.postMessage({ password, salt, keyLength, n, r, p });
    }
  }

  return {
    scrypt(job) {
      if (closed) return Promise.reject(new Error('hash pool is closed'));
      return new Promise<Buffer>((resolve, reject) => {
        queue.push({ job, resolve, reject });
        next();
      });
    },
    get pending() {
      return queue.length + threads.filter((t) => t.current !== null).length;
    },
    async close() {
      closed = true;
      for (const item of queue.splice(0)) item.reject(new Error('hash pool is closed'));
      await Promise.all(threads.splice(0).map((t) => t.worker.terminate()));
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

/** The process-wide pool that password hashing uses. */
export function hashPool(): HashPool {
  shared ??= createHashPool(sharedSize);
  return shared;
}
