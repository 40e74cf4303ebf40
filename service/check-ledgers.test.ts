/*
 * Tests the ledger check in two ways: checkInvariants called directly on an open store, and the
 * script started as a child process, judged by its exit code and output. Both ways change one
 * balance with plain SQL, so that no ledger row explains it, and expect that member to be named.
 * The child cannot share the test's open store, so checkLedgers first puts the data where the
 * script can reach it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkInvariants } from '../scripts/check-ledgers';
import { SqliteStore, type Store } from './db/store';
import { addressOf, testService } from './test-support';

const folders: string[] = [];
// splice(0) empties the shared list as it hands the folders over, so a folder is not removed again
// after the next test.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * The check run on a service's database as it is now: on SQLite a copy in a fresh data folder, as a
 * running service would leave it; on PostgreSQL the database itself through DATABASE_URL.
 */
function checkLedgers(db: Store) {
  const folder = mkdtempSync(join(tmpdir(), 'check-ledgers-'));
  folders.push(folder);
  // serialize gives the whole SQLite database as bytes, which become a file that another process
  // can open.
  if (db instanceof SqliteStore) writeFileSync(join(folder, 'service.sqlite'), db.db.serialize());
  return runCheck(folder, addressOf(db));
}

function runCheck(folder: string, url?: string) {
  // The copy keeps the test process's own environment unchanged. Without an address the variable
  // is deleted, so one inherited from the test run cannot send the child to another database.
  const env = { ...process.env };
  if (url) env.DATABASE_URL = url;
  else delete env.DATABASE_URL;
  // The script path is relative, so the child must start in the parent of this test's folder.
  return spawnSync(process.execPath, ['--import', 'tsx', 'scripts/check-ledgers.ts', folder], {
    cwd: resolve(import.meta.dirname, '..'),
    encoding: 'utf8',
    env,
  });
}

describe('the ledger check', () => {
  it('finds the demo data whole, and a balance changed without its ledger row', async () => {
    const service = await testService();
    expect((await checkInvariants(service.db)).problems).toEqual([]);
    await service.db.run("UPDATE members SET jf_num = jf_num + 1 WHERE account = '13800000001'");
    // The list must match exactly: one changed balance gives one problem and no follow-on ones.
    expect((await checkInvariants(service.db)).problems).toEqual([
      expect.stringMatching(/^member \d+ \(13800000001\) points: balance [\d.]+, ledger sum [\d.]+/),
    ]);
  });

  // Starts the script twice as a full Node process, hence the 30 second limit.
  it('runs on a data folder: exit 0 with what it checked, exit 1 with each broken balance', async () => {
    const service = await testService();
    const whole = checkLedgers(service.db);
    expect(whole.stdout).toMatch(
      /^\d+ balances of \d+ members equal their \d+ ledger rows; no balance or stock below zero/,
    );
    expect(whole.status).toBe(0);

    await service.db.run("UPDATE members SET user_money = user_money + 5 WHERE account = '13800000002'");
    const broken = checkLedgers(service.db);
    expect(broken.stdout).toMatch(/^1 broken invariants in /);
    expect(broken.stdout).toMatch(/\(13800000002\) candy: balance [\d.]+5, ledger sum [\d.]+/);
    expect(broken.status).toBe(1);
  }, 30_000);

  it('says so for a folder without a database', () => {
    const folder = mkdtempSync(join(tmpdir(), 'check-ledgers-'));
    folders.push(folder);
    const result = runCheck(folder);
    // Exit code 2 keeps a check that could not run apart from code 1, broken balances.
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('no service.sqlite');
  });
});
