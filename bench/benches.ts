// Every benchmark of `npm run bench`, in the order they run.
import { coldStartBench } from './figures/cold-start';
import { homeJs } from './figures/home-js';
import { listAppend } from './figures/list-append';
import { mall } from './figures/mall';
import { pageDepth } from './figures/page-depth';
import { scaleOut } from './figures/scale-out';
import { serviceLoad } from './figures/service-load';
import { windowOpen } from './figures/window-open';
import type { Bench } from './lib/bench';

/**
 * Each entry is a self-contained object with a name, the names of the figures it reports and a run
 * function, so a benchmark joins the set by being imported and placed here.
 */
export const BENCHES: Bench[] = [
  homeJs,
  windowOpen,
  listAppend,
  mall,
  pageDepth,
  serviceLoad,
  scaleOut,
  coldStartBench,
];
