// The smoke run of the benchmarks: one short round of each, so that a benchmark that no longer runs
// is noticed. It checks that every figure still reports, never what it reports: speed is for
// `npm run bench`, not for tests.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BENCHES } from './benches';

const ROOT = join(import.meta.dirname, '..');

describe('the benchmarks', () => {
  it('each run once and report every figure with its value and budget, or why it was skipped', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts', '--smoke'], {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 170_000,
    });
    expect(run.stderr).not.toMatch(/failed:/);
    const lines = run.stdout.split('\n');
    const failed = lines.filter((l) => /^\S+: failed:/.test(l));
    expect(failed).toEqual([]);
    for (const name of BENCHES.flatMap((bench) => bench.figures)) {
      const reported = lines.find((l) => l.startsWith(`${name}: `));
      expect(reported, `${name} reports`).toMatch(
        /^\S+: (?:.+ \(budget: [^,]+, (?:met|missed|report only)\)|skipped: .+)$/,
      );
    }
    expect(lines.some((l) => /^bench: \d+ figures, \d+ met, \d+ missed/.test(l))).toBe(true);
    expect(run.status).toBe(0);
  });
});
