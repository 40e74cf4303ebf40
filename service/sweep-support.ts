// Test support for the sweeps over the endpoint registry: plausible form values by field name, and
// the fields each endpoint reads, found by calling it.
import type { Store } from './db/store';
import { ENDPOINTS } from './endpoints';
import type { Endpoint, IdKind } from './endpoints/registry';
import { testService, testSettings } from './test-support';

/** Plausible values of form fields, so that a call gets past its other checks. */
export const SAMPLES: Record<string, string> = {
  page: '1',
  goods_num: '1',
  safe_pass: testSettings.demoSafePassword,
  password: testSettings.demoPassword,
  consigner: '张三',
  phone: '13800000009',
  area: '广东省 广州市 天河区',
  address: '天河路1号',
  is_default: '0',
  note: '测试留言',
  key: '0',
  task_type: '1',
  in_num: '1',
  out_num: '1',
  user_money: '1',
  mobile: testSettings.demoMember,
  account: testSettings.demoMember,
  username: testSettings.demoMember,
  user_name: '张三',
  nickname: '测试昵称',
  goods_name: '测试产品',
  content: '测试内容',
  shipping_name: '顺丰速运',
  shipping_no: 'SF1000000001',
  act: 'edit_bank',
  zhxm: '张三',
  yhmc: '中国银行',
  yhzh: '6222020000000000',
  zfb: 'zfb@example.com',
  weixin: 'wx123456',
  wallet_code: 'wallet-123',
  store_name: '测试小店',
  store_user: '张三',
  store_address: '天河路1号',
  store_mobile: '13800000009',
  introduction: '测试简介',
  cate_id: '1',
  shf_price: '1',
  money_price: '',
};

let stamp = 1_800_000_000_000;
/** A value for a field: a fresh page-open stamp for `code`, the sample, or "1". */
export function sample(name: string): string {
  return name === 'code' ? String(stamp++) : (SAMPLES[name] ?? '1');
}

export type OwnedKind = Exclude<IdKind, 'public'>;

/**
 * For each kind: every (owner, id) pair, an id that names nothing, and how to give a second member
 * one when the demo data has a single owner.
 */
export const KINDS: Record<OwnedKind, { pairs: string; missing: string; second?: string }> = {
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

/** An id of a member's own object of a kind, or undefined when the member has none. */
export async function ownedId(db: Store, kind: OwnedKind, member: number): Promise<string | undefined> {
  const pair = ((await db.all(KINDS[kind].pairs)) as { owner: number; id: unknown }[]).find(
    (p) => p.owner === member,
  );
  return pair === undefined ? undefined : String(pair.id);
}

/**
 * A plausible form of an endpoint for a member: each declared id names the member's own object of
 * its kind (public ones and every other field take their sample), and `code` is a fresh stamp.
 */
export async function formFor(
  db: Store,
  endpoint: Endpoint,
  member: number,
): Promise<Record<string, string>> {
  const form: Record<string, string> = { ...SAMPLES };
  for (const [name, kind] of Object.entries(endpoint.owns)) {
    form[name] = (kind === 'public' ? undefined : await ownedId(db, kind, member)) ?? sample(name);
  }
  form.code = sample('code');
  return form;
}

/**
 * The fields each endpoint reads: it is called, as the demo member and as the demo merchant, with
 * every field it asked for filled in, again and again, until no new one shows.
 */
export async function fieldsRead(
  endpoints: readonly Endpoint[] = ENDPOINTS,
): Promise<Map<string, Set<string>>> {
  const read = new Map<string, Set<string>>(endpoints.map((e) => [e.name, new Set<string>()]));
  const recording: Endpoint[] = endpoints.map((e) => ({
    ...e,
    handler: (ctx) => {
      const seen = read.get(e.name)!;
      return e.handler({
        ...ctx,
        raw: (name) => {
          seen.add(name);
          return ctx.raw(name);
        },
        field: (name) => {
          seen.add(name);
          return ctx.field(name);
        },
      });
    },
  }));
  for (const account of [testSettings.demoMember, testSettings.demoMerchant]) {
    const service = await testService({ endpoints: recording });
    const token = await service.login(account);
    const member = (
      (await service.db.get('SELECT id FROM members WHERE account = ?', account)) as { id: number }
    ).id;
    for (const e of endpoints) {
      for (let round = 0; round < 8; round++) {
        const before = read.get(e.name)!.size;
        const form = await formFor(service.db, e, member);
        await service.call(e.name, form, e.auth === 'none' ? undefined : token);
        if (read.get(e.name)!.size === before && round > 0) break;
      }
    }
  }
  return read;
}
