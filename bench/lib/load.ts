// Load from autocannon: requests per second and latency of one endpoint at a number of connections.
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon, { type Options, type RawResult, type Request, type Results } from 'autocannon';

export interface Load {
  /** Answered requests per second. */
  rps: number;
  p50: number;
  p99: number;
  /** Answered requests in all. */
  requests: number;
  /** Requests that failed or timed out (only with `allowErrors`; otherwise any is thrown). */
  errors: number;
}

export interface LoadTarget {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Makes each request afresh (distinct fields per request). */
  setupRequest?: Request['setupRequest'];
  /**
   * Requests that each connection sends in turn, in place of the one above. One without a
   * `setupRequest` is built once per connection, so the generator spends nothing on it per request.
   */
  requests?: Request[];
  /**
   * Generator processes that send the load, the connections divided among them and their results
   * added up; without it this process alone does. Each request of such a target gets the field
   * `generator` (0, 1, ...), and a `setupRequest` must be the path of a module.
   */
  generators?: number;
}

export async function load(
  target: LoadTarget,
  connections: number,
  seconds: number,
  allowErrors = false,
): Promise<Load> {
  const request: Request = { method: target.method, headers: target.headers, body: target.body };
  if (target.setupRequest) request.setupRequest = target.setupRequest;
  const options: Options = {
    url: target.url,
    connections,
    duration: seconds,
    timeout: 10,
    requests: target.requests ?? [request],
  };
  const result = target.generators ? await spread(options, target.generators) : await autocannon(options);
  if ((!allowErrors && result.errors > 0) || result.non2xx > 0) {
    throw new Error(`${target.url}: ${result.errors} errors, ${result.non2xx} non-2xx answers under load`);
  }
  return {
    rps: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    errors: result.errors,
  };
}

interface Generator {
  child: ChildProcess;
  ready: Promise<void>;
}

const GENERATOR = fileURLToPath(new URL('./generator.mjs', import.meta.url));
const generators: Generator[] = [];
let orders = 0;

/** The first `count` generator processes, started on first use and kept for later loads. */
function generatorsFor(count: number): Generator[] {
  while (generators.length < count) {
    // Plain node, no loader: the generator is JavaScript and starts at once.
    const child = fork(GENERATOR, [], { execArgv: [], serialization: 'advanced', stdio: 'inherit' });
    const ready = new Promise<void>((done, fail) => {
      child.once('message', () => done());
      child.once('exit', (code) => fail(new Error(`load generator ended (${code})`)));
    });
    // Between loads a generator keeps nothing of this process alive.
    child.unref();
    child.channel?.unref();
    generators.push({ child, ready });
  }
  return generators.slice(0, count);
}

/** One run of `options` from `count` generator processes at once, its connections divided among them. */
async function spread(options: Options, count: number): Promise<Results> {
  const total = options.connections ?? 1;
  if (total < count) throw new Error(`${count} generators need at least as many connections`);
  for (const request of options.requests ?? []) {
    if (typeof request.setupRequest === 'function') {
      throw new Error('a load from several generators takes setupRequest as a module path');
    }
  }
  const group = generatorsFor(count);
  await Promise.all(group.map((g) => g.ready));
  const id = ++orders;
  const raw = await Promise.all(
    group.map(
      ({ child }, generator) =>
        new Promise<RawResult>((done, fail) => {
          const onMessage = (message: { id?: number; error?: string; result?: RawResult }) => {
            if (message.id !== id) return;
            child.off('message', onMessage);
            child.off('exit', onExit);
            child.channel?.unref();
            if (message.error || !message.result) fail(new Error(message.error ?? 'no result'));
            else done(message.result);
          };
          const onExit = (code: number | null) => fail(new Error(`load generator ended (${code})`));
          child.on('message', onMessage);
          child.once('exit', onExit);
          child.channel?.ref();
          // The connections as even as they go: the first generators take one more when they do not.
          const connections = Math.floor(total / count) + (generator < total % count ? 1 : 0);
          const requests = (options.requests ?? [{}]).map((request) => ({ ...request, generator }));
          child.send({ id, options: { ...options, connections, requests } });
        }),
    ),
  );
  return autocannon.aggregateResult(raw, options);
}
