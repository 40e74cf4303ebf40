/*
 * Exercises the gifting screen and its two warehouse sheets through the fake backend, checking
 * fields, refusals, previews and requests. Most cases load a member summary first, since its fee
 * rate, balances and limit drive the checks, and then fill the gift form or an opened sheet and
 * submit. A refused entry must end in a toast with no request. The last groups follow a submission
 * through its reply: a refusal keeps the entries, a success reloads the screen, and a lost session
 * leads to login.
 */
import { screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { stack, startApp, step, TOKEN } from '../../test/app';
import { summaryReply } from '../../test/replies';

/**
 * The balances all differ, so an assertion can tell which one was used. The limit fits the fee:
 * 1171.36 plus a tenth is 1288.496, within 1288.5, while 1171.37 would need 1288.507.
 */
const SUMMARY = {
  user_money: '1288.5',
  store_user_money: '520.25',
  max_user_money: '1171.36',
  take_money_per: '0.1',
  take_user_money: '7.75',
  is_sm: 1,
  zz_image: 'http://site.test/uploads/zz.png',
};

type User = ReturnType<typeof userEvent.setup>;

/**
 * With answer set to false the summary request stays pending and the overrides in the first
 * argument have no effect.
 */
async function open(user: Record<string, unknown> = {}, { answer = true } = {}) {
  const app = await startApp('outMoney', 'outMoney');
  if (answer) await app.backend.answer('show_user_index.php', summaryReply({ ...SUMMARY, ...user }));
  return { ...app, user: userEvent.setup() };
}

/**
 * Searches have to be scoped, because the gift form and the sheets both contain a field with the
 * safe-password placeholder.
 */
const giftForm = () => within(screen.getByRole('region', { name: '转赠' }));
const sheet = (title: string) => within(screen.getByRole('dialog', { name: title }));

/** Types into the field with that placeholder (inside `scope`), leaving it empty for ''. */
async function fill(user: User, placeholder: string, value: string, scope = giftForm()) {
  const field = scope.getByPlaceholderText<HTMLInputElement>(placeholder);
  // Clearing first makes a second call replace the old entry instead of adding to it.
  await user.clear(field);
  if (value !== '') await user.type(field, value);
  return field;
}

/**
 * Moving on from the friend account takes the focus off it, so a filled account also sends a check
 * to chkaccount.php as a side effect.
 */
async function fillGift(user: User, friend: string, amount: string, pass: string) {
  await fill(user, '请输入好友账号', friend);
  await fill(user, '请输入转赠数量', amount);
  await fill(user, '请输入安全密码', pass);
}

/**
 * The same words name the opening button and the dialog, so one title serves for both lookups.
 */
async function openSheet(user: User, title: '转入仓库' | '仓库转出') {
  await user.click(screen.getByRole('button', { name: title }));
  return sheet(title);
}

describe('opening the gifting screen', () => {
  it('loads the member summary with the Token and shows the warehouse, its limit and the explanation picture', async () => {
    const { backend, dialogs } = await startApp('outMoney', 'outMoney');
    const request = backend.pending('show_user_index.php');
    expect(request.headers).toEqual({ Token: TOKEN });
    expect(request.fields).toEqual({ deviceId: 'device-test-1' });
    expect(dialogs.progress).toEqual({ title: '数据加载中', text: '请稍候...' });
    expect(screen.getByRole('heading', { name: '转赠好友' })).toBeTruthy();
    expect(screen.getByText('(仓库可转赠糖果数 )')).toBeTruthy();
    await request.answer(summaryReply(SUMMARY));
    expect(dialogs.progress).toBeNull();
    expect(screen.getByRole('button', { name: '520.25 仓库' })).toBeTruthy();
    expect(screen.getByText('(仓库可转赠糖果数 520.25)')).toBeTruthy();
    expect(screen.getByRole<HTMLImageElement>('img', { name: '转赠说明' }).src).toBe(SUMMARY.zz_image);
    // 7.75 is take_user_money, which no other figure in the summary resembles; its absence shows
    // that the field is not drawn.
    expect(screen.queryByText('7.75')).toBeNull();
    expect(giftForm().getByPlaceholderText<HTMLInputElement>('请输入安全密码').type).toBe('password');
  });

  it.each([
    ['the text "0"', '0'],
    ['the number 0', 0],
  ])('sends a member whose is_sm is %s to the real-name screen after an untitled alert', async (_, isSm) => {
    const { dialogs, nav } = await open({ is_sm: isSm });
    expect(dialogs.lastAlert).toMatchObject({ title: '', message: '抱歉，您还没有实名，还不能转赠操作' });
    // The gifting screen stays until the alert is acknowledged, and is then replaced by the
    // real-name screen, not covered by it.
    expect(stack(nav)).toEqual(['outMoney:outMoney']);
    await dialogs.lastAlert!.acknowledge();
    expect(stack(nav)).toEqual(['myRealName:myRealName']);
  });

  it('repeats the real-name test after a refresh, which reloads and redraws the balances', async () => {
    const { user, backend, dialogs } = await open();
    // The first summary has an is_sm of 1, so any alert that follows comes from the refreshed one.
    expect(dialogs.alerts).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: '刷新' }));
    expect(dialogs.progress).toEqual({ title: '数据加载中', text: '请稍候...' });
    await backend.answer(
      'show_user_index.php',
      summaryReply({ ...SUMMARY, store_user_money: '12', is_sm: '0' }),
    );
    // The new balance is drawn even though the same reply also raises the real-name alert.
    expect(screen.getByRole('button', { name: '12 仓库' })).toBeTruthy();
    expect(dialogs.lastAlert?.message).toBe('抱歉，您还没有实名，还不能转赠操作');
  });

  it('ends the session with notice on errno 1 and shows the network bar without a reply', async () => {
    const first = await open({}, { answer: false });
    await first.backend.answer('show_user_index.php', null);
    expect(screen.getByText('网络不给力，请检查网络设置')).toBeTruthy();
    // A missing reply leaves the screen usable, so the refresh button can send the load again.
    await first.user.click(screen.getByRole('button', { name: '刷新' }));
    await first.backend.answer('show_user_index.php', { errno: 1, error: '登录已失效' });
    expect(first.platform.storage.get('access_token')).toBeNull();
    expect(first.dialogs.lastAlert).toMatchObject({ title: '安全提示', message: '登录已失效' });
    await first.dialogs.lastAlert!.acknowledge();
    expect(stack(first.nav)).toEqual(['root:login']);
  });

  it('opens the warehouse ledger from the warehouse figure', async () => {
    const { user, nav } = await open();
    await user.click(screen.getByRole('button', { name: '520.25 仓库' }));
    // Here the gifting screen stays underneath, so going back from the ledger returns to it.
    expect(stack(nav)).toEqual(['outMoney:outMoney', 'myStoreAccountList:myStoreAccountList']);
  });
});

describe('typing', () => {
  it('keeps only digits and Latin letters in the friend account, at most 11', async () => {
    const { user } = await open();
    // Seventeen characters are left once the hyphen, space, underscore and Chinese character are
    // dropped, and the first eleven of them are kept.
    const field = await fill(user, '请输入好友账号', '13a-8 0好0_00000009999');
    expect(field.value).toBe('13a80000000');
  });

  it('keeps a whole friend account pasted in groups, filtering before it caps', async () => {
    const { user } = await open();
    const field = giftForm().getByPlaceholderText<HTMLInputElement>('请输入好友账号');
    await user.click(field);
    // Thirteen characters with the spaces. Capping at 11 first would keep "138 0000 00" and lose
    // the last two digits, which is also what a plain length limit on the input would do.
    await user.paste('138 0000 0002');
    expect(field.value).toBe('13800000002');
  });

  it.each([
    ['the gift amount', '请输入转赠数量', null],
    ['the transfer amount', '请输入转换数量', '转入仓库'],
    ['the withdrawal amount', '请输入转换数量', '仓库转出'],
  ] as const)('keeps only digits and the decimal point in %s', async (_, placeholder, title) => {
    const { user } = await open();
    const scope = title ? await openSheet(user, title) : giftForm();
    // The letter e and the minus sign go as well, so no exponent or negative amount can be typed.
    const field = await fill(user, placeholder, '1,2a.5-e3 ', scope);
    expect(field.value).toBe('12.53');
  });
});

describe('the friend account check', () => {
  it('sends nothing when the field is left empty, and one check on every loss of focus of a filled field', async () => {
    const { user, backend } = await open();
    const field = giftForm().getByPlaceholderText('请输入好友账号');
    await user.click(field);
    await user.tab();
    expect(backend.sent('chkaccount.php')).toHaveLength(0);
    await user.type(field, '13800000002');
    await user.tab();
    // Focusing and leaving the field unchanged sends the check again: the earlier answer is not
    // reused.
    await user.click(field);
    await user.tab();
    const sent = backend.sent('chkaccount.php');
    expect(sent).toHaveLength(2);
    expect(sent[0].fields).toEqual({ account: '13800000002' });
    // Unlike the summary and the gift, this request carries no Token.
    expect(sent[0].headers).toEqual({});
  });

  // The first reply contains bold tags, which must appear in the toast as plain characters and not
  // as formatting.
  it.each([
    ['errno 0', { errno: 0, error: '好友昵称：<b>优选</b>店主' }, '好友昵称：<b>优选</b>店主'],
    ['errno 1', { errno: 1, error: '该账号不存在' }, '该账号不存在'],
    ['no reply', null, '网络请求超时，请稍后重试'],
  ])('toasts the answer as text on %s, and blocks nothing', async (_, reply, toast) => {
    const { user, backend, dialogs } = await open();
    await fill(user, '请输入好友账号', '13800000002');
    await user.tab();
    await backend.answer('chkaccount.php', reply);
    expect(dialogs.toastTexts).toEqual([toast]);
    expect(dialogs.toasts[0]).toMatchObject({ duration: 3000, position: 'middle' });
    // The gift is completed after each kind of answer, even "no such account", to show that the
    // check only informs and never holds back the submission.
    await fill(user, '请输入转赠数量', '1');
    await fill(user, '请输入安全密码', '123456');
    await user.click(giftForm().getByRole('button', { name: '确认赠送' }));
    expect(backend.sent('saveOutMoney.php')).toHaveLength(1);
  });
});

describe('the gift checks', () => {
  // Rows with several faults at once fix the order of the tests: a fee rate of 0 wins over three
  // empty fields, and an empty warehouse over an empty password. Zero is judged by value, so
  // "0.00" and "00" fail like "0". A password made of spaces, or equal to the placeholder, counts
  // as empty.
  it.each([
    ['a fee rate of 0 before anything else', { take_money_per: '0' }, ['', '', ''], '您的账号无权转赠'],
    ['an empty friend account', {}, ['', '5', '123456'], '请输入好友账号！'],
    ['an empty amount', {}, ['13800000002', '', '123456'], '请输入转赠数！'],
    [
      'an empty warehouse, amount filled',
      { store_user_money: '0' },
      ['13800000002', '5', ''],
      '无法操作,您的最大可转赠糖果数为0',
    ],
    ['the amount 0', {}, ['13800000002', '0', '123456'], '无法操作,转赠数量需要大于0'],
    ['the amount 0.00', {}, ['13800000002', '0.00', '123456'], '无法操作,转赠数量需要大于0'],
    ['the amount 00', {}, ['13800000002', '00', '123456'], '无法操作,转赠数量需要大于0'],
    [
      'a hundredth above the warehouse',
      {},
      ['13800000002', '520.26', '123456'],
      '无法操作,您的最大可转赠糖果数为520.25',
    ],
    ['an empty safe password', {}, ['13800000002', '520.25', ''], '请输入安全密码！'],
    [
      'a safe password equal to its placeholder',
      {},
      ['13800000002', '1', '请输入安全密码'],
      '请输入安全密码！',
    ],
    ['a safe password of spaces', {}, ['13800000002', '1', '   '], '请输入安全密码！'],
  ])('refuses %s with its toast and sends nothing', async (_, user, [friend, amount, pass], toast) => {
    const app = await open(user);
    await fillGift(app.user, friend, amount, pass);
    await app.user.click(giftForm().getByRole('button', { name: '确认赠送' }));
    // Filling the friend account also sends the account check, which is left unanswered here; its
    // time-out toast is no part of this comparison.
    expect(app.dialogs.toastTexts.filter((t) => t !== '网络请求超时，请稍后重试')).toEqual([toast]);
    expect(app.backend.sent('saveOutMoney.php')).toHaveLength(0);
  });

  it('sends an amount equal to the warehouse with the friend, the safe password, the device and the page-open stamp', async () => {
    const { user, backend, dialogs, platform } = await open();
    // Nothing advances the clock between opening and this reading, so it equals the stamp taken
    // when the page opened.
    const openedAt = platform.clock.now();
    await fillGift(user, '13800000002', '520.25', '123456');
    await user.click(giftForm().getByRole('button', { name: '确认赠送' }));
    const request = backend.pending('saveOutMoney.php');
    expect(request.headers).toEqual({ Token: TOKEN });
    // The amount goes out as the text that was typed, and 520.25 equals the warehouse exactly: the
    // upper bound is inclusive.
    expect(request.fields).toEqual({
      user_name: '13800000002',
      user_money: '520.25',
      safe_pass: '123456',
      deviceId: 'device-test-1',
      code: String(openedAt),
    });
    expect(dialogs.progress).toEqual({ title: '加载中', text: '请稍候...' });
  });

  it('passes over the tests that need the summary while none has loaded, and the service decides', async () => {
    const { user, backend } = await open({}, { answer: false });
    await backend.answer('show_user_index.php', null);
    // 99999 is far above the usual warehouse, yet it is sent. A summary that never loaded must not
    // be read as a fee rate or balance of 0, which would refuse every gift.
    await fillGift(user, '13800000002', '99999', '123456');
    await user.click(giftForm().getByRole('button', { name: '确认赠送' }));
    expect(backend.sent('saveOutMoney.php')).toHaveLength(1);
  });

  // A refused shortcut leaves the field empty. The rate comes as a number and the warehouse as
  // "0.00" here, so both are compared by value, and the toast says 0 whatever the spelling.
  it.each([
    ['a fee rate of 0', { take_money_per: 0 }, '您的账号无权转赠', ''],
    ['an empty warehouse', { store_user_money: '0.00' }, '无法操作,您的最大可转赠糖果数为0', ''],
    ['a filled warehouse', {}, null, '520.25'],
  ])('"全部转赠" with %s', async (_, user, toast, value) => {
    const app = await open(user);
    await app.user.click(screen.getByRole('button', { name: '全部转赠' }));
    expect(app.dialogs.toastTexts).toEqual(toast ? [toast] : []);
    expect(giftForm().getByPlaceholderText<HTMLInputElement>('请输入转赠数量').value).toBe(value);
  });
});

describe('the transfer into the warehouse', () => {
  it('shows the balances and previews of 0, and keeps its entries when closed and opened again', async () => {
    const { user } = await open();
    let s = await openSheet(user, '转入仓库');
    const figures = s.getAllByRole('definition').map((d) => d.textContent);
    // In order: the balance, the limit, the warehouse, the deducted fee and the total. The last
    // two are previews, at 0 until an amount has been worked out.
    expect(figures).toEqual(['1288.5', '1171.36', '520.25', '0', '0']);
    expect(s.getByText('最大可转入数：')).toBeTruthy();
    await fill(user, '请输入转换数量', '12', s);
    await fill(user, '请输入安全密码', '123', s);
    await user.click(s.getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing removes the dialog, so the scope must be fetched again. That the entries return
    // shows they are held outside the sheet.
    s = await openSheet(user, '转入仓库');
    expect(s.getByPlaceholderText<HTMLInputElement>('请输入转换数量').value).toBe('12');
    expect(s.getByPlaceholderText<HTMLInputElement>('请输入安全密码').value).toBe('123');
  });

  it('closes with the back key while the window stays', async () => {
    const { user, platform, nav } = await open();
    await openSheet(user, '转入仓库');
    // The open sheet takes the key press, so the window underneath is not closed by it.
    await platform.system.pressBack();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(stack(nav)).toEqual(['outMoney:outMoney']);
  });

  // The fee is amount times rate and the total is amount plus fee, both shown to five decimals.
  // For 100 at 0.05 that is 5 and 105. For 0.00001 at 0.5 the fee of 0.000005 rounds up to
  // 0.00001, and the total of 0.000015 to 0.00002.
  it.each([
    ['100', '0.05', '5.00000', '105.00000'],
    ['0.01', '0.1', '0.00100', '0.01100'],
    ['0.00001', '0.5', '0.00001', '0.00002'],
  ])(
    'previews %s at a fee rate of %s as %s deducted, %s in total, when the field loses the focus',
    async (amount, rate, fee, total) => {
      const { user } = await open({ take_money_per: rate, max_user_money: '1000' });
      const s = await openSheet(user, '转入仓库');
      await fill(user, '请输入转换数量', amount, s);
      // Typing alone leaves the preview at 0; it is worked out when the field loses the focus.
      expect(s.getByText('转换扣除数量：').nextElementSibling?.textContent).toBe('0');
      await user.tab();
      expect(s.getByText('转换扣除数量：').nextElementSibling?.textContent).toBe(fee);
      expect(s.getByText('总扣除：').nextElementSibling?.textContent).toBe(total);
    },
  );

  it.each([
    ['a fee rate of 0', { take_money_per: '0' }, '500', '您的账号无权转赠'],
    ['an amount above the limit', {}, '1171.37', '无法操作,您的最大可转入糖果数为1171.36'],
  ])('toasts and keeps the previews on %s', async (_, user, amount, toast) => {
    const app = await open(user);
    const s = await openSheet(app.user, '转入仓库');
    // With the limit row this first entry gives a total of 110.00000, which the refused 1171.37
    // must not disturb. With a rate of 0 it is refused as well, so the total stays 0 and two
    // toasts are raised.
    await fill(app.user, '请输入转换数量', '100', s);
    await app.user.tab();
    const before = s.getByText('总扣除：').nextElementSibling?.textContent;
    await fill(app.user, '请输入转换数量', amount, s);
    await app.user.tab();
    expect(app.dialogs.toastTexts.at(-1)).toBe(toast);
    expect(s.getByText('总扣除：').nextElementSibling?.textContent).toBe(before);
  });

  // Filling in the whole limit also updates the preview: 1171.36 plus a fee of 117.136 is
  // 1288.496. The refusal for a rate of 0 is worded differently here from the one given on leaving
  // the field or submitting.
  it.each([
    ['a fee rate of 0', { take_money_per: '0' }, '您的账号无权转换', '', '0'],
    ['a limit of 0', { max_user_money: '0' }, '无法操作,您的最大可转入糖果数为0', '', '0'],
    ['a limit', {}, null, '1171.36', '1288.49600'],
  ])('"全部转换" with %s', async (_, user, toast, value, total) => {
    const app = await open(user);
    const s = await openSheet(app.user, '转入仓库');
    await app.user.click(s.getByRole('button', { name: '全部转换' }));
    expect(app.dialogs.toastTexts).toEqual(toast ? [toast] : []);
    expect(s.getByPlaceholderText<HTMLInputElement>('请输入转换数量').value).toBe(value);
    expect(s.getByText('总扣除：').nextElementSibling?.textContent).toBe(total);
  });

  it.each([
    ['a fee rate of 0 before anything else', { take_money_per: '0' }, ['', ''], '您的账号无权转赠'],
    ['an empty amount', {}, ['', '123456'], '请输入转换数量！'],
    ['a limit of 0, amount filled', { max_user_money: '0' }, ['5', ''], '无法操作,您的最大可转入糖果数为0'],
    ['the amount 0.00', {}, ['0.00', '123456'], '无法操作,转换数量需要大于0'],
    ['the amount 00', {}, ['00', '123456'], '无法操作,转换数量需要大于0'],
    ['a hundredth above the limit', {}, ['1171.37', '123456'], '无法操作,您的最大可转入糖果数为1171.36'],
    ['an empty safe password', {}, ['1171.36', ''], '请输入安全密码！'],
  ])('refuses %s with its toast and sends nothing', async (_, user, [amount, pass], toast) => {
    const app = await open(user);
    const s = await openSheet(app.user, '转入仓库');
    await fill(app.user, '请输入转换数量', amount, s);
    await fill(app.user, '请输入安全密码', pass, s);
    await app.user.click(s.getByRole('button', { name: '确定转入仓库' }));
    // Leaving the amount field can raise a toast of its own before the button is clicked, so only
    // the last one is compared.
    expect(app.dialogs.toastTexts.at(-1)).toBe(toast);
    expect(app.backend.sent('saveInStore.php')).toHaveLength(0);
  });

  it('sends an amount equal to the limit', async () => {
    const { user, backend, platform } = await open();
    const s = await openSheet(user, '转入仓库');
    await fill(user, '请输入转换数量', '1171.36', s);
    await fill(user, '请输入安全密码', '123456', s);
    await user.click(s.getByRole('button', { name: '确定转入仓库' }));
    // The limit itself is accepted. The fee is not part of the request: only the typed amount goes
    // out.
    expect(backend.pending('saveInStore.php').fields).toEqual({
      in_num: '1171.36',
      safe_pass: '123456',
      deviceId: 'device-test-1',
      code: String(platform.clock.now()),
    });
  });
});

describe('the withdrawal from the warehouse', () => {
  it('shows the balances and a deduction of 0', async () => {
    const { user } = await open();
    const s = await openSheet(user, '仓库转出');
    // Three figures, without a limit or a total: the balance, the warehouse and the deduction.
    expect(s.getAllByRole('definition').map((d) => d.textContent)).toEqual(['1288.5', '520.25', '0']);
  });

  it.each([
    ['an empty amount', {}, ['', '123456'], '请输入转换数量！'],
    [
      'an empty warehouse, amount filled',
      { store_user_money: '0' },
      ['5', '123456'],
      '无法操作,您的最大可转出糖果数为0',
    ],
    ['the amount 0', {}, ['0', '123456'], '无法操作,转出数量需要大于0'],
    ['a hundredth above the warehouse', {}, ['520.26', '123456'], '无法操作,您的最大可转出糖果数为520.25'],
    ['an empty safe password', {}, ['520.25', ''], '请输入安全密码！'],
  ])('refuses %s with its toast and sends nothing', async (_, user, [amount, pass], toast) => {
    const app = await open(user);
    const s = await openSheet(app.user, '仓库转出');
    await fill(app.user, '请输入转换数量', amount, s);
    await fill(app.user, '请输入安全密码', pass, s);
    await app.user.click(s.getByRole('button', { name: '确定仓库转出' }));
    // The whole list is compared, unlike in the transfer: leaving the amount field raises no toast
    // in this sheet.
    expect(app.dialogs.toastTexts).toEqual([toast]);
    expect(app.backend.sent('saveOutStore.php')).toHaveLength(0);
  });

  it('goes through its own tests with a fee rate of 0 and sends an amount equal to the warehouse', async () => {
    // A fee rate of 0 bars gifts and transfers into the warehouse, but a withdrawal does not look
    // at it.
    const { user, backend } = await open({ take_money_per: '0' });
    const s = await openSheet(user, '仓库转出');
    await fill(user, '请输入转换数量', '520.25', s);
    await fill(user, '请输入安全密码', '123456', s);
    await user.click(s.getByRole('button', { name: '确定仓库转出' }));
    expect(backend.pending('saveOutStore.php').fields).toMatchObject({
      out_num: '520.25',
      safe_pass: '123456',
    });
  });

  // The shortcut is measured against the warehouse here, not against the transfer limit.
  it.each([
    ['an empty warehouse', { store_user_money: '0' }, '无法操作,您的最大可转出糖果数为0', ''],
    ['a filled warehouse', {}, null, '520.25'],
  ])('"全部转换" with %s', async (_, user, toast, value) => {
    const app = await open(user);
    const s = await openSheet(app.user, '仓库转出');
    await app.user.click(s.getByRole('button', { name: '全部转换' }));
    expect(app.dialogs.toastTexts).toEqual(toast ? [toast] : []);
    expect(s.getByPlaceholderText<HTMLInputElement>('请输入转换数量').value).toBe(value);
  });
});

describe('submitting', () => {
  it('guards the button while the request is in flight, so a second tap sends nothing', async () => {
    const { user, backend } = await open();
    await fillGift(user, '13800000002', '1', '123456');
    await user.click(giftForm().getByRole('button', { name: '确认赠送' }));
    // The label changes along with the disabled state, so the button has to be looked up by its
    // new name while the request runs.
    const busy = giftForm().getByRole<HTMLButtonElement>('button', { name: '正在加载...' });
    expect(busy.disabled).toBe(true);
    await user.click(busy);
    expect(backend.sent('saveOutMoney.php')).toHaveLength(1);
    await backend.answer('saveOutMoney.php', { errno: 1, error: '安全密码错误' });
    // A refusal gives the button back, so the member can correct the entry and try again.
    expect(giftForm().getByRole<HTMLButtonElement>('button', { name: '确认赠送' }).disabled).toBe(false);
  });

  it('keeps the entries and the page-open stamp after a refusal, so the corrected retry sends the same stamp', async () => {
    const { user, backend, dialogs, clock } = await open();
    const s = await openSheet(user, '转入仓库');
    await fill(user, '请输入转换数量', '10', s);
    await fill(user, '请输入安全密码', '111111', s);
    await user.click(s.getByRole('button', { name: '确定转入仓库' }));
    await backend.answer('saveInStore.php', { errno: 1, error: '安全密码错误' });
    expect(dialogs.toastTexts).toEqual(['安全密码错误']);
    expect(s.getByPlaceholderText<HTMLInputElement>('请输入转换数量').value).toBe('10');
    // A minute passes between the two attempts. A stamp taken at the click would differ, so equal
    // codes show that it dates from the opening of the page.
    await clock.advance(60_000);
    await fill(user, '请输入安全密码', '123456', s);
    await user.click(s.getByRole('button', { name: '确定转入仓库' }));
    const [first, second] = backend.sent('saveInStore.php');
    expect(second.fields.code).toBe(first.fields.code);
    expect(second.fields.safe_pass).toBe('123456');
  });

  it('reloads the screen when the success alert is acknowledged: entries empty, balances fresh, previews 0, a new stamp', async () => {
    const { user, backend, dialogs, clock, nav } = await open();
    let s = await openSheet(user, '转入仓库');
    await user.click(s.getByRole('button', { name: '全部转换' }));
    await fill(user, '请输入安全密码', '123456', s);
    await user.click(s.getByRole('button', { name: '确定转入仓库' }));
    const firstCode = backend.pending('saveInStore.php').fields.code;
    await backend.answer('saveInStore.php', { errno: 0, error: '转入仓库成功' });
    expect(dialogs.lastAlert).toMatchObject({ title: '操作提示', message: '转入仓库成功' });
    // Still only the opening load: the reload waits for the alert to be acknowledged.
    expect(backend.sent('show_user_index.php')).toHaveLength(1);
    // Moving the clock before the acknowledgement makes the reloaded screen's stamp differ from
    // the first by a known amount.
    await clock.advance(5_000);
    await dialogs.lastAlert!.acknowledge();
    // The reload leaves a single entry on the stack, not a second copy of the window.
    expect(stack(nav)).toEqual(['outMoney:outMoney']);
    await backend.answer(
      'show_user_index.php',
      summaryReply({ ...SUMMARY, user_money: '0.01', store_user_money: '1691.61', max_user_money: '0' }),
    );
    expect(screen.getByRole('button', { name: '1691.61 仓库' })).toBeTruthy();
    expect(giftForm().getByPlaceholderText<HTMLInputElement>('请输入好友账号').value).toBe('');
    // The reload also closed the sheet, so it is opened again to inspect its entries and figures.
    s = await openSheet(user, '转入仓库');
    expect(s.getByPlaceholderText<HTMLInputElement>('请输入转换数量').value).toBe('');
    expect(s.getAllByRole('definition').map((d) => d.textContent)).toEqual([
      '0.01',
      '0',
      '1691.61',
      '0',
      '0',
    ]);
    await user.click(s.getByRole('button', { name: '关闭' }));
    await fillGift(user, '13800000002', '1', '123456');
    await user.click(giftForm().getByRole('button', { name: '确认赠送' }));
    // The clock counts in milliseconds, so five seconds later the code is higher by exactly 5000.
    // The gift is sent from another form than the transfer, yet both take the stamp of the page.
    expect(Number(backend.pending('saveOutMoney.php').fields.code)).toBe(Number(firstCode) + 5_000);
  });

  it('ends the session silently on errno 2 and toasts the time-out without a reply', async () => {
    const first = await open();
    const s = await openSheet(first.user, '仓库转出');
    await fill(first.user, '请输入转换数量', '1', s);
    await fill(first.user, '请输入安全密码', '123456', s);
    await first.user.click(s.getByRole('button', { name: '确定仓库转出' }));
    await first.backend.answer('saveOutStore.php', null);
    expect(first.dialogs.toastTexts).toEqual(['网络请求超时，请稍后重试']);
    // The sheet and its entries survive the missing reply, so the same button can send the request
    // again without refilling.
    await first.user.click(s.getByRole('button', { name: '确定仓库转出' }));
    await first.backend.answer('saveOutStore.php', { errno: 2, error: '登录已失效' });
    // An errno of 2 clears the token and goes to login without a word, whereas an errno of 1 on
    // the summary load announces it in an alert first.
    expect(first.dialogs.alerts).toHaveLength(0);
    expect(first.platform.storage.get('access_token')).toBeNull();
    expect(stack(first.nav)).toEqual(['root:login']);
  });
});

describe('the back arrow', () => {
  it('closes the window', async () => {
    // Starts on another window so that something is left on the stack once the gifting screen
    // closes.
    const { nav } = await startApp('root', 'login');
    await step(() => nav.open('outMoney', 'outMoney'));
    expect(stack(nav)).toEqual(['root:login', 'outMoney:outMoney']);
    await step(() => screen.getByRole('button', { name: '返回' }).click());
    expect(stack(nav)).toEqual(['root:login']);
  });
});
