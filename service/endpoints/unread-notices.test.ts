import { describe, expect, it } from 'vitest';
import { migrate } from '../db/open';
import { MIGRATIONS } from '../db/schema';
import type { SqliteStore, Store } from '../db/store';
import { freshStore, peer, TEST_ENGINE, type TestService, testService, testSettings } from '../test-support';

/** The flag as the notices themselves say it: a shown notice the member has not read. */
const UNREAD_FROM_NOTICES = `
  SELECT CASE WHEN EXISTS (SELECT 1 FROM notices n WHERE n.withdrawn_at IS NULL
    AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.member_id = ?)) THEN 1 ELSE 0 END AS unread`;

/** The kept counts as the rows say they should be (rows of zero left out). */
async function countsFromRows(db: Store): Promise<string> {
  const rows = await db.all(`
    SELECT 0 AS scope, COUNT(*) AS n FROM notices WHERE withdrawn_at IS NULL
    UNION ALL
    SELECT r.member_id, COUNT(*) FROM notice_reads r JOIN notices n ON n.id = r.notice_id
      WHERE n.withdrawn_at IS NULL GROUP BY r.member_id`);
  return JSON.stringify(
    rows.filter((r) => Number(r.n) !== 0).sort((a, b) => Number(a.scope) - Number(b.scope)),
  );
}

async function keptCounts(db: Store): Promise<string> {
  return JSON.stringify(await db.all('SELECT scope, n FROM notice_counts WHERE n <> 0 ORDER BY scope'));
}

async function idOf(db: Store, account: string): Promise<number> {
  return ((await db.get('SELECT id FROM members WHERE account = ?', account)) as { id: number }).id;
}

const OTHER = '13800000010';

describe('the unread-notice flag of the summary', () => {
  it('follows every change that can move it, among a few thousand notices read and unread', async () => {
    const service = await testService();
    const { db } = service;
    const me = await idOf(db, testSettings.demoMember);
    const other = await idOf(db, OTHER);
    const tokens = { me: await service.login(), other: await service.login(OTHER) };
    // Grown data: 3,000 more notices, every one read by the demo member but the seeded unread ones.
    await db.run(
      `INSERT INTO notices (title, des, content, created_at)
       SELECT 'n' || i, 'd', 'c', '2026-12-01T00:00:00.000Z' FROM (
         WITH RECURSIVE s (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < 3000) SELECT i FROM s) x`,
    );
    await db.run(
      `INSERT INTO notice_reads (member_id, notice_id, read_at)
       SELECT ?, id, 'x' FROM notices WHERE title LIKE 'n%' ON CONFLICT DO NOTHING`,
      me,
    );
    const newest = async () => ((await db.get('SELECT MAX(id) AS id FROM notices')) as { id: number }).id;
    const add = async () => {
      await db.run(
        "INSERT INTO notices (title, des, content, created_at) VALUES ('x', 'd', 'c', '2026-12-22T00:00:00.000Z')",
      );
      return newest();
    };
    const openNotice = async (id: number, token: string) => {
      const response = await service.app.request(
        `http://service.test/infoDis.php?id=${id}&Token=${encodeURIComponent(token)}`,
        {},
        peer(undefined),
      );
      expect(response.status, service.errors.join()).toBe(200);
    };

    const steps: [string, () => Promise<unknown>, { me: number; other: number }][] = [
      ['as seeded: unread notices for both', async () => {}, { me: 1, other: 1 }],
      [
        'the demo member reads every notice (read marks written in one statement)',
        () =>
          db.run(
            "INSERT INTO notice_reads (member_id, notice_id, read_at) SELECT ?, id, 'x' FROM notices WHERE true ON CONFLICT DO NOTHING",
            me,
          ),
        { me: 0, other: 1 },
      ],
      ['a notice is added', add, { me: 1, other: 1 }],
      ['the demo member opens it', async () => openNotice(await newest(), tokens.me), { me: 0, other: 1 }],
      [
        'it is opened again (no second mark)',
        async () => openNotice(await newest(), tokens.me),
        { me: 0, other: 1 },
      ],
      ['another is added', add, { me: 1, other: 1 }],
      [
        'it is withdrawn',
        async () => db.run("UPDATE notices SET withdrawn_at = 'x' WHERE id = ?", await newest()),
        { me: 0, other: 1 },
      ],
      [
        'it is withdrawn again later (no change of shown)',
        async () => db.run("UPDATE notices SET withdrawn_at = 'y' WHERE id = ?", await newest()),
        { me: 0, other: 1 },
      ],
      [
        'it is shown again',
        async () => db.run('UPDATE notices SET withdrawn_at = NULL WHERE id = ?', await newest()),
        { me: 1, other: 1 },
      ],
      [
        'it is edited (title and text only)',
        async () => db.run("UPDATE notices SET title = 'y', content = 'z' WHERE id = ?", await newest()),
        { me: 1, other: 1 },
      ],
      [
        'the demo member reads it, then it is withdrawn: nothing of it counts',
        async () => {
          await openNotice(await newest(), tokens.me);
          await db.run("UPDATE notices SET withdrawn_at = 'x' WHERE id = ?", await newest());
        },
        { me: 0, other: 1 },
      ],
      [
        'it is shown again: the demo member has read it',
        async () => db.run('UPDATE notices SET withdrawn_at = NULL WHERE id = ?', await newest()),
        { me: 0, other: 1 },
      ],
      [
        'two of the demo member read marks are removed',
        () =>
          db.run(
            'DELETE FROM notice_reads WHERE member_id = ? AND notice_id IN (SELECT id FROM notices WHERE id <= 2)',
            me,
          ),
        { me: 1, other: 1 },
      ],
      [
        'those two notices are deleted (their read marks first)',
        async () => {
          await db.run('DELETE FROM notice_reads WHERE notice_id <= 2');
          await db.run('DELETE FROM notices WHERE id <= 2');
        },
        { me: 0, other: 1 },
      ],
      [
        'a read mark of a withdrawn notice is written',
        async () => {
          const id = await add();
          await db.run("UPDATE notices SET withdrawn_at = 'x' WHERE id = ?", id);
          await db.run(
            "INSERT INTO notice_reads (member_id, notice_id, read_at) VALUES (?, ?, 'x')",
            other,
            id,
          );
        },
        { me: 0, other: 1 },
      ],
      [
        'the other member reads every shown notice',
        () =>
          db.run(
            `INSERT INTO notice_reads (member_id, notice_id, read_at)
             SELECT ?, id, 'x' FROM notices WHERE withdrawn_at IS NULL ON CONFLICT DO NOTHING`,
            other,
          ),
        { me: 0, other: 0 },
      ],
      [
        'every read mark of the demo member is removed',
        () => db.run('DELETE FROM notice_reads WHERE member_id = ?', me),
        { me: 1, other: 0 },
      ],
      [
        'every notice is withdrawn',
        () => db.run("UPDATE notices SET withdrawn_at = 'x' WHERE withdrawn_at IS NULL"),
        { me: 0, other: 0 },
      ],
    ];

    const flag = async (s: TestService, token: string) => {
      const { body } = await s.call('show_user_index.php', { deviceId: 'd' }, token);
      return (body.error as { user: { ad_num: number } }).user.ad_num;
    };
    const fromNotices = async (member: number) =>
      Number(((await db.get(UNREAD_FROM_NOTICES, member)) as { unread: number }).unread);
    for (const [step, change, expected] of steps) {
      await change();
      const seen = { me: await flag(service, tokens.me), other: await flag(service, tokens.other) };
      expect({ step, ...seen }).toEqual({ step, ...expected });
      expect({ step, me: await fromNotices(me), other: await fromNotices(other) }).toEqual({
        step,
        ...expected,
      });
      expect(await keptCounts(db), step).toBe(await countsFromRows(db));
    }
  }, 60_000);

  it('keeps the counts right when notices are opened and withdrawn at once', async () => {
    const service = await testService();
    const { db } = service;
    const tokens = await Promise.all(
      [testSettings.demoMember, OTHER, testSettings.demoMerchant].map((a) => service.login(a)),
    );
    await db.run(
      `INSERT INTO notices (title, des, content, created_at)
       SELECT 'w' || i, 'd', 'c', '2026-12-01T00:00:00.000Z' FROM (
         WITH RECURSIVE s (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < 30) SELECT i FROM s) x`,
    );
    const ids = ((await db.all("SELECT id FROM notices WHERE title LIKE 'w%'")) as { id: number }[]).map(
      (r) => r.id,
    );
    const statuses = await Promise.all(
      ids.flatMap((id) => [
        ...tokens.map(async (token) => {
          const response = await service.app.request(
            `http://service.test/infoDis.php?id=${id}&Token=${encodeURIComponent(token)}`,
          );
          return response.status;
        }),
        db
          .tx(() => db.run("UPDATE notices SET withdrawn_at = 'x' WHERE id = ? AND withdrawn_at IS NULL", id))
          .then(() => 0),
      ]),
    );
    expect(statuses.every((status) => [0, 200, 404].includes(status))).toBe(true);
    expect(service.errors).toEqual([]);
    expect(await keptCounts(db)).toBe(await countsFromRows(db));
  }, 60_000);

  it.skipIf(TEST_ENGINE !== 'sqlite')(
    'is counted from the existing notices and reads when the database is migrated',
    async () => {
      const store = (await freshStore()) as SqliteStore;
      const db = store.db;
      // The database as it was before the kept counts: notices and reads, no counts.
      db.exec('DROP TABLE notice_counts; DROP INDEX notice_reads_notice');
      for (const { name } of db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'notice_counts_%'")
        .all() as { name: string }[]) {
        db.exec(`DROP TRIGGER ${name}`);
      }
      db.pragma(`user_version = ${MIGRATIONS.length - 1}`);
      db.exec("UPDATE notices SET withdrawn_at = 'x' WHERE id = 1");
      db.prepare(
        "INSERT INTO notice_reads (member_id, notice_id, read_at) SELECT m.id, 2, 'x' FROM members m WHERE m.account = ?",
      ).run(OTHER);
      const rows = await countsFromRows(store);
      expect(JSON.parse(rows).length).toBeGreaterThan(2);
      migrate(db);
      expect(await keptCounts(store)).toBe(rows);
      await store.close();
    },
  );
});
