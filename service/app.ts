// HTTP routes of the service: POST /api/<endpoint>, picture files, the notice page, the update
// package and the built client.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import type { Context } from 'hono';
import { Hono } from 'hono';
import { memberOfToken, SESSION_END_ERRNO, SESSION_END_MESSAGE } from './auth';
import { type Clock, systemClock } from './clock';
import { consoleRoutes } from './console';
import type { ConsolePage } from './console/page';
import { allowCrossOrigin, CROSS_ORIGIN_HEADERS } from './cors';
import { markReads } from './db/memo';
import type { Store } from './db/store';
import { ENDPOINTS } from './endpoints';
import type { Endpoint, MemberCtx, Reply } from './endpoints/registry';
import { Refusal } from './endpoints/registry';
import { contentTypeOf, encodedCopy, fileResponse, fileUnder, isFile } from './files';
import { drainBody, formLimitsOf, readForm, UPLOAD_LIMITS } from './form';
import { HASH_BUSY, HashPoolBusy } from './hash-pool';
import { FILE_HEADERS, securityHeaders } from './headers';
import { inviteRoutes } from './invite-page';
import { messagePage, noticePage } from './notice-page';
import { RateLimiter, type RateRule } from './rate-limit';
import { seal } from './sealed';
import type { Settings } from './settings';
import type { SmsSender } from './sms';

export interface AppOptions {
  /** The opened and migrated database. */
  db: Store;
  /** Delivers password-reset codes. */
  sms: SmsSender;
  /** Folder of the built client served at "/"; nothing is served there when it does not exist. */
  clientDir: string;
  /** Folder behind "/uploads/". */
  uploadsDir: string;
  /** The update package served at "/app/tovami.apk". */
  packageFile: string;
  settings: Settings;
  /** Time source; the system clock unless given. */
  clock?: Clock;
  /** Extra endpoints beside the built-in ones (tests use this for fakes). */
  endpoints?: Endpoint[];
  /** Console pages in place of the built-in ones (tests use this for fixtures). */
  consolePages?: readonly ConsolePage[];
  /** Where unexpected failures are reported; never given request fields. */
  logError?: (message: string) => void;
}

/** Largest accepted request body (the picture uploads; every other endpoint takes far less, see form.ts). */
export const MAX_BODY_BYTES = UPLOAD_LIMITS.maxBytes;

/** What is read and discarded of a refused body before its connection closes. */
const DRAIN_BYTES = 64 * 1024 * 1024;
const DRAIN_MS = 10_000;

/** What the Node server hands each request; absent when the app is called directly (tests). */
type Bindings = { incoming?: IncomingMessage };

const JSON_TYPE = 'application/json; charset=utf-8';

const BUSY_MESSAGE = '服务繁忙，请稍后重试';
const UNREADABLE: Reply = { errno: 1, error: '提交的内容无法识别' };

/** Every header of a reply envelope, by name as the server writes them (lower case, in order). */
const ENVELOPE_HEADERS: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries({ ...CROSS_ORIGIN_HEADERS, ...FILE_HEADERS, 'content-type': JSON_TYPE }).sort(([a], [b]) =>
    a < b ? -1 : 1,
  ),
);

/**
 * A reply envelope as a finished answer. Its headers are complete, the length among them, and a plain
 * object, so neither the header middleware nor the server library touches or copies them.
 */
function envelope(body: Reply, status = 200): Response {
  const finished = answered(body);
  return seal(new Response(bytesOf(finished), { status, headers: finished.headers }));
}

/** A reply's text and headers, made on its first answer. */
function answered(body: Reply): Finished {
  let finished = (body as Answered)[ANSWERED];
  if (finished === undefined) {
    const { errno = 0, error, ...extra } = body;
    const text = JSON.stringify({ errno, error, ...extra });
    finished = {
      text,
      bytes: undefined,
      headers: { ...ENVELOPE_HEADERS, 'content-length': String(Buffer.byteLength(text)) },
      written: false,
    };
    Object.defineProperty(body, ANSWERED, { value: finished });
  }
  return finished;
}

/** A reply's UTF-8 bytes, encoded once for every later answer. */
function bytesOf(finished: Finished): Uint8Array<ArrayBuffer> {
  finished.bytes ??= utf8.encode(finished.text);
  return finished.bytes;
}

interface Finished {
  /** The envelope's JSON. */
  text: string;
  /** Its UTF-8 bytes, once a reply is answered again (or as a web response). */
  bytes: Uint8Array<ArrayBuffer> | undefined;
  headers: Record<string, string>;
  /** Written on a Node response already. */
  written: boolean;
}

/**
 * What a call answers: a reply envelope and its status; `drained`, for a refusal of a body beyond its
 * bound on Node, settles once the rest of the body has been read off the connection, which then closes.
 */
interface CallAnswer {
  reply: Reply;
  status: number;
  drained?: Promise<unknown>;
}

/**
 * A reply as answered, its text, bytes and headers, kept on the reply itself (a property no serialisation
 * sees). A reply is never changed once answered, so one a handler answers again (a remembered one, see
 * db/memo.ts) is serialised and encoded only once, and the same headers go with it every time (nothing
 * writes to them); a reply answered once goes with its call.
 */
const ANSWERED = Symbol('answered');
type Answered = Reply & { [ANSWERED]?: Finished };
const utf8 = new TextEncoder();

/**
 * A request header, read from the Node request when the call has one: asking a web request for it makes
 * the server library build a Headers object of every header first.
 */
function requestHeader(source: CallSource, name: string): string | undefined {
  if (!(source instanceof Readable)) return source.headers.get(name) ?? undefined;
  const value = source.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

/** What a call is read from: the Node request when the server hands one, else the web request. */
type CallSource = IncomingMessage | Request;

/** The connection a call came in on, as far as known (its peer's address is the caller's). */
type Peer = { socket?: { remoteAddress?: string } };

/**
 * The address a call comes from: the connection's peer, or, when the service sits behind a proxy
 * (TRUST_PROXY), the last address of X-Forwarded-For, the one that proxy saw. IPv4 in IPv6 form is
 * written as IPv4, and an IPv6 address stands for its /64 network, which one client usually holds whole.
 */
export function clientAddressOf(
  socketAddress: string,
  forwardedFor: string | undefined,
  trustProxy: boolean,
) {
  const forwarded = trustProxy ? (forwardedFor?.split(',').at(-1)?.trim() ?? '') : '';
  const address = (forwarded || socketAddress).toLowerCase();
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (v4) return v4[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.split('%')[0].split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The address of the connection a request came in on; '' when there is none (e.g. `app.request` in tests without an env). */
export function remoteAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? '';
}

/** Builds the service as a Hono app; tests call `app.request(...)` on it. */
export function createApp(options: AppOptions) {
  const { db, settings, sms } = options;
  const clock = options.clock ?? systemClock;
  const logError = options.logError ?? ((message: string) => console.error(message));
  const endpoints = new Map<string, Endpoint>();
  for (const item of ENDPOINTS) {
    if (endpoints.has(item.name)) throw new Error(`endpoint ${item.name} is declared twice`);
    endpoints.set(item.name, item);
  }
  // Given endpoints replace built-in ones of the same name (tests put fakes in their place).
  for (const item of options.endpoints ?? []) endpoints.set(item.name, item);

  const app = new Hono<{ Bindings: Bindings }>();
  // Limiters by name, made on first use and kept for the life of the service.
  const limiters = new Map<string, RateLimiter>();
  const limiter = (name: string, rule: RateRule) => {
    let found = limiters.get(name);
    if (!found) {
      found = new RateLimiter(db, name, rule);
      limiters.set(name, found);
    }
    return found;
  };

  // Last resort for failures outside an endpoint handler: no details, and an envelope on the API.
  app.onError((err, c) => {
    logError(`${c.req.method} ${c.req.path} failed: ${err.message}`);
    if (c.req.path.startsWith('/api/')) return envelope({ errno: 1, error: '服务繁忙，请稍后重试' });
    return c.text('Internal Server Error', 500);
  });

  // Refuses a body beyond its bound at once. On Node the connection is closed only after the rest of
  // the body has been read off the wire (within bounds), so the client gets the refusal, not a reset.
  const tooLarge = (source: CallSource): CallAnswer => {
    const reply: Reply = { errno: 1, error: '提交的内容过大' };
    if (!(source instanceof Readable)) return { reply, status: 413 };
    return { reply, status: 413, drained: drainBody(source, DRAIN_BYTES, DRAIN_MS) };
  };

  /** A call's answer as a web response (the app's `fetch`). */
  const responseOf = (answer: CallAnswer): Response => {
    if (!answer.drained) return envelope(answer.reply, answer.status);
    const finished = answered(answer.reply);
    const { headers } = finished;
    const bytes = bytesOf(finished);
    const drained = answer.drained;
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => controller.enqueue(bytes),
      pull: async (controller) => {
        await drained;
        controller.close();
      },
    });
    return seal(new Response(body, { status: answer.status, headers: { ...headers, connection: 'close' } }));
  };

  /** A call's answer written on the Node response, which the server then sends as it is. */
  const writeAnswer = async (answer: CallAnswer, outgoing: ServerResponse): Promise<void> => {
    const finished = answered(answer.reply);
    const { headers } = finished;
    if (!answer.drained) {
      outgoing.writeHead(answer.status, headers);
      // A reply answered once goes as its text: the server writes it with the head in one write,
      // encoding it straight into the socket's buffer. One answered again (a remembered one) goes as
      // its bytes, encoded once.
      if (finished.written || finished.bytes !== undefined) outgoing.end(bytesOf(finished));
      else outgoing.end(finished.text, 'utf8');
      finished.written = true;
      return;
    }
    outgoing.writeHead(answer.status, { ...headers, connection: 'close' });
    outgoing.write(bytesOf(finished));
    await answer.drained;
    outgoing.end();
  };

  /**
   * A call to the endpoint `name`. Its envelopes carry every header already, so no middleware runs for
   * it: the app's `fetch` hands every POST to "/api/<name>" here before Hono routes anything.
   */
  const call = async (name: string, source: CallSource, peer: Peer | undefined): Promise<CallAnswer> => {
    // Each request reads the database as it is from the request's start on (`Store.callStarted`).
    db.callStarted();
    let form: Map<string, string>;
    try {
      const read = await readForm(source, formLimitsOf(name));
      if (read === 'too large') return tooLarge(source);
      if (read === 'unreadable') return { reply: UNREADABLE, status: 200 };
      form = read;
    } catch {
      return { reply: UNREADABLE, status: 200 };
    }
    const item = endpoints.get(name);
    if (!item) return { reply: { errno: 1, error: '接口不存在' }, status: 404 };

    const now = clock();
    const raw = (name: string) => form.get(name) ?? '';
    let clientAddress: string | undefined;
    const marks = markReads();
    const ctx: MemberCtx = {
      db,
      settings,
      sms,
      now,
      raw,
      field: (name) => raw(name).trim(),
      deviceId: raw('deviceId').trim(),
      // Worked out on first use: most calls never ask.
      get clientAddress() {
        clientAddress ??= clientAddressOf(
          peer?.socket?.remoteAddress ?? '',
          requestHeader(source, 'x-forwarded-for'),
          settings.trustProxy,
        );
        return clientAddress;
      },
      limiter,
      // Addresses are built on the configured site address only, never on the request's Host; with no
      // site address they stay relative ("/uploads/...").
      picture: (ref) => (ref === '' || /^https?:\/\//i.test(ref) ? ref : `${settings.siteUrl}${ref}`),
      tx: (fn) => db.tx(fn),
      uploadsDir: options.uploadsDir,
      marks,
      memberId: 0,
    };

    if (item.auth !== 'none') {
      const memberId = await memberOfToken(db, requestHeader(source, 'token') ?? '', now, marks);
      if (memberId === null) {
        return { reply: { errno: SESSION_END_ERRNO[item.auth], error: SESSION_END_MESSAGE }, status: 200 };
      }
      ctx.memberId = memberId;
    }

    try {
      return { reply: await item.handler(ctx), status: 200 };
    } catch (err) {
      if (err instanceof Refusal) return { reply: { errno: err.errno, error: err.message }, status: 200 };
      if (err instanceof HashPoolBusy) return { reply: { errno: 1, error: HASH_BUSY }, status: 200 };
      logError(`${item.name} failed: ${err instanceof Error ? err.message : String(err)}`);
      return { reply: { errno: 1, error: BUSY_MESSAGE }, status: 200 };
    }
  };
  // Through Hono too, for a call that reaches the router (a name that needs decoding).
  app.post('/api/:name', async (c) =>
    responseOf(
      await call(
        c.req.param('name'),
        c.env?.incoming instanceof Readable ? c.env.incoming : c.req.raw,
        c.env?.incoming,
      ),
    ),
  );

  // Each request reads the database as it is from the request's start on (`Store.callStarted`).
  app.use('*', async (_c, next) => {
    db.callStarted();
    await next();
  });

  app.use('*', securityHeaders(settings.clientOrigins));

  app.use('*', allowCrossOrigin());

  app.all('/api/*', () => envelope({ errno: 1, error: '接口不存在' }, 404));

  const uploads = (c: Context) => {
    const file = fileUnder(options.uploadsDir, c.req.path.slice('/uploads/'.length));
    if (!file) return c.text('Not Found', 404);
    return fileResponse(file, c.req.raw, { 'Cache-Control': 'public, max-age=86400' });
  };
  app.on(['GET', 'HEAD'], '/uploads/*', uploads);

  app.on(['GET', 'HEAD'], '/app/tovami.apk', (c) => {
    if (!isFile(options.packageFile)) return c.text('Not Found', 404);
    return fileResponse(options.packageFile, c.req.raw, {
      'Cache-Control': 'no-store',
      'Content-Disposition': 'attachment; filename="tovami.apk"',
    });
  });

  app.get('/infoDis.php', async (c) => {
    const html = (status: number, body: string) =>
      c.body(body, status as 200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
    const now = clock();
    const memberId = await memberOfToken(db, c.req.query('Token') ?? '', now);
    if (memberId === null) return html(401, messagePage(SESSION_END_MESSAGE));
    const id = c.req.query('id') ?? '';
    // The notice and its read mark in one transaction: the kept notice counts the read moves must not
    // miss a withdrawal of the notice made meanwhile.
    const notice = /^[1-9]\d{0,14}$/.test(id)
      ? await db.tx(async () => {
          const shown = (await db.get(
            'SELECT id, title, content, pictures, created_at FROM notices WHERE id = ? AND withdrawn_at IS NULL',
            Number(id),
          )) as
            | { id: number; title: string; content: string; pictures: string; created_at: string }
            | undefined;
          if (shown) {
            await db.run(
              'INSERT INTO notice_reads (member_id, notice_id, read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
              memberId,
              shown.id,
              now.toISOString(),
            );
          }
          return shown;
        })
      : undefined;
    if (!notice) return html(404, messagePage('公告不存在'));
    return html(200, noticePage(notice));
  });

  consoleRoutes(app, {
    db,
    settings,
    clock,
    limiter,
    uploadsDir: options.uploadsDir,
    packageFile: options.packageFile,
    pages: options.consolePages,
    clientAddress: (c) =>
      clientAddressOf(remoteAddress(c), c.req.header('x-forwarded-for'), settings.trustProxy),
  });

  inviteRoutes(app, { db, settings, clock, limiter }, (c) =>
    clientAddressOf(remoteAddress(c), c.req.header('x-forwarded-for'), settings.trustProxy),
  );

  app.on(['GET', 'HEAD'], '*', (c) => {
    const path = c.req.path.endsWith('/') ? `${c.req.path}index.html` : c.req.path;
    const file = fileUnder(options.clientDir, path.slice(1));
    if (!file) return c.text('Not Found', 404);
    const cache = /\/assets\//.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
    // Scripts, styles and the page go compressed when the build wrote a compressed copy.
    const encoded = encodedCopy(file, c.req.header('accept-encoding'));
    if (!encoded) return fileResponse(file, c.req.raw, { 'Cache-Control': cache, Vary: 'Accept-Encoding' });
    return fileResponse(encoded.file, c.req.raw, {
      'Cache-Control': cache,
      'Content-Type': contentTypeOf(file),
      'Content-Encoding': encoded.encoding,
      Vary: 'Accept-Encoding',
    });
  });

  // POST "/api/<name>" goes to the call without Hono's routing and context; everything else, and any
  // path that needs decoding, through Hono. A failure there is answered as Hono's error handler does.
  const routed = app.fetch;
  const failed =
    (name: string) =>
    (err: Error): CallAnswer => {
      logError(`POST /api/${name} failed: ${err.message}`);
      return { reply: { errno: 1, error: BUSY_MESSAGE }, status: 200 };
    };
  app.fetch = (request, env, executionCtx) => {
    const incoming = (env as Bindings | undefined)?.incoming;
    const source = incoming instanceof Readable ? incoming : request;
    const name =
      request.method === 'POST'
        ? apiName(source instanceof Readable && source.url ? source.url : request.url)
        : undefined;
    if (name === undefined) return routed(request, env, executionCtx);
    return call(name, source, incoming).catch(failed(name)).then(responseOf);
  };
  /**
   * Serves a POST to "/api/<name>" on the Node request and response themselves, with no web request,
   * response or router between (the answer is the one `fetch` gives); undefined for any other request,
   * which goes to `fetch`.
   */
  const serveNode = (incoming: IncomingMessage, outgoing: ServerResponse): Promise<void> | undefined => {
    const name = incoming.method === 'POST' && incoming.url ? apiName(incoming.url) : undefined;
    if (name === undefined) return undefined;
    return call(name, incoming, incoming)
      .catch(failed(name))
      .then((answer) => writeAnswer(answer, outgoing));
  };
  return Object.assign(app, { serveNode });
}

/**
 * The endpoint name of a call's address (a path, or a whole URL): the one plain segment after "/api/",
 * before any query; undefined for any other path or a name that needs decoding.
 */
export function apiName(url: string): string | undefined {
  let at = 0;
  if (url.charCodeAt(0) !== 47) {
    // A whole URL: the path starts at the first "/" after "scheme://".
    const host = url.indexOf('//');
    at = host === -1 ? -1 : url.indexOf('/', host + 2);
    if (at === -1) return undefined;
  }
  if (!url.startsWith('/api/', at)) return undefined;
  const start = at + 5;
  let end = url.indexOf('?', start);
  if (end === -1) end = url.indexOf('#', start);
  const name = url.slice(start, end === -1 ? undefined : end);
  return /^[A-Za-z0-9_.-]+$/.test(name) ? name : undefined;
}
