/*
 * Drives the console's reward page as a catalogue operator and checks the outcome from the
 * member's side, through the reward and task endpoints, the tables and the operation log. Each
 * test builds its own service with setUp, so nothing carries over between tests. Within a test the
 * steps depend on one another: a package is added, opened, bought, edited and closed in that
 * order. Refusals are checked by comparing a snapshot of the service taken before the post with
 * one taken after it.
 */
import { describe, expect, it } from 'vitest';
import { demoPicture } from '../../db/pictures';
import { ledgerMismatches } from '../../ledgers';
import { UNIT } from '../../money';
import { type TestService, testService, testSettings } from '../../test-support';
import { operatorBrowser, problemsOf } from '../test-support';

/**
 * Turns the service's snapshot into one string, without the operator_sessions entry, so two calls
 * compare equal when nothing but session data differs. It relies on the snapshot being a JSON
 * array whose entries start with a name.
 */
async function stateOf(service: TestService) {
  return JSON.stringify(
    JSON.parse(await service.snapshot()).filter(([name]: [string]) => name !== 'operator_sessions'),
  );
}

/**
 * A valid form: 0.75 a day for 80 days pays 60 in total for a price of 50. A stock of 1 lets a
 * single purchase sell it out, and a max_running of 0 sets no limit per member. The values are
 * strings because they are posted as form fields.
 */
const PACKAGE = {
  name: '新春礼包',
  price: '50',
  daily: '0.75',
  days: '80',
  stock: '1',
  max_running: '0',
  sort: '0',
};

async function setUp() {
  const service = await testService();
  const token = await service.login();
  const op = await operatorBrowser(service, 'catalogue');
  // The reward list arrives in the body's error field even when the call succeeds.
  const list = async () =>
    (
      (await service.call('show_rewardList.php', {}, token)).body.error as {
        items: { item_name: string; item_ft_num: string; item_ft_sy: string; show_buy_button: number }[];
      }
    ).items;
  // The key is the package's position in the member's list, not its database id.
  const buy = (key: number) =>
    service.call('buy_task.php', { key: String(key), safe_pass: testSettings.demoSafePassword }, token);
  return { service, token, op, list, buy };
}

describe('reward packages in the console', () => {
  it('adds a package closed, opens it for members with its price and total, and its stock runs out', async () => {
    const { service, op, list, buy } = await setUp();
    expect((await op.post('/admin/rewards/addPackage', PACKAGE)).location).toBe('/admin/rewards');
    let items = await list();
    // The index is kept for the rest of the test, so the package has to hold its place in the list
    // through opening, purchase, edit and closing.
    const key = items.findIndex((item) => item.item_name === '新春礼包');
    // A closed package is listed already, with its total of 60 (0.75 × 80), but offers no buy
    // button and refuses a purchase.
    expect(items[key]).toMatchObject({ item_ft_num: '50', item_ft_sy: '60', show_buy_button: 0 });
    expect((await buy(key)).body.errno).not.toBe(0);

    const id = (
      (await service.db.get("SELECT id FROM reward_packages WHERE name = '新春礼包'")) as { id: number }
    ).id;
    await op.post('/admin/rewards/openPackage', { id: String(id) });
    items = await list();
    expect(items[key].show_buy_button).toBe(1);
    const bought = await buy(key);
    expect(bought.body.errno).toBe(0);
    // The package is still on sale here; the button goes because the one item in stock is sold.
    expect((await list())[key].show_buy_button).toBe(0);
    expect(await ledgerMismatches(service.db)).toEqual([]);
    const reward = await service.db.get(
      'SELECT price, total_payout, days FROM member_rewards WHERE package_id = ?',
      id,
    );
    // Tables hold amounts as whole units, so 50 candy is compared as 50 * UNIT.
    expect(reward).toEqual({ price: 50 * UNIT, total_payout: 60 * UNIT, days: 80 });

    // An edit changes later purchases only; the bought reward keeps its terms.
    await op.post('/admin/rewards/editPackage', { id: String(id), ...PACKAGE, price: '70', stock: '' });
    // The empty stock of the edit means unlimited, which brings the button back for a package that
    // had sold out.
    expect((await list())[key]).toMatchObject({ item_ft_num: '70', show_buy_button: 1 });
    expect(await service.db.get('SELECT price FROM member_rewards WHERE package_id = ?', id)).toEqual({
      price: 50 * UNIT,
    });

    // Closing asks for confirmation, and _confirmed carries the answer with the first post.
    await op.post('/admin/rewards/closePackage', { id: String(id), _confirmed: '1' });
    expect((await list())[key].show_buy_button).toBe(0);
    // Four entries in order: add, open, edit, close. The edit's entry has no on_sale, because the
    // form cannot change it, and its empty stock is logged as null.
    expect(
      (
        (await service.db.all(
          'SELECT after FROM operation_log WHERE target = ? ORDER BY id',
          `reward_package:${id}`,
        )) as {
          after: string;
        }[]
      ).map((row) => JSON.parse(row.after)),
    ).toEqual([
      {
        name: '新春礼包',
        price: 50 * UNIT,
        total_payout: 60 * UNIT,
        days: 80,
        stock: 1,
        max_running: 0,
        sort: 0,
        on_sale: 0,
      },
      { on_sale: 1 },
      {
        name: '新春礼包',
        price: 70 * UNIT,
        total_payout: 60 * UNIT,
        days: 80,
        stock: null,
        max_running: 0,
        sort: 0,
      },
      { on_sale: 0 },
    ]);
  });

  // Each case overrides one field of the valid form. Several sit just past a limit: 31 characters
  // against 30, 1000000.01 against 1000000, 1001 against 1000. Others are texts that are no plain
  // decimal, such as 1e3.
  it.each([
    [{ name: '' }, '请填写名称'],
    [{ name: '长'.repeat(31) }, '名称不能超过30个字'],
    [{ price: '' }, '请填写价格'],
    [{ price: '0' }, '价格须大于0'],
    [{ price: '1.234' }, '价格须为数字，最多2位小数'],
    [{ price: '1.2.3' }, '价格须为数字，最多2位小数'],
    [{ price: '-5' }, '价格须为数字，最多2位小数'],
    [{ price: '1e3' }, '价格须为数字，最多2位小数'],
    [{ price: '1000000.01' }, '价格不能超过1000000'],
    [{ daily: '0.00' }, '每日收益须大于0'],
    [{ days: '0' }, '天数须在1到3650之间'],
    [{ days: '2.5' }, '天数须为整数'],
    [{ stock: '-1' }, '库存须为整数'],
    [{ max_running: '1001' }, '每人进行中上限须在0到1000之间'],
  ])('refuses %j with "%s" and changes nothing', async (change, message) => {
    const { service, op } = await setUp();
    const before = await stateOf(service);
    const answer = await op.post('/admin/rewards/addPackage', { ...PACKAGE, ...change });
    expect(answer.status).toBe(422);
    expect(problemsOf(answer.html)).toContain(message);
    expect(await stateOf(service)).toBe(before);
  });
});

describe('daily task rules in the console', () => {
  it('moves the cap and the least interval of a task type into settings that the task report reads', async () => {
    const { service, token, op } = await setUp();
    // Clears counts already present, so that the first report below counts as 1.
    await service.db.run('DELETE FROM daily_tasks');
    const page = await op.get('/admin/rewards');
    // Today's values are the defaults the form shows.
    expect(page.html).toContain('id="tasks-cap_2" name="cap_2" required="" type="number" value="2"');
    expect(page.html).toContain(
      'id="tasks-interval_3" name="interval_3" required="" type="number" value="30"',
    );

    // For task type 2 this raises the cap from 2 to 3 and the interval from 10 to 100 seconds, the
    // change the reports below depend on.
    const fields = {
      cap_1: '5',
      interval_1: '10',
      cap_2: '3',
      interval_2: '100',
      cap_3: '2',
      interval_3: '30',
      cap_4: '1',
      interval_4: '50',
    };
    expect((await op.post('/admin/rewards/tasks', fields)).location).toBe('/admin/rewards');
    const report = () => service.call('refresh_task_num.php', { task_type: '2' }, token);
    expect((await report()).body).toMatchObject({ errno: 0, today_finish_task_num: 1 });
    // 99 seconds after the counted report is one second short of the interval. The next second
    // makes it exactly 100, which is accepted, so the bound is inclusive and the refused report
    // did not restart the wait.
    service.advance(99_000);
    expect((await report()).body).toMatchObject({ errno: 1, error: '操作过于频繁，请稍后再试' });
    service.advance(1_000);
    expect((await report()).body).toMatchObject({ errno: 0, today_finish_task_num: 2 });
    service.advance(100_000);
    // The third report reaches the cap of 3 but does not yet say finished. The fourth succeeds
    // without counting: the number stays 3 and today_finish_task turns 1.
    expect((await report()).body).toMatchObject({ errno: 0, today_finish_task: 0, today_finish_task_num: 3 });
    service.advance(100_000);
    expect((await report()).body).toMatchObject({ errno: 0, today_finish_task: 1, today_finish_task_num: 3 });

    const before = await stateOf(service);
    // One form with two bad fields: cap_4 is empty and interval_1 is one second over a day. The
    // unchanged snapshot shows that the valid fields beside them were not saved either.
    const refused = await op.post('/admin/rewards/tasks', { ...fields, cap_4: '', interval_1: '86401' });
    expect(refused.status).toBe(422);
    expect(problemsOf(refused.html)).toContain('奖励视频（奖励大厅）最短间隔须在0到86400之间');
    expect(await stateOf(service)).toBe(before);
    const log = (await service.db.get(
      "SELECT before, after FROM operation_log WHERE target = 'settings:tasks'",
    )) as {
      before: string;
      after: string;
    };
    expect(JSON.parse(log.before)).toMatchObject({ cap_2: 2, interval_2: 10 });
    expect(JSON.parse(log.after)).toMatchObject({ cap_2: 3, interval_2: 100 });
  });
});

describe('reward rule pictures in the console', () => {
  it('adds a rule picture that the rules page lists in order, and removes it', async () => {
    const { service, token, op } = await setUp();
    const pictures = async () =>
      (
        (await service.call('show_myReward_ad.php', { page: '1' }, token)).body.error as {
          items: { banner_img: string }[];
        }
      ).items.map((item) => item.banner_img);
    // Counted first, so the test does not depend on how many pictures the service starts with.
    const count = (await pictures()).length;
    await op.postFiles(
      '/admin/rewards/addRule',
      { sort: '0' },
      { image: [new File([new Uint8Array(demoPicture(40, 60, 3))], 'r.png')] },
    );
    const shown = await pictures();
    expect(shown).toHaveLength(count + 1);
    // The upload is served under a generated name of 32 hexadecimal digits, not as r.png. Its sort
    // of 0 puts it first.
    expect(shown[0]).toMatch(/\/uploads\/rule\/[0-9a-f]{32}\.png$/);
    const id = (
      (await service.db.get("SELECT id FROM reward_rules WHERE image LIKE '/uploads/rule/%'")) as {
        id: number;
      }
    ).id;
    // A sort of 99 sends the same picture to the end of the member's list.
    await op.post('/admin/rewards/sortRule', { id: String(id), sort: '99' });
    expect((await pictures()).at(-1)).toBe(shown[0]);
    await op.post('/admin/rewards/removeRule', { id: String(id), _confirmed: '1' });
    expect(await pictures()).toHaveLength(count);
  });
});
