import { describe, expect, it } from 'vitest';
import { runSoak } from '../scripts/soak';
import { TEST_ENGINE } from './test-support';

// The bounded soak of `npm run soak`: a few hundred concurrent moves against the service started on
// a loopback port, once as they come and once with the service killed and restarted in the middle.
// On PostgreSQL four service processes share the port and one of them is killed.
const processes = TEST_ENGINE === 'postgres' ? 4 : 1;
describe('money under concurrency and a crash', () => {
  it.each([
    ['as they come', false],
    ['with a SIGKILL and a restart in the middle', true],
  ])(
    'keeps every acknowledged move, moves a repeated code once and keeps balances equal to ledgers: %s',
    async (_case, kill) => {
      const result = await runSoak({
        moves: 300,
        concurrency: 60,
        kill,
        seed: kill ? 2 : 1,
        timeLimitMs: 90_000,
        engine: TEST_ENGINE,
        processes,
        serverUrl: process.env.TEST_DATABASE_URL,
      });
      expect(result.lost).toEqual([]);
      expect(result.movedTwice).toEqual([]);
      expect(result.problems).toEqual([]);
      // The load is real: most moves go through, some repeat a code, and the kill cuts some off.
      expect(result.acknowledged).toBeGreaterThan(result.moves / 2);
      expect(result.repeated).toBeGreaterThan(10);
      expect(result.refusals.size).toBeGreaterThan(0);
      if (kill) {
        expect(result.killedAfter).not.toBeNull();
        expect(result.acknowledged + result.refused + result.unanswered).toBe(result.moves);
      } else expect(result.unanswered).toBe(0);
    },
    120_000,
  );
});
