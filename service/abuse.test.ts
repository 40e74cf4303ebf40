// Abuse limits that no other test shows whole: a sign-in refusal does not tell an unknown account
// from a wrong password, neither by its text nor by its time, and every endpoint that stores a
// picture reference refuses one that does not point at the caller's own upload below "/uploads/".
// (The sign-in, reset-code, account-check and task-report limits are shown in session, gifting and
// rewards tests.)
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { variants } from '../client/shell/upload';
import { hashPassword } from './auth';
import { encodePng } from './db/pictures';
import { ENDPOINTS } from './endpoints';
import type { PictureForm } from './endpoints/registry';
import { formFor } from './sweep-support';
import { testService, testSettings } from './test-support';

/** The median of some numbers. */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

describe('sign-in refusals', () => {
  it('read the same and take the same time for an unknown account and a wrong password (20 tries each)', async () => {
    // The production hashing cost, for the member's hash and the stand-in hash of unknown accounts alike.
    const cost = 16384;
    const service = await testService({ settings: { scryptCost: cost, trustProxy: true } });
    await service.db.run(
      'UPDATE members SET password_hash = ? WHERE account = ?',
      await hashPassword(testSettings.demoPassword, cost),
      testSettings.demoMember,
    );
    let address = 0;
    // Each try from its own address, so that no limit answers in place of the password check.
    const attempt = async (username: string) => {
      address += 1;
      const started = performance.now();
      const { body } = await service.call(
        'login_no_sms.php',
        { username, password: 'wrong123', deviceId: 'd' },
        undefined,
        {
          headers: { 'X-Forwarded-For': `10.0.${address >> 8}.${address & 255}` },
        },
      );
      return { body, ms: performance.now() - started };
    };
    await attempt('13700000000');
    await attempt(testSettings.demoMember);

    const unknown: number[] = [];
    const wrong: number[] = [];
    for (let i = 0; i < 20; i++) {
      const a = await attempt(`1370000${String(i).padStart(4, '0')}`);
      const b = await attempt(testSettings.demoMember);
      expect(a.body).toEqual({ errno: 1, error: '账号或密码错误' });
      expect(b.body).toEqual(a.body);
      unknown.push(a.ms);
      wrong.push(b.ms);
    }
    const ratio = median(unknown) / median(wrong);
    expect(
      ratio,
      `median ${median(unknown).toFixed(1)} ms against ${median(wrong).toFixed(1)} ms`,
    ).toBeGreaterThan(0.67);
    expect(ratio).toBeLessThan(1.5);
  }, 60_000);
});

// What each picture slot of the client sends, by field name: a reference, a list, or a full address.
const SLOTS = Object.values(variants)
  .filter((v) => v.sentAs !== null)
  .map((v) => ({
    field: v.sentAs as string,
    form: (v.form === 'address' ? 'address' : v.kind === 'list' ? 'list' : 'reference') as PictureForm,
    screens: v.screens as readonly string[],
  }));

/** Screens whose module is built (client/screens/**). */
function builtScreens(): Set<string> {
  const names = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(join(dir, entry.name));
      else if (/^[^_].*\.tsx$/.test(entry.name) && !entry.name.includes('.test.'))
        names.add(entry.name.slice(0, -4));
    }
  };
  const root = join(import.meta.dirname, '../client/screens');
  if (existsSync(root)) walk(root);
  return names;
}

/** References and addresses that are not the caller's own upload below "/uploads/". */
const HOSTILE = [
  '//evil.example/x.png',
  'http://evil.example/x.png',
  'https://evil.example/uploads/x.png',
  '.evil.example/x.png',
  "javascript:alert('x')",
  'data:image/png;base64,iVBORw0KGgo=',
  '/uploads/../app/tovami.apk',
  '/uploads/demo/store-banner-2.png',
  '/static/x.png',
  'x.png',
];

const cases = ENDPOINTS.flatMap((e) =>
  Object.entries(e.pictures).map(([field, form]) => ({ endpoint: e, field, form })),
);

/** The demo member, or the demo merchant for the store's own forms: whoever the form goes through for. */
const CALLERS = [testSettings.demoMember, testSettings.demoMerchant];

describe('picture references', () => {
  it('are stored, in the form the slot sends, by an endpoint for every picture slot of a built screen', () => {
    const built = builtScreens();
    const sent = SLOTS.filter((slot) => slot.screens.some((s) => built.has(s)));
    expect(sent.length).toBeGreaterThan(0);
    const stored = new Set(cases.map((c) => `${c.field} as ${c.form}`));
    expect(sent.map((slot) => `${slot.field} as ${slot.form}`).filter((slot) => !stored.has(slot))).toEqual(
      [],
    );
  });

  it.each(cases.map((c) => [c.endpoint.name, c.field, c] as const))(
    '%s refuses as %s anything but the caller’s own upload below /uploads/, and stores nothing',
    async (_name, field, { endpoint, form: shapeOf }) => {
      const service = await testService();
      const png = encodePng(2, 2, Buffer.alloc(12, 200)).toString('base64');
      const upload = async (who: string) => {
        const { body } = await service.call('uploadImage.php', { base64_string: png }, who);
        expect(body.errno).toBe(0);
        return body.url as string;
      };
      const shape = (form: PictureForm, ref: string) => {
        const value =
          form === 'address' && ref.startsWith('/uploads/') ? `${testSettings.siteUrl}${ref}` : ref;
        return form === 'list' ? `@@@${value}` : value;
      };
      const accounts = new Map<string, { token: string; id: number }>();
      for (const account of CALLERS) {
        const id = (
          (await service.db.get('SELECT id FROM members WHERE account = ?', account)) as { id: number }
        ).id;
        accounts.set(account, { token: await service.login(account), id });
      }
      const fields = async (caller: { token: string; id: number }, hostile?: string) => {
        const form = await formFor(service.db, endpoint, caller.id);
        for (const [name, pictureForm] of Object.entries(endpoint.pictures)) {
          form[name] = shape(pictureForm, await upload(caller.token));
        }
        if (hostile !== undefined) form[field] = hostile;
        return form;
      };

      // The caller is the first one whose form, with own uploads, would go through (tried on a copy).
      let caller: { token: string; id: number } | undefined;
      for (const candidate of accounts.values()) {
        const trial = await testService();
        const token = await trial.login(
          (
            (await trial.db.get('SELECT account FROM members WHERE id = ?', candidate.id)) as {
              account: string;
            }
          ).account,
        );
        const form = await formFor(trial.db, endpoint, candidate.id);
        for (const [name, pictureForm] of Object.entries(endpoint.pictures)) {
          const { body } = await trial.call('uploadImage.php', { base64_string: png }, token);
          form[name] = shape(pictureForm, body.url as string);
        }
        if ((await trial.call(endpoint.name, form, token)).body.errno === 0) {
          caller = candidate;
          break;
        }
      }
      expect(caller, `a demo account for which ${endpoint.name} goes through with own uploads`).toBeDefined();
      const other = [...accounts.values()].find((a) => a !== caller)!;
      const foreign = await upload(other.token);
      const hostile = [
        ...HOSTILE.map((ref) => shape(shapeOf, ref)),
        shape(shapeOf, foreign),
        ...(shapeOf === 'list'
          ? [`${shape(shapeOf, await upload(caller!.token))}@@@//evil.example/y.png`]
          : []),
        ...(shapeOf === 'address'
          ? [`${testSettings.siteUrl}/static/x.png`, `${testSettings.siteUrl}.evil.example/x.png`]
          : []),
      ];
      for (const value of hostile) {
        const form = await fields(caller!, value);
        const before = await service.snapshot();
        const { body } = await service.call(endpoint.name, form, caller!.token);
        expect(body.errno, `${endpoint.name} with ${field} = ${value}: ${String(body.error)}`).not.toBe(0);
        expect((await service.snapshot()) === before, `${endpoint.name} stored nothing for ${value}`).toBe(
          true,
        );
      }
      // The refusals are the picture's: with the caller's own uploads the same form goes through.
      const { body } = await service.call(endpoint.name, await fields(caller!), caller!.token);
      expect(body, `${endpoint.name} with own uploads`).toMatchObject({ errno: 0 });
    },
    60_000,
  );
});
