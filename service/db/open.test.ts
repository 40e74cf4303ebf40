/*
 * Checks the statement cache that `openDatabase` puts on a database, each test on a new in-memory
 * one so that neither rows nor cached statements carry over. Object identity tells a shared
 * statement from a separate one, and running the statements shows that sharing keeps the answers
 * right.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase, prepareOnce } from './open';

describe('the statement cache', () => {
  it('hands out one prepared statement per SQL text, which keeps answering with new parameters', () => {
    const db = openDatabase(':memory:');
    const sql = 'SELECT value FROM settings WHERE key = ?';
    db.prepare('INSERT INTO settings (key, value) VALUES (?, ?), (?, ?)').run('a', '1', 'b', '2');
    expect(db.prepare(sql)).toBe(db.prepare(sql));
    expect(db.prepare(sql).get('a')).toEqual({ value: '1' });
    expect(db.prepare(sql).get('b')).toEqual({ value: '2' });
    // The cache goes by the exact text: one trailing space makes another statement.
    expect(db.prepare(`${sql} `)).not.toBe(db.prepare(sql));
  });

  it.each(['pluck', 'expand', 'raw', 'bind', 'safeIntegers'] as const)(
    'refuses %s() on a shared statement, and prepareOnce gives one of its own for it',
    (mode) => {
      const db = openDatabase(':memory:');
      const sql = 'SELECT key, value FROM settings';
      expect(() => (db.prepare(sql)[mode] as () => unknown)()).toThrow(/shared statement/);
      const own = prepareOnce(db, sql);
      expect(own).not.toBe(db.prepare(sql));
      expect(() => (own[mode] as () => unknown)()).not.toThrow();
      // The shared statement still runs after its private twin changed mode; a newly migrated
      // database has no settings rows.
      expect(db.prepare(sql).all()).toEqual([]);
    },
  );

  it('sees the rows of a migration that ran after a statement was cached', () => {
    const db = openDatabase(':memory:');
    const sql = "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'extra'";
    expect(db.prepare(sql).get()).toEqual({ n: 0 });
    db.exec('CREATE TABLE extra (id INTEGER PRIMARY KEY)');
    // SQLite compiles a prepared statement again once the schema has changed, so the cached one
    // counts the new table.
    expect(db.prepare(sql).get()).toEqual({ n: 1 });
    db.prepare('INSERT INTO extra (id) VALUES (?)').run(7);
    expect(db.prepare('SELECT id FROM extra').all()).toEqual([{ id: 7 }]);
  });
});
