// The ownership sweep: every endpoint of the registry that reads an id field declares what the id
// names, and for every id that names a member's own object, member A's object asked for with member
// B's token answers exactly like a missing one and changes nothing a missing one would not.
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from './endpoints';
import type { IdKind } from './endpoints/registry';
import { fieldsRead, SAMPLES, sample } from './sweep-support';
import { testService, testSettings } from './test-support';

/** Field names that carry an id: `id`, `key`, `day` and every `..._id`. */
const ID_FIELD = /^(id|key|day|[a-z][a-z0-9]*(_[a-z0-9]+)*_id)$/;

type OwnedKind = Exclude<IdKind, 'public'>;

/**
 * For each kind: every (owner, id) pair, an id that names nothing, and how to give a second member
 * one when the demo data has a single owner.
 */
const KINDS: Record<OwnedKind, { pairs: string; missing: string; second?: string }> = {
  address: { pairs: 'SELECT member_id AS owner, id FROM addresses', missing: '999999999' },
  complaint: {
    pairs: 'SELECT member_id AS owner, id FROM complaints',
    missing: '999999999',
    second: `UPDATE complaints SET member_id = (SELECT id FROM members WHERE account = '${testSettings.demoMerchant}')
             WHERE id = (SELECT MAX(id) FROM complaints)`,
  },
  order: {
    pairs: 'SELECT member_id AS owner, id FROM orders',
    missing: '999999999',
    second: `UPDATE orders SET member_id = (SELECT id FROM members WHERE account = '${testSettings.demoMerchant}')
             WHERE id = (SELECT MAX(id) FROM orders WHERE state = 3)`,
  },
  runningReward: { pairs: 'SELECT member_id AS owner, id FROM member_rewards', missing: '999999999' },
  storeOrder: {
    pairs: 'SELECT s.member_id AS owner, o.id FROM orders o JOIN stores s ON s.id = o.store_id',
    missing: '999999999',
    second: `UPDATE orders SET store_id = (SELECT MIN(id) FROM stores WHERE member_id <> (
               SELECT s.member_id FROM orders o JOIN stores s ON s.id = o.store_id LIMIT 1))
             WHERE id = (SELECT MAX(id) FROM orders WHERE state = 2)`,
  },
  storeProduct: {
    pairs:
      'SELECT s.member_id AS owner, p.id FROM products p JOIN stores s ON s.id = p.store_id WHERE p.on_sale = 1',
    missing: '999999999',
  },
  rewardDay: {
    pairs: 'SELECT DISTINCT member_id AS owner, day AS id FROM reward_days',
    missing: '1999-01-01',
  },
};

describe('the ownership sweep', () => {
  it('finds that every endpoint reading an id field declares what the id names', async () => {
    const read = await fieldsRead();
    const undeclared = ENDPOINTS.flatMap((e) =>
      [...read.get(e.name)!]
        .filter((name) => ID_FIELD.test(name) && !(name in e.owns))
        .map((name) => `${e.name} reads ${name} without an owns declaration`),
    );
    const unread = ENDPOINTS.flatMap((e) =>
      Object.keys(e.owns)
        .filter((name) => !read.get(e.name)!.has(name))
        .map((name) => `${e.name} declares ${name} but never reads it`),
    );
    expect([...undeclared, ...unread]).toEqual([]);
  }, 60_000);

  const owned = ENDPOINTS.flatMap((e) =>
    Object.entries(e.owns)
      .filter((entry): entry is [string, OwnedKind] => entry[1] !== 'public')
      .map(([field, kind]) => ({ endpoint: e, field, kind })),
  );

  it('covers at least the address, order and reward-day ids', () => {
    for (const kind of ['address', 'order', 'rewardDay'] as const) {
      expect(owned.map((o) => o.kind)).toContain(kind);
    }
  });

  it.each(owned.map((o) => [o.endpoint.name, o.field, o.kind, o] as const))(
    "%s: another member's %s (%s) answers like a missing one and changes nothing",
    async (_name, field, kind, { endpoint }) => {
      const service = await testService();
      const { db } = service;
      const pairs = () => db.prepare(KINDS[kind].pairs).all() as { owner: number; id: number | string }[];
      if (new Set(pairs().map((p) => p.owner)).size < 2 && KINDS[kind].second) {
        db.prepare(KINDS[kind].second!).run();
      }
      // A owns the most objects of the kind, B is another owner.
      const counts = new Map<number, number>();
      for (const p of pairs()) counts.set(p.owner, (counts.get(p.owner) ?? 0) + 1);
      const owners = [...counts.entries()].sort((x, y) => y[1] - x[1]).map(([owner]) => owner);
      expect(owners.length, `two members owning a ${kind}`).toBeGreaterThanOrEqual(2);
      const [a, b] = owners;
      const ofA = pairs().filter((p) => p.owner === a);
      const ofB = new Set(
        pairs()
          .filter((p) => p.owner === b)
          .map((p) => String(p.id)),
      );
      const foreign = String(ofA.find((p) => !ofB.has(String(p.id)))!.id);
      const own = String(pairs().find((p) => p.owner === b)!.id);
      const account = (db.prepare('SELECT account FROM members WHERE id = ?').get(b) as { account: string })
        .account;
      const token = await service.login(account);

      // Every other id field names something of B's own (or a public object), the rest is plausible.
      const form = (id: string) => {
        const fields: Record<string, string> = {};
        for (const [name, other] of Object.entries(endpoint.owns)) {
          if (name === field) continue;
          const pick =
            other === 'public'
              ? undefined
              : (db.prepare(KINDS[other].pairs).all() as { owner: number; id: unknown }[]).find(
                  (p) => p.owner === b,
                );
          fields[name] = pick ? String(pick.id) : sample(name);
        }
        for (const name of Object.keys(SAMPLES)) if (!(name in endpoint.owns)) fields[name] ??= SAMPLES[name];
        return { ...fields, code: sample('code'), [field]: id };
      };

      // A reply may echo the id it was asked for (a list names its day); that is no answer about A.
      const answer = (body: unknown, id: string) =>
        JSON.parse(JSON.stringify(body).replaceAll(JSON.stringify(id), '"<asked id>"'));
      const missingId = KINDS[kind].missing;
      const missing = answer((await service.call(endpoint.name, form(missingId), token)).body, missingId);
      const before = service.snapshot();
      const foreignReply = await service.call(endpoint.name, form(foreign), token);
      expect(answer(foreignReply.body, foreign), `${endpoint.name} with A's ${field} ${foreign}`).toEqual(
        missing,
      );
      expect(service.snapshot() === before, 'the database is unchanged').toBe(true);

      // The check is real: B's own object gets another answer than a missing one.
      const ownReply = await service.call(endpoint.name, form(own), token);
      expect(answer(ownReply.body, own), `${endpoint.name} with B's own ${field} ${own}`).not.toEqual(
        missing,
      );
      expect(service.errors).toEqual([]);
    },
    30_000,
  );
});
