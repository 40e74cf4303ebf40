/*
 * Checks the leftover rule on names alone against a fixed time, so it needs no database server.
 */
import { describe, expect, it } from 'vitest';
import { isLeftover, LEFTOVER_AFTER_MS, testDatabaseName } from './test-support-names';

describe('test databases left over on a shared PostgreSQL', () => {
  const now = Date.UTC(2026, 11, 25, 12);
  // The bound is two hours: a name made 1 h 59 min before now is kept, one made 2 h 1 min before
  // is left over.
  it.each([
    ['made just now, idle between its tests', testDatabaseName(now - 1000, 42, 'ab12'), false],
    ['made within the bound', testDatabaseName(now - LEFTOVER_AFTER_MS + 60_000, 42, 'ab12'), false],
    ['made longer ago than the bound', testDatabaseName(now - LEFTOVER_AFTER_MS - 60_000, 42, 'ab12'), true],
    ['named before names said when', 'svc_test_4242_0123456789ab', true],
    ['of another kind', 'shop', false],
  ])('a database %s: leftover %s', (_, name, leftover) => {
    expect(isLeftover(name, now)).toBe(leftover);
  });
});
