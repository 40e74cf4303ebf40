// Load from autocannon: requests per second and latency of one endpoint at a number of connections.
import autocannon, { type Request } from 'autocannon';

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
}

export async function load(
  target: LoadTarget,
  connections: number,
  seconds: number,
  allowErrors = false,
): Promise<Load> {
  const request: Request = { method: target.method, headers: target.headers, body: target.body };
  if (target.setupRequest) request.setupRequest = target.setupRequest;
  const result = await autocannon({
    url: target.url,
    connections,
    duration: seconds,
    timeout: 10,
    requests: [request],
  });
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
