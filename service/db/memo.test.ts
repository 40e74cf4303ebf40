import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { remembered, rememberNothing } from './memo';
import { openSqlite, type SqliteStore } from './store';

const opened: SqliteStore[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A database with one counter row, and a reader that counts how often it really read it. */
async function counter(file = ':memory:') {
  const db = openSqlite(file);
  opened.push(db);
  await db.exec('CREATE TABLE IF NOT EXISTS counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
  await db.run('INSERT INTO counter (id, n) VALUES (1, 0) ON CONFLICT DO NOTHING');
  let reads = 0;
  const read = (key = 'n') =>
    remembered(db, key, async () => {
      reads++;
      return ((await db.get('SELECT n FROM counter WHERE id = 1')) as { n: number }).n;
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
    ['an update of the row', (db: SqliteStore) => db.run('UPDATE counter SET n = 5 WHERE id = 1'), 5],
    [
      'a row added elsewhere',
      (db: SqliteStore) => db.exec('CREATE TABLE t (a); INSERT INTO t VALUES (1)'),
      0,
    ],
    [
      'a committed transaction',
      (db: SqliteStore) => db.tx(() => db.run('UPDATE counter SET n = 7 WHERE id = 1')),
      7,
    ],
  ])('computes again after %s through the same connection', async (_case, change, expected) => {
    const { db, read, reads } = await counter();
    await read();
    await change(db);
    expect(await read()).toBe(expected);
    expect(reads()).toBe(2);
  });

  it('computes again after a transaction that rolled back, and answers the rows as they are', async () => {
    const { db, read, reads } = await counter();
    await read();
    await expect(
      db.tx(async () => {
        await db.run('UPDATE counter SET n = 9 WHERE id = 1');
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await read()).toBe(0);
    expect(reads()).toBe(2);
  });

  it('computes again after a commit by another connection to the same file, once the running code yields', async () => {
    const file = fileDatabase();
    const { read, reads } = await counter(file);
    const other = openSqlite(file);
    opened.push(other);
    expect(await read()).toBe(0);
    await other.run('UPDATE counter SET n = 3 WHERE id = 1');
    await new Promise((resolve) => setImmediate(resolve));
    expect(await read()).toBe(3);
    expect(await read()).toBe(3);
    expect(reads()).toBe(2);
  });

  it('neither keeps nor reuses an answer inside a transaction, whose rows may still roll back', async () => {
    const { db, read, reads } = await counter();
    await read();
    await expect(
      db.tx(async () => {
        await db.run('UPDATE counter SET n = 4 WHERE id = 1');
        expect([await read(), await read()]).toEqual([4, 4]);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await read()).toBe(0);
    expect(reads()).toBe(4);
  });

  it('waits with a read from outside while a transaction is open, so it never sees rows that roll back', async () => {
    const { db, read } = await counter();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const writing = db
      .tx(async () => {
        await db.run('UPDATE counter SET n = 8 WHERE id = 1');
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
      remembered(db, 'settled', async () => {
        computed++;
        const before = ((await db.get('SELECT n FROM counter WHERE id = 1')) as { n: number }).n;
        await db.run('UPDATE counter SET n = 1 WHERE id = 1 AND n = 0');
        return before;
      });
    expect(await settle()).toBe(0);
    expect(await settle()).toBe(1);
    expect(await settle()).toBe(1);
    expect(computed).toBe(2);
    // The reader shares the database, not the answer.
    expect(reads()).toBe(0);
  });

  it('keeps the answers of each database apart', async () => {
    const a = await counter();
    const b = await counter();
    // The same number of changes on each, so their marks alone cannot tell them apart.
    await a.db.run('UPDATE counter SET n = 0 WHERE id = 1');
    await b.db.run('UPDATE counter SET n = 2 WHERE id = 1');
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
