// Names the test support and the PostgreSQL test run share.

/** Prefix of every database the service tests make on PostgreSQL; the test run drops what is left of them. */
export const TEST_DATABASE_PREFIX = 'svc_test_';

/**
 * A database name of this prefix that says when it was made, so that a clean-up can tell an idle
 * database of a run still going on (a file's template between its tests) from what an interrupted run left.
 */
export function testDatabaseName(now: number, pid: number, random: string): string {
  return `${TEST_DATABASE_PREFIX}t${now.toString(36)}_${pid}_${random}`;
}

/** How long after it was made a test database nobody is connected to counts as left over. */
export const LEFTOVER_AFTER_MS = 2 * 60 * 60 * 1000;

/** Whether a test database of this name, nobody connected, was left by a run that has ended. */
export function isLeftover(name: string, now: number): boolean {
  if (!name.startsWith(TEST_DATABASE_PREFIX)) return false;
  const made = /^t([0-9a-z]+)_/.exec(name.slice(TEST_DATABASE_PREFIX.length));
  // A name without its time comes from before names had one: left over.
  if (!made) return true;
  return now - Number.parseInt(made[1], 36) > LEFTOVER_AFTER_MS;
}
