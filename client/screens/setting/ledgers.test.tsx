/*
 * Runs the three ledger windows through the app with a fake backend and checks what the member
 * sees and which requests go out. The opening case is repeated for each ledger, while the row,
 * paging and session cases each pick one. `row` and `reply` build the service's answers, with
 * `extra` overriding their defaults. Requests stay pending until a test answers them, so the order
 * of the `answer` calls decides what the screen shows at each check.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { stack, startApp, step, TOKEN } from '../../test/app';
import { FakePlatform } from '../../test/fakes';

/**
 * Window name, heading and endpoint of each ledger; `describe.each` spreads a tuple into the
 * suite's three arguments.
 */
const LEDGERS = [
  ['myAccountList', '账户记录', 'show_my_Account_List.php'],
  ['myJfList', '积分记录', 'show_my_jf_Account_List.php'],
  ['myStoreAccountList', '仓库记录', 'show_my_store_Account_List.php'],
] as const;

/**
 * `extra` is spread last, so a test can replace any default field. The amount has no default
 * because the row's kind and colour depend on it.
 */
const row = (user_money: unknown, extra: Record<string, unknown> = {}) => ({
  user_money,
  money_type_str: '奖励收益',
  change_desc: '体验奖励包每日奖励',
  change_time: '2026-12-22 18:00:00',
  ...extra,
});

/**
 * `last_page` is false unless overridden, so a reply with rows leaves the list open for another
 * page.
 */
const reply = (items: unknown[], extra: Record<string, unknown> = {}) => ({
  errno: 0,
  error: { items },
  cur_total: items.length,
  current_page: 1,
  last_page: false,
  day: '2026-12-23',
  ...extra,
});

/**
 * Tied to the candy ledger's window, so it finds nothing in tests that open another ledger.
 */
const ownArea = () => document.querySelector<HTMLElement>('[data-window="myAccountList"] .own')!;

describe.each(LEDGERS)('the ledger %s', (name, title, endpoint) => {
  it(`opens with "${title}", the column header and page 1 of ${endpoint}`, async () => {
    const { backend, dialogs } = await startApp(name, name);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText('收益')).toBeTruthy();
    expect(screen.getByText('明细')).toBeTruthy();
    // The maintenance request goes first; the window shows its own data, so no member-summary probe.
    expect(backend.requests.map((r) => r.endpoint)).toEqual(['close_app.php', endpoint]);
    // Takes the first request to this endpoint; the page number travels as text, not as a number.
    const [request] = backend.sent(endpoint);
    expect(request.fields).toEqual({ page: '1', deviceId: 'device-test-1' });
    expect(request.headers).toEqual({ Token: TOKEN });
    expect(dialogs.progress).toEqual({ title: '数据加载中', text: '请稍候...' });
    // The end mark appears here because this reply says it is the last page.
    await backend.answer(endpoint, reply([row('12.5')], { last_page: true }));
    expect(screen.getByText('数量：12.5')).toBeTruthy();
    expect(screen.getByText('暂无更多数据')).toBeTruthy();
  });
});

describe('ledger rows', () => {
  it('shows amount, kind, reason and time, the kind green for an increase and red for a decrease', async () => {
    const { backend } = await startApp('myAccountList', 'myAccountList');
    await backend.answer(
      'show_my_Account_List.php',
      reply([row('+15', { money_type_str: '好友转赠' }), row('-20', { money_type_str: '糖果转积分' })]),
    );
    expect(screen.getByText('数量：+15')).toBeTruthy();
    // The colour follows the sign of the amount, not the wording of the kind: "+15" is up, "-20"
    // is down.
    expect(screen.getByText('类型：好友转赠').classList.contains('ledger-up')).toBe(true);
    expect(screen.getByText('数量：-20')).toBeTruthy();
    expect(screen.getByText('类型：糖果转积分').classList.contains('ledger-down')).toBe(true);
    expect(screen.getAllByText('原因：体验奖励包每日奖励')).toHaveLength(2);
    expect(screen.getAllByText('时间：2026-12-22 18:00:00')).toHaveLength(2);
  });

  // Zero arrives as a number or as text with or without decimals. "0.00" shows that the amount
  // must be compared by value, since a comparison with the text "0" would miss it.
  it.each([
    ['the number 0', 0],
    ['the text "0"', '0'],
    ['the text "0.00"', '0.00'],
  ])('leaves the kind out for an amount of %s', async (_, amount) => {
    const { backend } = await startApp('myJfList', 'myJfList');
    await backend.answer('show_my_jf_Account_List.php', reply([row(amount)]));
    // The amount is shown as it was sent, so "0.00" keeps its decimals; only the kind line
    // disappears.
    expect(screen.getByText(`数量：${amount}`)).toBeTruthy();
    expect(screen.queryByText('类型：奖励收益')).toBeNull();
    expect(screen.getByText('原因：体验奖励包每日奖励')).toBeTruthy();
    expect(screen.getByText('时间：2026-12-22 18:00:00')).toBeTruthy();
  });

  it('shows missing or mistyped fields as empty text', async () => {
    const { backend } = await startApp('myStoreAccountList', 'myStoreAccountList');
    await backend.answer(
      'show_my_store_Account_List.php',
      reply([{ user_money: { x: 1 }, money_type_str: null, change_desc: ['a'] }]),
    );
    expect(screen.getByText('数量：')).toBeTruthy();
    // An exact class match proves that neither colour was added. An unreadable amount does not
    // count as zero, so the kind line stays, with empty text.
    expect(screen.getByText('类型：').className).toBe('ledger-kind');
    expect(screen.getByText('原因：')).toBeTruthy();
    expect(screen.getByText('时间：')).toBeTruthy();
  });
});

describe('ledger paging and failures', () => {
  it('shows an empty ledger with the end mark at once and stops the window bouncing', async () => {
    const { backend } = await startApp('myAccountList', 'myAccountList');
    // The list's own scroller is the one that bounces, and it follows the window.
    const scroller = () => ownArea().querySelector('.plist')!;
    expect(ownArea().classList.contains('own-bounce')).toBe(true);
    expect(scroller().classList.contains('plist-bounce')).toBe(true);
    // This reply still has `last_page` false, so it is the lack of rows alone that ends the list.
    await backend.answer('show_my_Account_List.php', reply([]));
    expect(screen.getByText('暂无更多数据')).toBeTruthy();
    expect(ownArea().classList.contains('own-bounce')).toBe(false);
    expect(scroller().classList.contains('plist-bounce')).toBe(false);
  });

  it('appends the next page at the bottom of a long ledger', async () => {
    const { backend } = await startApp('myAccountList', 'myAccountList');
    // Amounts encode page and position: page 1 holds 100 to 119 and page 2 holds 200 to 219, so no
    // two rows share a text.
    const page = (p: number) =>
      reply(
        Array.from({ length: 20 }, (_, i) => row(String(p * 100 + i))),
        { current_page: p },
      );
    await backend.answer('show_my_Account_List.php', page(1));
    const scroller = document.querySelector<HTMLElement>('.plist')!;
    // The test DOM has no layout, so the sizes are set by hand. 988 scrolled plus 812 visible
    // makes 1800, exactly the bottom.
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 1800 });
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 812 });
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: 988 });
    fireEvent.scroll(scroller);
    await backend.answer('show_my_Account_List.php', page(2));
    expect(backend.sent('show_my_Account_List.php').map((r) => r.fields.page)).toEqual(['1', '2']);
    // Twenty rows from each page: the second page was added and did not replace the first.
    expect(screen.getAllByText(/^数量：/)).toHaveLength(40);
    expect(screen.getByText('数量：219')).toBeTruthy();
  });

  it('gives the timeout toast without the network bar when no reply comes, and keeps the rows', async () => {
    const { backend, dialogs } = await startApp('myJfList', 'myJfList');
    // Answering the maintenance request first leaves the ledger's missing reply as the only
    // failure in this test.
    await backend.answer('close_app.php', { errno: 0, error: { close_app: 0 } });
    await backend.answer('show_my_jf_Account_List.php', null);
    expect(dialogs.toastTexts).toEqual(['网络请求超时，请稍后重试']);
    expect(screen.queryByText('网络不给力，请检查网络设置')).toBeNull();
    // A failed load must not pass for an empty ledger, so the end mark stays away.
    expect(screen.queryByText('暂无更多数据')).toBeNull();
  });

  it('ends the session with notice on errno 1 and keeps the member UID', async () => {
    const { backend, dialogs, nav, platform } = await startApp('myStoreAccountList', 'myStoreAccountList');
    // Errno 1 ends the session for a ledger, unlike in the notice list, where it is only a
    // refusal.
    await backend.answer('show_my_store_Account_List.php', { errno: 1, error: '登录已失效，请重新登录' });
    // The token is already gone before the alert is acknowledged; the member UID outlives the
    // session.
    expect(platform.storage.get('access_token')).toBeNull();
    expect(platform.storage.get('access_memberUID')).toBe('U1001');
    expect(dialogs.lastAlert).toMatchObject({ title: '安全提示', message: '登录已失效，请重新登录' });
    await dialogs.lastAlert!.acknowledge();
    expect(stack(nav)).toEqual(['root:login']);
  });

  it('shows the login screen without asking for a page when no token is stored', async () => {
    // A stored UID without a token does not count as signed in.
    const platform = new FakePlatform({ access_memberUID: 'U1001' });
    const { backend, nav } = await startApp('myAccountList', 'myAccountList', { platform });
    expect(stack(nav)).toEqual(['root:login']);
    expect(backend.sent('show_my_Account_List.php')).toHaveLength(0);
  });

  it('closes with the back arrow, and a reopen starts again at page 1 with no rows', async () => {
    const { backend, nav } = await startApp('root', 'login');
    await step(() => nav.open('myAccountList', 'myAccountList'));
    // The reply claims page 4, so a list that kept its position would ask for page 5 after the
    // reopen; the check below expects page 1 again.
    await backend.answer('show_my_Account_List.php', reply([row('3')], { current_page: 4 }));
    await step(() => nav.open('myAccountList', 'myAccountList'));
    expect(screen.queryByText('数量：3')).toBeNull();
    expect(backend.sent('show_my_Account_List.php').map((r) => r.fields.page)).toEqual(['1', '1']);
    // One step back reaches the login screen, so the second opening did not stack another copy of
    // the window.
    await step(() => screen.getByRole('button', { name: '返回' }).click());
    expect(stack(nav)).toEqual(['root:login']);
  });
});
