/** @jsxImportSource hono/jsx */
// The operator's console under /admin/: sign-in and sessions (a cookie apart from members' tokens), the
// checks every request passes (session, role, form token, own origin) and the pages of `pages/`.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Context, Env, Hono } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { hashPassword, loginPasswordProblem, tokenHash, verifyPassword } from '../auth';
import type { Clock } from '../clock';
import type { Store } from '../db/store';
import { LOGIN_ACCOUNT_RULE, LOGIN_ADDRESS_RULE, LOGIN_LIMITED } from '../endpoints/session';
import { HASH_BUSY, HashPoolBusy } from '../hash-pool';
import type { RateLimiter, RateRule } from '../rate-limit';
import type { Settings } from '../settings';
import {
  type ActionCtx,
  allowed,
  type ConsoleOperator,
  type ConsolePage,
  FieldErrors,
  type FormState,
  type PageCtx,
} from './page';
import { NAV, PAGES } from './pages';
import { ActionForm, Confirmation, Document, documentOf, Field, Layout } from './render';
import {
  appendLog,
  deleteIdleOperatorSessions,
  deleteOperatorSession,
  deleteOperatorSessions,
  insertOperatorSession,
  type OperatorSession,
  operatorByName,
  operatorSession,
  replaceOperatorPassword,
  setFlash,
  touchOperatorSession,
} from './store';
import { CONSOLE_CSS } from './style';

/** A session ends after this long without a request. */
export const IDLE_MS = 30 * 60 * 1000;
/** The session cookie; only sent to /admin/. */
export const SESSION_COOKIE = 'console_session';

/**
 * Content-Security-Policy of the console's pages: no script at all, styles from the service's own
 * stylesheet, pictures from its own uploads, forms posted only to itself, never framed.
 */
export const CONSOLE_POLICY = [
  "default-src 'none'",
  "style-src 'self'",
  "img-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

export interface ConsoleDeps {
  db: Store;
  settings: Settings;
  clock: Clock;
  limiter(name: string, rule: RateRule): RateLimiter;
  clientAddress(c: Context): string;
  /** Folder behind "/uploads/", where the console stores the pictures it takes. */
  uploadsDir: string;
  /** The update package served at "/app/tovami.apk", which the settings page replaces. */
  packageFile: string;
  /** Pages in place of the built-in list (tests). */
  pages?: readonly ConsolePage[];
}

const DUMMY = new Map<number, Promise<string>>();
function dummyHash(cost: number) {
  let found = DUMMY.get(cost);
  if (!found) {
    found = hashPassword(randomBytes(16).toString('hex'), cost);
    DUMMY.set(cost, found);
  }
  return found;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A plain form post: a few short fields. */
const FORM_BYTES = 256 * 1024;
/** A post with pictures (multipart): a few pictures of at most 5 MB each. */
const MULTIPART_BYTES = 24 * 1024 * 1024;

/** A posted form: its text fields and its files by field name. */
export interface PostedForm {
  /** The last value of each text field. */
  fields: Map<string, string>;
  /** Every value of each text field (a group of check boxes sends one name many times). */
  lists: Map<string, string[]>;
  files: Map<string, File[]>;
}

/** The body of a request, or null once it passes `max` bytes (reading stops there). */
async function bodyWithin(request: Request, max: number): Promise<Uint8Array<ArrayBuffer> | null> {
  const reader = request.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > max) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/** The posted form, read within the bound of its kind; a body that is no form reads as an empty form. */
async function formOf(c: Context, multipartBytes = MULTIPART_BYTES): Promise<PostedForm | 'too large'> {
  const empty: PostedForm = { fields: new Map(), lists: new Map(), files: new Map() };
  const type = c.req.header('content-type') ?? '';
  const multipart = /^multipart\/form-data\b/i.test(type);
  if (!multipart && !/^application\/x-www-form-urlencoded\b/i.test(type)) return empty;
  const max = multipart ? multipartBytes : FORM_BYTES;
  const declared = c.req.header('content-length');
  if (declared !== undefined && /^\d+$/.test(declared) && Number(declared) > max) return 'too large';
  const bytes = await bodyWithin(c.req.raw, max);
  if (bytes === null) return 'too large';
  try {
    const data = await new Response(bytes, { headers: { 'content-type': type } }).formData();
    const form: PostedForm = { fields: new Map(), lists: new Map(), files: new Map() };
    for (const [key, item] of data) {
      if (typeof item === 'string') {
        form.fields.set(key, item);
        form.lists.set(key, [...(form.lists.get(key) ?? []), item]);
      } else if (item.size > 0) {
        form.files.set(key, [...(form.files.get(key) ?? []), item]);
      }
    }
    return form;
  } catch {
    return empty;
  }
}

/** Mounts the console on the app. */
export function consoleRoutes<E extends Env>(app: Hono<E>, deps: ConsoleDeps): void {
  const { db, settings, clock } = deps;
  const pages = deps.pages ?? PAGES;
  const nav = deps.pages ? deps.pages.map(({ path, title, roles }) => ({ path, title, roles })) : NAV;
  const byPath = new Map(pages.map((page) => [page.path, page]));
  // An app made with no site address (only in code) knows its origin from the request alone.
  const siteOrigin = URL.canParse(settings.siteUrl) ? new URL(settings.siteUrl).origin : '';

  const secure = (c: Context) =>
    new URL(c.req.url).protocol === 'https:' ||
    (settings.trustProxy && c.req.header('x-forwarded-proto') === 'https');

  /** The service's own origin, as a browser on it names it in Origin. */
  const ownOrigin = (c: Context, origin: string) => {
    const url = new URL(c.req.url);
    const own = new Set([url.origin]);
    if (siteOrigin) own.add(siteOrigin);
    if (secure(c)) own.add(`https://${url.host}`);
    return own.has(origin);
  };

  /**
   * True when a post comes from a page of the service itself: its Origin is the service's own and the
   * browser does not call it cross-site. A post naming neither is refused (browsers send Origin on posts).
   */
  const sameOrigin = (c: Context) => {
    const origin = c.req.header('origin');
    const site = c.req.header('sec-fetch-site');
    if (site !== undefined && site !== 'same-origin') return false;
    if (origin !== undefined) return origin !== 'null' && ownOrigin(c, origin);
    return site === 'same-origin';
  };

  const page = (c: Context, status: number, html: string) =>
    c.body(html, status as 200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Security-Policy': CONSOLE_POLICY,
    });

  const toLogin = (c: Context) => c.redirect('/admin/login', 303);

  const sessionOf = async (c: Context): Promise<OperatorSession | undefined> => {
    const token = getCookie(c, SESSION_COOKIE) ?? '';
    if (token.length !== 64) return undefined;
    const now = clock();
    return await operatorSession(db, tokenHash(token), new Date(now.getTime() - IDLE_MS));
  };

  const refusedPage = (c: Context, status: number, message: string) =>
    page(
      c,
      status,
      `<!doctype html>${String(
        <Document title="请求被拒绝">
          <main class="login">
            <h1>请求被拒绝</h1>
            <p role="alert">{message}</p>
            <p>
              <a href="/admin/">返回后台</a>
            </p>
          </main>
        </Document>,
      )}`,
    );

  app.get('/admin/console.css', (c) =>
    c.body(CONSOLE_CSS, 200, { 'Content-Type': 'text/css; charset=utf-8', 'Cache-Control': 'no-cache' }),
  );

  /**
   * Counts a try of an operator's password from the caller's address, as member sign-ins are counted
   * (apart from them): 10 failures per name and 100 per address within 15 minutes; null, counting
   * nothing, at the limit. A try that matched is released. Sign-ins and password changes count alike.
   */
  const takeTry = async (c: Context, name: string) => {
    const now = clock();
    const address = deps.clientAddress(c);
    const key = `${address}\n${name.slice(0, 100)}`;
    const perName = deps.limiter('console-login-name', LOGIN_ACCOUNT_RULE);
    const onName = await perName.take(key, now);
    const onAddress =
      onName && (await deps.limiter('console-login-address', LOGIN_ADDRESS_RULE).take(address, now));
    if (!onName || !onAddress) {
      await onName?.release();
      return null;
    }
    return {
      async release() {
        await onName.release();
        await onAddress.release();
      },
      forget: () => perName.forget(key),
    };
  };

  // Sign-in.
  const loginPage = async (c: Context, status: number, problem?: string, name = '') =>
    page(
      c,
      status,
      await documentOf(
        <Document title="登录">
          <main class="login">
            <h1>运营后台登录</h1>
            <form method="post" action="/admin/login" class="form">
              {problem ? (
                <p class="problem" role="alert">
                  {problem}
                </p>
              ) : null}
              <div class="field">
                <label for="login-name">操作员</label>
                <input id="login-name" name="name" value={name} autocomplete="username" required />
              </div>
              <div class="field">
                <label for="login-password">密码</label>
                <input
                  id="login-password"
                  name="password"
                  type="password"
                  autocomplete="current-password"
                  required
                />
              </div>
              <button type="submit">登录</button>
            </form>
          </main>
        </Document>,
      ),
    );

  app.get('/admin', (c) => c.redirect('/admin/', 303));

  app.get('/admin/login', async (c) => {
    if (await sessionOf(c)) return c.redirect('/admin/', 303);
    return loginPage(c, 200);
  });

  app.post('/admin/login', async (c) => {
    if (!sameOrigin(c)) return refusedPage(c, 403, '请求来源不正确');
    const posted = await formOf(c);
    const form = posted === 'too large' ? new Map<string, string>() : posted.fields;
    const name = (form.get('name') ?? '').trim();
    const password = form.get('password') ?? '';
    if (name === '' || password === '') return loginPage(c, 400, '请输入操作员和密码', name.slice(0, 32));
    const now = clock();
    const address = deps.clientAddress(c);
    const attempt = await takeTry(c, name);
    if (!attempt) return loginPage(c, 429, LOGIN_LIMITED, name.slice(0, 32));
    const operator = name.length <= 32 && password.length <= 64 ? await operatorByName(db, name) : undefined;
    let matches = false;
    try {
      matches = await verifyPassword(
        password.slice(0, 64),
        operator?.password_hash ?? (await dummyHash(settings.scryptCost)),
        `address ${address}`,
      );
    } catch (err) {
      // Not checked (the hashing queue was full): no failed try.
      await attempt.release();
      if (err instanceof HashPoolBusy) return loginPage(c, 503, HASH_BUSY, name.slice(0, 32));
      throw err;
    }
    if (!operator || !matches) return loginPage(c, 401, '操作员或密码错误', name.slice(0, 32));
    await attempt.release();
    await attempt.forget();
    const token = randomBytes(32).toString('hex');
    const started = await db.tx(async () => {
      // A password change that landed while scrypt ran replaced the hash: the old one no longer signs in.
      const current = await operatorByName(db, name);
      if (current?.password_hash !== operator.password_hash) return false;
      await deleteIdleOperatorSessions(db, new Date(now.getTime() - IDLE_MS));
      await insertOperatorSession(db, {
        tokenHash: tokenHash(token),
        operatorId: operator.id,
        formToken: randomBytes(32).toString('hex'),
        now,
      });
      return true;
    });
    if (!started) return loginPage(c, 401, '操作员或密码错误', name.slice(0, 32));
    setCookie(c, SESSION_COOKIE, token, {
      path: '/admin',
      httpOnly: true,
      sameSite: 'Strict',
      secure: secure(c),
    });
    return c.redirect(operator.must_change ? '/admin/password' : '/admin/', 303);
  });

  /** The page and action a post to "/admin/<page>/<action>" names, if any. */
  const actionAt = (address: string) => {
    const rest = address.slice('/admin/'.length).replace(/\/+$/, '');
    const cut = rest.lastIndexOf('/');
    const path = cut < 0 ? '' : rest.slice(0, cut);
    const name = rest.slice(cut + 1);
    const found = byPath.get(path);
    const action = found?.actions && Object.hasOwn(found.actions, name) ? found.actions[name] : undefined;
    return found && action ? { page: found, path, name, action } : undefined;
  };

  // Everything below needs a live session: without one every address leads to the sign-in page.
  app.use('/admin/*', async (c, next) => {
    const session = await sessionOf(c);
    if (!session) {
      if (getCookie(c, SESSION_COOKIE) !== undefined) deleteCookie(c, SESSION_COOKIE, { path: '/admin' });
      return toLogin(c);
    }
    await touchOperatorSession(db, session.tokenHash, clock());
    c.set('session' as never, session as never);
    if (c.req.method === 'POST') {
      // Every change needs the service's own origin and the session's form token.
      if (!sameOrigin(c)) return refusedPage(c, 403, '请求来源不正确，未做任何更改');
      // An action's larger bound holds only for an operator who may take it; anyone else's post is read
      // within the console's usual bound, and refused after.
      const target = actionAt(c.req.path);
      const role = session.operator.role;
      const mayTake =
        target && allowed(role, target.page.roles) && allowed(role, target.action.roles ?? target.page.roles);
      const form = await formOf(c, mayTake ? target.action.maxBytes : undefined);
      if (form === 'too large') return refusedPage(c, 413, '提交的内容过大，未做任何更改');
      if (!sameText(form.fields.get('_token') ?? '', session.formToken)) {
        return refusedPage(c, 403, '表单已失效，请返回页面重新提交，未做任何更改');
      }
      c.set('form' as never, form as never);
    } else if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      return refusedPage(c, 405, '不支持的请求');
    }
    // A one-time password must be changed before anything else.
    if (session.operator.must_change && c.req.path !== '/admin/password' && c.req.path !== '/admin/logout') {
      return c.redirect('/admin/password', 303);
    }
    await next();
  });

  const sessionIn = (c: Context) => c.get('session' as never) as OperatorSession;
  const formIn = (c: Context) => (c.get('form' as never) as PostedForm).fields;
  const filesIn = (c: Context) => (c.get('form' as never) as PostedForm).files;
  const operatorOf = (session: OperatorSession): ConsoleOperator => ({
    id: session.operator.id,
    name: session.operator.name,
    role: session.operator.role,
  });

  app.post('/admin/logout', async (c) => {
    await deleteOperatorSession(db, sessionIn(c).tokenHash);
    deleteCookie(c, SESSION_COOKIE, { path: '/admin' });
    return toLogin(c);
  });

  const frame = async (
    c: Context,
    status: number,
    session: OperatorSession,
    title: string,
    current: string,
    body: unknown,
    flash = session.flash,
    form?: FormState,
  ) =>
    page(
      c,
      status,
      await documentOf(
        <Layout
          title={title}
          nav={nav}
          current={current}
          operator={operatorOf(session)}
          formToken={session.formToken}
          flash={flash}
          form={form}
        >
          {body as never}
        </Layout>,
      ),
    );

  const baseCtx = (c: Context, session: OperatorSession, path: string, view: string): PageCtx => ({
    db,
    settings,
    now: clock(),
    operator: operatorOf(session),
    page: path,
    view,
    query: (name) => (c.req.query(name) ?? '').trim(),
    formToken: session.formToken,
    flash: session.flash,
    packageFile: deps.packageFile,
    tx: (fn) => db.tx(fn),
  });

  // The password page: a one-time password is changed here at the first sign-in.
  const passwordForm = (ctx: PageCtx, first: boolean, form?: FormState) => (
    <>
      {first ? <p>首次登录请先修改密码。</p> : null}
      <ActionForm ctx={ctx} action="password" submit="修改密码" form={form}>
        <Field
          form={form}
          action="password"
          name="old"
          label="当前密码"
          type="password"
          autocomplete="current-password"
          required
        />
        <Field
          form={form}
          action="password"
          name="new"
          label="新密码"
          type="password"
          autocomplete="new-password"
          hint="6-32位，须同时含数字和字母"
          required
        />
        <Field
          form={form}
          action="password"
          name="again"
          label="再次输入新密码"
          type="password"
          autocomplete="new-password"
          required
        />
      </ActionForm>
    </>
  );

  app.get('/admin/password', async (c) => {
    const session = sessionIn(c);
    const ctx = baseCtx(c, session, '', '');
    return frame(
      c,
      200,
      session,
      '修改密码',
      'password',
      passwordForm(ctx, session.operator.must_change === 1),
    );
  });

  app.post('/admin/password', async (c) => {
    const session = sessionIn(c);
    const form = formIn(c);
    const ctx = baseCtx(c, session, '', '');
    const first = session.operator.must_change === 1;
    const [old, fresh, again] = ['old', 'new', 'again'].map((name) => (form.get(name) ?? '').slice(0, 64));
    const errors: Record<string, string> = {};
    const problem = loginPasswordProblem(fresh);
    if (problem) errors.new = problem.replace('登录密码', '新密码');
    else if (fresh !== again) errors.again = '两次输入的新密码不一致';
    else if (fresh === old) errors.new = '新密码不能与当前密码相同';
    const owner = `operator ${session.operator.id}`;
    if (!errors.new && !errors.again) {
      // A wrong current password counts as a failed sign-in of the operator.
      const attempt = await takeTry(c, session.operator.name);
      if (!attempt) errors[''] = LOGIN_LIMITED;
      else {
        try {
          if (await verifyPassword(old, session.operator.password_hash, owner)) await attempt.release();
          else errors.old = '当前密码不正确';
        } catch (err) {
          await attempt.release();
          if (!(err instanceof HashPoolBusy)) throw err;
          errors[''] = HASH_BUSY;
        }
      }
    }
    if (Object.keys(errors).length > 0) {
      const state = { action: 'password', errors, values: {} };
      return frame(c, 422, session, '修改密码', 'password', passwordForm(ctx, first, state), '', state);
    }
    let newHash: string;
    try {
      newHash = await hashPassword(fresh, settings.scryptCost, owner);
    } catch (err) {
      if (!(err instanceof HashPoolBusy)) throw err;
      const state = { action: 'password', errors: { '': HASH_BUSY }, values: {} };
      return frame(c, 503, session, '修改密码', 'password', passwordForm(ctx, first, state), '', state);
    }
    const changed = await db.tx(async () => {
      if (!(await replaceOperatorPassword(db, session.operator.id, session.operator.password_hash, newHash)))
        return false;
      // Every other session of the operator ends; this one goes on.
      await deleteOperatorSessions(db, session.operator.id);
      await insertOperatorSession(db, {
        tokenHash: session.tokenHash,
        operatorId: session.operator.id,
        formToken: session.formToken,
        now: clock(),
      });
      await setFlash(db, session.tokenHash, '密码已修改');
      await appendLog(db, {
        operatorId: session.operator.id,
        operatorName: session.operator.name,
        at: clock(),
        action: '修改密码',
        target: `operator:${session.operator.id}`,
        before: null,
        after: null,
      });
      return true;
    });
    if (!changed) {
      const state = { action: 'password', errors: { old: '当前密码不正确' }, values: {} };
      return frame(c, 422, session, '修改密码', 'password', passwordForm(ctx, first, state), '', state);
    }
    return c.redirect('/admin/', 303);
  });

  /** Splits "/admin/members/12" into the page ("members") and its view ("12"). */
  const route = (path: string): { page?: ConsolePage; path: string; view: string } => {
    const rest = path.slice('/admin/'.length).replace(/\/+$/, '');
    const [head = '', ...tail] = rest.split('/');
    return { page: byPath.get(head), path: head, view: tail.join('/') };
  };

  const notOpen = (c: Context, session: OperatorSession, path: string) => {
    const entry = nav.find((e) => e.path === path);
    if (!entry) return frame(c, 404, session, '页面不存在', '', <p>页面不存在。</p>);
    if (!allowed(session.operator.role, entry.roles)) {
      return frame(c, 403, session, '无权访问', path, <p role="alert">你的角色无权访问此页面。</p>);
    }
    return frame(c, 404, session, entry.title, path, <p>此页面尚未开放。</p>);
  };

  app.get('/admin/*', async (c) => {
    const session = sessionIn(c);
    const { page: found, path, view } = route(c.req.path);
    if (!found) return notOpen(c, session, path);
    if (!allowed(session.operator.role, found.roles)) {
      return frame(c, 403, session, '无权访问', path, <p role="alert">你的角色无权访问此页面。</p>);
    }
    const ctx = baseCtx(c, session, path, view);
    const body = await found.render(ctx);
    if (body === null) return frame(c, 404, session, '页面不存在', path, <p>页面不存在。</p>);
    return frame(c, 200, session, found.title, path, body);
  });

  app.post('/admin/*', async (c) => {
    const session = sessionIn(c);
    const target = actionAt(c.req.path);
    if (!target) return frame(c, 404, session, '页面不存在', '', <p>页面不存在。</p>);
    const { page: found, path, name, action } = target;
    const roles = action.roles ?? found.roles;
    if (!allowed(session.operator.role, roles) || !allowed(session.operator.role, found.roles)) {
      return frame(
        c,
        403,
        session,
        '无权操作',
        path,
        <p role="alert">你的角色无权进行此操作，未做任何更改。</p>,
      );
    }
    const form = formIn(c);
    const asked = form.get('_view') ?? '';
    const view = /^[A-Za-z0-9_-]{0,40}$/.test(asked) ? asked : '';
    const back = `/admin/${path}${view ? `/${view}` : ''}`;
    const operator = operatorOf(session);
    const ctx: ActionCtx = {
      ...baseCtx(c, session, path, view),
      flash: '',
      raw: (field) => form.get(field) ?? '',
      field: (field) => (form.get(field) ?? '').trim(),
      all: (field) => (c.get('form' as never) as PostedForm).lists.get(field) ?? [],
      files: (field) => filesIn(c).get(field) ?? [],
      uploadsDir: deps.uploadsDir,
      log: async (target, before, after) => {
        if (!db.inTransaction) throw new Error('an operation-log row is written inside the change');
        await appendLog(db, {
          operatorId: operator.id,
          operatorName: operator.name,
          at: clock(),
          action: `${found.title}：${action.label}`,
          target,
          before,
          after,
        });
      },
    };
    if (action.confirm && form.get('_confirmed') !== '1') {
      const question = await action.confirm(ctx);
      const fields = [...form].filter(([key]) => key !== '_confirmed');
      return frame(
        c,
        200,
        session,
        found.title,
        path,
        <Confirmation question={question} address={c.req.path} back={back} fields={fields} />,
        '',
      );
    }
    try {
      const result = await action.run(ctx);
      await setFlash(db, session.tokenHash, result.done);
      return c.redirect(`/admin/${result.next ?? back.slice('/admin/'.length)}`, 303);
    } catch (err) {
      if (!(err instanceof FieldErrors)) throw err;
      const values = Object.fromEntries([...form].filter(([key]) => !key.startsWith('_')));
      const state: FormState = { action: name, errors: err.errors, values };
      const body = await found.render(ctx, state);
      return frame(c, 422, session, found.title, path, body, '', state);
    }
  });
}
