// What the load figures use of autocannon's programmatic interface.
declare module 'autocannon' {
  export interface Histogram {
    average: number;
    p50: number;
    p99: number;
    total: number;
    min: number;
    max: number;
  }
  export interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /** A function, or the absolute path of a module that exports one (the form another process takes). */
    setupRequest?: string | ((request: Request, context: Record<string, unknown>) => Request);
    /** Fields of one's own, handed to `setupRequest` with the request. */
    [field: string]: unknown;
  }
  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    amount?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    requests?: Request[];
    timeout?: number;
    /** Answer with the run's raw result, to be added up with others by `aggregateResult`. */
    skipAggregateResult?: boolean;
  }
  export interface Results {
    requests: Histogram;
    latency: Histogram;
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  /** The raw result of a run with `skipAggregateResult` (histograms encoded); only passed on. */
  export type RawResult = Record<string, unknown>;
  function autocannon(options: Options): Promise<Results>;
  namespace autocannon {
    /** Adds up the raw results of several runs into one result. */
    function aggregateResult(results: RawResult[], options?: Partial<Options>): Results;
  }
  export default autocannon;
}
