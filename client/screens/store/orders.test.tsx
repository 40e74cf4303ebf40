/*
 * Runs the merchant's order screens in the full test app: the order list, the detail of one order
 * and the sheet that enters courier data. Each test opens a window with `startApp`, reads the
 * requests the screen sent from `backend.sent`, and hands back a reply. What follows is then read
 * from the rendered page, the recorded dialogs and the navigation stack. Requests stay open until
 * the test answers them, so the state between sending and reply can be checked as well.
 */
import { screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { stack, startApp, TOKEN } from '../../test/app';

/**
 * Throws when no button has exactly this name, so calling it is already an assertion;
 * `queryButton` returns null instead and serves the checks for absence.
 */
const button = (name: string) => screen.getByRole('button', { name });
const queryButton = (name: string) => screen.queryByRole('button', { name });

/**
 * An order row as the list service sends it. The id is worked into the picture and the order
 * number, so id 1 gives 20261223100001 and every row can be told apart. `extra` is spread last and
 * overrides the defaults.
 */
const item = (id: number, state: unknown, extra: Record<string, unknown> = {}) => ({
  order_id: id,
  images: `http://pictures.example/${id}.png`,
  order_num: `2026122310000${id}`,
  state,
  name: '张三',
  tel: '13800000001',
  address: '广东省 广州市 天河区 天河路100号',
  note: '请尽快发货',
  ...extra,
});

describe('the store order list', () => {
  // States arrive as numbers and as strings; both must reach the same label, because `orderState`
  // turns the value into text before the lookup. State 9 has no entry there, so the fourth title
  // ends after the order number.
  it('pages the orders under "加载中" and shows picture, number, state, contact line and note', async () => {
    const app = await startApp('myStoreOrder', 'myStoreOrder');
    const [load] = app.backend.sent('show_myStoreOrder.php');
    expect(load.fields).toEqual({ page: '1', deviceId: 'device-test-1' });
    expect(load.headers).toEqual({ Token: TOKEN });
    expect(app.dialogs.progress).toEqual({ title: '加载中', text: '请稍候...' });
    await load.answer({
      errno: 0,
      error: { items: [item(1, 2), item(2, '3'), item(3, 4), item(4, 9, { note: '<b>快</b>' })] },
      cur_total: 4,
      current_page: 1,
      last_page: true,
    });
    // The rows are buttons themselves; the class filter leaves out the other buttons on the
    // screen.
    const rows = screen.getAllByRole('button').filter((b) => b.classList.contains('so-item'));
    expect(rows.map((r) => r.querySelector('.so-title')?.textContent)).toEqual([
      '20261223100001(等待发货)',
      '20261223100002(已发货)',
      '20261223100003(已完成)',
      '20261223100004',
    ]);
    expect(within(rows[0]).getByText('(等待发货)').classList.contains('so-red')).toBe(true);
    expect(within(rows[1]).getByText('(已发货)').classList.contains('so-green')).toBe(true);
    expect(within(rows[0]).getByText('张三 ,13800000001 ,广东省 广州市 天河区 天河路100号')).toBeTruthy();
    // The query matches the tags as visible characters. Were the note inserted as HTML, the text
    // would be just "快" and this would fail.
    expect(within(rows[3]).getByText('<b>快</b>')).toBeTruthy();
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe('http://pictures.example/1.png');
    expect(screen.getByText('暂无更多数据')).toBeTruthy();

    // The numeric `order_id` 2 of the row must arrive in the new window as the string '2', since
    // page parameters are compared as text here.
    await userEvent.setup({ delay: null }).click(rows[1]);
    expect(stack(app.nav).at(-1)).toBe('showStoreOrder:showStoreOrder');
    expect(app.nav.top?.params).toEqual({ order_id: '2' });
  });

  // This reply has no `current_page` or `last_page`; the empty item list with a total of 0 has to
  // be enough to show the end text.
  it('shows "暂无更多数据" at once for an empty first page', async () => {
    const app = await startApp('myStoreOrder', 'myStoreOrder');
    await app.backend.answer('show_myStoreOrder.php', { errno: 0, error: { items: [] }, cur_total: 0 });
    expect(screen.getByText('暂无更多数据')).toBeTruthy();
  });
});

/**
 * A paid order that has not been shipped: state 2, shipping status 0, no courier data. Both money
 * prices are '0', so just the points total appears as the amount. Tests override single fields of
 * the record through `extra`, not of the envelope around it.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  errno: 0,
  error: {
    order_id: 12,
    goods_id: 3,
    goods_name: '保温杯500ml',
    images: 'http://pictures.example/3.png',
    money_price: '0',
    shf_price: '89',
    goods_num: 2,
    total_money_price: '0',
    total_shf_price: 178,
    state: 2,
    shipping_status: 0,
    shipping_name: '',
    shipping_no: '',
    time: '2026-12-22 18:00:00',
    note: '请尽快发货',
    store_name: '优选好物小店',
    store_id: 1,
    address: { consigner: '张三', phone: '13800000001', address: '广东省 广州市 天河区 天河路100号' },
    ...extra,
  },
});

/**
 * Opens the detail window and answers its load, so tests start from a filled screen. The default
 * applies when the argument is left out; an explicit null goes to the backend as "no reply".
 * `delay: null` keeps user-event from waiting on a timer between key strokes and clicks.
 */
async function openDetail(reply: Record<string, unknown> | null = detail()) {
  const app = await startApp('showStoreOrder', 'showStoreOrder', { params: { order_id: '12' } });
  await app.backend.answer('show_storeOrder.php', reply);
  return { ...app, user: userEvent.setup({ delay: null }) };
}

/** The value beside a row's label. */
const rowValue = (label: string) =>
  screen.getByText(label, { selector: '.od-label' }).parentElement!.querySelector('.od-value')!.textContent;

describe('the store order detail', () => {
  it('loads the order of the page parameter and shows every part', async () => {
    const app = await startApp('showStoreOrder', 'showStoreOrder', { params: { order_id: '12' } });
    const [load] = app.backend.sent('show_storeOrder.php');
    expect(load.fields).toEqual({ order_id: '12', deviceId: 'device-test-1' });
    // The button shows before the record has arrived.
    expect(button('操作发货')).toBeTruthy();
    await load.answer(detail());
    expect(screen.getByText('张三')).toBeTruthy();
    expect(screen.getByText('13800000001')).toBeTruthy();
    expect(screen.getByText('广东省 广州市 天河区 天河路100号')).toBeTruthy();
    // The amount comes from the order total, 178 for two pieces at 89, and is written with eight
    // decimals.
    expect(rowValue('付款金额')).toBe('积分:178.00000000');
    expect(rowValue('商品')).toBe('保温杯500ml');
    expect(rowValue('数量')).toBe('2');
    expect(rowValue('下单时间')).toBe('2026-12-22 18:00:00');
    expect(rowValue('状态')).toBe('(等待发货)');
    expect(rowValue('配送状态')).toBe('(未发货)');
    expect(screen.getByText('(未发货)').classList.contains('so-red')).toBe(true);
    // With shipping status 0 the two courier rows must be missing altogether, not shown empty.
    expect(screen.queryByText('物流公司')).toBeNull();
    expect(screen.queryByText('物流单号')).toBeNull();
    expect(rowValue('买家留言')).toBe('请尽快发货');

    // The row's accessible name joins the label and the shop name; the anchored pattern allows
    // only white space between them and nothing around them.
    await userEvent
      .setup({ delay: null })
      .click(screen.getByRole('button', { name: /^商铺\s*优选好物小店$/ }));
    expect(stack(app.nav).at(-1)).toBe('showStore:showStore');
    expect(app.nav.top?.params).toEqual({ store_id: '1' });
  });

  // The columns are case name, points total, money total and expected text. A points total of 0
  // and a money total of '0' or '' drop their part; when both remain they follow each other
  // without a separator, as in 7 and '5' giving "门票：5积分:7.00000000". Points are padded to eight
  // decimals, money is shown as sent.
  it.each([
    ['12.5', 12.5, '0', '积分:12.50000000'],
    ['a points total only as text', '12.5', '', '积分:12.50000000'],
    ['both prices', 7, '5', '门票：5积分:7.00000000'],
    ['the second price only', 0, '5', '门票：5'],
    ['a large total, every digit kept', '123456789.12345678', '0', '积分:123456789.12345678'],
  ])('writes the amounts for %s', async (_case, points, money, shown) => {
    await openDetail(detail({ total_shf_price: points, total_money_price: money }));
    expect(rowValue('付款金额')).toBe(shown);
  });

  // Two separate rules meet in this record: shipping status 1 brings the courier rows, and state 4
  // removes the shipping button.
  it('shows courier rows while shipped, and no "操作发货" for a completed order', async () => {
    await openDetail(detail({ state: 4, shipping_status: 1, shipping_name: '顺丰速运', shipping_no: 'SF1' }));
    expect(rowValue('物流公司')).toBe('顺丰速运');
    expect(rowValue('物流单号')).toBe('SF1');
    expect(rowValue('状态')).toBe('(已完成)');
    expect(queryButton('操作发货')).toBeNull();
  });

  // The quotation marks inside the expected message belong to it: the alert shows the JSON form of
  // `error`, and the JSON form of a string is quoted.
  it('shows the refusal as JSON text in an untitled alert and keeps "操作发货"', async () => {
    const app = await openDetail({ errno: 1, error: '订单不存在' });
    expect(app.dialogs.lastAlert).toMatchObject({ title: '', message: '"订单不存在"' });
    expect(button('操作发货')).toBeTruthy();
  });
});

describe('the shipping sheet', () => {
  // These are functions, not stored elements, so every use searches the page as it is now, after
  // the sheet has been opened or rendered again.
  const sheet = () => within(screen.getByRole('dialog', { name: '发货信息' }));
  const courier = () => sheet().getByPlaceholderText<HTMLInputElement>('请选择物流公司');
  const number = () => sheet().getByPlaceholderText<HTMLInputElement>('请输入物流单号');

  it('opens empty for a paid order and closes with "关闭", sending nothing', async () => {
    const app = await openDetail();
    await app.user.click(button('操作发货'));
    expect(courier().value).toBe('');
    expect(number().value).toBe('');
    expect(sheet().getByRole('button', { name: '确定发货' })).toBeTruthy();
    await app.user.click(sheet().getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog', { name: '发货信息' })).toBeNull();
    expect(app.backend.sent('updateStoreOrder.php')).toHaveLength(0);
  });

  // State 3 still offers the shipping button, so courier data already sent can be corrected
  // starting from the stored values.
  it('is prefilled from the stored courier data of a shipped order', async () => {
    const app = await openDetail(
      detail({ state: 3, shipping_status: 1, shipping_name: '韵达快递', shipping_no: 'YD9' }),
    );
    await app.user.click(button('操作发货'));
    expect(courier().value).toBe('韵达快递');
    expect(number().value).toBe('YD9');
  });

  // Tapping an option only marks it; "确定" takes it over. The second round shows the other half:
  // the picker opens on the current courier, and after marking another one "取消" leaves the field
  // at "中通速递" and closes the picker without the sheet beneath it.
  it('offers the eight couriers in one column and takes the one confirmed', async () => {
    const app = await openDetail();
    await app.user.click(button('操作发货'));
    await app.user.click(courier());
    const picker = within(screen.getByRole('dialog', { name: '选择物流公司' }));
    expect(picker.getAllByRole('option').map((o) => o.textContent)).toEqual([
      '顺丰速运',
      '韵达快递',
      '天天快递',
      '申通快递',
      '圆通速递',
      '中通速递',
      '中国邮政',
      '百世汇通',
    ]);
    await app.user.click(picker.getByRole('option', { name: '中通速递' }));
    await app.user.click(picker.getByRole('button', { name: '确定' }));
    expect(screen.queryByRole('dialog', { name: '选择物流公司' })).toBeNull();
    expect(courier().value).toBe('中通速递');

    await app.user.click(courier());
    const again = within(screen.getByRole('dialog', { name: '选择物流公司' }));
    expect(again.getByRole('option', { name: '中通速递' }).getAttribute('aria-selected')).toBe('true');
    await app.user.click(again.getByRole('option', { name: '中国邮政' }));
    await app.user.click(again.getByRole('button', { name: '取消' }));
    expect(courier().value).toBe('中通速递');
    expect(screen.getByRole('dialog', { name: '发货信息' })).toBeTruthy();
  });

  // The courier is checked before the number, which is why "neither" reports the courier. A number
  // of three spaces counts as missing. The courier is preset through the record, so these cases
  // need no picker.
  it.each([
    ['no courier', '请选择物流公司！', '', 'SF1'],
    ['no tracking number', '请输入物流单号！', '顺丰速运', '   '],
    ['neither', '请选择物流公司！', '', ''],
  ])('stops with %s at "%s" and keeps the sheet open', async (_case, message, name, no) => {
    const app = await openDetail(detail({ shipping_name: name }));
    await app.user.click(button('操作发货'));
    if (no !== '') await app.user.type(number(), no);
    await app.user.click(sheet().getByRole('button', { name: '确定发货' }));
    expect(app.dialogs.toastTexts).toEqual([message]);
    expect(app.backend.sent('updateStoreOrder.php')).toHaveLength(0);
    expect(screen.getByRole('dialog', { name: '发货信息' })).toBeTruthy();
  });

  it("sends the record's order id with the trimmed courier data, then closes and opens the order list", async () => {
    const app = await openDetail();
    await app.user.click(button('操作发货'));
    await app.user.click(courier());
    await app.user.click(screen.getByRole('option', { name: '顺丰速运' }));
    await app.user.click(
      within(screen.getByRole('dialog', { name: '选择物流公司' })).getByRole('button', { name: '确定' }),
    );
    await app.user.type(number(), '  SF1002003  ');
    await app.user.click(sheet().getByRole('button', { name: '确定发货' }));
    const [ship] = app.backend.sent('updateStoreOrder.php');
    expect(ship.fields).toEqual({
      order_id: '12',
      shipping_name: '顺丰速运',
      shipping_no: 'SF1002003',
      deviceId: 'device-test-1',
    });
    expect(ship.headers).toEqual({ Token: TOKEN });
    expect(app.dialogs.progress).toEqual({ title: '加载中', text: '请稍候...' });
    await ship.answer({ errno: 0, error: '发货成功' });
    expect(app.dialogs.lastAlert).toMatchObject({ title: '操作提示', message: '发货成功' });
    // The success alert comes first and the sheet stays open behind it; closing the sheet and
    // opening the list wait for the acknowledgement.
    expect(screen.getByRole('dialog', { name: '发货信息' })).toBeTruthy();
    await app.dialogs.lastAlert!.acknowledge();
    expect(stack(app.nav).at(-1)).toBe('myStoreOrder:myStoreOrder');
    // Role queries skip hidden elements, so a plain selector is used: null means that no dialog is
    // left in the detail window, even if the list now covers it.
    expect(document.querySelector('[data-window="showStoreOrder"] [role="dialog"]')).toBeNull();
  });

  // A refusal shows the service's own text, a missing reply the general timeout text. In both
  // cases the member can try again without typing the number anew.
  it.each([
    ['a refusal', { errno: 1, error: '订单已完成，不能修改发货信息' }, ['订单已完成，不能修改发货信息']],
    ['no reply', null, ['网络请求超时，请稍后重试']],
  ])('keeps the sheet open with its values after %s', async (_case, reply, toasts) => {
    const app = await openDetail(
      detail({ state: 3, shipping_status: 1, shipping_name: '韵达快递', shipping_no: 'YD9' }),
    );
    await app.user.click(button('操作发货'));
    await app.user.click(sheet().getByRole('button', { name: '确定发货' }));
    await app.backend.answer('updateStoreOrder.php', reply);
    expect(app.dialogs.toastTexts).toEqual(toasts);
    expect(number().value).toBe('YD9');
    expect(stack(app.nav).at(-1)).toBe('showStoreOrder:showStoreOrder');
  });

  // The whole stack is compared: only the login window may remain. No alert is raised, although
  // the reply carries a message.
  it('ends the session silently on errno 2', async () => {
    const app = await openDetail(detail({ shipping_name: '顺丰速运', shipping_no: 'SF1' }));
    await app.user.click(button('操作发货'));
    await app.user.click(sheet().getByRole('button', { name: '确定发货' }));
    await app.backend.answer('updateStoreOrder.php', { errno: 2, error: '登录已失效' });
    expect(stack(app.nav)).toEqual(['root:login']);
    expect(app.dialogs.alerts).toHaveLength(0);
  });
});
