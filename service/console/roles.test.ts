// The role sweep: every page and every action of the console's page list, as every kind of caller.
// Only an operator whose role allows it sees a page or changes anything; a member's token, no session,
// another role, a post from another origin and a post without the session's form token change nothing.
import { describe, expect, it } from 'vitest';
import { testService } from '../test-support';
import { allowed, definePage } from './page';
import { PAGES } from './pages';
import { ROLES } from './store';
import { type ConsoleAnswer, ConsoleBrowser, operatorBrowser } from './test-support';

/** A page of the sweep's own, so the sweep shows its teeth on an action even where the list has none yet. */
const fixture = definePage({
  path: 'fixture',
  title: '测试页',
  roles: ['support'],
  async render() {
    return '测试页内容';
  },
  actions: {
    rename: {
      label: '改昵称',
      async run(ctx) {
        await ctx.tx(async () => {
          const before = await ctx.db.get('SELECT nickname FROM members WHERE id = 1');
          await ctx.db.run('UPDATE members SET nickname = ? WHERE id = 1', ctx.field('nickname'));
          await ctx.log('member:1', before, { nickname: ctx.field('nickname') });
        });
        return { done: '已修改' };
      },
      example: async () => ({ fields: { nickname: '扫描' } }),
    },
  },
});

const pages = [...PAGES, fixture];

/** Every row of every table but the console's sessions (whose last-seen times move on each request). */
async function state(service: Awaited<ReturnType<typeof testService>>): Promise<string> {
  return JSON.stringify(
    JSON.parse(await service.snapshot()).filter(([name]: [string]) => name !== 'operator_sessions'),
  );
}

const logRows = async (service: Awaited<ReturnType<typeof testService>>) =>
  ((await service.db.get('SELECT COUNT(*) AS n FROM operation_log')) as { n: number }).n;

describe('role sweep over the console pages', () => {
  it.each(pages.map((page) => [page.path || '(overview)', page] as const))(
    'page %s opens only for its roles and leads everyone else away with none of its content',
    async (_, page) => {
      const service = await testService({ consolePages: pages });
      const address = `/admin/${page.path}`;
      const member = await service.login();
      const anonymous = await new ConsoleBrowser(service).get(address);
      expect(anonymous.location).toBe('/admin/login');
      const asMember = await new ConsoleBrowser(service).request(address, {
        headers: { token: member, cookie: `console_session=${member}` },
      });
      expect(asMember.location).toBe('/admin/login');
      for (const role of ROLES) {
        const answer = await (await operatorBrowser(service, role)).get(address);
        if (allowed(role, page.roles)) expect(answer.status, role).toBe(200);
        else {
          expect(answer.status, role).toBe(403);
          expect(answer.html).toContain('你的角色无权访问此页面');
          expect(answer.html).not.toContain(`href="${address}"`);
        }
      }
    },
  );

  const actions = pages.flatMap((page) =>
    Object.entries(page.actions ?? {}).map(
      ([name, action]) => [`${page.path}/${name}`, page, name, action] as const,
    ),
  );

  it.each(actions)(
    'action %s changes something only for its roles, same-origin and with the form token',
    async (_, page, name, action) => {
      const service = await testService({ consolePages: pages });
      const roles = action.roles ?? page.roles;
      const example = await action.example(service.db);
      const address = `/admin/${page.path}/${name}`;
      const fields = { ...example.fields, _view: example.view ?? '', _confirmed: '1' };
      // A form with files goes as multipart, as the page's own form sends it.
      const send = (
        browser: ConsoleBrowser,
        form: Record<string, string>,
        headers: Record<string, string> = {},
      ): Promise<ConsoleAnswer> =>
        example.files
          ? browser.postFiles(address, form, example.files, headers)
          : browser.post(address, form, headers);
      const member = await service.login();
      const browsers = new Map<string, ConsoleBrowser>();
      for (const role of ROLES) browsers.set(role, await operatorBrowser(service, role));
      const before = await state(service);
      // Compared whole, reported short: the snapshot is every row of the demo data.
      const unchanged = async (who: string) =>
        expect((await state(service)) === before, `${who} changes nothing`).toBe(true);

      const anonymous = new ConsoleBrowser(service);
      expect((await send(anonymous, fields)).location).toBe('/admin/login');
      await unchanged('no session');

      const asMember = await send(new ConsoleBrowser(service), fields, {
        token: member,
        cookie: `console_session=${member}`,
      });
      expect(asMember.location).toBe('/admin/login');
      await unchanged('a member token');

      for (const role of ROLES.filter((r) => !allowed(r, roles))) {
        const answer = await send(browsers.get(role)!, fields);
        expect(answer.status, role).toBe(403);
        await unchanged(role);
        // Nor does the view the action is posted from open for a role without the page.
        if (!allowed(role, page.roles)) {
          const view = await browsers
            .get(role)!
            .get(`/admin/${page.path}${example.view ? `/${example.view}` : ''}`);
          expect(view.status, `${role} opening the view`).toBe(403);
          expect(view.html).not.toContain(`action="${address}"`);
        }
      }

      const role = ROLES.find((r) => r !== 'owner' && allowed(r, roles)) ?? 'owner';
      const operator = browsers.get(role)!;
      const refusals: [string, Record<string, string>, Record<string, string>][] = [
        ['another origin', fields, { origin: 'http://evil.test', 'sec-fetch-site': 'cross-site' }],
        ['a cross-site fetch without Origin', fields, { origin: '', 'sec-fetch-site': 'cross-site' }],
        ['a null origin', fields, { origin: 'null' }],
        ['no Origin nor Sec-Fetch-Site', fields, { origin: '', 'sec-fetch-site': '' }],
        ['no form token', { ...fields, _token: '' }, {}],
        ["another session's form token", { ...fields, _token: 'f'.repeat(64) }, {}],
      ];
      for (const [who, form, headers] of refusals) {
        const answer = await send(operator, form, headers);
        expect(answer.status, who).toBe(403);
        await unchanged(who);
      }

      const logged = await logRows(service);
      const done = await send(operator, fields);
      expect(done.status, 'the allowed operator').toBe(303);
      expect(await state(service), 'the allowed operator changes something').not.toBe(before);
      expect(await logRows(service), 'and logs it').toBe(logged + 1);
    },
  );
});
