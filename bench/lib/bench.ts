import type { Result } from './stats';

export interface RunOptions {
  /** Interleaved rounds per figure (at least 10 for a result; 1 for the smoke run). */
  rounds: number;
  /** The smoke run: one short round, to notice a benchmark that no longer runs. */
  smoke: boolean;
}

/** One benchmark: it starts what it needs, measures its figures and stops what it started. */
export interface Bench {
  name: string;
  /** The figures it reports, by name. */
  figures: readonly string[];
  run(options: RunOptions, report: (result: Result) => void): Promise<void>;
}

/** Runs the two (or more) sides of a figure in alternating order, round after round. */
export async function interleave(rounds: number, sides: readonly (() => Promise<void>)[]): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? sides : [...sides].reverse();
    for (const side of order) await side();
  }
}
