// The service process told to stop while members' calls keep coming: every call it answers is a whole
// answer (none a fault from a database already closed), the rest find the connection closed or
// refused, nothing is logged as failed, and the process ends by itself. On PostgreSQL two service
// processes share the port and each drains its own.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../scripts/local';
import { openStore } from './db/store';
import { ledgerMismatches } from './ledgers';
import { DEMO_PASSWORD, emptyPostgres, TEST_ENGINE } from './test-support';

const ROOT = resolve(import.meta.dirname, '..');
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});
const postgres = TEST_ENGINE === 'postgres';

/** The service on a data folder (and database) of its own: two processes on PostgreSQL, else one. */
async function started(port: number, env: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'shutdown-'));
  dirs.push(dir);
  const databaseUrl = postgres ? await emptyPostgres() : undefined;
  const processes = postgres ? 2 : 1;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'service/main.ts', '--processes', String(processes)],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dir,
        CLIENT_DIR: join(dir, 'no-client'),
        SCRYPT_COST: '1024',
        DEMO_PASSWORD,
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
        ...env,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk) => {
    stderr += chunk.toString('utf8');
  });
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`service exited: ${stderr}`);
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/api/close_app.php`, { method: 'POST' });
      if (reply.ok) {
        const open = () => openStore({ url: databaseUrl, file: join(dir, 'service.sqlite') });
        return { child, exited, stderr: () => stderr, open };
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`service did not start: ${stderr}`);
}

const form = { 'Content-Type': 'application/x-www-form-urlencoded' };

async function signIn(origin: string): Promise<string> {
  const reply = await fetch(`${origin}/api/login_no_sms.php`, {
    method: 'POST',
    headers: form,
    body: new URLSearchParams({ username: '13800000001', password: DEMO_PASSWORD, deviceId: 'stop' }),
  });
  const body = (await reply.json()) as { errno: number; token: string };
  expect(body.errno).toBe(0);
  return body.token;
}

describe('a service told to stop', () => {
  it('answers the calls under way whole, then ends; later calls find no service', async () => {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const service = await started(port);
    let child: ChildProcess | undefined = service.child;
    try {
      const token = await signIn(origin);
      let signalled = false;
      let answered = 0;
      let afterSignal = 0;
      const bad: string[] = [];
      let connectionErrors = 0;
      // Summary reads and complaints (writes) from several kept connections, without pause.
      const caller = async (n: number) => {
        for (let i = 0; ; i++) {
          const write = (i + n) % 4 === 0;
          const body = write
            ? new URLSearchParams({ note: `意见 ${n}-${i}`, pic: '', deviceId: 'stop' })
            : new URLSearchParams({ deviceId: 'stop' });
          let text: string;
          try {
            const reply = await fetch(
              `${origin}/api/${write ? 'saveMyMessage.php' : 'show_user_index.php'}`,
              {
                method: 'POST',
                headers: { ...form, Token: token },
                body,
              },
            );
            text = await reply.text();
          } catch {
            connectionErrors++;
            return;
          }
          const envelope = JSON.parse(text) as { errno: number; error?: string };
          if (envelope.errno !== 0) bad.push(text);
          answered++;
          if (signalled) afterSignal++;
        }
      };
      const callers = Array.from({ length: 12 }, (_, n) => caller(n));
      while (answered < 200) await new Promise((r) => setTimeout(r, 5));
      signalled = true;
      service.child.kill('SIGTERM');
      await Promise.all(callers);
      expect(await service.exited).toBe(0);
      child = undefined;
      expect(bad).toEqual([]);
      expect(service.stderr()).toBe('');
      // Calls were under way when the signal came, and each of them got its answer; then every
      // caller found the service gone.
      expect(afterSignal).toBeGreaterThan(0);
      expect(connectionErrors).toBe(12);
    } finally {
      child?.kill('SIGKILL');
    }
  }, 90_000);

  it('lets the moves of clients that have gone finish before it closes the database', async () => {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    // Checking a safe password at this cost on one thread keeps moves queued well past the signal.
    const service = await started(port, { SCRYPT_COST: '16384', HASH_THREADS: '1' });
    let child: ChildProcess | undefined = service.child;
    try {
      const token = await signIn(origin);
      const leaving = new AbortController();
      const stamp = Date.now() * 100;
      const moves = Array.from({ length: 12 }, (_, i) =>
        fetch(`${origin}/api/save_ft_to_jf.php`, {
          method: 'POST',
          headers: { ...form, Token: token },
          body: new URLSearchParams({
            in_num: '0.01',
            safe_pass: '123456',
            code: String(stamp + i),
            deviceId: 'stop',
          }),
          signal: leaving.signal,
        }).then(
          (reply) => reply.json() as Promise<{ errno: number }>,
          () => 'gone',
        ),
      );
      // The first answer shows the moves are being served; the others wait for their password check.
      const first = await Promise.race(moves);
      expect(first).toMatchObject({ errno: 0 });
      leaving.abort();
      service.child.kill('SIGTERM');
      await Promise.all(moves);
      expect(await service.exited).toBe(0);
      child = undefined;
      expect(service.stderr()).toBe('');
      const db = await service.open();
      try {
        expect(await ledgerMismatches(db)).toEqual([]);
        // Every move that was taken in finished: the ones after the first were booked too.
        const booked = await db.get<{ n: number }>(
          "SELECT COUNT(*) AS n FROM transfer_submits WHERE endpoint = 'save_ft_to_jf.php'",
        );
        expect(booked?.n).toBeGreaterThan(1);
      } finally {
        await db.close();
      }
    } finally {
      child?.kill('SIGKILL');
    }
  }, 90_000);
});
