// Remembered summaries and sessions never outlive a write, whichever connection makes it, and the kept
// team tables always equal what walking the tree gives.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openPostgres, openSqlite, type SqliteStore, type Store } from '../db/store';
import { addressOf, TEST_ENGINE, type TestService, testService, testSettings } from '../test-support';

/**
 * Stores and directories that a test opens are noted in these two lists. splice(0) hands the
 * entries to the cleanup and empties the list at once, so the next test starts with nothing left
 * to close or delete.
 */
const closing: Store[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // The stores are closed before the directories go, because an open SQLite store still holds its
  // file inside one of them.
  for (const db of closing.splice(0)) await db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A service on a database file (SQLite) or server (PostgreSQL), and a second connection to the same
 * database, as an operator command opens it from another process.
 */
async function serviceWithOther(): Promise<{ s: TestService; other: Store }> {
  // On PostgreSQL the service keeps its own store, and only the second connection, a pool of one,
  // is noted for closing here.
  if (TEST_ENGINE === 'postgres') {
    const s = await testService();
    const other = await openPostgres(addressOf(s.db) as string, { max: 1 });
    closing.push(other);
    return { s, other };
  }
  const dir = mkdtempSync(join(tmpdir(), 'fresh-answers-'));
  dirs.push(dir);
  const file = join(dir, 'service.sqlite');
  const s = await testService({
    // testService hands over the store it has filled. Its bytes are written to a file, the filled
    // store is closed, and the service goes on with that file. Without this step a second
    // connection would have no file to open.
    store: async (fresh) => {
      writeFileSync(file, (fresh as SqliteStore).db.serialize());
      await fresh.close();
      const db = openSqlite(file);
      closing.push(db);
      return db;
    },
  });
  const other = openSqlite(file);
  closing.push(other);
  return { s, other };
}

/**
 * Asks through the endpoint and not the tables, so the tests see what a client gets, including
 * whatever the service has remembered.
 */
async function summary(s: TestService, token: string) {
  const { body } = await s.call('show_user_index.php', { deviceId: 'd' }, token);
  return body as { errno: number; error: { user: Record<string, unknown> } };
}

/**
 * An account that is not in the table makes this throw, so a test stops here and does not go on
 * with a missing id.
 */
const idOf = async (db: Store, account: string) =>
  ((await db.get('SELECT id FROM members WHERE account = ?', account)) as { id: number }).id;

/** The demo member's team member furthest down, with its depth below the demo member. */
async function deepest(db: Store, memberId: number): Promise<{ id: number; depth: number }> {
  // The walk starts with the direct invitees at depth 1 and adds one for each further step: with A
  // inviting B and B inviting C, asking for A gives C at depth 2. Among equally deep members the
  // lowest id wins, which keeps the choice the same from run to run.
  return (await db.get(
    `WITH RECURSIVE down (id, depth) AS (
         SELECT id, 1 FROM members WHERE inviter_id = ?
         UNION ALL SELECT m.id, d.depth + 1 FROM members m JOIN down d ON m.inviter_id = d.id
       ) SELECT id, depth FROM down ORDER BY depth DESC, id LIMIT 1`,
    memberId,
  )) as { id: number; depth: number };
}

describe('remembered answers after a write by another connection', () => {
  // Each case holds a name, a write made through the other connection, and a check on the answer
  // after it. Balances are stored in units of a hundred millionth, so 100000000 reads as '1'. The
  // cases touch three different sources of one summary: the member's row, the inviter's row and
  // the shared settings.
  it.each([
    [
      "the member's balance",
      (other: Store, me: number) => other.run('UPDATE members SET user_money = 100000000 WHERE id = ?', me),
      (user: Record<string, unknown>) => expect(user.user_money).toBe('1'),
    ],
    [
      "the inviter's nickname",
      async (other: Store, me: number) =>
        other.run(
          "UPDATE members SET nickname = '新名字' WHERE id = (SELECT inviter_id FROM members WHERE id = ?)",
          me,
        ),
      (user: Record<string, unknown>) => expect(user.tj_nickname).toBe('新名字'),
    ],
    [
      'a shared picture setting',
      (other: Store) => other.run("UPDATE settings SET value = '/uploads/x.png' WHERE key = 'award_img'"),
      (user: Record<string, unknown>) => expect(user.award_img).toBe('http://service.test/uploads/x.png'),
    ],
  ])('answers the new rows after a change of %s', async (_case, change, check) => {
    const { s, other } = await serviceWithOther();
    const token = await s.login();
    const me = await idOf(s.db, testSettings.demoMember);
    // Two equal answers before the write make sure that a remembered summary, if one is kept, is
    // in place when the other connection changes the rows. With no earlier answer the check would
    // pass without testing anything.
    const before = await summary(s, token);
    expect((await summary(s, token)).error.user).toEqual(before.error.user);
    await change(other, me);
    const after = await summary(s, token);
    expect(after.errno).toBe(0);
    check(after.error.user);
  });

  it('answers new team figures after a purchase and a new member deep in the tree', async () => {
    const { s, other } = await serviceWithOther();
    const token = await s.login();
    const me = await idOf(s.db, testSettings.demoMember);
    const deep = await deepest(s.db, me);
    // At depth 2 or more the buyer is not a direct invitee, so its purchase has to be carried up
    // over at least one member in between.
    expect(deep.depth).toBeGreaterThanOrEqual(2);
    const before = (await summary(s, token)).error.user;
    const pkg = (await other.get('SELECT id, name, price FROM reward_packages ORDER BY id LIMIT 1')) as {
      id: number;
      name: string;
      price: number;
    };
    // The package price is bound three times, as price, total payout and daily payout: a one-day
    // reward that pays back what it cost.
    await other.run(
      `INSERT INTO member_rewards (member_id, package_id, name, price, total_payout, days, daily_payout, paid_days, bought_at)
         VALUES (?, ?, ?, ?, ?, 1, ?, 0, ?)`,
      deep.id,
      pkg.id,
      pkg.name,
      pkg.price,
      pkg.price,
      pkg.price,
      s.now().toISOString(),
    );
    const bought = (await summary(s, token)).error.user;
    // The summary gives candy as decimal text, while prices are whole units. '1.5' becomes
    // 150000000, and rounding removes the floating-point remainder before the difference is
    // compared exactly.
    const candy = (text: unknown) => Math.round(Number(text) * 1e8);
    expect(candy(bought.team_con_value) - candy(before.team_con_value)).toBe(pkg.price);
    expect(bought.tj_user_num).toBe(before.tj_user_num);
    await other.run(
      `INSERT INTO members (uid, account, password_hash, nickname, inviter_id, created_at)
         VALUES ('999001', '13999999001', 'x', '深处新人', ?, ?)`,
      deep.id,
      s.now().toISOString(),
    );
    const joined = (await summary(s, token)).error.user;
    // The newcomer sits at least three levels down, so tj_user_num grows by one while
    // child_user_num, which leaves out the deeper levels, stays as it was.
    expect(joined.tj_user_num).toBe(Number(before.tj_user_num) + 1);
    expect(joined.child_user_num).toBe(before.child_user_num);
  });

  it.each([
    ['a logout (the session row deleted)', 'DELETE FROM sessions WHERE member_id = ?'],
    ['a freeze', 'UPDATE members SET status = 0 WHERE id = ?'],
    ['a password change (every session ended)', 'DELETE FROM sessions WHERE member_id = ?'],
  ])('ends the session at once after %s', async (_case, sql) => {
    const { s, other } = await serviceWithOther();
    const token = await s.login();
    const me = await idOf(s.db, testSettings.demoMember);
    expect((await summary(s, token)).errno).toBe(0);
    // The second call lets a remembered session answer before the row changes. After the write the
    // summary answers errno 1 for the ended session.
    expect((await summary(s, token)).errno).toBe(0);
    await other.run(sql, me);
    expect((await summary(s, token)).errno).toBe(1);
  });

  it('answers a summary again from one read of the counters while nothing changed, and reads again after a write', async () => {
    const { s, other } = await serviceWithOther();
    const token = await s.login();
    const me = await idOf(s.db, testSettings.demoMember);
    const statements: string[] = [];
    // The three query methods are replaced on the service's store by versions that note the SQL
    // and then call the original, bound to the store because it is called detached. This happens
    // after the login, so the login's own statements are not counted.
    for (const method of ['get', 'all', 'run'] as const) {
      const original = s.db[method].bind(s.db) as (sql: string, ...params: unknown[]) => Promise<never>;
      (s.db as unknown as Record<string, unknown>)[method] = (sql: string, ...params: unknown[]) => {
        statements.push(sql);
        return original(sql, ...params);
      };
    }
    const first = await summary(s, token);
    // The count must be taken before the list is emptied. It shows that the first summary needed
    // several statements, which gives the single one below its meaning.
    const computed = statements.length;
    statements.length = 0;
    expect(await summary(s, token)).toEqual(first);
    expect(statements).toHaveLength(1);
    expect(statements[0]).toContain('change_marks');
    expect(computed).toBeGreaterThan(1);
    await other.run('UPDATE members SET user_money = user_money + 100000000 WHERE id = ?', me);
    statements.length = 0;
    const after = await summary(s, token);
    expect(after.error.user.user_money).not.toBe(first.error.user.user_money);
    // A read from sessions shows that the session too was looked up again, and not just the
    // balance.
    expect(statements.some((sql) => sql.includes('FROM sessions s'))).toBe(true);
  });

  it("keeps another member's summary and session while one member writes", async () => {
    const { s } = await serviceWithOther();
    const token = await s.login();
    const me = await idOf(s.db, testSettings.demoMember);
    expect((await summary(s, token)).errno).toBe(0);
    // Gives the member's counter in change_marks, or undefined when it has no row yet. An
    // unchanged number after the stranger's writes means that nothing remembered for this member
    // was made stale.
    const marksOf = async (id: number) =>
      ((await s.db.get('SELECT n FROM change_marks WHERE scope = ?', id)) as { n: number } | undefined)?.n;
    const mine = await marksOf(me);
    // Another member, outside the demo member's team and not its inviter, writes a complaint and a task.
    const stranger = (await s.db.get(
      `SELECT id FROM members WHERE id <> ? AND id <> (SELECT inviter_id FROM members WHERE id = ?)
         AND id NOT IN (SELECT member_id FROM member_ancestors WHERE ancestor_id = ?) ORDER BY id DESC LIMIT 1`,
      me,
      me,
      me,
    )) as { id: number };
    await s.db.run(
      "INSERT INTO daily_tasks (member_id, day, ad_num) VALUES (?, '2026-12-23', 1) ON CONFLICT DO NOTHING",
      stranger.id,
    );
    await s.db.run('UPDATE members SET user_money = user_money + 1 WHERE id = ?', stranger.id);
    expect(await marksOf(me)).toBe(mine);
  });
});

/** Every member's team (below and including them) added up by walking the tree. */
async function walkedTotals(db: Store) {
  // Every member starts as the top of its own walk, so it counts itself: a member without invitees
  // gives 1 person. Prices are summed per member in the inner query, so someone with two purchases
  // is still one person, and COALESCE turns a team without purchases into 0.
  return db.all(
    `WITH RECURSIVE down (top, id) AS (
         SELECT id, id FROM members
         UNION ALL SELECT d.top, m.id FROM members m JOIN down d ON m.inviter_id = d.id
       )
       SELECT d.top AS member_id, COUNT(*) AS people,
              COALESCE(SUM((SELECT SUM(price) FROM member_rewards r WHERE r.member_id = d.id)), 0) AS value
       FROM down d GROUP BY d.top ORDER BY d.top`,
  );
}

/**
 * Same columns and same order as walkedTotals, so the two results can be compared row by row.
 */
const keptTotals = (db: Store) =>
  db.all('SELECT member_id, people, value FROM team_totals ORDER BY member_id');

describe('kept team totals', () => {
  it('equal the walked totals on the demo data, and after members, purchases and changes from both connections', async () => {
    const { s, other } = await serviceWithOther();
    expect(await keptTotals(s.db)).toEqual(await walkedTotals(s.db));
    const me = await idOf(s.db, testSettings.demoMember);
    const deep = await deepest(s.db, me);
    const pkg = (await s.db.get('SELECT id, name, price FROM reward_packages ORDER BY id LIMIT 1')) as {
      id: number;
      name: string;
      price: number;
    };
    // The price is a parameter and need not be the package's own, so that later statements can
    // find one purchase by its price.
    const buy = (db: Store, memberId: number, price: number) =>
      db.run(
        `INSERT INTO member_rewards (member_id, package_id, name, price, total_payout, days, daily_payout, paid_days, bought_at)
           VALUES (?, ?, ?, ?, ?, 1, ?, 0, '2026-12-23T00:00:00Z')`,
        memberId,
        pkg.id,
        pkg.name,
        price,
        price,
        price,
      );
    // The number n keeps uid and account unique: 3 gives 990003 and 13990000003. Within this test
    // the name join hides the path function imported above.
    const join = async (db: Store, inviter: number, n: number) =>
      (await db.get<{ id: number }>(
        `INSERT INTO members (uid, account, password_hash, nickname, inviter_id, created_at)
           VALUES (?, ?, 'x', '新人', ?, '2026-12-23T00:00:00Z') RETURNING id`,
        String(990000 + n),
        String(13990000000 + n),
        inviter,
      ))!.id;
    // A chain below the deepest member, grown from both connections, with purchases along it.
    let below = deep.id;
    // Odd rounds write through the service's store and even ones through the other connection.
    // Each newcomer invites the next, so the chain grows six levels, and the deepest member's team
    // gains 6 people and 1000 + 2000 + ... + 6000 = 21000 in value.
    for (let n = 1; n <= 6; n++) {
      const db = n % 2 ? s.db : other;
      below = await join(db, below, n);
      await buy(db, below, 1000 * n);
    }
    // A member and a purchase in one transaction. The price of 7 marks the row that is deleted
    // further down.
    await s.db.tx(async () => {
      await join(s.db, me, 20);
      await buy(s.db, deep.id, 7);
    });
    // A rolled-back purchase and member leave no trace.
    await expect(
      s.db.tx(async () => {
        await buy(s.db, below, 123);
        await join(s.db, below, 21);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // The last member of the chain bought for 6000, which becomes 6005, and the purchase for 7
    // goes away. Kept totals must follow updates and deletes as well as inserts.
    await other.run('UPDATE member_rewards SET price = price + 5 WHERE member_id = ?', below);
    await other.run('DELETE FROM member_rewards WHERE member_id = ? AND price = 7', deep.id);
    expect(await keptTotals(s.db)).toEqual(await walkedTotals(s.db));
    // The purchase endpoint too.
    const token = await s.login();
    const { body } = await s.call(
      'buy_task.php',
      { deviceId: 'd', key: String(pkg.id), safe_pass: testSettings.demoSafePassword },
      token,
    );
    expect(body.errno).toBe(0);
    expect(await keptTotals(s.db)).toEqual(await walkedTotals(s.db));
  });

  it('refuses to move a member to another inviter, which would leave the kept totals wrong', async () => {
    const { s } = await serviceWithOther();
    const me = await idOf(s.db, testSettings.demoMember);
    const deep = await deepest(s.db, me);
    // The database itself has to reject the statement with an error naming the inviter. The
    // comparison afterwards shows that the tree and the kept totals still agree.
    await expect(s.db.run('UPDATE members SET inviter_id = ? WHERE id = ?', me, deep.id)).rejects.toThrow(
      /inviter/,
    );
    expect(await keptTotals(s.db)).toEqual(await walkedTotals(s.db));
  });
});
