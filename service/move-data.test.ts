import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { seedDatabase } from './db/seed';
import { openPostgres, openSqlite } from './db/store';
import { emptyPostgres, START, TEST_ENGINE, testSettings } from './test-support';

const dir = mkdtempSync(join(tmpdir(), 'move-data-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function moveData(from: string, to: string) {
  return spawnSync(
    process.execPath,
    ['--import', 'tsx', 'scripts/move-data.ts', '--from', from, '--to', to],
    {
      cwd: resolve(import.meta.dirname, '..'),
      encoding: 'utf8',
    },
  );
}

// Copying an embedded database into PostgreSQL needs a PostgreSQL server: it runs with the tests on it.
describe.runIf(TEST_ENGINE === 'postgres')(
  'moving the data of a folder into PostgreSQL',
  { timeout: 60_000 },
  () => {
    it('copies every row into an empty database, ends with the ledger check, and ids go on after the copied ones', async () => {
      const folder = join(dir, 'data');
      mkdirSync(folder);
      const source = openSqlite(join(folder, 'service.sqlite'));
      await seedDatabase(source, testSettings, {
        uploadsDir: join(folder, 'uploads'),
        now: START,
        cost: 1024,
      });
      await source.run("UPDATE members SET nickname = '搬家测试' WHERE account = ?", testSettings.demoMember);
      const counts = async (db: typeof source | Awaited<ReturnType<typeof openPostgres>>) =>
        Promise.all(
          ['members', 'candy_ledger', 'products', 'orders', 'sessions'].map(
            async (table) => (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n,
          ),
        );
      const before = await counts(source);
      const team = (db: typeof source | Awaited<ReturnType<typeof openPostgres>>) =>
        db.all(
          `SELECT m.account, t.people, t.value FROM team_totals t JOIN members m ON m.id = t.member_id
             ORDER BY m.account`,
        );
      const teamBefore = await team(source);
      await source.close();

      const to = await emptyPostgres();
      const moved = moveData(folder, to);
      expect(moved.stderr).toBe('');
      expect(moved.stdout).toMatch(/^copied \d+ rows of \d+ tables into /);
      expect(moved.stdout).toContain('ledger check on the copy: every balance equals its ledger rows');
      expect(moved.status).toBe(0);

      const copy = await openPostgres(to, { max: 1 });
      try {
        expect(await counts(copy)).toEqual(before);
        // The kept team tables are not copied but filled by the copy's own triggers, the same.
        expect(await team(copy)).toEqual(teamBefore);
        expect(teamBefore.length).toBe(before[0]);
        // The change counters are not copied either: the copy's triggers moved one for every member.
        expect(
          await copy.get<{ n: number }>(
            'SELECT COUNT(*) AS n FROM members m WHERE NOT EXISTS (SELECT 1 FROM change_marks c WHERE c.scope = m.id)',
          ),
        ).toEqual({ n: 0 });
        expect(
          await copy.get('SELECT nickname FROM members WHERE account = ?', testSettings.demoMember),
        ).toEqual({ nickname: '搬家测试' });
        const top = await copy.get<{ id: number }>('SELECT MAX(id) AS id FROM members');
        const added = await copy.get<{ id: number }>(
          "INSERT INTO members (uid, account, password_hash, created_at) VALUES ('999999', '13999999999', 'x', '2026-01-01') RETURNING id",
        );
        expect(added?.id).toBe((top?.id ?? 0) + 1);
      } finally {
        await copy.close();
      }

      // A second run finds the database no longer empty and copies nothing.
      const again = moveData(folder, to);
      expect(again.status).toBe(1);
      expect(again.stderr).toContain('not empty');
    });

    it('refuses a folder without a database and an address that is no PostgreSQL one', () => {
      expect(moveData(join(dir, 'none'), 'postgres://127.0.0.1:1/x').stderr).toContain('no service.sqlite');
      const wrong = moveData(join(dir, 'none'), 'mysql://x');
      expect(wrong.status).toBe(2);
      expect(wrong.stderr).toContain('usage');
    });
  },
);
