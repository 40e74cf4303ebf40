/*
 * Checks the cache behind `remembered`: an answer is reused while the change counters of its
 * scopes stand still, and computed again once one of them moved. The first group counts
 * computations on SQLite databases, through writes, rollbacks, a second connection and open
 * transactions. The second group runs one write per case on the engine under test and compares the
 * counters before and after, since the cache can be no more right than the counters it relies on.
 * The last group, for PostgreSQL, repeats the main promises with two stores on one database. Tests
 * register their stores and directories in two lists, which are emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { emptyPostgres, freshStore, TEST_ENGINE, testSettings } from '../test-support';
import { markColumn, markParams, markReads, remembered, rememberNothing } from './memo';
import { MARK_SCOPES } from './schema';
import { openPostgres, openSqlite, type PostgresStore, type SqliteStore, type Store } from './store';

/**
 * A test that opens a store pushes it here rather than closing it itself, so the store is closed
 * even when an expectation fails halfway.
 */
const opened: Store[] = [];
const dirs: string[] = [];
// `splice(0)` empties each list while handing over its items, so nothing is closed or removed
// twice after the next test. Stores are closed before the directories go, because a database file
// should not be deleted under an open connection.
afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A database with one shared row (a setting, whose writes move the shared counter), and a reader that
 * counts how often it really read it.
 */
async function counter(file = ':memory:') {
  // With the default `:memory:` each call gets a database of its own; a test that needs a second
  // connection passes a file path instead.
  const db = openSqlite(file);
  opened.push(db);
  await db.run("INSERT INTO settings (key, value) VALUES ('n', '0') ON CONFLICT DO NOTHING");
  let reads = 0;
  // `key` only names the kept answer. The query reads row 'n' whatever the key is, so
  // `read('other')` computes once more and still gives the same value.
  const read = (key = 'n') =>
    remembered(db, key, [MARK_SCOPES.shared], async () => {
      // Counted inside the computing function, so a reused answer leaves the number alone. That is
      // how the tests tell reuse from a second computation with an equal result.
      reads++;
      return Number(
        ((await db.get("SELECT value FROM settings WHERE key = 'n'")) as { value: string }).value,
      );
    });
  // `reads` goes out as a function because the tests destructure this object: a plain number would
  // stay at 0.
  return { db, read, reads: () => reads };
}

/**
 * Gives a path in a new directory, for tests that open one database through two connections. The
 * directory is removed as a whole, along with whatever SQLite put beside the database file.
 */
function fileDatabase(): string {
  const dir = mkdtempSync(join(tmpdir(), 'memo-test-'));
  dirs.push(dir);
  return join(dir, 'service.sqlite');
}

describe('remembered', () => {
  it('answers again without computing while no row has changed, and apart for each key', async () => {
    const { read, reads } = await counter();
    expect([await read(), await read(), await read()]).toEqual([0, 0, 0]);
    expect(reads()).toBe(1);
    expect(await read('other')).toBe(0);
    expect(reads()).toBe(2);
  });

  // Each case gives a change and the value expected after it. The added level leaves row 'n' at 0
  // but must still cause a second computation: a scope covers more rows than the answer read, and
  // any change within it drops the answer.
  it.each([
    [
      'an update of the row',
      (db: SqliteStore) => db.run("UPDATE settings SET value = '5' WHERE key = 'n'"),
      5,
    ],
    [
      'a shared row added elsewhere',
      (db: SqliteStore) => db.run("INSERT INTO levels (level, name) VALUES (9, 'VIP9')"),
      0,
    ],
    [
      'a committed transaction',
      (db: SqliteStore) => db.tx(() => db.run("UPDATE settings SET value = '7' WHERE key = 'n'")),
      7,
    ],
  ])('computes again after %s through the same connection', async (_case, change, expected) => {
    const { db, read, reads } = await counter();
    await read();
    await change(db);
    expect(await read()).toBe(expected);
    expect(reads()).toBe(2);
  });

  it('keeps its answer after a transaction that rolled back, whose counters rolled back with its rows', async () => {
    const { db, read, reads } = await counter();
    await read();
    // Awaiting the rejection makes sure the rollback is over before the next read. The count
    // staying at 1 shows that the old answer was reused, not computed again to the same 0.
    await expect(
      db.tx(async () => {
        await db.run("UPDATE settings SET value = '9' WHERE key = 'n'");
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await read()).toBe(0);
    expect(reads()).toBe(1);
  });

  it('computes again after a commit by another connection to the same file, in the next call', async () => {
    const file = fileDatabase();
    const { db, read, reads } = await counter(file);
    const other = openSqlite(file);
    opened.push(other);
    expect(await read()).toBe(0);
    await other.run("UPDATE settings SET value = '3' WHERE key = 'n'");
    // The new value is promised from the next call on, so the test starts one after the other
    // connection's commit and before it reads. Of the two reads that follow only the first
    // computes, which makes two computations with the one before the write.
    db.callStarted();
    expect(await read()).toBe(3);
    expect(await read()).toBe(3);
    expect(reads()).toBe(2);
  });

  it('neither keeps nor reuses an answer inside a transaction, whose rows may still roll back', async () => {
    const { db, read, reads } = await counter();
    await read();
    await expect(
      db.tx(async () => {
        await db.run("UPDATE settings SET value = '4' WHERE key = 'n'");
        // Both reads must see the transaction's own uncommitted 4. Had either been kept, the read
        // after the rollback would answer 4, a value that was never committed.
        expect([await read(), await read()]).toEqual([4, 4]);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await read()).toBe(0);
    // Inside: two reads computed; after the rollback the answer kept before stands again.
    expect(reads()).toBe(3);
  });

  it('waits with a read from outside while a transaction is open, so it never sees rows that roll back', async () => {
    const { db, read } = await counter();
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when it is
    // called below.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Not awaited here: the transaction writes 8 and then stays open until `release` is called.
    // The `catch` is attached straight away, so the intended error becomes a plain value instead
    // of an unhandled rejection.
    const writing = db
      .tx(async () => {
        await db.run("UPDATE settings SET value = '8' WHERE key = 'n'");
        await held;
        throw new Error('rolled back');
      })
      .catch(() => 'rolled back');
    // Started but not awaited, since awaiting it before `release` would wait for a transaction
    // that itself waits for the release.
    const outside = read();
    // One turn of the event loop gives the outside read a chance to run while the transaction is
    // still open. If it did not wait, it could pick up the 8 that is about to be rolled back.
    await new Promise((resolve) => setImmediate(resolve));
    release();
    expect(await outside).toBe(0);
    expect(await writing).toBe('rolled back');
  });

  it('keeps no answer whose computing wrote rows, so the next call reads what was written', async () => {
    const { db, reads } = await counter();
    let computed = 0;
    // The first call returns 0 and writes 1, so its answer is not kept. The second computes again
    // and returns 1; its update finds no row with value '0', writes nothing, and the answer is
    // kept. The third reuses it, hence two computations for three calls.
    const settle = () =>
      remembered(db, 'settled', [MARK_SCOPES.shared], async () => {
        computed++;
        const before = Number(
          ((await db.get("SELECT value FROM settings WHERE key = 'n'")) as { value: string }).value,
        );
        await db.run("UPDATE settings SET value = '1' WHERE key = 'n' AND value = '0'");
        return before;
      });
    expect(await settle()).toBe(0);
    expect(await settle()).toBe(1);
    expect(await settle()).toBe(1);
    expect(computed).toBe(2);
    // The reader shares the database, not the answer.
    expect(reads()).toBe(0);
  });

  it('keeps an answer while rows of other scopes change, and drops it for its own', async () => {
    const db = openSqlite(':memory:');
    opened.push(db);
    await db.run("INSERT INTO levels (level, name) VALUES (0, '普通会员')");
    for (const id of [1, 2]) {
      await db.run(
        "INSERT INTO members (id, uid, account, password_hash, created_at) VALUES (?, ?, ?, 'x', '2026-12-23T00:00:00Z')",
        id,
        `u${id}`,
        `a${id}`,
      );
    }
    let reads = 0;
    // The member's id is both part of the key and the only scope, so each member has an answer
    // that depends on that member's counter alone.
    const tasksOf = (id: number) =>
      remembered(db, `tasks ${id}`, [id], async () => {
        reads++;
        return (await db.all('SELECT day FROM daily_tasks WHERE member_id = ?', id)).length;
      });
    expect([await tasksOf(1), await tasksOf(2)]).toEqual([0, 0]);
    // One write belongs to member 2 and the next to the shared scope. Member 1's answer must
    // survive both, leaving the count at 2; member 2's is computed again, which makes 3.
    await db.run("INSERT INTO daily_tasks (member_id, day) VALUES (2, '2026-12-23')");
    await db.run("INSERT INTO settings (key, value) VALUES ('other', '1')");
    expect(await tasksOf(1)).toBe(0);
    expect(reads).toBe(2);
    expect(await tasksOf(2)).toBe(1);
    expect(reads).toBe(3);
  });

  it("reads a call's counters once, and again after the connection wrote meanwhile", async () => {
    const { db } = await counter();
    let checks = 0;
    const get = db.get.bind(db);
    // Replaces `get` on this one store to count the statements that read the counters, then passes
    // them on to the original, bound beforehand so that it keeps its `this`.
    db.get = ((sql: string, ...params: unknown[]) => {
      if (sql.includes('change_marks')) checks++;
      return get(sql, ...params);
    }) as typeof db.get;
    // One object handed to each `remembered` below, standing for a single call. It lets the second
    // read do without a look at the counters, until a write through the same connection makes them
    // due again.
    const call = markReads();
    const read = () =>
      remembered(
        db,
        'n',
        [MARK_SCOPES.shared],
        async () =>
          Number(((await get("SELECT value FROM settings WHERE key = 'n'")) as { value: string }).value),
        call,
      );
    expect(await read()).toBe(0);
    const afterFirst = checks;
    expect(await read()).toBe(0);
    expect(checks).toBe(afterFirst);
    await db.run("UPDATE settings SET value = '6' WHERE key = 'n'");
    expect(await read()).toBe(6);
    // Only a rise is asked for, so the test does not depend on how many statements one look at the
    // counters takes.
    expect(checks).toBeGreaterThan(afterFirst);
  });

  it('keeps the answers of each database apart', async () => {
    const a = await counter();
    const b = await counter();
    // The same number of changes on each, so their marks alone cannot tell them apart.
    await a.db.run("UPDATE settings SET value = '0' WHERE key = 'n'");
    await b.db.run("UPDATE settings SET value = '2' WHERE key = 'n'");
    // Both databases now hold an answer for the same key after equally many writes. If answers
    // were shared between databases, the second read would return 0 instead of 2.
    expect(await a.read()).toBe(0);
    expect(await b.read()).toBe(2);
  });

  it('computes every answer afresh once told to remember nothing, on that database only', async () => {
    const off = await counter();
    const on = await counter();
    await off.read();
    rememberNothing(off.db);
    expect([await off.read(), await off.read(), await off.read()]).toEqual([0, 0, 0]);
    // One computation before the switch and three after it: the answer kept earlier is not used
    // any more either.
    expect(off.reads()).toBe(4);
    await on.read();
    await on.read();
    expect(on.reads()).toBe(1);
  });
});

/** The counters of `scopes` as they are now (undefined for one never moved). */
async function countersOf(db: Store, scopes: readonly number[]): Promise<Map<number, unknown>> {
  // `markColumn` and `markParams` supply the part of the query that differs by engine. A counter
  // without a value is stored as undefined, so its first move shows as a difference too.
  const counters = new Map<number, unknown>();
  for (const scope of scopes) {
    const row = await db.get<{ n: unknown }>(
      `SELECT ${markColumn(db.engine)} AS n`,
      ...markParams(db.engine, scope),
    );
    counters.set(scope, row?.n);
  }
  return counters;
}

/** The demo member, its inviter, one of its direct invitees, a member of neither's tree, and the merchant. */
async function demoPeople(db: Store) {
  // Fails at once when a query finds no row, instead of passing a missing id on to the cases. The
  // queries must therefore name their result `id`, as the alias for `inviter_id` does.
  const one = async (sql: string, ...params: unknown[]) =>
    ((await db.get<{ id: number }>(sql, ...params)) as { id: number }).id;
  const me = await one('SELECT id FROM members WHERE account = ?', testSettings.demoMember);
  const inviter = await one('SELECT inviter_id AS id FROM members WHERE id = ?', me);
  const child = await one('SELECT id FROM members WHERE inviter_id = ? ORDER BY id LIMIT 1', me);
  const merchant = await one('SELECT id FROM members WHERE account = ?', testSettings.demoMerchant);
  // Leaves out the three people themselves, those below the member or the merchant, those above
  // the member, the invitee or the merchant, and anyone who has invited someone. The inner `IS NOT
  // NULL` is needed because a single null in a `NOT IN` list makes the condition true for no row.
  // For the same reason the demo member must have an inviter.
  const stranger = await one(
    `SELECT id FROM members WHERE id NOT IN (?, ?, ?)
       AND id NOT IN (SELECT member_id FROM member_ancestors WHERE ancestor_id IN (?, ?))
       AND id NOT IN (SELECT ancestor_id FROM member_ancestors WHERE member_id IN (?, ?, ?))
       AND id NOT IN (SELECT inviter_id FROM members WHERE inviter_id IS NOT NULL) ORDER BY id DESC LIMIT 1`,
    me,
    inviter,
    merchant,
    me,
    merchant,
    me,
    child,
    merchant,
  );
  return { me, inviter, child, merchant, stranger };
}

type People = Awaited<ReturnType<typeof demoPeople>>;
const { shared, home } = MARK_SCOPES;
/**
 * Carries its own SQL quotes, as it is pasted into the statements and not bound as a parameter.
 */
const NOW = "'2026-12-23T00:00:00Z'";

// The scopes are functions of the people because ids exist only once a case has its store. The
// cases also fix how far a change travels: an invitee's reward package reaches the member and the
// member's inviter, a real name stops at the direct inviter, and a nickname goes down to the
// invitees while a balance moves the member's counter alone. Setting a value to itself still
// counts as a change.
describe(`change counters moved by their rows (${TEST_ENGINE})`, () => {
  // Each write, the counters it must move and those it must leave: a missing trigger fails its case.
  const cases: [
    string,
    (db: Store, p: People) => Promise<unknown>,
    (p: People) => number[],
    (p: People) => number[],
  ][] = [
    [
      'a session started',
      (db, p) =>
        db.run(
          `INSERT INTO sessions (token_hash, member_id, device_id, created_at, expires_at) VALUES ('t', ?, 'd', ${NOW}, ${NOW})`,
          p.me,
        ),
      (p) => [p.me],
      (p) => [p.child, p.inviter, shared],
    ],
    [
      'a session ended',
      (db, p) => db.run('DELETE FROM sessions WHERE member_id = ?', p.me),
      (p) => [p.me],
      (p) => [p.child, shared],
    ],
    [
      'a daily task counted',
      (db, p) => db.run(`INSERT INTO daily_tasks (member_id, day, ad_num) VALUES (?, '2026-12-24', 1)`, p.me),
      (p) => [p.me],
      (p) => [p.child, p.inviter, home],
    ],
    [
      'a notice read',
      (db, p) =>
        db.run(
          `INSERT INTO notice_reads (member_id, notice_id, read_at) SELECT ?, MAX(id), ${NOW} FROM notices`,
          p.me,
        ),
      (p) => [p.me],
      (p) => [p.child, shared],
    ],
    [
      'a candy ledger row changed',
      (db, p) =>
        db.run(
          "UPDATE candy_ledger SET description = description || '.' WHERE id = (SELECT MAX(id) FROM candy_ledger WHERE member_id = ?)",
          p.me,
        ),
      (p) => [p.me],
      (p) => [p.child, p.inviter],
    ],
    [
      "a reward package bought by the member's invitee (the team's totals)",
      (db, p) =>
        db.run(
          `INSERT INTO member_rewards (member_id, package_id, name, price, total_payout, days, daily_payout, paid_days, bought_at)
             SELECT ?, id, name, price, price, 1, price, 0, ${NOW} FROM reward_packages ORDER BY id LIMIT 1`,
          p.child,
        ),
      (p) => [p.child, p.me, p.inviter],
      (p) => [p.stranger, shared, home],
    ],
    [
      "the invitee's real name withdrawn",
      (db, p) => db.run('DELETE FROM real_names WHERE member_id = ?', p.child),
      (p) => [p.child, p.me],
      (p) => [p.inviter, p.stranger],
    ],
    [
      "the invitee's real name submitted",
      (db, p) =>
        db.run(
          `INSERT INTO real_names (member_id, real_name, id_number, state, submitted_at) VALUES (?, '某', '1', 0, ${NOW})
             ON CONFLICT (member_id) DO UPDATE SET state = 0`,
          p.child,
        ),
      (p) => [p.child, p.me],
      (p) => [p.inviter, p.stranger],
    ],
    [
      "the merchant's store",
      (db, p) =>
        db.run("UPDATE stores SET introduction = introduction || '.' WHERE member_id = ?", p.merchant),
      (p) => [p.merchant, home],
      (p) => [p.me, shared],
    ],
    [
      'a setting',
      (db) => db.run("UPDATE settings SET value = value WHERE key = 'award_img'"),
      () => [shared, home],
      (p) => [p.me],
    ],
    [
      'a level',
      (db) => db.run("INSERT INTO levels (level, name) VALUES (99, 'VIP99')"),
      () => [shared],
      (p) => [home, p.me],
    ],
    [
      'a notice',
      (db) => db.run("UPDATE notices SET title = title || '.'"),
      () => [shared],
      (p) => [home, p.me],
    ],
    ['a banner', (db) => db.run('UPDATE banners SET sort = sort + 1'), () => [home], (p) => [shared, p.me]],
    [
      'a product sold',
      (db) => db.run('UPDATE products SET sales = sales + 1 WHERE id = (SELECT MIN(id) FROM products)'),
      () => [home],
      (p) => [shared, p.me],
    ],
    [
      "the member's nickname (shown to its invitees)",
      (db, p) => db.run("UPDATE members SET nickname = '改名' WHERE id = ?", p.me),
      (p) => [p.me, p.child],
      (p) => [p.inviter, shared],
    ],
    [
      "the member's balance (not shown to its invitees)",
      (db, p) => db.run('UPDATE members SET user_money = user_money + 1 WHERE id = ?', p.me),
      (p) => [p.me],
      (p) => [p.child, p.inviter, shared],
    ],
    [
      "a member joining below the member's invitee",
      (db, p) =>
        db.run(
          `INSERT INTO members (uid, account, password_hash, inviter_id, created_at) VALUES ('998001', '13998000001', 'x', ?, ${NOW})`,
          p.child,
        ),
      (p) => [p.child, p.me, p.inviter],
      (p) => [p.stranger, shared],
    ],
  ];

  it.each(cases)('%s', async (_case, write, moves, leaves) => {
    const db = await freshStore();
    opened.push(db);
    const people = await demoPeople(db);
    // Deleting no rows would move no counter, so this case needs a session first. It is inserted
    // before the counters are read, so only the deletion is measured. The case is found by its
    // title, which has to stay the same in both places.
    if (_case === 'a session ended') {
      await db.run(
        `INSERT INTO sessions (token_hash, member_id, device_id, created_at, expires_at) VALUES ('t', ?, 'd', ${NOW}, ${NOW})`,
        people.me,
      );
    }
    const scopes = [...new Set([...moves(people), ...leaves(people)])];
    const before = await countersOf(db, scopes);
    await write(db, people);
    const after = await countersOf(db, scopes);
    // Only the fact of a move is checked, not its size, as one write may move a counter more than
    // once. The second loop catches the opposite mistake, a write that drops answers it has
    // nothing to do with.
    for (const scope of moves(people)) expect(after.get(scope), `scope ${scope}`).not.toBe(before.get(scope));
    for (const scope of leaves(people)) expect(after.get(scope), `scope ${scope}`).toBe(before.get(scope));
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('remembered on PostgreSQL, by two stores on one database', () => {
  /** Two stores on one new database, as two service processes have them, and a reader on each. */
  async function twoStores() {
    const url = await emptyPostgres();
    const a = await openPostgres(url, { max: 3 });
    const b = await openPostgres(url, { max: 3 });
    opened.push(a, b);
    await a.run("INSERT INTO settings (key, value) VALUES ('n', '0')");
    // Each reader has its own count, so a test can tell which of the two stores computed.
    const reader = (db: PostgresStore) => {
      let reads = 0;
      /** `during` runs between the counters' read and the row's, or after the row's. */
      const read = (during?: { before?: () => Promise<unknown>; after?: () => Promise<unknown> }) =>
        remembered(db, 'n', [MARK_SCOPES.shared], async () => {
          reads++;
          await during?.before?.();
          const value = Number(
            ((await db.get("SELECT value FROM settings WHERE key = 'n'")) as { value: string }).value,
          );
          await during?.after?.();
          return value;
        });
      return { read, reads: () => reads };
    };
    return { a, b, ra: reader(a), rb: reader(b) };
  }

  it('answers again without computing, and computes again after a write through the other store', async () => {
    const { b, ra, rb } = await twoStores();
    expect([await ra.read(), await ra.read(), await rb.read()]).toEqual([0, 0, 0]);
    // Each store computes once for itself: the stores share the rows and counters, not the kept
    // answers.
    expect([ra.reads(), rb.reads()]).toEqual([1, 1]);
    await b.run("UPDATE settings SET value = '5' WHERE key = 'n'");
    expect([await ra.read(), await ra.read()]).toEqual([5, 5]);
    expect(ra.reads()).toBe(2);
    await b.tx(() => b.run("UPDATE settings SET value = '6' WHERE key = 'n'"));
    expect(await ra.read()).toBe(6);
  });

  it('keeps its answer after the other store rolled a write back', async () => {
    const { b, ra } = await twoStores();
    await ra.read();
    await expect(
      b.tx(async () => {
        await b.run("UPDATE settings SET value = '9' WHERE key = 'n'");
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await ra.read()).toBe(0);
    expect(ra.reads()).toBe(1);
  });

  it.each([
    ['after the counters were read, before the row', 'before'],
    ['after the row was read, before the answer was kept', 'after'],
  ] as const)('never keeps an answer stale when the other store commits %s', async (_case, when) => {
    const { b, ra } = await twoStores();
    await ra.read();
    await b.run("UPDATE settings SET value = '1' WHERE key = 'n'");
    const write = () => b.run("UPDATE settings SET value = '2' WHERE key = 'n'");
    // Computed again (the counter moved), while another write commits in the middle of it.
    expect(await ra.read({ [when]: write })).toBe(when === 'before' ? 2 : 1);
    expect(await ra.read()).toBe(2);
    expect(await ra.read()).toBe(2);
    expect(ra.reads()).toBe(3);
  });

  it('neither keeps nor reuses an answer inside a transaction', async () => {
    const { a, ra } = await twoStores();
    await ra.read();
    await expect(
      a.tx(async () => {
        await a.run("UPDATE settings SET value = '4' WHERE key = 'n'");
        expect(await ra.read()).toBe(4);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await ra.read()).toBe(0);
    // One computation before the transaction and one inside it. The read after the rollback reuses
    // the first answer, because the counter went back together with the row.
    expect(ra.reads()).toBe(2);
  });

  it("reads a call's counters once, and again after the call wrote", async () => {
    const { a } = await twoStores();
    const call = markReads();
    const read = () =>
      remembered(
        a,
        'n',
        [MARK_SCOPES.shared],
        async () =>
          Number(((await a.get("SELECT value FROM settings WHERE key = 'n'")) as { value: string }).value),
        call,
      );
    expect(await read()).toBe(0);
    expect(await read()).toBe(0);
    // The write goes through the same store while `call` is still in use. The next read must give
    // 3, so counters noted earlier in a call may not outlive the store's own commit.
    await a.tx(() => a.run("UPDATE settings SET value = '3' WHERE key = 'n'"));
    expect(await read()).toBe(3);
  });
});
