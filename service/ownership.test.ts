// The ownership sweep: every endpoint of the registry that reads an id field declares what the id
// names, and for every id that names a member's own object, member A's object asked for with member
// B's token answers exactly like a missing one and changes nothing a missing one would not.
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from './endpoints';
import { fieldsRead, formFor, KINDS, type OwnedKind } from './sweep-support';
import { testService } from './test-support';

/** Field names that carry an id: `id`, `key`, `day` and every `..._id`. */
const ID_FIELD = /^(id|key|day|[a-z][a-z0-9]*(_[a-z0-9]+)*_id)$/;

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
      const pairs = async () => (await db.all(KINDS[kind].pairs)) as { owner: number; id: number | string }[];
      if (new Set((await pairs()).map((p) => p.owner)).size < 2 && KINDS[kind].second) {
        await db.run(KINDS[kind].second!);
      }
      // A owns the most objects of the kind, B is another owner.
      const counts = new Map<number, number>();
      for (const p of await pairs()) counts.set(p.owner, (counts.get(p.owner) ?? 0) + 1);
      const owners = [...counts.entries()].sort((x, y) => y[1] - x[1]).map(([owner]) => owner);
      expect(owners.length, `two members owning a ${kind}`).toBeGreaterThanOrEqual(2);
      // B signs in with the demo password (the seeded shop owners have passwords of their own).
      const accountOf = async (id: number) =>
        ((await db.get('SELECT account FROM members WHERE id = ?', id)) as { account: string }).account;
      let b = 0;
      let token = '';
      for (const owner of owners.slice(1)) {
        token = await service.login(await accountOf(owner)).catch(() => '');
        if (token !== '') {
          b = owner;
          break;
        }
      }
      expect(token, `a second owner of a ${kind} who signs in with the demo password`).not.toBe('');
      const a = owners.find((owner) => owner !== b)!;
      const ofA = (await pairs()).filter((p) => p.owner === a);
      const ofB = new Set((await pairs()).filter((p) => p.owner === b).map((p) => String(p.id)));
      const foreign = String(ofA.find((p) => !ofB.has(String(p.id)))!.id);
      const own = String((await pairs()).find((p) => p.owner === b)!.id);

      // Every other id field names something of B's own (or a public object), the rest is plausible.
      const form = async (id: string) => ({ ...(await formFor(db, endpoint, b)), [field]: id });

      // A reply may echo the id it was asked for (a list names its day); that is no answer about A.
      const answer = (body: unknown, id: string) =>
        JSON.parse(JSON.stringify(body).replaceAll(JSON.stringify(id), '"<asked id>"'));
      const missingId = KINDS[kind].missing;
      const missing = answer(
        (await service.call(endpoint.name, await form(missingId), token)).body,
        missingId,
      );
      const before = await service.snapshot();
      const foreignReply = await service.call(endpoint.name, await form(foreign), token);
      expect(answer(foreignReply.body, foreign), `${endpoint.name} with A's ${field} ${foreign}`).toEqual(
        missing,
      );
      expect((await service.snapshot()) === before, 'the database is unchanged').toBe(true);

      // The check is real: B's own object gets another answer than a missing one.
      const ownReply = await service.call(endpoint.name, await form(own), token);
      expect(answer(ownReply.body, own), `${endpoint.name} with B's own ${field} ${own}`).not.toEqual(
        missing,
      );
      expect(service.errors).toEqual([]);
    },
    30_000,
  );
});
