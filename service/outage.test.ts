// The database out of reach: at start the service stops with a clear message; a PostgreSQL that goes
// away while the service runs answers every call as a service fault, moves nothing half, and the
// service serves again by itself once the database is back.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PostgresStore, postgresPool, StoreUnavailable } from './db/store';
import { ledgerMismatches } from './ledgers';
import { addressOf, freshStore, TEST_ENGINE, testService, testSettings } from './test-support';

const FAULT = { errno: 1, error: '服务繁忙，请稍后重试' };

describe('a database that cannot be reached at start', () => {
  const dir = mkdtempSync(join(tmpdir(), 'outage-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('stops the start with a message naming the database, without its password', () => {
    const started = spawnSync(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      cwd: resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        DATA_DIR: dir,
        PORT: '0',
        DATABASE_URL: 'postgres://svc:secret@127.0.0.1:1/none',
      },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(started.status).toBe(1);
    expect(started.stderr).toContain('cannot open the database postgres://svc:***@127.0.0.1:1/none');
    expect(started.stderr).not.toContain('secret');
  });
});

/** A TCP relay to the database that can be cut (every connection dropped, none accepted) and mended. */
async function relayTo(host: string, port: number) {
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  let at = 0;
  const open = () =>
    new Promise<void>((done) => {
      server = createServer((inbound) => {
        const outbound = connect(port, host);
        for (const socket of [inbound, outbound]) {
          sockets.add(socket);
          socket.on('error', () => {});
          socket.on('close', () => sockets.delete(socket));
        }
        inbound.pipe(outbound).pipe(inbound);
      });
      const listening = server;
      listening.listen(at, '127.0.0.1', () => {
        at = (listening.address() as { port: number }).port;
        done();
      });
    });
  await open();
  return {
    port: () => at,
    cut: async () => {
      await new Promise<void>((done) => {
        server?.close(() => done());
        for (const socket of sockets) socket.destroy();
      });
    },
    mend: open,
    close: () => {
      server?.close();
      for (const socket of sockets) socket.destroy();
    },
  };
}

describe.runIf(TEST_ENGINE === 'postgres')('a PostgreSQL that goes away', { timeout: 60_000 }, () => {
  it('answers every call as a service fault, moves nothing, and serves again once it is back', async () => {
    let relay: Awaited<ReturnType<typeof relayTo>> | undefined;
    const s = await testService({
      store: async (fresh) => {
        const direct = new URL(addressOf(fresh) as string);
        relay = await relayTo(direct.hostname, Number(direct.port || 5432));
        const through = new URL(direct);
        through.port = String(relay.port());
        return new PostgresStore(postgresPool(through.toString(), { max: 4, idleMs: 60_000 }));
      },
    });
    try {
      const token = await s.login();
      const summary = () => s.call('show_user_index.php', {}, token);
      const convert = (code: string) =>
        s.call('save_ft_to_jf.php', { in_num: '1', safe_pass: testSettings.demoSafePassword, code }, token);
      const candy = async () =>
        ((await summary()).body.error as { user: { user_money: string } }).user.user_money;
      const before = await candy();

      await relay?.cut();
      for (const reply of [await summary(), await convert('7001'), await s.call('close_app.php')]) {
        expect(reply.body).toEqual(FAULT);
      }
      expect(
        (await s.call('login_no_sms.php', { username: testSettings.demoMember, password: 'demo123' })).body,
      ).toEqual(FAULT);
      expect(s.errors.length).toBeGreaterThan(0);

      await relay?.mend();
      expect(await candy()).toBe(before);
      expect((await convert('7002')).body.errno).toBe(0);
      expect(await candy()).not.toBe(before);
      expect(await ledgerMismatches(s.db)).toEqual([]);
    } finally {
      await s.db.close();
      relay?.close();
    }
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('a PostgreSQL store once closed', () => {
  it('answers every later call as the database out of reach, not as a fault of its pool', async () => {
    const fresh = await freshStore();
    const store = new PostgresStore(postgresPool(addressOf(fresh) as string, { max: 2 }));
    await store.get('SELECT 1 AS one');
    await store.close();
    for (const call of [
      () => store.get('SELECT 1 AS one'),
      () => store.all('SELECT 1 AS one'),
      () => store.run('SELECT 1'),
      () => store.exec('SELECT 1'),
      () => store.tx(async () => store.get('SELECT 1 AS one')),
    ]) {
      await expect(call()).rejects.toBeInstanceOf(StoreUnavailable);
    }
  });
});
