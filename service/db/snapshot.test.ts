// Reads outside a transaction share a snapshot on SQLite: never older than the start of the call
// that reads from it, and never missing the connection's own writes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite, type SqliteStore } from './store';

/**
 * Tests register what they open here, so cleanup also happens when an assertion fails halfway.
 */
const opened: SqliteStore[] = [];
const dirs: string[] = [];
// splice(0) empties each list while handing over its items, so nothing is closed twice after the
// next test. Connections close before their directory is removed.
afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens two connections on the same file and stores the starting value 0. The returned read goes
 * through db, never through other.
 */
async function twoConnections() {
  const dir = mkdtempSync(join(tmpdir(), 'snapshot-test-'));
  dirs.push(dir);
  const file = join(dir, 'service.sqlite');
  const db = openSqlite(file);
  const other = openSqlite(file);
  opened.push(db, other);
  await db.run("INSERT INTO settings (key, value) VALUES ('n', '0')");
  const read = async () =>
    ((await db.get("SELECT value FROM settings WHERE key = 'n'")) as { value: string }).value;
  return { db, other, read };
}

describe('reads outside a transaction', () => {
  it.each([
    ['a new call starts', async (db: SqliteStore) => db.callStarted()],
    ['the event loop turns', async () => new Promise((resolve) => setImmediate(resolve))],
  ])("see another connection's commit once %s", async (_case, between) => {
    const { db, other, read } = await twoConnections();
    // This first read matters: it gives db a snapshot holding the old value, which the later read
    // must leave behind.
    expect(await read()).toBe('0');
    await other.run("UPDATE settings SET value = '3' WHERE key = 'n'");
    await between(db);
    expect(await read()).toBe('3');
  });

  // Covers the three ways of writing on a store: run, tx and exec.
  it.each([
    ['a statement', (db: SqliteStore) => db.run("UPDATE settings SET value = '5' WHERE key = 'n'")],
    [
      'a transaction',
      (db: SqliteStore) => db.tx(() => db.run("UPDATE settings SET value = '5' WHERE key = 'n'")),
    ],
    [
      'statements run together',
      (db: SqliteStore) => db.exec("UPDATE settings SET value = '5' WHERE key = 'n'"),
    ],
  ])("read the connection's own write through %s at once", async (_case, write) => {
    const { db, read } = await twoConnections();
    expect(await read()).toBe('0');
    // Neither a new call nor a turn of the event loop is requested between write and read, so the
    // write itself must make the new value visible.
    await write(db);
    expect(await read()).toBe('5');
  });

  it('let another connection write while a snapshot is open, and a transaction then reads the newest rows', async () => {
    const { db, other, read } = await twoConnections();
    expect(await read()).toBe('0');
    // This must succeed although db has just read: in WAL mode an open reader does not block a
    // writer.
    await other.tx(() => other.run("UPDATE settings SET value = '7' WHERE key = 'n'"));
    // If the transaction kept the earlier snapshot, this read would still give 0.
    const inside = await db.tx(async () => read());
    expect(inside).toBe('7');
  });
});
