/*
 * Exercises the address list window: what an entry shows, where its buttons lead, and how the page
 * reacts to each outcome of a deletion. `openList` opens the window, checks the load request and
 * answers it with two fixed addresses, so its callers begin with a filled list. Two tests open the
 * window themselves because they need a different first reply, one with no items and one with an
 * ended session. Deletions are judged by the requests sent, the dialogs recorded and the entries
 * still on screen.
 */
import { screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { stack } from '../../test/app';
import { openWindow, topParams } from '../../test/windows';

/**
 * The entries cover two forms of the default flag, the number 1 and the string '0'; the string
 * must not count as set although it is truthy in JavaScript. The markup in the second name must
 * appear literally.
 */
const list = {
  errno: 0,
  error: {
    items: [
      {
        address_id: 11,
        consigner: '张三',
        phone: '13800000001',
        area: '广东省 广州市 天河区',
        address: '天河路100号',
        is_default: 1,
      },
      {
        address_id: 12,
        consigner: '<i>李四</i>',
        phone: '13911112222',
        area: '北京市 北京市 朝阳区',
        address: '建国路88号',
        is_default: '0',
      },
    ],
  },
};

async function openList() {
  const app = await openWindow('myAddress', 'myAddress');
  expect(app.backend.pending('show_myAddress.php').fields).toEqual({ deviceId: 'device-test-1' });
  await app.backend.answer('show_myAddress.php', list);
  return app;
}

const entries = () => screen.getAllByRole('listitem');

describe('the address list', () => {
  it('shows each address with its phone, the default mark, and region with street address', async () => {
    await openList();
    const [first, second] = entries();
    expect(within(first).getByText('张三')).toBeTruthy();
    expect(within(first).getByText('13800000001')).toBeTruthy();
    expect(within(first).getByText('(默认)')).toBeTruthy();
    expect(within(first).getByText('广东省 广州市 天河区 天河路100号')).toBeTruthy();
    expect(within(second).getByText('<i>李四</i>')).toBeTruthy();
    expect(within(second).queryByText('(默认)')).toBeNull();
  });

  it('names its header button "添加收货地址", which opens the new-address form', async () => {
    const { user, nav } = await openList();
    await user.click(screen.getByRole('button', { name: '添加收货地址' }));
    expect(stack(nav).at(-1)).toBe('addMyAddress:addMyAddress');
  });

  it('opens the edit form of an entry without the window-loading indicator', async () => {
    const { user, nav, dialogs } = await openList();
    // Only log entries added after this point count, because opening the list may already have
    // logged the same indicator.
    const before = dialogs.progressLog.length;
    await user.click(within(entries()[1]).getByRole('button', { name: /李四/ }));
    expect(stack(nav).at(-1)).toBe('editMyAddress:editMyAddress');
    expect(topParams(nav)).toEqual({ address_id: '12' });
    expect(dialogs.progressLog.slice(before)).not.toContainEqual({ title: '提示', text: '页面加载中' });
  });

  it('asks before deleting and sends nothing on "取消"', async () => {
    const { user, backend, dialogs } = await openList();
    // Index 1 is the second button, "取消"; the page goes on only for index 0.
    dialogs.setConfirmResult(1);
    await user.click(within(entries()[0]).getByRole('button', { name: '删除' }));
    expect(dialogs.confirms).toEqual([
      { title: '提示', message: '确认删除该地址吗', buttons: ['确定', '取消'] },
    ]);
    expect(backend.sent('delMyAddress.php')).toHaveLength(0);
  });

  it('deletes on "确定", shows the service\'s text and fetches the list again', async () => {
    const { user, backend, dialogs, nav } = await openList();
    // No confirm result is set here, yet the deletion request goes out, so the test dialogs answer
    // 0, "确定", by default.
    await user.click(within(entries()[1]).getByRole('button', { name: '删除' }));
    const request = backend.pending('delMyAddress.php');
    expect(request.fields).toEqual({ address_id: '12', deviceId: 'device-test-1' });
    expect(dialogs.progress).toBeNull();
    await request.answer({ errno: 0, error: '收货地址已删除' });
    expect(dialogs.toastTexts).toEqual(['收货地址已删除']);
    expect(stack(nav).at(-1)).toBe('myAddress:myAddress');
    // One request comes from opening the window and the second from the reopened list. The entry
    // disappears because the second reply lacks it; the page does not remove it locally.
    expect(backend.sent('show_myAddress.php')).toHaveLength(2);
    await backend.answer('show_myAddress.php', { errno: 0, error: { items: [list.error.items[0]] } });
    expect(entries()).toHaveLength(1);
    expect(screen.queryByText('<i>李四</i>')).toBeNull();
  });

  // Each row gives a reply with the toasts and alerts it must cause. For `errno` 2 both are empty,
  // so that reply passes silently, and in every row the list stays without a second fetch.
  it.each([
    ['a refusal', { errno: 1, error: '收货地址不存在' }, ['收货地址不存在'], []],
    ['no reply', null, [], [['', '网络请求超时，请稍后重试']]],
    ['errno 2', { errno: 2, error: 'x' }, [], []],
  ])('keeps the list after %s on delete', async (_, reply, toasts, alerts) => {
    const { user, backend, dialogs } = await openList();
    await user.click(within(entries()[0]).getByRole('button', { name: '删除' }));
    await backend.answer('delMyAddress.php', reply);
    expect(dialogs.toastTexts).toEqual(toasts);
    expect(dialogs.alerts.map((a) => [a.title, a.message])).toEqual(alerts);
    expect(entries()).toHaveLength(2);
    expect(backend.sent('show_myAddress.php')).toHaveLength(1);
  });

  it('says so when the member has no address yet', async () => {
    const app = await openWindow('myAddress', 'myAddress');
    // Before the reply the list is not yet known, so the text must be absent: loading and empty
    // are distinct states.
    expect(screen.queryByText('暂无收货地址')).toBeNull();
    await app.backend.answer('show_myAddress.php', { errno: 0, error: { items: [] } });
    expect(screen.getByText('暂无收货地址')).toBeTruthy();
  });

  it('returns to login silently when the list finds the session ended', async () => {
    const app = await openWindow('myAddress', 'myAddress');
    await app.backend.answer('show_myAddress.php', { errno: 1, error: '登录已失效' });
    expect(stack(app.nav)).toEqual(['root:login']);
    expect(app.dialogs.alerts).toHaveLength(0);
  });
});
