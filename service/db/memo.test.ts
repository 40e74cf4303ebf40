import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { remembered, rememberNothing } from './memo';
import { type DB, openDatabase } from './open';

const opened: DB[] = [];
const dirs: string[] = [];
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A database with one counter row, and a reader that counts how often it really read it. */
function counter(file = ':memory:') {
  const db = openDatabase(file);
  opened.push(db);
  db.exec('CREATE TABLE IF NOT EXISTS counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
  db.prepare('INSERT OR IGNORE INTO counter (id, n) VALUES (1, 0)').run();
  let reads = 0;
  const read = (key = 'n') =>
    remembered(db, key, () => {
      reads++;
      return (db.prepare('SELECT n FROM counter WHERE id = 1').get() as { n: number }).n;
    });
  return { db, read, reads: () => reads };
}

function fileDatabase(): string {
  const dir = mkdtempSync(join(tmpdir(), 'memo-test-'));
  dirs.push(dir);
  return join(dir, 'service.sqlite');
}

describe('remembered', () => {
  it('answers again without computing while no row has changed, and apart for each key', () => {
    const { read, reads } = counter();
    expect([read(), read(), read()]).toEqual([0, 0, 0]);
    expect(reads()).toBe(1);
    expect(read('other')).toBe(0);
    expect(reads()).toBe(2);
  });

  it.each([
    ['an update of the row', (db: DB) => db.prepare('UPDATE counter SET n = 5 WHERE id = 1').run(), 5],
    ['a row added elsewhere', (db: DB) => db.exec('CREATE TABLE t (a); INSERT INTO t VALUES (1)'), 0],
    [
      'a committed transaction',
      (db: DB) => db.transaction(() => db.prepare('UPDATE counter SET n = 7 WHERE id = 1').run())(),
      7,
    ],
  ])('computes again after %s through the same connection', (_case, change, expected) => {
    const { db, read, reads } = counter();
    read();
    change(db);
    expect(read()).toBe(expected);
    expect(reads()).toBe(2);
  });

  it('computes again after a transaction that rolled back, and answers the rows as they are', () => {
    const { db, read, reads } = counter();
    read();
    expect(() =>
      db.transaction(() => {
        db.prepare('UPDATE counter SET n = 9 WHERE id = 1').run();
        throw new Error('refused');
      })(),
    ).toThrow('refused');
    expect(read()).toBe(0);
    expect(reads()).toBe(2);
  });

  it('computes again after a commit by another connection to the same file, once the running code yields', async () => {
    const file = fileDatabase();
    const { read, reads } = counter(file);
    const other = openDatabase(file);
    opened.push(other);
    expect(read()).toBe(0);
    other.prepare('UPDATE counter SET n = 3 WHERE id = 1').run();
    // Within the same run of code the answer stays that of the moment it started.
    expect(read()).toBe(0);
    await new Promise((resolve) => setImmediate(resolve));
    expect(read()).toBe(3);
    expect(read()).toBe(3);
    expect(reads()).toBe(2);
  });

  it('neither keeps nor reuses an answer inside a transaction, whose rows may still roll back', () => {
    const { db, read, reads } = counter();
    read();
    const inside = db.transaction(() => {
      db.prepare('UPDATE counter SET n = 4 WHERE id = 1').run();
      return [read(), read()];
    });
    expect(() =>
      db.transaction(() => {
        expect(inside()).toEqual([4, 4]);
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    expect(read()).toBe(0);
    expect(reads()).toBe(4);
  });

  it('keeps no answer whose computing wrote rows, so the next call reads what was written', () => {
    const { db, reads } = counter();
    let computed = 0;
    const settle = () =>
      remembered(db, 'settled', () => {
        computed++;
        const before = (db.prepare('SELECT n FROM counter WHERE id = 1').get() as { n: number }).n;
        db.prepare('UPDATE counter SET n = 1 WHERE id = 1 AND n = 0').run();
        return before;
      });
    expect(settle()).toBe(0);
    expect(settle()).toBe(1);
    expect(settle()).toBe(1);
    expect(computed).toBe(2);
    // The reader shares the database, not the answer.
    expect(reads()).toBe(0);
  });

  it('keeps the answers of each database apart', () => {
    const a = counter();
    const b = counter();
    // The same number of changes on each, so their marks alone cannot tell them apart.
    a.db.prepare('UPDATE counter SET n = 0 WHERE id = 1').run();
    b.db.prepare('UPDATE counter SET n = 2 WHERE id = 1').run();
    expect(a.read()).toBe(0);
    expect(b.read()).toBe(2);
  });

  it('computes every answer afresh once told to remember nothing, on that database only', () => {
    const off = counter();
    const on = counter();
    off.read();
    rememberNothing(off.db);
    expect([off.read(), off.read(), off.read()]).toEqual([0, 0, 0]);
    expect(off.reads()).toBe(4);
    on.read();
    on.read();
    expect(on.reads()).toBe(1);
  });
});
