/*
 * Exercises the order detail screen through a simulated app: each test opens the window for order
 * 31, answers the load request with a built reply and checks the rendered text. From there the
 * tests vary state, shipping status and totals, or tap the shop row and the receipt button and
 * check the requests, dialogs and window stack that follow.
 */
import { screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { stack } from '../../test/app';
import { openWindow, topParams } from '../../test/windows';

/**
 * Builds a successful reply for a shipped order paid in points only. The spread comes last, so a
 * test overrides just the fields it names; the merge is shallow, so a new address object would
 * replace the whole one.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  errno: 0,
  error: {
    order_id: 31,
    goods_id: 7,
    goods_name: '山茶油礼盒',
    images: 'https://pic.example/p7.jpg',
    money_price: '0',
    shf_price: '50',
    goods_num: 2,
    total_money_price: '0',
    total_shf_price: '100',
    state: 3,
    shipping_status: 1,
    shipping_name: '顺丰速运',
    shipping_no: 'SF1020000001',
    time: '2026-12-20 10:00:00',
    note: '请尽快发货',
    store_name: '优选好物小店',
    store_id: 4,
    address: { consigner: '张三', phone: '13800000001', address: '广东省 广州市 天河区 天河路100号' },
    ...extra,
  },
});

/**
 * Checks the outgoing request before answering it, so each test also covers the load call. The
 * screen itself passes only order_id; deviceId is added on the way.
 */
async function openOrder(reply: object = detail()) {
  const app = await openWindow('showMyOrder', 'showMyOrder', { order_id: '31' });
  expect(app.backend.pending('show_myOrderInfo.php').fields).toEqual({
    order_id: '31',
    deviceId: 'device-test-1',
  });
  await app.backend.answer('show_myOrderInfo.php', reply as never);
  return app;
}

/**
 * Reads the element after the dt with this label. '(已发货)' can stand in two rows, so a search by
 * value alone would be ambiguous. getByText throws when the label is missing, which is why absent
 * rows are checked with queryByText.
 */
const value = (label: string) => screen.getByText(label, { selector: 'dt' }).nextElementSibling?.textContent;

describe('the order detail', () => {
  it('shows every field, the points total with eight decimals, and the carrier once shipped', async () => {
    await openOrder();
    expect(screen.getByText('收货人：张三')).toBeTruthy();
    expect(screen.getByText('13800000001')).toBeTruthy();
    expect(screen.getByText('收货地址：广东省 广州市 天河区 天河路100号')).toBeTruthy();
    // The total '100' gains eight zeros, and no '门票' part precedes it because the money total is
    // '0'.
    expect(value('付款金额')).toBe('积分:100.00000000');
    expect(value('商铺')).toBe('优选好物小店');
    expect(value('商品')).toBe('山茶油礼盒');
    expect(value('数量')).toBe('2');
    expect(value('下单时间')).toBe('2026-12-20 10:00:00');
    expect(value('状态')).toBe('(已发货)');
    expect(value('配送状态')).toBe('(已发货)');
    expect(value('物流公司')).toBe('顺丰速运');
    expect(value('物流单号')).toBe('SF1020000001');
    expect(value('买家留言')).toBe('请尽快发货');
  });

  // Of these states only 3 brings the button, whether sent as a number or as the string '3'; 5 is
  // a state without a text and shows blank.
  it.each([
    [2, '(等待发货)', false],
    [3, '(已发货)', true],
    [4, '(已完成)', false],
    ['3', '(已发货)', true],
    [5, '', false],
  ])('in state %j shows %j and the receipt button: %s', async (state, text, button) => {
    await openOrder(detail({ state }));
    expect(value('状态')).toBe(text);
    expect(screen.queryByRole('button', { name: '操作收货' }) !== null).toBe(button);
  });

  it('shows "(未发货)" and neither carrier nor tracking number before shipping', async () => {
    await openOrder(detail({ state: 2, shipping_status: 0, shipping_name: '', shipping_no: '' }));
    expect(value('配送状态')).toBe('(未发货)');
    expect(screen.queryByText('物流公司')).toBeNull();
    expect(screen.queryByText('物流单号')).toBeNull();
  });

  it('shows the second price when there is one, and a points total with decimals exactly', async () => {
    await openOrder(detail({ total_money_price: '27.5', total_shf_price: '14.5' }));
    // Two adjacent spans read as one string with no space between them. The money keeps its text,
    // while 14.5 is padded to eight decimals.
    expect(value('付款金额')).toBe('门票：27.5积分:14.50000000');
  });

  it('opens the shop from its row', async () => {
    const { user, nav } = await openOrder();
    await user.click(screen.getByRole('button', { name: '优选好物小店' }));
    expect(stack(nav).at(-1)).toBe('showStore:showStore');
    // The reply holds the number 4; the parameter is text because the screen converts ids on load.
    expect(topParams(nav)).toEqual({ store_id: '4' });
  });

  it('confirms receipt without a question, under the progress indicator, then reopens the order list', async () => {
    const { user, backend, dialogs, nav } = await openOrder();
    await user.click(screen.getByRole('button', { name: '操作收货' }));
    expect(dialogs.confirms).toHaveLength(0);
    const request = backend.pending('updateMyOrder.php');
    expect(request.fields).toEqual({ order_id: '31', deviceId: 'device-test-1' });
    // Checked while the request is still pending, since the indicator belongs to that wait.
    expect(dialogs.progress).toEqual({ title: '加载中', text: '请稍候...' });
    await request.answer({ errno: 0, error: '确认收货成功' });
    expect(dialogs.lastAlert).toMatchObject({ title: '操作提示', message: '确认收货成功' });
    await dialogs.lastAlert!.acknowledge();
    expect(stack(nav).at(-1)).toBe('myOrder:myOrder');
    expect(dialogs.progressLog).toContainEqual({ title: '提示', text: '页面加载中' });
  });

  it('keeps the button after a refused confirmation', async () => {
    const { user, backend, dialogs, nav } = await openOrder();
    await user.click(screen.getByRole('button', { name: '操作收货' }));
    await backend.answer('updateMyOrder.php', { errno: 1, error: '商家发货后才能确认收货' });
    // A refused action shows as a toast, whereas the refused load in the next test raises an
    // alert.
    expect(dialogs.toastTexts).toEqual(['商家发货后才能确认收货']);
    expect(screen.getByRole('button', { name: '操作收货' })).toBeTruthy();
    expect(stack(nav).at(-1)).toBe('showMyOrder:showMyOrder');
  });

  it('leaves the detail blank after a refused load, without the receipt button', async () => {
    const { dialogs } = await openOrder({ errno: 1, error: '订单不存在' });
    // The inner quotes are expected: the refused load shows its payload as JSON text, so a string
    // keeps its quotation marks.
    expect(dialogs.lastAlert).toMatchObject({ title: '', message: '"订单不存在"' });
    expect(screen.queryByText('付款金额')).toBeNull();
    expect(screen.queryByRole('button', { name: '操作收货' })).toBeNull();
  });
});
