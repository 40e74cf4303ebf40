/*
 * Runs the purchase order window against a fake backend that serves the list in pages.
 * `openOrders` opens the window and checks that page 1 is requested, but leaves the reply to the
 * test. `order` and `page` build the replies: one entry per order id, wrapped with the page number
 * and a `last_page` flag. From there the tests read the rendered entries, scroll for more, open a
 * detail or end the session.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { stack } from '../../test/app';
import { openWindow, topParams } from '../../test/windows';

/**
 * The id goes into both the picture address and the order number: id 4 gives '2026122010000'
 * followed by 4, the '20261220100004' that one test looks for.
 */
const order = (id: number, state: unknown, extra: Record<string, unknown> = {}) => ({
  order_id: id,
  images: `https://pic.example/o${id}.jpg`,
  order_num: `2026122010000${id}`,
  state,
  name: '张三',
  tel: '13800000001',
  address: '广东省 广州市 天河区 天河路100号',
  note: '请尽快发货',
  ...extra,
});
const page = (current: number, items: object[], extra: Record<string, unknown> = {}) => ({
  errno: 0,
  error: { items },
  cur_total: items.length,
  current_page: current,
  last_page: false,
  ...extra,
});

async function openOrders() {
  const app = await openWindow('myOrder', 'myOrder');
  const request = app.backend.pending('show_myOrder.php');
  expect(request.fields).toEqual({ page: '1', deviceId: 'device-test-1' });
  expect(app.dialogs.progress).toEqual({ title: '加载中', text: '请稍候...' });
  return app;
}

/**
 * `queryAllByRole` returns an empty array when nothing matches, where `getAllByRole` would throw;
 * the empty-page test relies on this. The pattern picks out order entries by the start of their
 * number.
 */
const entries = () => screen.queryAllByRole('button', { name: /^20261220/ });

describe('the purchase order list', () => {
  it("shows each entry's picture, number with its state text, recipient line and note", async () => {
    const { backend } = await openOrders();
    // States 2, 3 and 4 have a text and a tone; 9 has neither, so its entry must show the number
    // with no text in parentheses.
    await backend.answer('show_myOrder.php', page(1, [order(1, 2), order(2, 3), order(3, 4), order(4, 9)]));
    const [waiting, shipped, done, other] = entries();
    expect(within(waiting).getByText('(等待发货)').className).toContain('tone-red');
    expect(within(shipped).getByText('(已发货)').className).toContain('tone-green');
    expect(within(done).getByText('(已完成)').className).toContain('tone-plain');
    expect(within(other).queryByText(/\(/)).toBeNull();
    expect(within(other).getByText('20261220100004')).toBeTruthy();
    expect(within(waiting).getByText('张三 ,13800000001 ,广东省 广州市 天河区 天河路100号')).toBeTruthy();
    expect(within(waiting).getByText('请尽快发货')).toBeTruthy();
    expect(waiting.querySelector('img')?.getAttribute('src')).toBe('https://pic.example/o1.jpg');
  });

  it('opens the detail of a tapped entry', async () => {
    const { backend, user, nav } = await openOrders();
    await backend.answer('show_myOrder.php', page(1, [order(1, 2), order(2, 3)]));
    await user.click(entries()[1]);
    expect(stack(nav).at(-1)).toBe('showMyOrder:showMyOrder');
    expect(topParams(nav)).toEqual({ order_id: '2' });
  });

  it('shows only "暂无更多数据" for an empty first page', async () => {
    const { backend } = await openOrders();
    await backend.answer('show_myOrder.php', page(1, [], { last_page: true }));
    expect(entries()).toHaveLength(0);
    expect(screen.getByText('暂无更多数据')).toBeTruthy();
  });

  it('appends the next page when scrolled to the end', async () => {
    const { backend } = await openOrders();
    await backend.answer('show_myOrder.php', page(1, [order(1, 2)]));
    const el = document.querySelector<HTMLElement>('.plist')!;
    // The simulated DOM does no layout, so the sizes are set by hand. 1300 + 700 = 2000 puts the
    // view exactly at the end of the content, which triggers the request for page 2.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 700 });
    Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: 1300 });
    fireEvent.scroll(el);
    expect(backend.pending('show_myOrder.php').fields.page).toBe('2');
    await backend.answer('show_myOrder.php', page(2, [order(2, 4)], { last_page: true }));
    expect(entries()).toHaveLength(2);
  });

  it('returns to login silently when the session has ended', async () => {
    const { backend, nav, dialogs } = await openOrders();
    await backend.answer('show_myOrder.php', { errno: 1, error: '登录已失效' });
    expect(stack(nav)).toEqual(['root:login']);
    expect(dialogs.alerts).toHaveLength(0);
  });

  it('is fetched again from page 1 after a confirmed receipt', async () => {
    const { backend, user, nav, dialogs } = await openOrders();
    await backend.answer('show_myOrder.php', page(1, [order(2, 3)]));
    await user.click(entries()[0]);
    // The tap opened the order's detail window, so this reply belongs to that window and not to
    // the list.
    await backend.answer('show_myOrderInfo.php', {
      errno: 0,
      error: { order_id: 2, state: 3, shipping_status: 1 },
    });
    await user.click(screen.getByRole('button', { name: '操作收货' }));
    await backend.answer('updateMyOrder.php', { errno: 0, error: '确认收货成功' });
    await dialogs.lastAlert!.acknowledge();
    expect(stack(nav).at(-1)).toBe('myOrder:myOrder');
    // Page 1 is pending again, so the list is loaded afresh; the new reply moves order 2 from
    // state 3 to 4, which turns its text into "(已完成)".
    expect(backend.pending('show_myOrder.php').fields.page).toBe('1');
    await backend.answer('show_myOrder.php', page(1, [order(2, 4)]));
    expect(within(entries()[0]).getByText('(已完成)')).toBeTruthy();
  });
});
