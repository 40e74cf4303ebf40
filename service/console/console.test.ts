/*
 * Drives the operators' console through ConsoleBrowser, from sign-in and sessions to the operation
 * log and the shared page pieces. Each test builds its own service, so operators, failure counts
 * and log rows do not carry over. Time passes through service.advance, which lets idle sessions
 * and sign-in limits run out without waiting. The last group registers a small page of its own, so
 * that paging, forms, confirmation and logging are tested apart from the real pages.
 */
import { Fragment, jsx } from 'hono/jsx';
import { describe, expect, it } from 'vitest';
import { testService, testSettings } from '../test-support';
import { IDLE_MS } from './index';
import { addOperator, demoOwnerUsable, seedDemoOwner } from './operators';
import { definePage, fieldError } from './page';
import { ActionForm, Field, PAGE_SIZE, PagedTable, pageOf } from './render';
import { addTestOperator, ConsoleBrowser, OPERATOR_PASSWORD, operatorBrowser } from './test-support';

describe('console sign-in and session', () => {
  it('leads every console address to the sign-in page without a session', async () => {
    const service = await testService();
    const browser = new ConsoleBrowser(service);
    // The last path names no page, yet it answers like the others: without a session, a visitor
    // cannot tell real addresses from unknown ones.
    for (const path of ['/admin/', '/admin/log', '/admin/members', '/admin/members/1', '/admin/nothing']) {
      const answer = await browser.get(path);
      expect(answer.status, path).toBe(303);
      expect(answer.location, path).toBe('/admin/login');
      // The redirect has an empty body, so nothing of the requested page leaks out with it.
      expect(answer.html, path).toBe('');
    }
    const login = await browser.get('/admin/login');
    expect(login.status).toBe(200);
    expect(login.html).toContain('运营后台登录');
    expect(login.response.headers.get('content-security-policy')).toContain("default-src 'none'");
  });

  it('signs in with a cookie apart from member tokens, and signing out ends the session', async () => {
    const service = await testService();
    await addTestOperator(service, 'owner', 'boss');
    const browser = new ConsoleBrowser(service);
    const answer = await browser.signIn('boss');
    expect(answer.status).toBe(303);
    const cookie = answer.response.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/admin/);
    expect(cookie).not.toMatch(/Secure/);
    const stored = (await service.db.all('SELECT token_hash FROM operator_sessions')) as {
      token_hash: string;
    }[];
    // The table holds a hash, so the value in the browser's cookie must not be found among the
    // stored ones.
    expect(stored.map((row) => row.token_hash)).not.toContain(browser.cookie);
    const log = await browser.get('/admin/log');
    expect(log.status).toBe(200);
    expect(log.html).toContain('boss');
    // A member token is no console session, nor a console cookie a member token.
    const member = await service.login();
    // The member token is sent both as the header and as the console cookie, so neither place may
    // accept it.
    const asMember = await new ConsoleBrowser(service).request('/admin/log', {
      headers: { token: member, cookie: `console_session=${member}` },
    });
    expect(asMember.location).toBe('/admin/login');
    // The other direction: the console cookie's value used as a member token must not give errno
    // 0.
    expect((await service.call('show_user.php', {}, browser.cookie)).body.errno).not.toBe(0);

    await browser.post('/admin/logout', {});
    expect((await browser.get('/admin/log')).location).toBe('/admin/login');
  });

  it('marks the cookie Secure when the console is served over https', async () => {
    const service = await testService();
    await addTestOperator(service, 'owner', 'boss');
    // Calls the app directly because the scheme of the address matters here. The origin header
    // names the same https host as the request.
    const response = await service.app.request('https://service.test/admin/login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://service.test' },
      body: new URLSearchParams({ name: 'boss', password: OPERATOR_PASSWORD }).toString(),
    });
    expect(response.status).toBe(303);
    expect(response.headers.get('set-cookie')).toMatch(/; Secure/);
  });

  it('ends a session after 30 idle minutes, and each request moves that end on', async () => {
    const service = await testService();
    await addTestOperator(service, 'owner', 'boss');
    const browser = new ConsoleBrowser(service);
    await browser.signIn('boss');
    // Two steps of IDLE_MS less a minute add up to nearly twice the idle time. With 30 minutes
    // that is 29 and then 58 after sign-in, so the second request succeeds only if the first moved
    // the end on. The last step goes one millisecond past the limit.
    service.advance(IDLE_MS - 60_000);
    expect((await browser.get('/admin/log')).status).toBe(200);
    service.advance(IDLE_MS - 60_000);
    expect((await browser.get('/admin/log')).status).toBe(200);
    service.advance(IDLE_MS + 1);
    expect((await browser.get('/admin/log')).location).toBe('/admin/login');
  });

  it('refuses wrong passwords alike for unknown names, and limits failures like member sign-ins', async () => {
    const service = await testService();
    await addTestOperator(service, 'owner', 'boss');
    const browser = new ConsoleBrowser(service);
    const unknown = await browser.post('/admin/login', { name: 'nobody', password: 'x1234567' });
    const wrong = await browser.post('/admin/login', { name: 'boss', password: 'x1234567' });
    // Both answers carry the same status and text, so the reply does not show whether an operator
    // name exists.
    expect(unknown.status).toBe(401);
    expect(wrong.status).toBe(401);
    expect(unknown.html).toContain('操作员或密码错误');
    expect(wrong.html).toContain('操作员或密码错误');
    // Nine more failures make ten for this name, so the next attempt is refused with 429 although
    // its password is right.
    for (let i = 0; i < 9; i++) await browser.post('/admin/login', { name: 'boss', password: 'x1234567' });
    const limited = await browser.post('/admin/login', { name: 'boss', password: OPERATOR_PASSWORD });
    expect(limited.status).toBe(429);
    expect(limited.html).toContain('登录尝试过多，请稍后再试');
    // One millisecond past 15 minutes the same name and password are accepted again.
    service.advance(15 * 60 * 1000 + 1);
    expect((await browser.post('/admin/login', { name: 'boss', password: OPERATOR_PASSWORD })).status).toBe(
      303,
    );
  });

  it('asks for a new password at the first sign-in with a one-time password', async () => {
    const service = await testService();
    const added = await addOperator(service.db, 'newbie', 'support', 1024, new Date());
    // Narrows the result to the successful case, as the password can be read from that one alone.
    if (!added.ok) throw new Error(added.message);
    expect(added.password).toMatch(/^[A-Za-z0-9]{14}$/);
    // A name already taken is refused, and so is a role that does not exist, both with a result
    // instead of an exception.
    expect(await addOperator(service.db, 'newbie', 'support', 1024, new Date())).toMatchObject({ ok: false });
    expect(await addOperator(service.db, 'other', 'king', 1024, new Date())).toMatchObject({ ok: false });
    const browser = new ConsoleBrowser(service);
    expect((await browser.signIn('newbie', added.password)).location).toBe('/admin/password');
    // The session exists, but until the password is changed other pages lead back to the password
    // page.
    expect((await browser.get('/admin/log')).location).toBe('/admin/password');
    const page = await browser.get('/admin/password');
    expect(page.html).toContain('首次登录请先修改密码');
    // Each row breaks one rule. "short1" and "short2" would both pass the password rule but
    // differ; "abcdefgh" is repeated correctly but has no digit; the last row has a good new
    // password and a wrong current one.
    const cases: [Record<string, string>, string][] = [
      [{ old: added.password, new: 'short1', again: 'short2' }, '两次输入的新密码不一致'],
      [{ old: added.password, new: 'abcdefgh', again: 'abcdefgh' }, '新密码必须为6-32位数字加字母'],
      [{ old: 'wrong123', new: 'fresh1234', again: 'fresh1234' }, '当前密码不正确'],
    ];
    for (const [fields, message] of cases) {
      const refused = await browser.post('/admin/password', fields);
      expect(refused.status).toBe(422);
      expect(refused.html).toContain(message);
    }
    // The one-time password still works as the current one here, which shows that the three
    // refusals changed nothing.
    const changed = await browser.post('/admin/password', {
      old: added.password,
      new: 'fresh1234',
      again: 'fresh1234',
    });
    expect(changed.location).toBe('/admin/');
    // A second browser starts without a session. The one-time password is now refused, and the new
    // one leads to the start page instead of the password page, so the forced change is over.
    const again = new ConsoleBrowser(service);
    expect((await again.signIn('newbie', added.password)).status).toBe(401);
    expect((await again.signIn('newbie', 'fresh1234')).location).toBe('/admin/');
  });

  it('counts a wrong current password on the password page as a failed sign-in', async () => {
    const service = await testService();
    await addTestOperator(service, 'owner', 'boss');
    const browser = new ConsoleBrowser(service);
    await browser.signIn('boss');
    // The tenth wrong password still gets the ordinary message; the limit shows from the eleventh
    // attempt, even with the right password.
    for (let i = 0; i < 10; i++) {
      const wrong = await browser.post('/admin/password', {
        old: 'wrong123',
        new: 'fresh1234',
        again: 'fresh1234',
      });
      expect(wrong.html).toContain('当前密码不正确');
    }
    const limited = await browser.post('/admin/password', {
      old: OPERATOR_PASSWORD,
      new: 'fresh1234',
      again: 'fresh1234',
    });
    // The password page reports the limit as a form error with 422, where the sign-in page answers
    // 429.
    expect(limited.status).toBe(422);
    expect(limited.html).toContain('登录尝试过多，请稍后再试');
    // A browser without a session is limited as well, so the count belongs to the sign-in and not
    // to the session that made the failures.
    expect((await new ConsoleBrowser(service).signIn('boss')).status).toBe(429);
  });

  it('seeds the demo owner once, on a service without operators, who signs in with the demo password', async () => {
    const service = await testService();
    // A copy with the demo operator added; the shared testSettings must stay as they are for other
    // tests.
    const settings = { ...testSettings, demoOperator: 'boss', demoOperatorPassword: 'start2026' };
    expect(await seedDemoOwner(service.db, settings, new Date())).toBe(true);
    // The owner seeded by the first call is now an operator, so the second call adds none and
    // returns false.
    expect(await seedDemoOwner(service.db, settings, new Date())).toBe(false);
    expect(await demoOwnerUsable(service.db, settings)).toBe(true);
    const browser = new ConsoleBrowser(service);
    // Leads to the start page, so a seeded owner is not made to change the password first, unlike
    // one added with a one-time password.
    expect((await browser.signIn('boss', 'start2026')).location).toBe('/admin/');
    await browser.post('/admin/password', { old: 'start2026', new: 'mine2026x', again: 'mine2026x' });
    // Once the owner has a password of their own, the demo password no longer opens the account
    // and the check turns false.
    expect(await demoOwnerUsable(service.db, settings)).toBe(false);
  });

  it('shows a role only the pages it may open, and refuses the others on the service', async () => {
    const service = await testService();
    const support = await operatorBrowser(service, 'support');
    const log = await support.get('/admin/log');
    // Refused by the service itself, with none of the page's content. The missing links below are
    // checked separately, because hiding a link does not stop a typed address.
    expect(log.status).toBe(403);
    expect(log.html).not.toContain('操作记录');
    const overview = await support.get('/admin/');
    expect(overview.html).not.toContain('href="/admin/log"');
    expect(overview.html).not.toContain('href="/admin/settings"');
  });
});

describe('operation log', () => {
  it('keeps every row: the database refuses to change or delete one', async () => {
    const service = await testService();
    const id = await addTestOperator(service, 'owner', 'boss');
    await service.db.run(
      "INSERT INTO operation_log (operator_id, operator_name, at, action, target, before, after) VALUES (?, 'boss', ?, 'a', 'member:1', 'null', 'null')",
      id,
      new Date().toISOString(),
    );
    // Plain SQL goes past the console's code, so the refusal has to come from the database. The
    // count afterwards shows that the row survived both statements.
    await expect(service.db.run("UPDATE operation_log SET after = 'x'")).rejects.toThrow(/append-only/);
    await expect(service.db.run('DELETE FROM operation_log')).rejects.toThrow(/append-only/);
    expect(await service.db.get('SELECT COUNT(*) AS n FROM operation_log')).toEqual({ n: 1 });
  });

  it('lists rows newest first, filtered by operator, target and day (of the service time zone)', async () => {
    const service = await testService();
    const boss = await addTestOperator(service, 'owner', 'boss');
    const other = await addTestOperator(service, 'support', 'helper');
    const rows: [number, string, string, string][] = [
      [boss, 'boss', '2026-12-22T15:59:00Z', 'member:1'], // 23:59 on the 22nd in Shanghai
      [boss, 'boss', '2026-12-22T16:00:00Z', 'member:12'], // 00:00 on the 23rd
      [other, 'helper', '2026-12-23T10:00:00Z', 'complaint:3'],
    ];
    // Rows are written straight to the table because the day filter needs chosen times. They go in
    // oldest first, so the expected lists below run in the opposite order.
    for (const [id, name, at, target] of rows) {
      await service.db.run(
        "INSERT INTO operation_log (operator_id, operator_name, at, action, target, before, after) VALUES (?, ?, ?, '测试', ?, '{\"a\":1}', '{\"a\":2}')",
        id,
        name,
        at,
        target,
      );
    }
    const browser = new ConsoleBrowser(service);
    await browser.signIn('boss');
    // Reads the target cells out of the page in the order shown, so a comparison checks both the
    // filter and the sorting.
    const targets = async (query: string) =>
      [
        ...(await browser.get(`/admin/log${query}`)).html.matchAll(/<td>((?:member|complaint):\d+)<\/td>/g),
      ].map((m) => m[1]);
    expect(await targets('')).toEqual(['complaint:3', 'member:12', 'member:1']);
    expect(await targets(`?operator=${other}`)).toEqual(['complaint:3']);
    // A target with its number must match whole: "member:1" may not bring in "member:12". Without
    // a number, "member" finds both.
    expect(await targets('?target=member:1')).toEqual(['member:1']);
    expect(await targets('?target=member')).toEqual(['member:12', 'member:1']);
    // The row of 16:00 UTC on the 22nd counts for the 23rd, as it is midnight in Shanghai by then.
    expect(await targets('?day=2026-12-23')).toEqual(['complaint:3', 'member:12']);
    expect(await targets('?day=2026-12-22&target=member')).toEqual(['member:1']);
    // A day that cannot be read is ignored, so all three rows appear instead of an error.
    expect(await targets('?day=not-a-day')).toHaveLength(3);
    // %25 decodes to a percent sign, which SQL LIKE would take as "anything". It must be searched
    // as plain text, and no target contains one.
    expect(await targets('?target=%25')).toEqual([]);
    expect(await targets('?target=plaint')).toEqual(['complaint:3']);
    const page = await browser.get('/admin/log');
    // Stored JSON reaches the page escaped, so its quotes cannot be read as markup.
    expect(page.html).toContain('{&quot;a&quot;:1}');
  });
});

describe('page pieces', () => {
  // A page of the test's own: a paged list of members, a form with a field message and a confirmation.
  const fixture = definePage({
    path: 'fixture',
    title: '测试页',
    roles: ['support'],
    // The same form state goes to ActionForm and Field under the action name "rename". That is how
    // a refused value and its message find their way back to the input.
    async render(ctx, form) {
      const { page, offset, limit } = pageOf(ctx);
      const rows = (await ctx.db.all(
        'SELECT id, nickname FROM members ORDER BY id LIMIT ? OFFSET ?',
        limit,
        offset,
      )) as {
        id: number;
        nickname: string;
      }[];
      // Counted on its own because rows holds a single page, while the table needs the full total
      // to work out the number of pages.
      const { n } = (await ctx.db.get('SELECT COUNT(*) AS n FROM members')) as { n: number };
      return jsx(Fragment, {
        children: [
          PagedTable({
            caption: '会员',
            columns: [{ title: '昵称', cell: (row: { nickname: string }) => row.nickname }],
            rows,
            total: n,
            page,
            href: '/admin/fixture',
            query: { q: ctx.query('q') },
          }),
          ActionForm({
            ctx,
            action: 'rename',
            submit: '保存',
            form,
            children: Field({ form, action: 'rename', name: 'nickname', label: '昵称' }),
          }),
        ],
      });
    },
    actions: {
      rename: {
        label: '改昵称',
        // The typed nickname goes in as it is; escaping is left to the rendering, as the
        // confirmation test below checks.
        confirm: (ctx) => `确定把昵称改为「${ctx.field('nickname')}」吗？`,
        async run(ctx) {
          const nickname = ctx.field('nickname');
          // fieldError has to end the run here, since nothing further down keeps an empty nickname
          // from being written.
          if (nickname === '') fieldError('nickname', '请输入昵称');
          // The change and its log row share one transaction, so neither can be stored without the
          // other.
          await ctx.tx(async () => {
            await ctx.db.run('UPDATE members SET nickname = ? WHERE id = 1', nickname);
            await ctx.log('member:1', null, { nickname });
          });
          return { done: '昵称已保存' };
        },
        example: async () => ({ fields: { nickname: 'x' } }),
      },
    },
  });

  it('pages a table on the service, keeping the other query values', async () => {
    const service = await testService({ consolePages: [fixture] });
    const browser = await operatorBrowser(service, 'support');
    const { n } = (await service.db.get('SELECT COUNT(*) AS n FROM members')) as { n: number };
    // Rounded up so that a part page counts: 45 members at 20 a page would give 3 pages, the last
    // with 5 rows.
    const pages = Math.ceil(n / PAGE_SIZE);
    const first = await browser.get('/admin/fixture?q=a');
    expect(first.html).toContain(`第 1 / ${pages} 页，共 ${n} 条`);
    // The search value stays in the link to the next page. The ampersand is escaped because the
    // link stands in an HTML attribute.
    expect(first.html).toContain('href="/admin/fixture?q=a&amp;page=2"');
    expect(first.html).not.toContain('上一页');
    expect(first.html.match(/<tr><td>/g)).toHaveLength(PAGE_SIZE);
    const last = await browser.get(`/admin/fixture?page=${pages}`);
    // The last page holds what the full pages before it leave over.
    expect(last.html.match(/<tr><td>/g)).toHaveLength(n - (pages - 1) * PAGE_SIZE);
    expect(last.html).not.toContain('下一页');
    // A page number below the first shows the first page instead of failing.
    expect((await browser.get('/admin/fixture?page=-1')).html).toContain(`第 1 / ${pages} 页`);
  });

  it('asks first, shows a field message with the typed value kept, and says once what was done', async () => {
    const service = await testService({ consolePages: [fixture] });
    const browser = await operatorBrowser(service, 'support');
    const nickname = async () =>
      ((await service.db.get('SELECT nickname FROM members WHERE id = 1')) as { nickname: string }).nickname;
    const before = await nickname();

    // Sent without _confirmed, the form gets the question back with status 200 and the action does
    // not run. The answer carries the _confirmed field, so submitting it again goes through.
    const asked = await browser.post('/admin/fixture/rename', { nickname: '<b>新</b>', _view: '' });
    expect(asked.status).toBe(200);
    expect(asked.html).toContain('确定把昵称改为「&lt;b&gt;新&lt;/b&gt;」吗？');
    expect(asked.html).toContain('name="_confirmed" value="1"');
    expect(await nickname()).toBe(before);

    // Already confirmed, so this reaches the action. The two spaces arrive there as an empty
    // nickname, which means field values are trimmed.
    const refused = await browser.post('/admin/fixture/rename', { nickname: '  ', _confirmed: '1' });
    expect(refused.status).toBe(422);
    expect(refused.html).toContain('请输入昵称');
    expect(refused.html).toContain('aria-invalid="true"');
    expect(await nickname()).toBe(before);

    const done = await browser.post('/admin/fixture/rename', { nickname: '<b>新</b>', _confirmed: '1' });
    expect(done.location).toBe('/admin/fixture');
    // Stored exactly as typed; the angle brackets are escaped when shown, not when saved.
    expect(await nickname()).toBe('<b>新</b>');
    // The notice appears on the first view after the redirect and is gone on the second, so
    // reloading does not repeat it.
    expect((await browser.get('/admin/fixture')).html).toContain('昵称已保存');
    expect((await browser.get('/admin/fixture')).html).not.toContain('昵称已保存');
    const logged = await service.db.all('SELECT operator_name, target, after FROM operation_log');
    // A single row for three posts: neither the question nor the refusal is logged, just the
    // change that was made.
    expect(logged).toEqual([
      {
        operator_name: expect.stringMatching(/^test-support/),
        target: 'member:1',
        after: '{"nickname":"<b>新</b>"}',
      },
    ]);
  });
});
