import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { listTable } from '../../shell/lists';
import { loadAllScreens } from '../../shell/screens';
import { windowTable } from '../../shell/table';
import { applyShape, type Shape, shapeArb, sweepShapes } from './corpus';
import { createOracle, type Given, type Oracle, runScreen, type Target } from './drive';

// Every screen of the window table (with its content frame), every frame screen of the list table
// and every other screen module, each opened on the fake platform with every request answered by
// hostile reply shapes: first the sweep (each kind of hostile value in every field, every broken
// body, each hostile errno and error), then random runs of the whole corpus.
//
// `HOSTILE_RUNS` random runs per screen (12 unless given) from the seed `HOSTILE_SEED`; a failure
// prints the seed and path (`HOSTILE_PATH`) that replay it, and the replies given.
const RUNS = Number(process.env.HOSTILE_RUNS ?? 12);
const SEED = Number(process.env.HOSTILE_SEED ?? 20261223);
const PATH = process.env.HOSTILE_PATH || undefined;
/** Replies drawn per random run; a run that makes more requests takes them again in turn. */
const REPLIES_PER_RUN = 6;
/** Time one screen may take; random runs stop early (passing) when they would take longer. */
const SCREEN_MS = 60_000;

const moduleNames = Object.keys(
  import.meta.glob(['../../screens/**/*.tsx', '!../../screens/**/*.test.tsx', '!../../screens/**/_*.tsx']),
).map((path) => path.slice(path.lastIndexOf('/') + 1, -'.tsx'.length));

/** Window screens in their windows, then every other screen (list frames, tab frames) alone. */
export function targets(): Target[] {
  const rows = Object.entries(windowTable) as [string, { window: string | null; frame?: string }][];
  const list: Target[] = rows.map(([screen, row]) => ({ screen, window: row.window ?? screen }));
  const covered = new Set([...rows.map(([screen]) => screen), ...rows.flatMap(([, row]) => row.frame ?? [])]);
  for (const screen of [...Object.keys(listTable), ...moduleNames]) {
    if (covered.has(screen)) continue;
    covered.add(screen);
    list.push({ screen, window: screen });
  }
  return list;
}

/** The problems of a run with the replies that caused them, as the failure message prints them. */
function report(problems: string[], given: Given[]): string {
  const replies = given.map((g, i) => `  #${i + 1} ${g.endpoint}: ${g.label}`).join('\n');
  return `${problems.join('\n')}\nreplies given:\n${replies}`;
}

/** The hostile-reply suite for every `shards`-th screen, starting at `shard` (0-based). */
export function hostileSuite(shard: number, shards: number): void {
  let oracle: Oracle;
  beforeAll(async () => {
    oracle = await createOracle();
    await loadAllScreens();
  });

  const mine = targets().filter((_, i) => i % shards === shard);
  describe.each(mine)('screen $screen in window "$window"', (target) => {
    it(
      'meets each kind of hostile value in every field, every broken body and each hostile errno and error unharmed',
      async () => {
        const failures: string[] = [];
        for (const shape of sweepShapes()) {
          const { given, problems } = await runScreen(target, [shape], oracle);
          if (problems.length > 0)
            failures.push(`[${applyShape(shape, null).label}]\n${report(problems, given)}`);
        }
        expect(failures.slice(0, 5).join('\n\n')).toBe('');
      },
      SCREEN_MS,
    );

    it(
      'keeps working under random hostile replies: no uncaught error, no markup, only http(s) pictures, indicator and guards released',
      async () => {
        await fc.assert(
          fc.asyncProperty(
            fc.array(shapeArb, { minLength: REPLIES_PER_RUN, maxLength: REPLIES_PER_RUN }),
            async (shapes: Shape[]) => {
              const { given, problems } = await runScreen(target, shapes, oracle);
              if (problems.length > 0) throw new Error(report(problems, given));
            },
          ),
          {
            seed: SEED,
            path: PATH,
            numRuns: RUNS,
            interruptAfterTimeLimit: SCREEN_MS / 2,
            markInterruptAsFailure: false,
          },
        );
      },
      SCREEN_MS,
    );
  });
}
