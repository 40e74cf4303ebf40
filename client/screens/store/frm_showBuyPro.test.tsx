/*
 * Follows a purchase through the confirmation window: preview, address, payment and the window
 * that comes next. Opening the page sends two requests, the preview and the address list;
 * `openConfirmation` checks both and answers them in that order. The first group covers what the
 * preview shows and how placing the order succeeds or fails, the second the sheet that picks
 * another address. Several tests make the preview differ from the window's parameters, because the
 * order must be built from the preview reply and the shown address.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { stack } from '../../test/app';
import { openWindow } from '../../test/windows';

const home = {
  address_id: 11,
  consigner: '张三',
  phone: '13800000001',
  area: '广东省 广州市 天河区',
  address: '天河路100号',
  is_default: 1,
};
const office = {
  address_id: 12,
  consigner: '李四',
  phone: '13911112222',
  area: '北京市 北京市 朝阳区',
  address: '建国路88号',
  is_default: 0,
};

/**
 * The totals agree with the unit prices at the default quantity: 25 × 1.1 = 27.5 and 25 × 0.58 =
 * 14.5.
 */
const preview = (extra: Record<string, unknown> = {}) => ({
  errno: 0,
  error: {
    goods_id: 7,
    goods_name: '山茶油礼盒',
    images: 'https://pic.example/p7.jpg',
    money_price: '1.1',
    shf_price: '0.58',
    goods_num: 25,
    total_money_price: '27.5',
    total_shf_price: '14.5',
    have_address: 1,
    address: home,
    ...extra,
  },
});

/**
 * `reply` replaces the preview alone; the address list is answered with both addresses whatever
 * the preview says. `params` is spread into the expected request, so a caller's own values are
 * checked as well.
 */
async function openConfirmation(reply: object = preview(), params = { goods_id: '7', goods_num: '25' }) {
  const app = await openWindow('showBuyPro', 'showBuyPro', params);
  expect(app.backend.pending('show_buyPro.php').fields).toEqual({ ...params, deviceId: 'device-test-1' });
  expect(app.backend.pending('show_myAddress.php').fields).toEqual({ deviceId: 'device-test-1' });
  await app.backend.answer('show_buyPro.php', reply as never);
  await app.backend.answer('show_myAddress.php', { errno: 0, error: { items: [home, office] } });
  return app;
}

const pay = () => screen.getByRole('button', { name: '立即支付' });

describe('the order confirmation', () => {
  it('shows the address, the amounts with the points total as a whole number, the product and the quantity', async () => {
    await openConfirmation();
    const block = screen.getByRole('button', { name: /收货人：张三/ });
    expect(block.textContent).toContain('13800000001');
    expect(block.textContent).toContain('收货地址：广东省 广州市 天河区 天河路100号');
    expect(screen.getByText('门票：27.5')).toBeTruthy();
    // The points total of 14.5 is shown as 15, while the ticket total above keeps its decimal.
    expect(screen.getByText('积分:15')).toBeTruthy();
    expect(screen.getByText('山茶油礼盒')).toBeTruthy();
    expect(screen.getByText('数量').nextElementSibling?.textContent).toBe('25');
    expect(screen.getByPlaceholderText('点击给商家留言')).toBeTruthy();
  });

  it('shows the quantity the service accepted rather than the one typed', async () => {
    // 150 goes out in the request and 99 comes back in the preview, so the number on screen tells
    // which of the two the page uses.
    await openConfirmation(preview({ goods_num: 99 }), { goods_id: '7', goods_num: '150' });
    expect(screen.getByText('数量').nextElementSibling?.textContent).toBe('99');
  });

  it('leaves out amounts that are 0', async () => {
    // This zero is the string '0', which is truthy in JavaScript, so a plain truth test would not
    // hide it. The points total comes as a number here and as a string in the default preview.
    await openConfirmation(preview({ total_money_price: '0', total_shf_price: 30 }));
    expect(screen.queryByText(/门票/)).toBeNull();
    expect(screen.getByText('积分:30')).toBeTruthy();
  });

  it("places the order with the preview's product and quantity, the shown address and the trimmed note", async () => {
    // The preview answers with product 8 and quantity 3 although the window was opened with 7 and
    // 25, so the order fields reveal their source.
    const { user, backend, dialogs, nav } = await openConfirmation(preview({ goods_id: 8, goods_num: 3 }));
    fireEvent.input(screen.getByPlaceholderText('点击给商家留言'), { target: { value: '  周末送 ' } });
    await user.click(pay());
    const request = backend.pending('saveMyOrder.php');
    expect(request.fields).toEqual({
      address_id: '11',
      goods_id: '8',
      note: '周末送',
      goods_num: '3',
      deviceId: 'device-test-1',
    });
    expect(dialogs.progress).toEqual({ title: '加载中', text: '请稍候...' });
    await request.answer({ errno: 0, error: '下单成功，请等待商家发货' });
    expect(dialogs.progress).toBeNull();
    expect(dialogs.lastAlert).toMatchObject({ title: '操作提示', message: '下单成功，请等待商家发货' });
    // The next window must wait for the alert. Until it is acknowledged the confirmation stays on
    // top; afterwards the order list lies above it in the stack.
    expect(stack(nav).at(-1)).toBe('showBuyPro:showBuyPro');
    await dialogs.lastAlert!.acknowledge();
    expect(stack(nav).slice(-2)).toEqual(['showBuyPro:showBuyPro', 'myOrder:myOrder']);
    expect(dialogs.progressLog).toContainEqual({ title: '提示', text: '页面加载中' });
  });

  it('shows a refusal as a toast and lets the member pay again', async () => {
    const { user, backend, dialogs, nav } = await openConfirmation();
    await user.click(pay());
    await backend.answer('saveMyOrder.php', { errno: 1, error: '消费积分不足' });
    expect(dialogs.toastTexts).toEqual(['消费积分不足']);
    expect(stack(nav).at(-1)).toBe('showBuyPro:showBuyPro');
    // The second request proves that the refusal released the pay button; a button still blocked
    // would leave the count at 1.
    await user.click(pay());
    expect(backend.sent('saveMyOrder.php')).toHaveLength(2);
  });

  // Each row holds the reply, the expected toasts and the window left on top. A missing reply
  // shows as a toast rather than an alert, and an ended session leads to login with no message at
  // all.
  it.each([
    ['no reply', null, ['网络请求超时，请稍后重试'], 'showBuyPro:showBuyPro'],
    ['an ended session', { errno: 2, error: '登录已失效' }, [], 'root:login'],
  ])('handles %s on the order', async (_, reply, toasts, top) => {
    const { user, backend, dialogs, nav } = await openConfirmation();
    await user.click(pay());
    await backend.answer('saveMyOrder.php', reply);
    expect(dialogs.toastTexts).toEqual(toasts);
    expect(dialogs.alerts).toHaveLength(0);
    expect(stack(nav).at(-1)).toBe(top);
  });

  it('shows "还没有收货地址，" without an address, sends nothing on "立即支付", and leads to the address list', async () => {
    // Without an address the reply carries an empty string in place of the address object, so the
    // page must cope with both types.
    const { user, backend, dialogs, nav } = await openConfirmation(preview({ have_address: 0, address: '' }));
    expect(screen.getByText(/还没有收货地址，/)).toBeTruthy();
    expect(screen.queryByText(/收货人：/)).toBeNull();
    await user.click(pay());
    expect(dialogs.toastTexts).toEqual(['请选择收货信息！']);
    expect(backend.sent('saveMyOrder.php')).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: '新建地址' }));
    expect(stack(nav).at(-1)).toBe('myAddress:myAddress');
    expect(dialogs.progressLog).toContainEqual({ title: '提示', text: '页面加载中' });
  });

  it('opens the address list from the arrow as well', async () => {
    const { user, nav } = await openConfirmation(preview({ have_address: 0, address: '' }));
    await user.click(screen.getByRole('button', { name: '收货地址' }));
    expect(stack(nav).at(-1)).toBe('myAddress:myAddress');
  });

  it('shows no address block and refuses to pay until the preview arrives', async () => {
    // The window is opened directly because `openConfirmation` would answer the preview, which has
    // to stay pending here. Paying is refused with the same toast as for a missing address.
    const { user, backend, dialogs } = await openWindow('showBuyPro', 'showBuyPro', {
      goods_id: '7',
      goods_num: '1',
    });
    expect(screen.queryByText(/收货人：|还没有收货地址/)).toBeNull();
    await user.click(pay());
    expect(dialogs.toastTexts).toEqual(['请选择收货信息！']);
    expect(backend.sent('saveMyOrder.php')).toHaveLength(0);
  });

  it('shows a refused preview as JSON text in an untitled alert and leaves the page empty', async () => {
    const { dialogs } = await openConfirmation({ errno: 1, error: '购买数量须为1到99之间的整数' });
    // The expected message includes the double quotes, since they are part of a string's JSON
    // form.
    expect(dialogs.lastAlert).toMatchObject({ title: '', message: '"购买数量须为1到99之间的整数"' });
    expect(screen.queryByText('付款金额')).toBeNull();
  });
});

describe('the address choice', () => {
  const sheet = () => screen.getByRole('dialog', { name: '请选择地址' });

  it("lists the member's addresses and orders to the one picked, with the preview's product", async () => {
    const { user, backend } = await openConfirmation(preview({ goods_id: 8, goods_num: 3 }));
    await user.click(screen.getByRole('button', { name: /收货人：张三/ }));
    const options = within(sheet()).getAllByRole('option');
    // `textContent` joins the parts of an entry without separators, so name, phone, default mark
    // and region run together.
    expect(options.map((o) => o.textContent)).toEqual([
      '张三13800000001(默认)广东省 广州市 天河区 天河路100号',
      '李四13911112222北京市 北京市 朝阳区 建国路88号',
    ]);
    await user.click(within(sheet()).getByRole('option', { name: /李四/ }));
    // Picking does not simply reuse the list entry: the address is requested by its id, and the
    // reply to that request closes the sheet.
    const request = backend.pending('show_editMyAddress.php');
    expect(request.fields).toEqual({ address_id: '12', deviceId: 'device-test-1' });
    await request.answer({ errno: 0, error: { address: office } });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: /收货人：李四/ }).textContent).toContain(
      '北京市 北京市 朝阳区 建国路88号',
    );
    await user.click(pay());
    expect(backend.pending('saveMyOrder.php').fields).toMatchObject({
      address_id: '12',
      goods_id: '8',
      goods_num: '3',
    });
  });

  it('keeps the sheet open and the address when the pick is refused', async () => {
    const { user, backend, dialogs } = await openConfirmation();
    await user.click(screen.getByRole('button', { name: /收货人：张三/ }));
    await user.click(within(sheet()).getByRole('option', { name: /李四/ }));
    await backend.answer('show_editMyAddress.php', { errno: 1, error: '收货地址不存在' });
    expect(dialogs.toastTexts).toEqual(['收货地址不存在']);
    // The sheet stays open after the refusal, and closing it must leave the earlier address in
    // place.
    expect(sheet()).toBeTruthy();
    await user.click(within(sheet()).getByRole('button', { name: '关闭' }));
    expect(screen.getByRole('button', { name: /收货人：张三/ })).toBeTruthy();
  });

  it('shows the "安全提示" alert before login when the session ended while picking', async () => {
    const { user, backend, dialogs, nav } = await openConfirmation();
    await user.click(screen.getByRole('button', { name: /收货人：张三/ }));
    await user.click(within(sheet()).getByRole('option', { name: /李四/ }));
    await backend.answer('show_editMyAddress.php', { errno: 2, error: '登录已失效，请重新登录' });
    expect(dialogs.lastAlert).toMatchObject({ title: '安全提示', message: '登录已失效，请重新登录' });
    expect(stack(nav).at(-1)).toBe('showBuyPro:showBuyPro');
    await dialogs.lastAlert!.acknowledge();
    expect(stack(nav)).toEqual(['root:login']);
  });
});
