// HTTP routes of the service: POST /api/<endpoint>, picture files, the notice page, the update
// package and the built client.

import type { Context } from 'hono';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { memberOfToken, SESSION_END_ERRNO, SESSION_END_MESSAGE } from './auth';
import { type Clock, systemClock } from './clock';
import type { DB } from './db/open';
import { ENDPOINTS } from './endpoints';
import type { Endpoint, MemberCtx, PublicCtx, Reply } from './endpoints/registry';
import { Refusal } from './endpoints/registry';
import { fileResponse, fileUnder, isFile } from './files';
import { securityHeaders } from './headers';
import { messagePage, noticePage } from './notice-page';
import type { Settings } from './settings';
import type { SmsSender } from './sms';

export interface AppOptions {
  /** The opened and migrated database. */
  db: DB;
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
  /** Where unexpected failures are reported; never given request fields. */
  logError?: (message: string) => void;
}

/** Largest accepted request body. */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;

const JSON_TYPE = 'application/json; charset=utf-8';

function envelope(c: Context, body: Reply, status = 200): Response {
  const { errno = 0, error, ...extra } = body;
  return c.body(JSON.stringify({ errno, error, ...extra }), status as 200, { 'Content-Type': JSON_TYPE });
}

/** Collects text form fields; files and repeated keys beyond the last are ignored. */
async function readFields(c: Context): Promise<Map<string, string> | null> {
  const type = c.req.header('content-type') ?? '';
  const fields = new Map<string, string>();
  if (!/^(application\/x-www-form-urlencoded|multipart\/form-data)/i.test(type)) {
    // No form: drain the body so the size limit still applies, and treat it as no fields.
    await c.req.arrayBuffer();
    return fields;
  }
  const body = await c.req.parseBody();
  for (const [name, value] of Object.entries(body)) {
    const last = Array.isArray(value) ? value[value.length - 1] : value;
    if (typeof last === 'string') fields.set(name, last);
  }
  return fields;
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

  const app = new Hono();

  // Last resort for failures outside an endpoint handler: no details, and an envelope on the API.
  app.onError((err, c) => {
    logError(`${c.req.method} ${c.req.path} failed: ${err.message}`);
    if (c.req.path.startsWith('/api/')) return envelope(c, { errno: 1, error: '服务繁忙，请稍后重试' });
    return c.text('Internal Server Error', 500);
  });

  app.use('*', securityHeaders(settings.clientOrigins));

  app.use(
    '*',
    cors({
      origin: '*',
      allowMethods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
      allowHeaders: ['Token', 'Content-Type', 'Range'],
      exposeHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges'],
      maxAge: 86400,
    }),
  );

  app.use(
    '/api/*',
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) => envelope(c, { errno: 1, error: '提交的内容过大' }, 413),
    }),
  );

  app.post('/api/:name', async (c) => {
    const item = endpoints.get(c.req.param('name'));
    if (!item) return envelope(c, { errno: 1, error: '接口不存在' }, 404);

    let fields: Map<string, string> | null;
    try {
      fields = await readFields(c);
    } catch {
      fields = null;
    }
    if (fields === null) return envelope(c, { errno: 1, error: '提交的内容无法识别' });
    const form = fields;

    const now = clock();
    const origin = settings.siteUrl || new URL(c.req.url).origin;
    const raw = (name: string) => form.get(name) ?? '';
    const base: PublicCtx = {
      db,
      settings,
      sms,
      now,
      raw,
      field: (name) => raw(name).trim(),
      deviceId: raw('deviceId').trim(),
      picture: (ref) => (ref === '' || /^https?:\/\//i.test(ref) ? ref : `${origin}${ref}`),
      tx: (fn) => db.transaction(fn)(),
      uploadsDir: options.uploadsDir,
    };

    let ctx: MemberCtx = { ...base, memberId: 0 };
    if (item.auth !== 'none') {
      const memberId = memberOfToken(db, c.req.header('token') ?? '', now);
      if (memberId === null) {
        return envelope(c, { errno: SESSION_END_ERRNO[item.auth], error: SESSION_END_MESSAGE });
      }
      ctx = { ...base, memberId };
    }

    try {
      return envelope(c, await item.handler(ctx));
    } catch (err) {
      if (err instanceof Refusal) return envelope(c, { errno: err.errno, error: err.message });
      logError(`${item.name} failed: ${err instanceof Error ? err.message : String(err)}`);
      return envelope(c, { errno: 1, error: '服务繁忙，请稍后重试' });
    }
  });

  app.all('/api/*', (c) => envelope(c, { errno: 1, error: '接口不存在' }, 404));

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

  app.get('/infoDis.php', (c) => {
    const html = (status: number, body: string) =>
      c.body(body, status as 200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
    const now = clock();
    const memberId = memberOfToken(db, c.req.query('Token') ?? '', now);
    if (memberId === null) return html(401, messagePage(SESSION_END_MESSAGE));
    const id = c.req.query('id') ?? '';
    const notice = /^[1-9]\d{0,14}$/.test(id)
      ? (db.prepare('SELECT id, title, content, created_at FROM notices WHERE id = ?').get(Number(id)) as
          | { id: number; title: string; content: string; created_at: string }
          | undefined)
      : undefined;
    if (!notice) return html(404, messagePage('公告不存在'));
    db.prepare('INSERT OR IGNORE INTO notice_reads (member_id, notice_id, read_at) VALUES (?, ?, ?)').run(
      memberId,
      notice.id,
      now.toISOString(),
    );
    return html(200, noticePage(notice));
  });

  app.on(['GET', 'HEAD'], '*', (c) => {
    const path = c.req.path.endsWith('/') ? `${c.req.path}index.html` : c.req.path;
    const file = fileUnder(options.clientDir, path.slice(1));
    if (!file) return c.text('Not Found', 404);
    const cache = /\/assets\//.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
    return fileResponse(file, c.req.raw, { 'Cache-Control': cache });
  });

  return app;
}
