import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkInvariants } from '../scripts/check-ledgers';
import { testService } from './test-support';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Writes a service's database into a fresh data folder, as a running service would leave it. */
function dataFolder(bytes: Buffer): string {
  const folder = mkdtempSync(join(tmpdir(), 'check-ledgers-'));
  folders.push(folder);
  writeFileSync(join(folder, 'service.sqlite'), bytes);
  return folder;
}

function checkLedgers(folder: string) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'scripts/check-ledgers.ts', folder], {
    cwd: resolve(import.meta.dirname, '..'),
    encoding: 'utf8',
  });
}

describe('the ledger check', () => {
  it('finds the demo data whole, and a balance changed without its ledger row', async () => {
    const service = await testService();
    expect(checkInvariants(service.db).problems).toEqual([]);
    service.db.prepare("UPDATE members SET jf_num = jf_num + 1 WHERE account = '13800000001'").run();
    expect(checkInvariants(service.db).problems).toEqual([
      expect.stringMatching(/^member \d+ \(13800000001\) points: balance [\d.]+, ledger sum [\d.]+/),
    ]);
  });

  it('runs on a data folder: exit 0 with what it checked, exit 1 with each broken balance', async () => {
    const service = await testService();
    const whole = checkLedgers(dataFolder(service.db.serialize()));
    expect(whole.stdout).toMatch(
      /^\d+ balances of \d+ members equal their \d+ ledger rows; no balance or stock below zero/,
    );
    expect(whole.status).toBe(0);

    service.db.prepare("UPDATE members SET user_money = user_money + 5 WHERE account = '13800000002'").run();
    const broken = checkLedgers(dataFolder(service.db.serialize()));
    expect(broken.stdout).toMatch(/^1 broken invariants in /);
    expect(broken.stdout).toMatch(/\(13800000002\) candy: balance [\d.]+5, ledger sum [\d.]+/);
    expect(broken.status).toBe(1);
  }, 30_000);

  it('says so for a folder without a database', () => {
    const folder = mkdtempSync(join(tmpdir(), 'check-ledgers-'));
    folders.push(folder);
    const result = checkLedgers(folder);
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('no service.sqlite');
  });
});
