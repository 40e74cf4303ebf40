import { describe, expect, it } from 'vitest';
import { writeSetting } from '../db/store';
import { testService, testSettings } from '../test-support';

type Summary = Record<string, unknown>;

async function summaryOf(service: Awaited<ReturnType<typeof testService>>, token: string): Promise<Summary> {
  const { body } = await service.call('show_user_index.php', { deviceId: 'd' }, token);
  expect(body.errno).toBe(0);
  return (body.error as { user: Summary }).user;
}

describe('show_user_index.php', () => {
  it('computes the demo member summary from the database', async () => {
    const service = await testService();
    const user = await summaryOf(service, await service.login());
    expect(user).toMatchObject({
      user_money: '1288.5',
      jf_num: '3560',
      store_user_money: '520.25',
      pro_ft_jf: '10',
      take_money_per: '0.1',
      // 1171.36 plus its 10 % fee is the most the 1288.5 candy cover.
      max_user_money: '1171.36',
      hy_num: 36,
      today_hy_num: 3,
      today_finish_task_ad_num: 1,
      today_finish_task_video_num: 1,
      today_finish_task_news_num: 0,
      today_finish_task_num: 2,
      is_sm: 1,
      is_store: 0,
      ad_num: 1,
      vip: 'VIP2',
      nickname: '演示会员',
      ue_account: '100001',
      tj_nickname: '糖果达人',
      tj_ue_account: '100010',
      child_user_num: 11,
      child_user_num_sm: 6,
      child_user_num_sm_no: 5,
      tj_user_num: 17,
    });
    for (const field of ['wx_avatar', 'tj_wx_avatar', 'ad_image', 'zz_image', 'award_img']) {
      expect(user[field]).toMatch(/^http:\/\/service\.test\/uploads\/demo\/[\w-]+\.png$/);
    }
  });

  it('follows the rows: balances, notices read, real name, store and task counters', async () => {
    const service = await testService();
    const token = await service.login();
    const id = (
      (await service.db.get('SELECT id FROM members WHERE account = ?', testSettings.demoMember)) as {
        id: number;
      }
    ).id;
    await service.db.run('UPDATE members SET user_money = 1, fee_rate = 0 WHERE id = ?', id);
    await service.db.run(
      'INSERT INTO notice_reads (member_id, notice_id, read_at) SELECT ?, id, ? FROM notices WHERE true ON CONFLICT DO NOTHING',
      id,
      'x',
    );
    await service.db.run('DELETE FROM real_names WHERE member_id = ?', id);
    await service.db.run(
      "INSERT INTO stores (member_id, store_name, store_user, store_mobile, store_address, created_at) VALUES (?, 's', 'u', 'm', 'a', 'x')",
      id,
    );
    await service.db.run('DELETE FROM daily_tasks WHERE member_id = ?', id);
    const user = await summaryOf(service, token);
    expect(user).toMatchObject({
      user_money: '0.00000001',
      take_money_per: '0',
      max_user_money: '0',
      ad_num: 0,
      is_sm: 0,
      is_store: 1,
      today_finish_task_num: 0,
      today_hy_num: 0,
    });
  });

  it('counts the daily counters of the current day only', async () => {
    const service = await testService();
    const token = await service.login();
    service.advance(24 * 3600_000);
    const user = await summaryOf(service, token);
    expect(user.today_finish_task_num).toBe(0);
    expect(user.today_con_value).toBe('0');
  });

  it('splits the team into the strongest branch and the rest', async () => {
    const service = await testService();
    const user = await summaryOf(service, await service.login());
    const total = Number(user.team_con_value);
    expect(total).toBeGreaterThan(0);
    expect(Number(user.team_one_con_value) + Number(user.team_two_con_value)).toBe(total);
    expect(Number(user.team_one_con_value)).toBeGreaterThanOrEqual(Number(user.team_two_con_value));
  });

  it('leaves the inviter fields empty for a member without inviter', async () => {
    const service = await testService();
    const user = await summaryOf(service, await service.login('13800000010'));
    expect(user).toMatchObject({ tj_nickname: '', tj_ue_account: '', tj_wx_avatar: '', child_user_num: 1 });
  });

  it('follows a row changed after an earlier read, and answers each member their own', async () => {
    const service = await testService();
    const token = await service.login();
    expect((await summaryOf(service, token)).user_money).toBe('1288.5');
    await service.db.run(
      'UPDATE members SET user_money = user_money + 100000000 WHERE account = ?',
      testSettings.demoMember,
    );
    expect((await summaryOf(service, token)).user_money).toBe('1289.5');
    const other = await summaryOf(service, await service.login('13800000010'));
    expect(other.ue_account).not.toBe('100001');
    expect((await summaryOf(service, token)).ue_account).toBe('100001');
  });

  it('starts the new day at midnight without any row changing: what an earlier read showed is not kept', async () => {
    const read = await testService();
    const token = await read.login();
    expect((await summaryOf(read, token)).today_finish_task_num).toBe(2);
    read.advance(24 * 3600_000);
    const next = await summaryOf(read, token);
    expect(next.today_finish_task_num).toBe(0);
    // The same as a service that never read the summary on the day before.
    const fresh = await testService();
    const freshToken = await fresh.login();
    fresh.advance(24 * 3600_000);
    expect(next).toEqual(await summaryOf(fresh, freshToken));
  });

  it('uses SITE_URL for absolute picture addresses when it is set', async () => {
    const service = await testService({ settings: { siteUrl: 'https://cdn.example.com' } });
    const user = await summaryOf(service, await service.login());
    expect(user.wx_avatar).toBe('https://cdn.example.com/uploads/demo/avatar-1.png');
  });
});

describe('user_index.php', () => {
  it('answers banners, hot products with absolute pictures, the rate and the newest version', async () => {
    const service = await testService({ settings: { appNewVersion: '0.0.2' } });
    const { body } = await service.call('user_index.php', { deviceId: 'd' }, await service.login());
    const data = body.error as {
      banner: { banner_img: string }[];
      items: Record<string, unknown>[];
      pro_ft_jf: string;
      app_new_v: string;
    };
    expect(body.errno).toBe(0);
    expect(data.banner.map((b) => b.banner_img)).toEqual(
      [1, 2, 3].map((i) => `http://service.test/uploads/demo/banner-${i}.png`),
    );
    expect(data.pro_ft_jf).toBe('10');
    expect(data.app_new_v).toBe('0.0.2');
    expect(data.items.length).toBeGreaterThan(0);
    for (const item of data.items) {
      expect(Object.keys(item).sort()).toEqual([
        'goods_id',
        'goods_name',
        'images',
        'shf_price',
        'show_money_price',
      ]);
      expect(item.images).toMatch(/^http:\/\/service\.test\/uploads\//);
      expect(Number(item.show_money_price)).toBeCloseTo(Number(item.shf_price) / 10, 2);
    }
  });

  it('shows only hot products on sale, and the rate as stored', async () => {
    const service = await testService();
    await service.db.run('UPDATE products SET on_sale = 0 WHERE is_hot = 1 AND id > 1');
    await writeSetting(service.db, 'pro_ft_jf', String(3 * 1e8));
    const { body } = await service.call('user_index.php', {}, await service.login());
    const data = body.error as {
      items: { goods_id: number; shf_price: string; show_money_price: string }[];
      pro_ft_jf: string;
    };
    expect(data.items.map((item) => item.goods_id)).toEqual([1]);
    expect(data.pro_ft_jf).toBe('3');
    expect(data.items[0]).toMatchObject({ shf_price: '299', show_money_price: '99.67' });
  });

  it('follows banners, hot products and the rate changed after an earlier read', async () => {
    const service = await testService();
    const token = await service.login();
    const before = (await service.call('user_index.php', {}, token)).body.error as {
      banner: unknown[];
      items: { goods_id: number }[];
    };
    expect(before.items.map((item) => item.goods_id)).toContain(1);
    await service.db.run('UPDATE products SET is_hot = 0 WHERE id = 1');
    await service.db.run("DELETE FROM banners WHERE place = 'home'");
    await writeSetting(service.db, 'pro_ft_jf', String(4 * 1e8));
    const after = (await service.call('user_index.php', {}, token)).body.error as {
      banner: unknown[];
      items: { goods_id: number }[];
      pro_ft_jf: string;
    };
    expect(after.banner).toEqual([]);
    expect(after.items.map((item) => item.goods_id)).not.toContain(1);
    expect(after.items.length).toBe(before.items.length - 1);
    expect(after.pro_ft_jf).toBe('4');
  });

  it('announces a version changed in the settings table while running', async () => {
    const service = await testService({ settings: { appNewVersion: '0.0.1' } });
    await writeSetting(service.db, 'app_new_v', '0.0.9');
    const { body } = await service.call('user_index.php', {}, await service.login());
    expect((body.error as { app_new_v: string }).app_new_v).toBe('0.0.9');
  });

  it('announces the client version by default', async () => {
    const service = await testService();
    const { body } = await service.call('user_index.php', {}, await service.login());
    expect((body.error as { app_new_v: string }).app_new_v).toBe('0.0.1');
  });
});
