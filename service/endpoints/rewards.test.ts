/*
 * Runs the daily task reports, the reward package purchases and the daily payouts of running
 * rewards against a test service, through its endpoints. Tests that need a member start with
 * `signedIn`, whose helpers share one service, one token and one member id; the tests for ended
 * sessions call the service with a made-up token instead. Time moves only when a test calls
 * `service.advance`, so intervals, midnights and payout days are hit to the millisecond. Results
 * are checked twice where it matters: in the reply, and in the database through balances, ledger
 * rows or a snapshot compared before and after a refusal.
 */
import { describe, expect, it } from 'vitest';
import { ledgerMismatches } from '../ledgers';
import { formatAmount, UNIT } from '../money';
import { type TestService, testService, testSettings } from '../test-support';
import { TASK_RULES } from './rewards';

const DAY_MS = 24 * 3600_000;
const SAFE = testSettings.demoSafePassword;

/**
 * Starts a service with the given options, signs in and returns helpers bound to that token and
 * member. A test that needs other settings, such as another time zone, calls it again and gets a
 * separate set, so helpers of two services must not be mixed.
 */
async function signedIn(options: Parameters<typeof testService>[0] = {}) {
  const service = await testService(options);
  const token = await service.login();
  // The id is looked up by account because the helpers and tests that go straight to the database
  // filter by member id, while the endpoints know the caller by token.
  const id = (
    (await service.db.get('SELECT id FROM members WHERE account = ?', testSettings.demoMember)) as {
      id: number;
    }
  ).id;
  // Hands back the whole result without checking errno, so that tests can also use it for
  // refusals; `buy` does the same.
  const report = (type: string) =>
    service.call('refresh_task_num.php', { task_type: type, deviceId: 'd' }, token);
  const buy = (key: string, safe_pass = SAFE) =>
    service.call('buy_task.php', { key, safe_pass, deviceId: 'd' }, token);
  // Reads the balance column directly, not through an endpoint, in the smallest stored units: an
  // amount in candy has to be multiplied by UNIT before it is compared.
  const money = async () =>
    ((await service.db.get('SELECT user_money FROM members WHERE id = ?', id)) as { user_money: number })
      .user_money;
  // The home screen's view of the member. It goes through an endpoint, so the counts in it are
  // those the service works out for its current clock, which is what the midnight test relies on.
  const summary = async () => {
    const { body } = await service.call('show_user_index.php', {}, token);
    return (body.error as { user: Record<string, unknown> }).user;
  };
  // For calls that must succeed: it fails the test on any errno but 0. The reply's outer fields
  // (`day`, `last_page` and so on) are kept beside `items`, which is lifted out of `error`.
  const list = async (name: string, fields: Record<string, string> = {}) => {
    const { body } = await service.call(name, fields, token);
    expect(body.errno).toBe(0);
    const items = (body.error as { items: Record<string, unknown>[] }).items;
    return { ...body, items } as Record<string, unknown> & { items: Record<string, unknown>[] };
  };
  return { service, token, id, report, buy, money, summary, list };
}

/** Clears the demo member's counts of today, so every rule starts from zero. */
async function freshDay(service: TestService, id: number) {
  // Removes the member's rows for all days, not just the current one, so it has to run before a
  // test makes reports of its own.
  await service.db.run('DELETE FROM daily_tasks WHERE member_id = ?', id);
}

describe('refresh_task_num.php', () => {
  it.each([
    ['1', 5, 0],
    ['2', 2, 1],
    ['3', 2, 1],
    ['4', 1, 1],
  ])('counts type %s up to %i a day, then answers that the task is done', async (type, cap, activity) => {
    const { service, id, report, summary } = await signedIn();
    await freshDay(service, id);
    // Taken after the counts are cleared and before the first report, because `hy_num` is a
    // running total that does not start from zero and can only be checked by its growth.
    const before = await summary();
    for (let n = 1; n <= cap; n++) {
      const { body } = await report(type);
      expect(body).toMatchObject({ errno: 0, today_finish_task: 0, today_finish_task_num: n });
      // Lets the interval between two reports of one type pass; without it the next report would
      // be refused as too frequent instead of counted.
      service.advance(60_000);
    }
    // One report beyond the cap is still errno 0: `today_finish_task` turns to 1 and the count
    // stays at the cap. For type 2 the counted replies carry 1 and 2, and this third one carries 2
    // again.
    const done = await report(type);
    expect(done.body).toMatchObject({ errno: 0, today_finish_task: 1, today_finish_task_num: cap });
    const after = await summary();
    // A report's reply gives the count of its own type as `today_finish_task_num`, but in the
    // summary that name belongs to type 1 alone and the other types have their own fields.
    const field = {
      '1': 'today_finish_task_num',
      '2': 'today_finish_task_ad_num',
      '3': 'today_finish_task_video_num',
      '4': 'today_finish_task_news_num',
    }[type]!;
    expect(after[field]).toBe(cap);
    // Activity grows per counted report, and the one beyond the cap adds none: type 2 gives 2 × 1
    // = 2, type 1 gives 5 × 0 = 0.
    expect(after.hy_num).toBe(Number(before.hy_num) + cap * activity);
    expect(after.today_hy_num).toBe(cap * activity);
  });

  it('pays the day’s bonus once, with the fifth reward video, into the candy ledger', async () => {
    const { service, id, report, money } = await signedIn();
    await freshDay(service, id);
    const start = await money();
    const messages: string[] = [];
    // Six reports against a cap of five, so the last one shows that a finished day does not pay
    // the bonus again. Messages are indexed from 0: `messages[4]` belongs to the fifth report.
    for (let n = 1; n <= 6; n++) {
      messages.push(String((await report('1')).body.error));
      service.advance(60_000);
    }
    expect(await money()).toBe(start + TASK_RULES[1].bonus);
    expect(messages[3]).toBe('观看完成，今日奖励进度 4/5');
    expect(messages[4]).toBe('恭喜您完成今日奖励任务，获得1糖果');
    expect(messages[5]).toBe('您今日视频奖励已经完成！');
    const rows = (await service.db.all(
      "SELECT amount, balance_after FROM candy_ledger WHERE member_id = ? AND kind = 'task' ORDER BY id DESC",
      id,
    )) as { amount: number; balance_after: number }[];
    // The newest task row must carry one candy and end at the balance the member now has, which
    // ties the ledger to the column `money` reads.
    expect(rows[0]).toEqual({ amount: UNIT, balance_after: await money() });
    expect(await ledgerMismatches(service.db)).toEqual([]);
  });

  it('refuses a second report of one type within its interval and moves nothing', async () => {
    const { service, id, report } = await signedIn();
    await freshDay(service, id);
    expect((await report('2')).body.errno).toBe(0);
    // One millisecond short of the interval. The later step of 1 ms lands exactly on it and is
    // accepted, so the limit is inclusive, and the refused report in between has not restarted the
    // wait.
    service.advance(TASK_RULES[2].intervalMs - 1);
    const before = await service.snapshot();
    expect((await report('2')).body).toMatchObject({ errno: 1, error: '操作过于频繁，请稍后再试' });
    expect(await service.snapshot()).toBe(before);
    // Other types keep their own interval.
    expect((await report('3')).body.errno).toBe(0);
    service.advance(1);
    expect((await report('2')).body).toMatchObject({ errno: 0, today_finish_task_num: 2 });
  });

  it('counts once when twenty reports arrive at the same moment with one count left', async () => {
    const { service, id, report, summary } = await signedIn();
    await freshDay(service, id);
    // Puts the member at 4 of 5. The day is written out and must be the service's current day in
    // its time zone, or the row would not count for today.
    await service.db.run(
      'INSERT INTO daily_tasks (member_id, day, reward_video_num) VALUES (?, ?, 4)',
      id,
      '2026-12-23',
    );
    const replies = await Promise.all(Array.from({ length: 20 }, () => report('1')));
    // A reply with `today_finish_task` 0 is one that counted; the other nineteen may be refusals
    // or "already done" answers. The total of 5 afterwards shows that none of them slipped past
    // the cap.
    expect(replies.filter((r) => r.body.errno === 0 && r.body.today_finish_task === 0)).toHaveLength(1);
    expect((await summary()).today_finish_task_num).toBe(5);
  });

  it('starts new counts at midnight of the configured time zone, on the service clock', async () => {
    // START is 10:00 in Shanghai; 14 h later it is midnight there.
    const { service, id, report, summary } = await signedIn();
    await freshDay(service, id);
    // Goes to 23:59:40 in Shanghai. After the report, 19 s leads to 23:59:59, where the count
    // still stands, and one more second to midnight, where it reads 0 and a new report counts as
    // the first.
    service.advance(14 * 3600_000 - 20_000);
    await report('1');
    service.advance(19_000);
    expect((await summary()).today_finish_task_num).toBe(1);
    service.advance(1000);
    expect((await summary()).today_finish_task_num).toBe(0);
    expect((await report('1')).body).toMatchObject({ errno: 0, today_finish_task_num: 1 });

    const london = await signedIn({ settings: { timeZone: 'Europe/London' } });
    await freshDay(london.service, london.id);
    // This is 16:00 in London but already midnight in Shanghai, so a service that ignored the
    // configured zone would end the day at the wrong moment in the checks below.
    london.service.advance(14 * 3600_000);
    await london.report('1');
    // Midnight in London is 22 h after START (02:00 UTC, winter time).
    london.service.advance(8 * 3600_000 - 1000);
    expect((await london.summary()).today_finish_task_num).toBe(1);
    london.service.advance(1000);
    expect((await london.summary()).today_finish_task_num).toBe(0);
  });

  // '1.0' has the numeric value of a valid type and is still refused, so a type has to match in
  // its written form. '0' and '5' are the neighbours of the valid range 1 to 4.
  it.each(['0', '5', '', 'x', '1.0', '-1'])('refuses the task type %j and moves nothing', async (type) => {
    const { service, report } = await signedIn();
    const before = await service.snapshot();
    expect((await report(type)).body).toMatchObject({ errno: 1, error: '任务类型错误' });
    expect(await service.snapshot()).toBe(before);
  });

  it('answers an ended session with a plain refusal', async () => {
    const service = await testService();
    const { body } = await service.call('refresh_task_num.php', { task_type: '1' }, 'dead-token');
    expect(body.errno).toBe(1);
  });
});

describe('show_rewardList.php and buy_task.php', () => {
  it('lists the packages with prices, periods, running counts and whether they can be bought', async () => {
    const { list } = await signedIn();
    const { items } = await list('show_rewardList.php');
    // The order matters as well as the content, since a purchase names a package by its position
    // in this list. Only the first entry is compared in full; the others are checked for the named
    // fields.
    expect(items).toEqual([
      {
        item_name: '体验奖励包',
        item_ft_num: '10',
        item_ft_sy: '12',
        item_time: 30,
        show_buy_button: 0, // one running of at most one
        item_reward_in: 1,
      },
      expect.objectContaining({ item_name: '初级奖励包', show_buy_button: 1, item_reward_in: 1 }),
      expect.objectContaining({ item_name: '中级奖励包', show_buy_button: 1, item_reward_in: 1 }),
      expect.objectContaining({ item_name: '高级奖励包', show_buy_button: 1, item_reward_in: 0 }),
    ]);
  });

  it('buys the package at position `key`: candy down by its price in one ledger row, a running reward up', async () => {
    const { service, id, buy, money, list } = await signedIn();
    const start = await money();
    // Positions start at 0, so '3' is the fourth package.
    const { body } = await buy('3');
    expect(body).toMatchObject({ errno: 0, error: '兑换成功，高级奖励包将在90天内每日发放奖励' });
    expect(await money()).toBe(start - 1000 * UNIT);
    const row = await service.db.get(
      'SELECT kind, amount, balance_after, description FROM candy_ledger WHERE member_id = ? ORDER BY id DESC',
      id,
    );
    expect(row).toEqual({
      kind: 'buy_reward',
      amount: -1000 * UNIT,
      balance_after: await money(),
      description: '兑换高级奖励包',
    });
    const running = await list('show_myRewardList.php', { page: '1' });
    // The new reward comes first in the running list. Its daily amount is the total over the days,
    // cut to two decimals: 1450 / 90 = 16.11.
    expect(running.items[0]).toEqual({
      task_item_name: '高级奖励包',
      task_total_cb: '1000',
      task_total_sy: '1450',
      task_days: 90,
      task_day_sy: '16.11',
      finish_task_days: 0,
      left_task_days: 90,
    });
    expect((await list('show_rewardList.php')).items[3]).toMatchObject({ item_reward_in: 1 });
  });

  // Each case holds its title, a change to the data, the key, the safe password and the expected
  // message. The list has positions 0 to 3, so '4' is the first key beyond it. The balance case
  // sets one smallest unit less than the price of 100 candy, and a password of spaces counts as
  // empty.
  const refusals: [string, (s: TestService, id: number) => void, string, string, string][] = [
    ['a key beyond the list', () => {}, '4', SAFE, '该奖励不存在'],
    ['a key that is no number', () => {}, '1a', SAFE, '该奖励不存在'],
    ['an empty key', () => {}, '', SAFE, '该奖励不存在'],
    ['a wrong safe password', () => {}, '1', '654321', '安全密码错误'],
    ['an empty safe password', () => {}, '1', '   ', '请输入安全密码'],
    ['a package at its running limit', () => {}, '0', SAFE, '该奖励进行中数量已达上限'],
    [
      'a package off sale',
      async (s) => await s.db.run("UPDATE reward_packages SET on_sale = 0 WHERE name = '初级奖励包'"),
      '1',
      SAFE,
      '该奖励暂不可兑换',
    ],
    [
      'a sold-out package',
      async (s) => await s.db.run("UPDATE reward_packages SET stock = 0 WHERE name = '初级奖励包'"),
      '1',
      SAFE,
      '该奖励已售罄',
    ],
    [
      'a balance below the price',
      async (s, id) => await s.db.run('UPDATE members SET user_money = ? WHERE id = ?', 100 * UNIT - 1, id),
      '1',
      SAFE,
      '糖果余额不足',
    ],
    [
      'a member without real-name verification',
      async (s, id) => await s.db.run('DELETE FROM real_names WHERE member_id = ?', id),
      '1',
      SAFE,
      '抱歉，您还没有实名，还不能兑换奖励',
    ],
  ];
  it.each(refusals)('refuses %s with a message and moves nothing', async (_, arrange, key, pass, message) => {
    const { service, id, buy } = await signedIn();
    arrange(service, id);
    const before = await service.snapshot();
    const { body } = await buy(key, pass);
    // Compares the whole body, so a refusal may not carry extra fields beside errno and message.
    expect(body).toEqual({ errno: 1, error: message });
    expect(await service.snapshot()).toBe(before);
  });

  it('takes a package off sale once its stock is gone', async () => {
    const { service, buy, list } = await signedIn();
    await service.db.run("UPDATE reward_packages SET stock = 1 WHERE name = '初级奖励包'");
    expect((await buy('1')).body.errno).toBe(0);
    expect((await list('show_rewardList.php')).items[1]).toMatchObject({ show_buy_button: 0 });
    // Moves well past the one-second guard on repeated purchases, so that the answer comes from
    // the empty stock and not from that guard.
    service.advance(5000);
    expect((await buy('1')).body).toEqual({ errno: 1, error: '该奖励已售罄' });
  });

  it('refuses a second purchase of the same package within a second, and takes it after', async () => {
    const { service, buy, money } = await signedIn();
    const start = await money();
    expect((await buy('1')).body.errno).toBe(0);
    // The guard works per package: at 999 ms the same package is refused while another one goes
    // through, and at exactly 1000 ms it is accepted again. The refused try does not extend the
    // wait. Paid in the end: 2 × 100 + 1000 candy.
    service.advance(999);
    expect((await buy('1')).body).toEqual({ errno: 1, error: '请勿重复提交' });
    expect((await buy('3')).body.errno).toBe(0);
    service.advance(1);
    expect((await buy('1')).body.errno).toBe(0);
    expect(await money()).toBe(start - 200 * UNIT - 1000 * UNIT);
  });

  it('moves candy once when the same purchase arrives five times at the same moment', async () => {
    const { service, id, buy, money } = await signedIn();
    const start = await money();
    const replies = await Promise.all(Array.from({ length: 5 }, () => buy('1')));
    // The replies may come in any order, so the errnos are sorted before the comparison: one
    // purchase passes and four are refused.
    expect(replies.map((r) => r.body.errno).sort()).toEqual([0, 1, 1, 1, 1]);
    expect(await money()).toBe(start - 100 * UNIT);
    const count = (await service.db.get(
      "SELECT COUNT(*) AS n FROM candy_ledger WHERE member_id = ? AND kind = 'buy_reward'",
      id,
    )) as { n: number };
    expect(count.n).toBe(1);
  });

  it('answers an ended session on a purchase with errno 2', async () => {
    const service = await testService();
    const { body } = await service.call('buy_task.php', { key: '1', safe_pass: SAFE }, 'dead-token');
    // A purchase reports an ended session with errno 2, while the task report and the reward lists
    // use 1; a change to an endpoint's `auth` pattern would show up here.
    expect(body.errno).toBe(2);
  });
});

describe('running reward payouts', () => {
  it('pays each running reward once a day, as its days pass, in the candy and reward ledgers', async () => {
    const { service, id, money, list, summary } = await signedIn();
    const start = await money();
    const running = (await list('show_myRewardList.php', { page: '1' })).items;
    // Turns the displayed daily amounts back into stored units. Rounding is needed because a
    // decimal such as 16.11 times UNIT can miss the whole number by a floating-point error.
    const daily = running.reduce((sum, r) => sum + Math.round(Number(r.task_day_sy) * UNIT), 0);
    expect(running.map((r) => r.finish_task_days)).toEqual([0, 12, 15]);

    service.advance(2 * DAY_MS);
    const after = (await list('show_myRewardList.php', { page: '1' })).items;
    expect(after.map((r) => r.finish_task_days)).toEqual([2, 14, 17]);
    expect(after.map((r) => r.left_task_days)).toEqual([58, 16, 13]);
    // `start` was read before the first list call, so this sum also shows that the call on the
    // starting day paid nothing: exactly two days' payouts have been added.
    expect(await money()).toBe(start + 2 * daily);
    // Reading again the same day pays nothing more.
    await summary();
    expect(await money()).toBe(start + 2 * daily);

    const days = (await list('show_myRewardAccount.php')).items;
    // One entry per day, newest first, with the payouts of the three running rewards added up.
    // Only the first two are compared, as earlier days may follow.
    expect(days.slice(0, 2)).toEqual([
      { day: '2026-12-25', user_money: formatAmount(daily) },
      { day: '2026-12-24', user_money: formatAmount(daily) },
    ]);
    const detail = await list('show_myReward_Account_List.php', { day: '2026-12-25', page: '1' });
    expect(detail.day).toBe('2026-12-25');
    // The day number in each text is the reward's count of finished days after that payout (2, 14
    // and 17). Both sides are sorted because the order within a day is not part of this check.
    expect(detail.items.map((r) => r.change_desc).sort()).toEqual(
      ['中级奖励包第2天奖励', '初级奖励包第14天奖励', '体验奖励包第17天奖励'].sort(),
    );
    const last = (await service.db.get(
      'SELECT balance_after FROM candy_ledger WHERE member_id = ? ORDER BY id DESC LIMIT 1',
      id,
    )) as { balance_after: number };
    expect(last.balance_after).toBe(await money());
  });

  it('pays exactly the total over the period and then leaves the running list', async () => {
    const { service, id, buy } = await signedIn();
    await buy('3'); // 1450 over 90 days: 16.11 a day, the rest (16.21) on the last
    // Far beyond the 90 days in a single jump: the days in between must all be made up, and the
    // payouts must stop at the end of the period.
    service.advance(200 * DAY_MS);
    // Signs in again after the jump and calls the service directly, because `list` is tied to the
    // first token.
    const { body } = await service.call('show_myRewardList.php', { page: '1' }, await service.login());
    const running = (body.error as { items: Record<string, unknown>[] }).items;
    expect(running.map((r) => r.task_item_name)).not.toContain('高级奖励包');
    const paid = (await service.db.get(
      "SELECT COUNT(*) AS n, SUM(d.amount) AS total FROM reward_days d JOIN member_rewards r ON r.id = d.member_reward_id WHERE r.member_id = ? AND r.name = '高级奖励包'",
      id,
    )) as { n: number; total: number };
    // Together with the two amounts below this fixes the split: 89 × 16.11 = 1433.79, and 1450 −
    // 1433.79 leaves 16.21 for one day.
    expect(paid).toEqual({ n: 90, total: 1450 * UNIT });
    // Gives one row per distinct amount, ordered by its first payout, so the result shows that the
    // larger amount came after the regular one.
    const amounts = (
      await service.db.all(
        "SELECT d.amount FROM reward_days d JOIN member_rewards r ON r.id = d.member_reward_id WHERE r.member_id = ? AND r.name = '高级奖励包' GROUP BY d.amount ORDER BY MIN(d.id)",
        id,
      )
    ).map((row) => formatAmount((row as { amount: number }).amount));
    expect(amounts).toEqual(['16.11', '16.21']);
    expect(await ledgerMismatches(service.db)).toEqual([]);
  });

  it('pages a day’s movements and answers an empty list for a day of another form', async () => {
    const { service, list } = await signedIn();
    const day = '2026-12-22';
    for (let i = 0; i < 12; i++) {
      // Copies the ids from one of the member's existing rewards, so the rows belong to the
      // caller. They have no matching candy ledger rows, which is why this test makes no ledger
      // check.
      await service.db.run(
        "INSERT INTO reward_days (member_reward_id, member_id, day, amount, description, created_at) SELECT id, member_id, ?, 1, 'x', 'x' FROM member_rewards WHERE member_id = (SELECT id FROM members WHERE account = ?) LIMIT 1",
        day,
        testSettings.demoMember,
      );
    }
    // Fourteen movements at ten to a page leave four for page 2, which is then the last.
    const page2 = await list('show_myReward_Account_List.php', { day, page: '2' });
    expect(page2).toMatchObject({ current_page: 2, last_page: true, day });
    expect(page2.items).toHaveLength(4); // two seeded payouts of that day and twelve more
    // The same date without hyphens, a date followed by other text and an empty day all get a
    // successful but empty list, with `day` returned as '' rather than echoed.
    for (const bad of ["2026-12-22' OR 1=1 --", '20261222', '']) {
      const reply = await list('show_myReward_Account_List.php', { day: bad, page: '1' });
      expect(reply).toMatchObject({ cur_total: 0, day: '', items: [] });
    }
  });

  it('shows the rule pictures as absolute addresses', async () => {
    const { list } = await signedIn();
    const reply = await list('show_myReward_ad.php', { page: '1' });
    // The pictures must come back with the site address in front of their "/uploads/..." path, in
    // this order.
    expect(reply.items).toEqual(
      [1, 2].map((i) => ({ banner_img: `http://service.test/uploads/demo/rule-${i}.png` })),
    );
    expect(reply.last_page).toBe(true);
  });

  it.each([
    'show_rewardList.php',
    'show_myRewardList.php',
    'show_myRewardAccount.php',
    'show_myReward_Account_List.php',
    'show_myReward_ad.php',
  ])('ends the session of a dead token on %s with errno 1', async (name) => {
    const service = await testService();
    // No form fields are sent, not even `page` or `day`: the answer for the ended session must not
    // depend on them.
    expect((await service.call(name, {}, 'dead')).body.errno).toBe(1);
  });
});
