/*
 * Drives the edit-address window through a fake backend and recorded dialogs, from the first load
 * to the saved result. `openEdit` opens the window, checks the outgoing load request and answers
 * it, so each test starts with the load already settled. The tests then change or submit the form
 * and read the outcome from the request fields, the toasts, the alerts and the window stack.
 * Replies carry their outcome in `errno`: 0 succeeds, 1 is a refusal, and 2 means the session has
 * ended.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { stack } from '../../test/app';
import { openWindow } from '../../test/windows';

/**
 * `extra` is spread last, so a test can override single address fields and keep the rest;
 * `record({ area: '' })` differs from the default only in its region.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  errno: 0,
  error: {
    address: {
      address_id: 12,
      consigner: '李四',
      phone: '13911112222',
      area: '北京市 北京市 朝阳区',
      address: '建国路88号',
      is_default: 0,
      ...extra,
    },
  },
});

async function openEdit(reply: object = record()) {
  const app = await openWindow('editMyAddress', 'editMyAddress', { address_id: '12' });
  const request = app.backend.pending('show_editMyAddress.php');
  // The request is checked while it is still unanswered, because the progress indicator belongs to
  // the wait for the reply.
  expect(request.fields).toEqual({ address_id: '12', deviceId: 'device-test-1' });
  expect(app.dialogs.progress).toEqual({ title: '加载中', text: '请稍候...' });
  await request.answer(reply as never);
  return app;
}

const input = (placeholder: string) => screen.getByPlaceholderText<HTMLInputElement>(placeholder);

describe('the edit form', () => {
  it('fills the form from the record, the default choice included', async () => {
    await openEdit();
    expect(input('请输入收件人').value).toBe('李四');
    expect(input('请输入收件人电话').value).toBe('13911112222');
    expect(input('请输入收件地址').value).toBe('建国路88号');
    expect(screen.getByRole('button', { name: '北京市 北京市 朝阳区' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: '否' })).toHaveProperty('checked', true);
    expect(screen.getByRole('radio', { name: '是' })).toHaveProperty('checked', false);
  });

  it('keeps an empty region empty and sends it so', async () => {
    // `is_default` comes as the string '1' here and as the number 0 in the default record, so the
    // two tests cover both types the form must accept.
    const { user, backend } = await openEdit(record({ area: '', is_default: '1' }));
    expect(screen.getByRole('radio', { name: '是' })).toHaveProperty('checked', true);
    await user.click(screen.getByRole('button', { name: '修改资料' }));
    expect(backend.pending('saveEditMyAddress.php').fields).toEqual({
      consigner: '李四',
      phone: '13911112222',
      area: '',
      address: '建国路88号',
      is_default: '1',
      address_id: '12',
      deviceId: 'device-test-1',
    });
  });

  it('gives the button "修改资料" back after a refusal', async () => {
    const { user, backend, dialogs } = await openEdit();
    fireEvent.input(input('请输入收件人'), { target: { value: '王五' } });
    await user.click(screen.getByRole('button', { name: '修改资料' }));
    expect(screen.getByRole('button', { name: '正在加载...' })).toBeTruthy();
    await backend.answer('saveEditMyAddress.php', { errno: 1, error: '收货地址不存在' });
    expect(dialogs.toastTexts).toEqual(['收货地址不存在']);
    expect(screen.getByRole('button', { name: '修改资料' })).toHaveProperty('disabled', false);
    expect(screen.queryByRole('button', { name: '增加资料' })).toBeNull();
    // The typed name has to survive the refusal; a form refilled from the loaded record would show
    // 李四 again.
    expect(input('请输入收件人').value).toBe('王五');
  });

  it('runs the same checks as a new address', async () => {
    const { user, backend, dialogs } = await openEdit();
    // Two spaces count as an empty street address, so the check must ignore blanks, and no request
    // may go out.
    fireEvent.input(input('请输入收件地址'), { target: { value: '  ' } });
    await user.click(screen.getByRole('button', { name: '修改资料' }));
    expect(dialogs.toastTexts).toEqual(['请填写收件地址！']);
    expect(backend.sent('saveEditMyAddress.php')).toHaveLength(0);
  });

  it('shows the address list again after a saved edit', async () => {
    const { user, backend, dialogs, nav } = await openEdit();
    await user.click(screen.getByRole('button', { name: '修改资料' }));
    await backend.answer('saveEditMyAddress.php', { errno: 0, error: '收货地址修改成功' });
    await dialogs.lastAlert!.acknowledge();
    expect(stack(nav).at(-1)).toBe('myAddress:myAddress');
  });

  it('shows a refused load as a toast and no form', async () => {
    const { dialogs } = await openEdit({ errno: 1, error: '收货地址不存在' });
    expect(dialogs.toastTexts).toEqual(['收货地址不存在']);
    expect(screen.queryByRole('button', { name: '修改资料' })).toBeNull();
  });

  it('shows "安全提示" before login when the load finds the session ended', async () => {
    const { dialogs, nav } = await openEdit({ errno: 2, error: '登录已失效，请重新登录' });
    expect(dialogs.lastAlert).toMatchObject({ title: '安全提示', message: '登录已失效，请重新登录' });
    await dialogs.lastAlert!.acknowledge();
    // The stack holds just the login window, so the edit window is gone and cannot be returned to.
    expect(stack(nav)).toEqual(['root:login']);
  });
});
