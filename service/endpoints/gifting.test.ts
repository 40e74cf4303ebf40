/*
 * Drives the friend lookup, the moves into and out of the warehouse, and the gifts through the
 * service's HTTP endpoints, then reads balances and ledgers straight from the database. Most
 * transfer tests create their own members with addMember, whose opening balances are backed by
 * ledger rows, so that ledgerMismatches can later compare each balance with the sum of its rows.
 * Candy goes from user_money to store_user_money with a fee, comes back without one, and is given
 * from the sender's warehouse to the friend's user_money. Each transfer request needs a fresh
 * page-open stamp from nextCode, unless a test repeats one on purpose. The last test sends 500
 * such requests at once and checks that no candy appears or vanishes.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../auth';
import { UNIT } from '../money';
import { DEMO_PASSWORD, type TestService, testService, testSettings } from '../test-support';
import { ACCOUNT_CHECK_LIMITED, ACCOUNT_CHECKS_PER_MINUTE, maxIntoWarehouse, NO_RIGHT } from './gifting';

const SAFE = testSettings.demoSafePassword;
/**
 * Turns candy into whole units. Rounding is needed because a product such as 20.51 * UNIT may miss
 * the whole number in binary floating point, and the balances are compared exactly.
 */
const c = (candy: number) => Math.round(candy * UNIT);

/**
 * Both balances are in units, not in candy: user_money is spendable candy and store_user_money is
 * what lies in the warehouse.
 */
interface Wallet {
  user_money: number;
  store_user_money: number;
}

async function walletOf(s: TestService, account: string): Promise<Wallet & { id: number; uid: string }> {
  return (await s.db.get(
    'SELECT id, uid, user_money, store_user_money FROM members WHERE account = ?',
    account,
  )) as Wallet & { id: number; uid: string };
}

/**
 * A table name cannot be bound as a parameter, so it is put into the text; callers pass fixed
 * names. Rows come oldest first, which is why callers skip the opening row with slice(1) or take
 * the newest with at(-1).
 */
async function rowsOf(s: TestService, table: string, account: string) {
  return (await s.db.all(
    `SELECT kind, amount, description FROM ${table}
       WHERE member_id = (SELECT id FROM members WHERE account = ?) ORDER BY id`,
    account,
  )) as { kind: string; amount: number; description: string }[];
}

/** Sets up a fresh, verified member whose balances are exactly the sum of its ledger rows. */
async function addMember(
  s: TestService,
  account: string,
  opening: { candy: number; warehouse: number; feeRate?: number },
): Promise<string> {
  const hash = await hashPassword(DEMO_PASSWORD, testSettings.scryptCost);
  const safe = await hashPassword(SAFE, testSettings.scryptCost);
  const at = new Date().toISOString();
  // The uid is a 9 and the last five digits of the account, so 13700000001 gets 900001; accounts
  // used together in a test should differ in those digits. The fee rate falls back to 0.1 through
  // ??, which keeps an explicit 0, the value that stands for an account without the right.
  const id = Number(
    (await s.db.get<{ id: number }>(
      `INSERT INTO members (uid, account, password_hash, safe_password_hash, nickname, user_money, store_user_money, fee_rate, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      `9${account.slice(-5)}`,
      account,
      hash,
      safe,
      `测试${account.slice(-2)}`,
      opening.candy,
      opening.warehouse,
      opening.feeRate ?? c(0.1),
      at,
    ))!.id,
  );
  // Without this row of state 1 the member counts as having no real name, and saveInStore.php
  // refuses it before looking at anything else.
  await s.db.run(
    "INSERT INTO real_names (member_id, real_name, id_number, state, submitted_at) VALUES (?, '测试', 'x', 1, ?)",
    id,
    at,
  );
  // One opening row per ledger, also for a balance of 0, makes the sum of the rows equal the
  // balance from the start.
  for (const [table, amount] of [
    ['candy_ledger', opening.candy],
    ['warehouse_ledger', opening.warehouse],
  ] as const) {
    await s.db.run(
      `INSERT INTO ${table} (member_id, kind, amount, balance_after, description, created_at) VALUES (?, 'system', ?, ?, '开户', ?)`,
      id,
      amount,
      amount,
      at,
    );
  }
  return s.login(account);
}

/** Every member whose balance differs from the sum of its ledger rows, by ledger. */
async function ledgerMismatches(s: TestService, accounts: string[]): Promise<string[]> {
  // An empty list means that every ledger adds up. The points ledger is compared too, although
  // these endpoints do not use it, so a row written there by mistake would show.
  const problems: string[] = [];
  for (const account of accounts) {
    for (const [column, table] of [
      ['user_money', 'candy_ledger'],
      ['store_user_money', 'warehouse_ledger'],
      ['jf_num', 'points_ledger'],
    ] as const) {
      const row = (await s.db.get(
        `SELECT m.${column} AS balance, COALESCE((SELECT SUM(amount) FROM ${table} l WHERE l.member_id = m.id), 0) AS sum
           FROM members m WHERE account = ?`,
        account,
      )) as { balance: number; sum: number };
      // A negative balance is reported even when the rows add up to it, since an overdraft
      // recorded faithfully would otherwise pass.
      if (row.balance !== row.sum || row.balance < 0)
        problems.push(`${account} ${column} ${row.balance} != ${row.sum}`);
    }
  }
  return problems;
}

/**
 * The counter is shared by the whole file, so each call gives a stamp not handed out before. The
 * fixed stamps in the tests lie higher; the nearer one is 88,888 steps above the start.
 */
let stamp = 1_766_455_200_000;
const nextCode = () => String(stamp++);

describe('chkaccount.php', () => {
  // The request goes to the app directly, so that the third argument can supply the connection's
  // remote address, by which the endpoint tells clients apart.
  const ask = async (s: TestService, account: string, address = '10.0.0.1') => {
    const response = await s.app.request(
      'http://service.test/api/chkaccount.php',
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ account }).toString(),
      },
      { incoming: { socket: { remoteAddress: address } } },
    );
    return (await response.json()) as Record<string, unknown>;
  };

  it('answers, without a session, only that the account exists and its nickname', async () => {
    const s = await testService();
    expect(await ask(s, testSettings.demoMerchant)).toEqual({ errno: 0, error: '好友昵称：优选店主' });
    // The same shop owner is found by this number as well as by the account, and spaces around the
    // account are ignored.
    expect(await ask(s, '100002')).toEqual({ errno: 0, error: '好友昵称：优选店主' });
    expect(await ask(s, ` ${testSettings.demoMerchant} `)).toEqual({ errno: 0, error: '好友昵称：优选店主' });
  });

  it.each([
    ['an empty field', '', '请输入好友账号！'],
    ['an unknown account', '13899999999', '该账号不存在'],
    ['an account with other characters', "1' OR '1'='1", '该账号不存在'],
    ['a twelve-character text', '138000000021', '该账号不存在'],
  ])('refuses %s with a message', async (_, account, message) => {
    const s = await testService();
    expect(await ask(s, account)).toEqual({ errno: 1, error: message });
  });

  it('treats a frozen account like an unknown one', async () => {
    const s = await testService();
    // The answer is word for word that for an unknown account, so the lookup does not reveal that
    // the account is there but frozen.
    await s.db.run('UPDATE members SET status = 0 WHERE account = ?', testSettings.demoMerchant);
    expect(await ask(s, testSettings.demoMerchant)).toEqual({ errno: 1, error: '该账号不存在' });
  });

  it('lets one client ask 30 times a minute, then refuses it until the minute has passed; other clients go on', async () => {
    const s = await testService();
    // Each question names another account, from 13800000000 upwards, so what is counted is the
    // client's questions and not repeats of one account. The next one is refused although its
    // account exists.
    for (let i = 0; i < ACCOUNT_CHECKS_PER_MINUTE; i++) {
      expect((await ask(s, `1380000${String(i).padStart(4, '0')}`)).error).not.toBe(ACCOUNT_CHECK_LIMITED);
    }
    expect(await ask(s, testSettings.demoMerchant)).toEqual({ errno: 1, error: ACCOUNT_CHECK_LIMITED });
    expect(await ask(s, testSettings.demoMerchant, '10.0.0.2')).toEqual({
      errno: 0,
      error: '好友昵称：优选店主',
    });
    // The test moves the service's clock itself: 30 seconds are not enough, and 30,000 + 30,001 ms
    // is just past the minute counted from the questions above.
    s.advance(30_000);
    expect((await ask(s, testSettings.demoMerchant)).error).toBe(ACCOUNT_CHECK_LIMITED);
    s.advance(30_001);
    expect(await ask(s, testSettings.demoMerchant)).toEqual({ errno: 0, error: '好友昵称：优选店主' });
  });
});

describe('maxIntoWarehouse', () => {
  // The result is in steps of a hundredth. Of 1288.5 at 0.1, 1171.36 needs a fee of 117.136,
  // together 1288.496; 1171.37 would need 1288.507. A balance of 0.01 cannot cover 0.01 plus its
  // fee, so it gives 0, and a rate of 0 gives 0 because such an account may not move candy in.
  it.each([
    [1288.5, 0.1, 1171.36],
    [110, 0.1, 100],
    [0.01, 0.1, 0],
    [0.02, 0.05, 0.01],
    [500, 0, 0],
    [0, 0.1, 0],
  ])(
    'of a balance of %d at a fee rate of %d is %d, the most whose amount plus fee it covers',
    (balance, rate, max) => {
      // The rate is passed in units like the balance, so 0.1 goes in as c(0.1).
      const units = maxIntoWarehouse(c(balance), c(rate));
      expect(units).toBe(c(max));
      if (units > 0) {
        expect(units + Math.round((units * rate * UNIT) / UNIT) <= c(balance)).toBe(true);
      }
    },
  );
});

describe('saveInStore.php', () => {
  const A = '13700000001';
  // With the default rate of 0.1 an opening of 110 candy can move at most 100, because the fee of
  // 10 uses up the rest.
  const setup = async (opening = { candy: c(110), warehouse: c(5) }) => {
    const s = await testService();
    const token = await addMember(s, A, opening);
    // The extra fields are spread last, so a case can replace the safe password or the stamp of an
    // otherwise valid request.
    const move = (in_num: string, extra: Record<string, string> = {}) =>
      s.call(
        'saveInStore.php',
        { in_num, safe_pass: SAFE, deviceId: 'd', code: nextCode(), ...extra },
        token,
      );
    return { s, token, move };
  };

  it('moves the amount into the warehouse and takes amount and fee from the candy, with a ledger row each', async () => {
    const { s, move } = await setup();
    const { body } = await move('50');
    expect(body.errno).toBe(0);
    expect(body.error).toBe('转入仓库成功，转入50，扣除手续费5');
    // 110 - 50 - 5 leaves 55 in the account, and 5 + 50 makes 55 in the warehouse. The fee comes
    // on top of the amount and does not reduce what arrives.
    expect(await walletOf(s, A)).toMatchObject({ user_money: c(55), store_user_money: c(55) });
    expect((await rowsOf(s, 'candy_ledger', A)).slice(1)).toEqual([
      { kind: 'warehouse_in', amount: -c(50), description: '转入仓库' },
      { kind: 'warehouse_fee', amount: -c(5), description: '转入仓库手续费' },
    ]);
    expect((await rowsOf(s, 'warehouse_ledger', A)).slice(1)).toEqual([
      { kind: 'warehouse_in', amount: c(50), description: '账户转入仓库' },
    ]);
    expect(await ledgerMismatches(s, [A])).toEqual([]);
  });

  it('accepts an amount equal to the limit and refuses one a hundredth above it with the limit in the message', async () => {
    const { s, move } = await setup();
    const before = await s.snapshot();
    // 100.01 plus its fee of 10.001 is 110.011, just over the balance, whereas 100 plus 10 takes
    // it to exactly 0.
    expect((await move('100.01')).body).toEqual({ errno: 1, error: '无法操作,您的最大可转入糖果数为100' });
    expect(await s.snapshot()).toBe(before);
    expect((await move('100')).body.errno).toBe(0);
    expect((await walletOf(s, A)).user_money).toBe(0);
  });

  // Zero in several spellings gets the zero message, so it is recognised as a well-formed number
  // first. Texts such as 1e3, 1. and 0x10 would pass through JavaScript's Number as 1000, 1 and
  // 16; here they must be refused for their form.
  it.each([
    ['0', '无法操作,转换数量需要大于0'],
    ['0.00', '无法操作,转换数量需要大于0'],
    ['00', '无法操作,转换数量需要大于0'],
    ['', '请输入转换数量！'],
    ['1e3', '数量格式不正确，请输入最多两位小数的正数'],
    ['-5', '数量格式不正确，请输入最多两位小数的正数'],
    ['1.234', '数量格式不正确，请输入最多两位小数的正数'],
    ['1.', '数量格式不正确，请输入最多两位小数的正数'],
    ['0x10', '数量格式不正确，请输入最多两位小数的正数'],
    ['1,5', '数量格式不正确，请输入最多两位小数的正数'],
  ])('refuses the amount %j with a message and moves nothing', async (amount, message) => {
    const { s, move } = await setup();
    const before = await s.snapshot();
    expect((await move(amount)).body).toEqual({ errno: 1, error: message });
    expect(await s.snapshot()).toBe(before);
  });

  it.each([
    ['a missing safe password', { safe_pass: '' }, '请输入安全密码！'],
    ['a wrong safe password', { safe_pass: '654321' }, '安全密码错误'],
    ['a missing page-open stamp', { code: '' }, '页面已过期，请返回后重新进入'],
  ])('refuses %s and moves nothing', async (_, extra, message) => {
    const { s, move } = await setup();
    const before = await s.snapshot();
    expect((await move('10', extra)).body).toEqual({ errno: 1, error: message });
    expect(await s.snapshot()).toBe(before);
  });

  it('refuses an account without a fee rate, and one without real name, before anything else', async () => {
    const { s, move } = await setup();
    // The empty amount would have its own message, so this answer shows that the right is checked
    // before the fields. The fee rate is still 0 in the next request, yet the missing real name is
    // reported, which puts that check first of the two.
    await s.db.run('UPDATE members SET fee_rate = 0 WHERE account = ?', A);
    expect((await move('')).body).toEqual({ errno: 1, error: NO_RIGHT });
    await s.db.run('DELETE FROM real_names WHERE member_id = ?', (await walletOf(s, A)).id);
    expect((await move('10')).body).toEqual({ errno: 1, error: '抱歉，您还没有实名，还不能转赠操作' });
  });

  it('moves once for a repeated page-open stamp and answers errno 2 without a live session', async () => {
    const { s, token } = await setup();
    // One fixed stamp for both calls: the first moves 10 and the second is refused, so the
    // warehouse holds 5 + 10 = 15 and not 25. The last call gets a new stamp, which leaves the
    // dead session as the only reason for its errno 2.
    const fields = { in_num: '10', safe_pass: SAFE, deviceId: 'd', code: '1766455299999' };
    expect((await s.call('saveInStore.php', fields, token)).body.errno).toBe(0);
    expect((await s.call('saveInStore.php', fields, token)).body).toEqual({
      errno: 1,
      error: '请勿重复提交，请返回后重新进入',
    });
    expect((await walletOf(s, A)).store_user_money).toBe(c(15));
    expect((await s.call('saveInStore.php', { ...fields, code: nextCode() }, 'dead')).body.errno).toBe(2);
  });
});

describe('saveOutStore.php', () => {
  const A = '13700000002';

  it('moves candy out of the warehouse without a fee, also for an account without a fee rate', async () => {
    const s = await testService();
    // A fee rate of 0 bars an account from moving candy in, but must not lock up what already lies
    // in the warehouse.
    const token = await addMember(s, A, { candy: c(1), warehouse: c(20.5), feeRate: 0 });
    const out = (out_num: string) =>
      s.call('saveOutStore.php', { out_num, safe_pass: SAFE, deviceId: 'd', code: nextCode() }, token);
    expect((await out('20.51')).body).toEqual({ errno: 1, error: '无法操作,您的最大可转出糖果数为20.5' });
    expect((await out('0.00')).body).toEqual({ errno: 1, error: '无法操作,转出数量需要大于0' });
    expect((await out('20.5')).body).toEqual({ errno: 0, error: '仓库转出成功，转出20.5' });
    // The whole 20.5 arrives, 1 + 20.5 = 21.5, as nothing is held back on the way out. A further
    // attempt then names a limit of 0.
    expect(await walletOf(s, A)).toMatchObject({ user_money: c(21.5), store_user_money: 0 });
    expect((await rowsOf(s, 'warehouse_ledger', A)).at(-1)).toEqual({
      kind: 'warehouse_out',
      amount: -c(20.5),
      description: '仓库转出到账户',
    });
    expect((await rowsOf(s, 'candy_ledger', A)).at(-1)).toEqual({
      kind: 'warehouse_out',
      amount: c(20.5),
      description: '仓库转出',
    });
    expect((await out('1')).body).toEqual({ errno: 1, error: '无法操作,您的最大可转出糖果数为0' });
    expect(await ledgerMismatches(s, [A])).toEqual([]);
  });
});

describe('saveOutMoney.php', () => {
  const A = '13700000003';
  const B = '13700000004';
  const setup = async () => {
    const s = await testService();
    // The sender has little spendable candy and much in the warehouse, so a gift of 12.5 can only
    // succeed if it is drawn from the warehouse.
    const token = await addMember(s, A, { candy: c(3), warehouse: c(40) });
    await addMember(s, B, { candy: c(2), warehouse: 0 });
    const gift = (user_name: string, user_money: string, extra: Record<string, string> = {}) =>
      s.call(
        'saveOutMoney.php',
        { user_name, user_money, safe_pass: SAFE, deviceId: 'd', code: nextCode(), ...extra },
        token,
      );
    return { s, token, gift };
  };

  it('gives a gift to a demo shop owner, who signs in with the demo passwords and finds it', async () => {
    const { s, gift } = await setup();
    const owners = (await s.db.all(
      "SELECT account FROM members WHERE account LIKE '188000000%' ORDER BY account",
    )) as { account: string }[];
    expect(owners).toHaveLength(10);
    for (const { account } of owners) {
      // The account doubles as the client address, so each lookup counts for a different client
      // and does not use up a shared allowance.
      expect((await s.call('chkaccount.php', { account }, undefined, { address: account })).body.errno).toBe(
        0,
      );
    }
    const owner = owners[0].account;
    const before = (await walletOf(s, owner)).user_money;
    expect((await gift(owner, '2')).body.errno).toBe(0);
    const token = await s.login(owner, DEMO_PASSWORD);
    const summary = await s.call('show_user_index.php', { deviceId: 'd' }, token);
    expect(summary.body.errno).toBe(0);
    expect((await walletOf(s, owner)).user_money).toBe(before + c(2));
    // Setting the same safe password again changes nothing for the owner; the success reply proves
    // that the demo safe password is the one stored.
    const safe = await s.call(
      'savePassword2.php',
      { safe_pass: SAFE, new_safe_pass: SAFE, renew_safe_pass: SAFE },
      token,
    );
    expect(safe.body).toEqual({ errno: 0, error: '安全密码修改成功' });
  });

  it("moves the gift from the sender's warehouse to the friend's candy, with a row in each ledger", async () => {
    const { s, gift } = await setup();
    const friend = await walletOf(s, B);
    const { body } = await gift(B, '12.5');
    expect(body).toEqual({ errno: 0, error: `转赠成功，已转赠12.5糖果给好友${friend.uid}` });
    // The warehouse goes from 40 to 27.5 and the friend's candy from 2 to 14.5. The sender's 3
    // spendable candy stay, and no fee is taken from either side.
    expect(await walletOf(s, A)).toMatchObject({ user_money: c(3), store_user_money: c(27.5) });
    expect(await walletOf(s, B)).toMatchObject({ user_money: c(14.5), store_user_money: 0 });
    expect((await rowsOf(s, 'warehouse_ledger', A)).at(-1)).toEqual({
      kind: 'gift_out',
      amount: -c(12.5),
      description: `转赠给好友${friend.uid}`,
    });
    // The two descriptions mirror each other: the sender's row carries the friend's UID, the
    // friend's row the sender's.
    expect((await rowsOf(s, 'candy_ledger', B)).at(-1)).toEqual({
      kind: 'gift_in',
      amount: c(12.5),
      description: `好友${(await walletOf(s, A)).uid}转赠`,
    });
    expect(await ledgerMismatches(s, [A, B])).toEqual([]);
  });

  it('takes the friend by UID as well as by account', async () => {
    const { s, gift } = await setup();
    expect((await gift((await walletOf(s, B)).uid, '1')).body.errno).toBe(0);
    expect((await walletOf(s, B)).user_money).toBe(c(3));
  });

  // Each case breaks one rule of an otherwise valid gift. The limit is the full warehouse balance
  // of 40, with no room kept for a fee, so 40.01 is the smallest refused amount.
  it.each([
    ['a gift to oneself', () => A, '5', '不能转赠给自己'],
    ['a gift to an unknown account', () => '13799999999', '5', '该账号不存在'],
    ['an empty friend account', () => '', '5', '请输入好友账号！'],
    ['an empty amount', () => B, '', '请输入转赠数！'],
    ['a zero amount', () => B, '0.0', '无法操作,转赠数量需要大于0'],
    ['an exponent', () => B, '1e1', '数量格式不正确，请输入最多两位小数的正数'],
    ['a hundredth above the warehouse', () => B, '40.01', '无法操作,您的最大可转赠糖果数为40'],
  ])('refuses %s with a message and moves nothing', async (_, to, amount, message) => {
    const { s, gift } = await setup();
    const before = await s.snapshot();
    expect((await gift(to(), amount)).body).toEqual({ errno: 1, error: message });
    expect(await s.snapshot()).toBe(before);
  });

  it('accepts the whole warehouse, and refuses an account without a fee rate first', async () => {
    const { s, gift } = await setup();
    expect((await gift(B, '40')).body.errno).toBe(0);
    expect((await walletOf(s, A)).store_user_money).toBe(0);
    await s.db.run('UPDATE members SET fee_rate = 0 WHERE account = ?', A);
    // Both fields are empty, and the answer is still the missing right, so that check comes before
    // the messages for empty fields.
    expect((await gift('', '')).body).toEqual({ errno: 1, error: NO_RIGHT });
  });
});

describe('transfers and gifts under load', () => {
  // Five hundred requests with a scrypt check each take a while on a busy machine.
  it('leaves every balance equal to the sum of its ledger rows after 500 at once, none below zero, a repeated stamp moving once', async () => {
    const s = await testService();
    const accounts = ['13600000001', '13600000002', '13600000003', '13600000004', '13600000005'];
    const tokens: string[] = [];
    // Every member starts with 60 + 30 = 90 candy, the figure that the final sum relies on.
    for (const account of accounts)
      tokens.push(await addMember(s, account, { candy: c(60), warehouse: c(30) }));
    const uids: string[] = [];
    for (const a of accounts) uids.push((await walletOf(s, a)).uid);
    // A fixed seed makes each run send the same mix of requests, although the order in which the
    // service finishes them may differ.
    let seed = 7;
    // 32-bit arithmetic: in doubles the product loses its low bits and nearly every draw came out 0.
    const random = (n: number) => {
      // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned. The draw
      // uses the upper half, as the low bits of such a generator repeat quickly. From seed 7 the
      // first state is 3429651764, its upper half 52332, and random(4) gives 0.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed >>> 16) % n;
    };
    // Members 0 to 3 move and gift at random; member 4 repeats one gift twenty times with one stamp.
    const repeated = '1766455288888';
    // The calls are started without waiting for one another, so that transfers on the same
    // balances overlap.
    const requests = Array.from({ length: 500 }, (_, i) => {
      if (i % 25 === 0) {
        return s.call(
          'saveOutMoney.php',
          { safe_pass: SAFE, deviceId: 'd', code: repeated, user_name: uids[0], user_money: '1' },
          tokens[4],
        );
      }
      const who = random(4);
      // Gives 0.01 to 2.99. The hundredths start at 1, so no request is refused merely for a zero
      // amount.
      const amount = `${random(3)}.${String(1 + random(99)).padStart(2, '0')}`;
      const base = { safe_pass: SAFE, deviceId: 'd', code: nextCode() };
      switch (i % 3) {
        case 0:
          return s.call('saveInStore.php', { ...base, in_num: amount }, tokens[who]);
        case 1:
          return s.call('saveOutStore.php', { ...base, out_num: amount }, tokens[who]);
        default:
          // Adding 1 to 3 before taking the remainder by 4 cannot lead back to the sender: member
          // 3 with a draw of 2 gives 6 % 4 = 2. A gift to oneself would be refused and test
          // nothing here.
          return s.call(
            'saveOutMoney.php',
            { ...base, user_name: uids[(who + 1 + random(3)) % 4], user_money: amount },
            tokens[who],
          );
      }
    });
    const replies = await Promise.all(requests);
    expect(s.errors).toEqual([]);
    const outcomes = replies.map((r) => r.body.errno);
    expect(outcomes.every((errno) => errno === 0 || errno === 1)).toBe(true);
    // Guards against a run in which nearly everything is refused and the ledgers agree only
    // because little moved.
    expect(outcomes.filter((e) => e === 0).length).toBeGreaterThan(100);
    // Some moves ran into their limits, and were refused without moving anything.
    expect(replies.some((r) => String(r.body.error).startsWith('无法操作,您的最大可'))).toBe(true);
    expect(await ledgerMismatches(s, accounts)).toEqual([]);

    // Promise.all keeps the order of the requests, so the same test on the index picks out the
    // twenty repeats. One succeeds, 19 are refused, and member 4's warehouse drops just once, from
    // 30 to 29.
    const repeats = replies.filter((_, i) => i % 25 === 0).map((r) => r.body);
    expect(repeats.filter((b) => b.errno === 0)).toHaveLength(1);
    expect(repeats.filter((b) => b.error === '请勿重复提交，请返回后重新进入')).toHaveLength(19);
    expect((await walletOf(s, accounts[4])).store_user_money).toBe(c(29));

    // Candy leaves the members only as the fees of moves into the warehouse.
    let held = 0;
    for (const a of accounts)
      held += (await walletOf(s, a)).user_money + (await walletOf(s, a)).store_user_money;
    // Fee rows are negative in the ledger, so the sum is turned round to give the candy taken.
    // Gifts cancel out among the five members, which leaves holdings plus fees at 5 * 90 = 450
    // candy.
    const fees = (await s.db.get(
      "SELECT COALESCE(-SUM(amount), 0) AS n FROM candy_ledger WHERE kind = 'warehouse_fee'",
    )) as { n: number };
    expect(fees.n).toBeGreaterThan(0);
    expect(held + fees.n).toBe(accounts.length * c(90));
  }, 60_000);
});
