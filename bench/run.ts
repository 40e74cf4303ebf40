// The benchmarks: `npm run bench` runs them all, `npm run bench -- <name>` one benchmark or figure,
// `--smoke` one short round of each (npm test runs that), `--rounds N` more rounds. Each figure prints
// `name: value (budget: ..., met|missed)` and how it came about; a closing line sums them up.
import { coldStartBench } from './figures/cold-start';
import { homeJs } from './figures/home-js';
import { listAppend } from './figures/list-append';
import { mall } from './figures/mall';
import { serviceLoad } from './figures/service-load';
import { windowOpen } from './figures/window-open';
import type { Bench } from './lib/bench';
import { cleanUp } from './lib/service';
import { line, type Result, type Verdict, verdict } from './lib/stats';

const BENCHES: Bench[] = [homeJs, windowOpen, listAppend, mall, serviceLoad, coldStartBench];

const args = process.argv.slice(2);
const smoke = args.includes('--smoke');
const roundsAt = args.indexOf('--rounds');
/**
 * `--smoke` wins over `--rounds`. A `--rounds` with nothing after it gives NaN, which the check
 * below refuses.
 */
const rounds = smoke ? 1 : roundsAt >= 0 ? Number(args[roundsAt + 1]) : 10;
/**
 * Drops the flags and the value that follows `--rounds`: `mall --rounds 20` leaves only `mall`.
 */
const names = args.filter((arg, i) => !arg.startsWith('--') && args[i - 1] !== '--rounds');

if (!Number.isInteger(rounds) || rounds < 1) {
  console.error('--rounds takes a whole number of rounds');
  process.exit(2);
}
/**
 * A figure's name picks the whole benchmark that produces it; `wanted` below then holds back its
 * other figures.
 */
const picked = BENCHES.filter(
  (bench) => names.length === 0 || names.some((n) => n === bench.name || bench.figures.includes(n)),
);
if (picked.length === 0) {
  // Exit status 2 marks a wrong command line, as above; 1 is kept for benchmarks that threw.
  console.error(`no benchmark or figure named ${names.join(', ')}; there are:`);
  for (const bench of BENCHES) console.error(`  ${bench.name}: ${bench.figures.join(', ')}`);
  process.exit(2);
}

const started = performance.now();
const counts: Record<Verdict, number> = { met: 0, missed: 0, 'report only': 0, skipped: 0 };
let failed = 0;
for (const bench of picked) {
  // Figures not asked for are still measured when their benchmark runs, but they are neither
  // printed nor counted.
  const wanted = (result: Result) =>
    names.length === 0 || names.includes(bench.name) || names.includes(result.name);
  // A benchmark that throws does not stop the ones after it, and the figures it reported before
  // throwing stay in the counts.
  try {
    await bench.run({ rounds, smoke }, (result) => {
      if (!wanted(result)) return;
      counts[verdict(result)] += 1;
      console.log(line(result));
      for (const detail of result.detail) console.log(`  ${detail}`);
    });
  } catch (error) {
    failed += 1;
    // Goes to standard output, where the smoke test looks for lines of the form `name: failed:`.
    console.log(`${bench.name}: failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
  }
}
cleanUp();
const seconds = Math.round((performance.now() - started) / 1000);
/**
 * Sums reported figures only; a benchmark that threw appears separately as failed.
 */
const total = Object.values(counts).reduce((a, b) => a + b, 0);
console.log(
  `bench: ${total} figures, ${counts.met} met, ${counts.missed} missed, ${counts['report only']} report only, ` +
    `${counts.skipped} skipped${failed ? `, ${failed} benchmarks failed` : ''}; ` +
    `${rounds} round${rounds === 1 ? '' : 's'}${smoke ? ' (smoke)' : ''} in ${seconds} s`,
);
// A missed budget leaves the status at 0; only a benchmark that threw makes it 1.
process.exit(failed ? 1 : 0);
