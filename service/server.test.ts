// The service behind the Node server, as it runs: bodies read from the Node request, refusals that
// reach a client still sending, and the client address taken from the connection.

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { SESSION_END_MESSAGE } from './auth';
import { rememberNothing } from './db/memo';
import { LOGIN_ACCOUNT_RULE, LOGIN_LIMITED } from './endpoints/session';
import { FORM_LIMITS } from './form';
import { FILE_POLICY } from './headers';
import { KEEP_ALIVE_MS, LISTEN_BACKLOG, listen } from './listen';
import { DEMO_PASSWORD, testService, testSettings } from './test-support';

const servers: { close(): void }[] = [];

/** The headers every reply envelope carries, written out as a client receives them. */
const ENVELOPE_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'content-security-policy': FILE_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Content-Length,Content-Range,Accept-Ranges',
};
afterEach(() => {
  for (const server of servers.splice(0)) server.close();
});

/** The test service on a Node server; `direct`: API calls served on the Node request, as the service runs. */
async function listening(direct = true) {
  const service = await testService();
  const server = listen(
    service.app.fetch,
    { port: 0, hostname: '127.0.0.1' },
    undefined,
    direct ? service.app.serveNode : undefined,
  );
  servers.push(server);
  await new Promise((resolve) => server.once('listening', resolve));
  return { service, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

async function post(origin: string, name: string, body: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${origin}/api/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Sends a request whose whole body is written before anything is read, as a simple client does, and
 * answers what came back on the connection: the raw reply, or the error that ended it.
 */
function sendWholeThenRead(port: number, head: string, bodyBytes: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.pause();
    let reply = '';
    let failure = '';
    socket.on('data', (chunk) => {
      reply += chunk.toString('utf8');
    });
    socket.on('error', (err: NodeJS.ErrnoException) => {
      failure = err.code ?? err.message;
    });
    socket.on('close', () => resolve(reply || `no reply (${failure})`));
    socket.write(head);
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    let sent = 0;
    const pump = () => {
      while (sent < bodyBytes) {
        sent += chunk.length;
        if (!socket.write(chunk)) return void socket.once('drain', pump);
      }
      socket.resume();
    };
    pump();
  });
}

describe.each([
  ['straight on the Node request', true],
  ['through the web request', false],
])('the service on the Node server, calls served %s', (_, direct) => {
  it('answers an oversized body on a closing connection with the refusal, not a reset', async () => {
    const { origin } = await listening(direct);
    const port = Number(new URL(origin).port);
    const size = 20 * 1024 * 1024;
    for (let i = 0; i < 3; i++) {
      const reply = await sendWholeThenRead(
        port,
        `POST /api/login_no_sms.php HTTP/1.1\r\nHost: service.test\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${size}\r\nConnection: close\r\n\r\n`,
        size,
      );
      expect(reply).toMatch(/^HTTP\/1\.1 413 /);
      expect(reply.endsWith(JSON.stringify({ errno: 1, error: '提交的内容过大' }))).toBe(true);
    }
  }, 30_000);

  it('reads forms from the Node request within their bounds', async () => {
    const { origin } = await listening(direct);
    const signIn = `username=${testSettings.demoMember}&password=${DEMO_PASSWORD}&deviceId=d`;
    expect((await post(origin, 'login_no_sms.php', signIn)).body).toMatchObject({ errno: 0 });
    const crowded = Array.from({ length: FORM_LIMITS.maxFields + 1 }, (_, i) => `f${i}=`).join('&');
    expect(await post(origin, 'login_no_sms.php', crowded)).toEqual({
      status: 413,
      body: { errno: 1, error: '提交的内容过大' },
    });
    expect((await post(origin, 'close_app.php', 'deviceId=d')).body.errno).toBe(0);
  });

  it.each([
    ['a member call with its token', 'show_user_index.php', true, 0],
    ['a member call without a session', 'show_user_index.php', false, 1],
    ['an unknown endpoint', 'nothing.php', true, 1],
  ])('answers %s with its whole set of headers', async (_case, name, signedIn, errno) => {
    const { service, origin } = await listening(direct);
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
    if (signedIn) headers.Token = await service.login();
    const response = await fetch(`${origin}/api/${name}`, { method: 'POST', headers, body: 'deviceId=d' });
    const body = (await response.json()) as { errno: number; error: unknown };
    expect(body.errno).toBe(errno);
    if (name === 'show_user_index.php') {
      if (signedIn) expect((body.error as { user: { ue_account: string } }).user.ue_account).toBe('100001');
      else expect(body.error).toBe(SESSION_END_MESSAGE);
    }
    expect(Object.fromEntries(response.headers)).toMatchObject(ENVELOPE_HEADERS);
  });

  it('sends a refused oversized body and a reply answered again with the same headers, length included', async () => {
    const { service, origin } = await listening(direct);
    const token = await service.login();
    const replies = [];
    for (const body of [`note=${'x'.repeat(FORM_LIMITS.maxBytes)}`, 'deviceId=d', 'deviceId=d']) {
      const response = await fetch(`${origin}/api/show_user_index.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Token: token },
        body,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      expect(Number(response.headers.get('content-length'))).toBe(bytes.byteLength);
      expect(Object.fromEntries(response.headers)).toMatchObject(ENVELOPE_HEADERS);
      replies.push({ status: response.status, body: JSON.parse(new TextDecoder().decode(bytes)) });
    }
    expect(replies[0]).toEqual({ status: 413, body: { errno: 1, error: '提交的内容过大' } });
    expect(replies[1].body.errno).toBe(0);
    expect(replies[2]).toEqual(replies[1]);
  });

  it.each([
    ['remembered', true],
    ['computed afresh', false],
  ])('writes a reply %s as the UTF-8 of its JSON, its length counted in bytes', async (_case, remember) => {
    const { service, origin } = await listening(direct);
    if (!remember) rememberNothing(service.db);
    const token = await service.login();
    const replies: Uint8Array[] = [];
    for (let i = 0; i < 3; i++) {
      const response = await fetch(`${origin}/api/show_user_index.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Token: token },
        body: 'deviceId=d',
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      expect(Number(response.headers.get('content-length'))).toBe(bytes.byteLength);
      replies.push(bytes);
    }
    const text = new TextDecoder().decode(replies[0]);
    // Chinese text: more bytes than characters.
    expect(JSON.parse(text).error.user.nickname).toBe('演示会员');
    expect(replies[0].byteLength).toBeGreaterThan(text.length);
    expect(Buffer.from(replies[0])).toEqual(Buffer.from(JSON.stringify(JSON.parse(text))));
    expect(replies.slice(1).map((bytes) => Buffer.from(bytes))).toEqual([
      Buffer.from(replies[0]),
      Buffer.from(replies[0]),
    ]);
  });

  it('limits failed sign-ins by the connection address and ignores a forwarded one', async () => {
    const { origin } = await listening(direct);
    const form = (password: string) => `username=${testSettings.demoMember}&password=${password}`;
    for (let i = 0; i < LOGIN_ACCOUNT_RULE.limit; i++) {
      const { body } = await post(origin, 'login_no_sms.php', form('wrong123'), {
        'X-Forwarded-For': `192.0.2.${i}`,
      });
      expect(body).toEqual({ errno: 1, error: '账号或密码错误' });
    }
    const { body } = await post(origin, 'login_no_sms.php', form(DEMO_PASSWORD), {
      'X-Forwarded-For': '192.0.2.200',
    });
    expect(body).toEqual({ errno: 1, error: LOGIN_LIMITED });
  });

  it('keeps a connection open between requests and answers both on it', async () => {
    const { origin } = await listening(direct);
    const port = Number(new URL(origin).port);
    const request =
      'POST /api/close_app.php HTTP/1.1\r\nHost: service.test\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 0\r\n\r\n';
    const replies = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk.toString('utf8');
        const answered = text.split('HTTP/1.1 200').length - 1;
        if (answered === 1 && !socket.writableEnded && text.endsWith('}')) socket.write(request);
        if (answered === 2 && text.endsWith('}')) {
          socket.end();
          resolve(text);
        }
      });
      socket.on('error', reject);
      socket.write(request);
    });
    expect(replies.split('HTTP/1.1 200')).toHaveLength(3);
    expect(replies).toMatch(new RegExp(`Keep-Alive: timeout=${KEEP_ALIVE_MS / 1000}`, 'i'));
  });

  // The listen queue's length shows as the listening socket's send queue in `ss`.
  it.runIf(existsSync('/usr/bin/ss'))('listens with a queue for a thousand connections at once', async () => {
    const { origin } = await listening(direct);
    const port = new URL(origin).port;
    const shown = spawnSync('/usr/bin/ss', ['-Hltn', `sport = :${port}`], { encoding: 'utf8' }).stdout;
    const queue = Number(shown.trim().split(/\s+/)[2]);
    const cap = Number(readFileSync('/proc/sys/net/core/somaxconn', 'utf8'));
    expect(queue).toBe(Math.min(LISTEN_BACKLOG, cap));
    expect(queue).toBeGreaterThanOrEqual(1000);
  });
});
