/*
 * Checks the database that the seeding code leaves behind, along with how its file opens. One
 * group opens a temporary SQLite file twice to see that settings and rows survive; the other reads
 * the seeded tables through testService. The ledger tests first walk the running balances row by
 * row, then use ledgerMismatches as the broad check, and finally damage one member's data to prove
 * that check reports it. The last tests guard the minimum content per screen and the link between
 * stored picture paths and files on disk.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ledgerMismatches } from '../ledgers';
import { testService, testSettings } from '../test-support';
import { MIGRATIONS } from './schema';
import { openSqlite } from './store';

describe('the database file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'db-open-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The second opening covers the case of a file that is already migrated: the probe row must
  // still be there after the first connection has closed.
  it('opens in WAL mode with full sync and migrates once', async () => {
    const file = join(dir, 'service.sqlite');
    const first = openSqlite(file);
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports the synchronous setting as a number, and 2 is FULL.
    expect(first.db.pragma('synchronous', { simple: true })).toBe(2);
    // The schema version equals the length of MIGRATIONS, so adding a migration needs no change
    // here.
    expect(first.db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    await first.run("INSERT INTO settings (key, value) VALUES ('probe', 'kept')");
    await first.close();
    const again = openSqlite(file);
    expect(await again.get("SELECT value FROM settings WHERE key = 'probe'")).toEqual({ value: 'kept' });
    await again.close();
  });
});

describe('the demo data', () => {
  // Each pair joins a ledger table to the members column that holds its balance. Both names go
  // into the SQL text because identifiers cannot be bound as parameters.
  it.each([
    ['candy_ledger', 'user_money'],
    ['points_ledger', 'jf_num'],
    ['warehouse_ledger', 'store_user_money'],
  ])(
    '%s of the demo member has several pages whose running balance ends at the balance',
    async (table, balance) => {
      const { db } = await testService();
      const member = (await db.get(
        `SELECT id, ${balance} AS balance FROM members WHERE account = ?`,
        testSettings.demoMember,
      )) as { id: number; balance: number };
      const rows = (await db.all(
        `SELECT amount, balance_after FROM ${table} WHERE member_id = ? ORDER BY id`,
        member.id,
      )) as { amount: number; balance_after: number }[];
      // The seed writes 44 movements and one opening row in front of them.
      expect(rows).toHaveLength(45);
      // Nothing comes before the first row, so its running balance must equal its own amount.
      expect(rows[0].balance_after).toBe(rows[0].amount);
      for (let i = 1; i < rows.length; i++) {
        expect(rows[i].balance_after).toBe(rows[i - 1].balance_after + rows[i].amount);
        expect(rows[i].balance_after).toBeGreaterThanOrEqual(0);
      }
      // With the steps above checked, this ties the end of the chain to the column on the member,
      // which the seed stores separately.
      expect(rows.at(-1)!.balance_after).toBe(member.balance);
    },
  );

  it('holds every balance of every member as the sum of its ledger rows from the first start', async () => {
    const { db } = await testService();
    expect(await ledgerMismatches(db)).toEqual([]);
    const members = ((await db.get('SELECT COUNT(*) AS n FROM members')) as { n: number }).n;
    // Counts balances, not people: a member holding candy and points counts twice. The members
    // listed in seedDatabase alone give 12 with candy, 2 with points and 2 with warehouse
    // balances, 16 in all, just over the limit of 15.
    const held =
      (await db.get(`SELECT (SELECT COUNT(*) FROM members WHERE user_money > 0) + (SELECT COUNT(*) FROM members WHERE jf_num > 0)
           + (SELECT COUNT(*) FROM members WHERE store_user_money > 0) AS n`)) as { n: number };
    // The check covers a real spread of balances, not an empty database.
    expect(members).toBeGreaterThan(15);
    expect(held.n).toBeGreaterThan(15);
  });

  // The three cases break different parts of the rule. The first moves the balance away from both
  // sum and last row; the second spoils only the last running balance while the sum still fits;
  // the third adds 5 to the sum but copies the current balance into balance_after, so only the sum
  // can reveal it.
  it.each([
    ['a balance changed without a row', 'UPDATE members SET jf_num = jf_num + 1 WHERE account = ?', 'points'],
    [
      'a row whose running balance is off',
      `UPDATE warehouse_ledger SET balance_after = balance_after + 1
       WHERE id = (SELECT MAX(id) FROM warehouse_ledger WHERE member_id = (SELECT id FROM members WHERE account = ?))`,
      'warehouse',
    ],
    [
      'a row without its balance change',
      `INSERT INTO candy_ledger (member_id, kind, amount, balance_after, description, created_at)
       SELECT id, 'system', 5, user_money, 'x', '2026-01-01T00:00:00Z' FROM members WHERE account = ?`,
      'candy',
    ],
  ])('reports %s as a mismatch of that member and balance', async (_case, sql, balance) => {
    const { db } = await testService();
    await db.run(sql, testSettings.demoMerchant);
    // The list must hold exactly one entry, so the merchant's two untouched balances and all other
    // members must stay unreported.
    expect(await ledgerMismatches(db)).toEqual([
      expect.objectContaining({ account: testSettings.demoMerchant, balance }),
    ]);
  });

  it('has something for every screen', async () => {
    const { db } = await testService();
    const count = async (sql: string, ...params: unknown[]) =>
      ((await db.get(sql, ...params)) as { n: number }).n;
    const member = (
      (await db.get('SELECT id FROM members WHERE account = ?', testSettings.demoMember)) as { id: number }
    ).id;
    const merchant = (
      (await db.get('SELECT id FROM members WHERE account = ?', testSettings.demoMerchant)) as {
        id: number;
      }
    ).id;
    // The seeded orders cycle through these three states, so a gap in one of them would leave its
    // order list empty.
    for (const state of [2, 3, 4]) {
      expect(
        await count('SELECT COUNT(*) AS n FROM orders WHERE member_id = ? AND state = ?', member, state),
      ).toBeGreaterThan(0);
    }
    expect(await count('SELECT COUNT(*) AS n FROM stores WHERE member_id = ?', merchant)).toBe(1);
    expect(
      await count(
        'SELECT COUNT(*) AS n FROM products p JOIN stores s ON s.id = p.store_id WHERE s.member_id = ?',
        merchant,
      ),
    ).toBeGreaterThan(10);
    expect(await count('SELECT COUNT(*) AS n FROM notice_reads WHERE member_id = ?', member)).toBeGreaterThan(
      0,
    );
    // The seed marks four of its twelve notices as read, so both the read and the unread case have
    // rows.
    expect(
      await count(
        'SELECT COUNT(*) AS n FROM notices WHERE id NOT IN (SELECT notice_id FROM notice_reads WHERE member_id = ?)',
        member,
      ),
    ).toBeGreaterThan(0);
    expect(
      await count("SELECT COUNT(*) AS n FROM complaints WHERE member_id = ? AND reply <> ''", member),
    ).toBeGreaterThan(0);
    expect(
      await count("SELECT COUNT(*) AS n FROM complaints WHERE member_id = ? AND reply = ''", member),
    ).toBeGreaterThan(0);
    expect(
      await count('SELECT COUNT(*) AS n FROM addresses WHERE member_id = ? AND is_default = 1', member),
    ).toBe(1);
    expect(
      await count(
        'SELECT COUNT(*) AS n FROM member_rewards WHERE member_id = ? AND paid_days < days',
        member,
      ),
    ).toBeGreaterThan(0);
    // The demo member directly invites the merchant, the device check account and nine named
    // members, 11 in all. The second level is invited by others and does not count.
    expect(await count('SELECT COUNT(*) AS n FROM members WHERE inviter_id = ?', member)).toBeGreaterThan(10);
    expect(await count("SELECT COUNT(*) AS n FROM banners WHERE place = 'home'")).toBeGreaterThan(0);
    expect(await count("SELECT COUNT(*) AS n FROM banners WHERE place = 'mall'")).toBeGreaterThan(0);
    expect(await count('SELECT COUNT(*) AS n FROM store_applications WHERE state = 0')).toBe(1);
    expect(await db.get("SELECT value FROM settings WHERE key = 'close_app'")).toEqual({ value: '0' });
  });

  it('refers only to picture files that exist', async () => {
    const { db, dir } = await testService();
    const text = JSON.stringify(
      await Promise.all(
        [
          'members',
          'products',
          'stores',
          'banners',
          'complaints',
          'orders',
          'settings',
          'reward_rules',
          'payout_info',
        ].map((table) => db.all(`SELECT * FROM ${table}`)),
      ),
    );
    // The pattern stops at any character outside its class, so lists joined with @@@ split into
    // single paths. If nothing matches, match returns null and the set is empty, which the size
    // check then catches.
    const refs = new Set(text.match(/\/uploads\/[\w/.-]+/g));
    expect(refs.size).toBeGreaterThan(30);
    // Each path starts with /uploads, and join places it below the service's directory. The path
    // is also the assertion message, so a failure names the absent file.
    for (const ref of refs) expect(existsSync(join(dir, ref)), ref).toBe(true);
  });
});
