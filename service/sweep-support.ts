// Test support for the sweeps over the endpoint registry: plausible form values by field name, and
// the fields each endpoint reads, found by calling it.
import { ENDPOINTS } from './endpoints';
import type { Endpoint } from './endpoints/registry';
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
};

let stamp = 1_800_000_000_000;
/** A value for a field: a fresh page-open stamp for `code`, the sample, or "1". */
export function sample(name: string): string {
  return name === 'code' ? String(stamp++) : (SAMPLES[name] ?? '1');
}

/**
 * The fields each endpoint reads: it is called (as the demo member) with every field it asked for
 * filled in, again and again, until no new one shows.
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
  const service = await testService({ endpoints: recording });
  const token = await service.login();
  for (const e of endpoints) {
    for (let round = 0; round < 8; round++) {
      const before = read.get(e.name)!.size;
      const form = Object.fromEntries([...read.get(e.name)!].map((name) => [name, sample(name)]));
      await service.call(e.name, form, e.auth === 'none' ? undefined : token);
      if (read.get(e.name)!.size === before && round > 0) break;
    }
  }
  return read;
}
