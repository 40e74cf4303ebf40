import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { markReads, remembered, rememberNothing } from './memo';
import { MARK_SCOPES } from './schema';
import { openSqlite, type SqliteStore } from './store';

const opened: SqliteStore[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A database with one shared row (a setting, whose writes move the shared counter), and a reader that
 * counts how often it really read it.
 */
async function counter(file = ':memory:') {
  const db = openSqlite(file);
  opened.push(db);
  await db.run("INSERT INTO settings (key, value) VALUES ('n', '0') ON CONFLICT DO NOTHING");
  let reads = 0;
  const read = (key = 'n') =>
    remembered(db, key, [MARK_SCOPES.shared], async () => {
      reads++;
      return Number(
        ((await db.get("SELECT value FROM settings WHERE key = 'n'")) as { value: string }).value,
      );
    });
  return { db, read, reads: () => reads };
}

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
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const writing = db
      .tx(async () => {
        await db.run("UPDATE settings SET value = '8' WHERE key = 'n'");
        await held;
        throw new Error('rolled back');
      })
      .catch(() => 'rolled back');
    const outside = read();
    await new Promise((resolve) => setImmediate(resolve));
    release();
    expect(await outside).toBe(0);
    expect(await writing).toBe('rolled back');
  });

  it('keeps no answer whose computing wrote rows, so the next call reads what was written', async () => {
    const { db, reads } = await counter();
    let computed = 0;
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
    const tasksOf = (id: number) =>
      remembered(db, `tasks ${id}`, [id], async () => {
        reads++;
        return (await db.all('SELECT day FROM daily_tasks WHERE member_id = ?', id)).length;
      });
    expect([await tasksOf(1), await tasksOf(2)]).toEqual([0, 0]);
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
    db.get = ((sql: string, ...params: unknown[]) => {
      if (sql.includes('change_marks')) checks++;
      return get(sql, ...params);
    }) as typeof db.get;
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
    expect(checks).toBeGreaterThan(afterFirst);
  });

  it('keeps the answers of each database apart', async () => {
    const a = await counter();
    const b = await counter();
    // The same number of changes on each, so their marks alone cannot tell them apart.
    await a.db.run("UPDATE settings SET value = '0' WHERE key = 'n'");
    await b.db.run("UPDATE settings SET value = '2' WHERE key = 'n'");
    expect(await a.read()).toBe(0);
    expect(await b.read()).toBe(2);
  });

  it('computes every answer afresh once told to remember nothing, on that database only', async () => {
    const off = await counter();
    const on = await counter();
    await off.read();
    rememberNothing(off.db);
    expect([await off.read(), await off.read(), await off.read()]).toEqual([0, 0, 0]);
    expect(off.reads()).toBe(4);
    await on.read();
    await on.read();
    expect(on.reads()).toBe(1);
  });
});
