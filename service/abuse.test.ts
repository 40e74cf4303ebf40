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
import { fieldsRead, SAMPLES, sample } from './sweep-support';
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
    service.db
      .prepare('UPDATE members SET password_hash = ? WHERE account = ?')
      .run(await hashPassword(testSettings.demoPassword, cost), testSettings.demoMember);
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

// Picture fields are the fields the client's picture slots send (the variants table), in the form
// the slot sends: a reference, or a full address on the site address; list slots send "@@@" pieces.
const PICTURE_FIELDS = new Map(
  Object.values(variants)
    .filter((v) => v.sentAs !== null)
    .map((v) => [
      v.sentAs as string,
      { address: v.form === 'address', list: v.kind === 'list', screens: v.screens },
    ]),
);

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
  '/uploads/demo/product-1.png',
  '/static/x.png',
  'x.png',
];

// Which endpoint reads which field, found by calling each.
const read = await fieldsRead();
const cases = ENDPOINTS.flatMap((e) =>
  [...read.get(e.name)!].filter((name) => PICTURE_FIELDS.has(name)).map((field) => ({ endpoint: e, field })),
);

describe('picture references', () => {
  it('are read by an endpoint for every picture slot of a built screen', () => {
    const built = builtScreens();
    const sent = [...PICTURE_FIELDS]
      .filter(([, v]) => v.screens.some((s) => built.has(s)))
      .map(([name]) => name);
    expect(sent.length).toBeGreaterThan(0);
    const stored = new Set(cases.map((c) => c.field));
    expect(sent.filter((name) => !stored.has(name))).toEqual([]);
  });

  it.each(cases.map((c) => [c.endpoint.name, c.field, c] as const))(
    '%s refuses as %s anything but the caller’s own upload below /uploads/, and stores nothing',
    async (_name, field, { endpoint }) => {
      const service = await testService();
      const token = await service.login();
      const otherToken = await service.login(testSettings.demoMerchant);
      const png = encodePng(2, 2, Buffer.alloc(12, 200)).toString('base64');
      const upload = async (who: string) => {
        const { body } = await service.call('uploadImage.php', { base64_string: png }, who);
        expect(body.errno).toBe(0);
        return body.url as string;
      };
      const shape = (name: string, ref: string) => {
        const slot = PICTURE_FIELDS.get(name)!;
        const value = slot.address && ref.startsWith('/uploads/') ? `${testSettings.siteUrl}${ref}` : ref;
        return slot.list ? `@@@${value}` : value;
      };
      const fields = async (hostile?: string) => {
        const form: Record<string, string> = {};
        for (const name of read.get(endpoint.name)!) {
          form[name] = PICTURE_FIELDS.has(name) ? shape(name, await upload(token)) : sample(name);
        }
        for (const name of Object.keys(SAMPLES)) form[name] ??= SAMPLES[name];
        if (hostile !== undefined) form[field] = hostile;
        return form;
      };
      const foreign = await upload(otherToken);
      const hostile = [
        ...HOSTILE.map((ref) => shape(field, ref)),
        shape(field, foreign),
        ...(PICTURE_FIELDS.get(field)!.list
          ? [`${shape(field, await upload(token))}@@@${'//evil.example/y.png'}`]
          : []),
        ...(PICTURE_FIELDS.get(field)!.address
          ? [`${testSettings.siteUrl}/static/x.png`, `${testSettings.siteUrl}.evil.example/x.png`]
          : []),
      ];
      for (const value of hostile) {
        const form = await fields(value);
        const before = service.snapshot();
        const { body } = await service.call(endpoint.name, form, token);
        expect(body.errno, `${endpoint.name} with ${field} = ${value}: ${String(body.error)}`).not.toBe(0);
        expect(service.snapshot() === before, `${endpoint.name} stored nothing for ${value}`).toBe(true);
      }
      // The refusals are the picture's: with the caller's own upload the same form goes through.
      const { body } = await service.call(endpoint.name, await fields(), token);
      expect(body, `${endpoint.name} with an own upload`).toMatchObject({ errno: 0 });
    },
    60_000,
  );
});
