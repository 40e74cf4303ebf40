/*
 * Tests the real-name screen in a started app, from the keystrokes to the windows left after
 * saving. The number field is checked for what it lets in, the submit for the order of its local
 * checks and for the exact fields sent. The remaining tests answer the save by hand and look at
 * the alert, the kept values and the window stack.
 */
import { fireEvent, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { stack, startApp, step, TOKEN } from '../../test/app';

const name = () => screen.getByPlaceholderText<HTMLInputElement>('请输入姓名');
const idcard = () => screen.getByPlaceholderText<HTMLInputElement>('请输入身份证号码');
const button = () => screen.getByRole<HTMLButtonElement>('button', { name: /确认实名制信息|正在加载/ });
/**
 * Eighteen characters with the letter in last place; cutting it to 17 gives the refused length
 * used below.
 */
const ID = '11010519491231002X';

async function open() {
  const app = await startApp('myRealName', 'myRealName');
  return { ...app, user: userEvent.setup() };
}

/** Sets both inputs the way a paste or autofill does, one input event each. */
function fill(zhxm: string, number: string) {
  fireEvent.input(name(), { target: { value: zhxm } });
  fireEvent.input(idcard(), { target: { value: number } });
}

describe('real-name form', () => {
  it('starts empty with its notice, loading nothing of its own', async () => {
    const { backend } = await open();
    expect(screen.getByRole('heading', { name: '实名制' })).toBeTruthy();
    expect(name().value).toBe('');
    expect(idcard().value).toBe('');
    expect(screen.getByText('温馨提示：实名制后姓名不可修改，请确认资料填写正确')).toBeTruthy();
    // These two requests come with the app, none with the form. Sorting makes the check
    // independent of the order in which they were sent.
    expect(backend.requests.map((r) => r.endpoint).sort()).toEqual(['close_app.php', 'show_user_index.php']);
  });

  it('takes only digits, "x" and "X" into the number, and at most 18 of them', async () => {
    const { user } = await open();
    // Each keystroke is filtered on its own: "a", "-" and the space vanish, and the seven
    // characters 1101x0X remain.
    await user.type(idcard(), '1a1-0 1x0X');
    expect(idcard().value).toBe('1101x0X');
    await user.clear(idcard());
    await user.type(idcard(), '12345678901234567');
    expect(idcard().value).toHaveLength(17);
    await user.type(idcard(), 'X');
    expect(idcard().value).toBe('12345678901234567X');
    await user.type(idcard(), '9');
    expect(idcard().value).toBe('12345678901234567X');
  });

  it('keeps a whole number pasted in groups, filtering before it caps', async () => {
    const { user, backend } = await open();
    await user.type(name(), '张三');
    await user.click(idcard());
    // The pasted text is 20 characters long, 18 without its two spaces. Capping first would cut it
    // to "110105 19900307 23" and leave only 16 characters after the filter.
    await user.paste('110105 19900307 234X');
    expect(idcard().value).toBe('11010519900307234X');
    await user.paste('99');
    expect(idcard().value).toBe('11010519900307234X');
    await user.click(button());
    expect(backend.sent('saveMyRealName.php').at(-1)?.fields).toMatchObject({ idcard: '11010519900307234X' });
  });

  // The first case has both inputs wrong and expects only the name's toast, which fixes the order
  // of the checks. An empty number and a short one have separate texts, so the blank check has to
  // come before the pattern.
  it.each([
    ['an empty name, before an empty number', '', '', '请输入正确的姓名格式！'],
    ['a name of white space', '   ', ID, '请输入正确的姓名格式！'],
    ['a name with a middle dot', '阿依·古丽', ID, '请输入正确的姓名格式！'],
    ['a name with a Latin letter', '王a', ID, '请输入正确的姓名格式！'],
    ['a name with an inner space', '王 小明', ID, '请输入正确的姓名格式！'],
    ['a name of 21 ideographs', '王'.repeat(21), ID, '请输入正确的姓名格式！'],
    ['an empty number', '王小明', '', '请输入身份证号码！'],
    ['a number of 17 characters', '王小明', ID.slice(0, 17), '请输入正确的身份证格式！'],
  ])('refuses %s and sends nothing', async (_case, zhxm, number, toast) => {
    const { user, backend, dialogs } = await open();
    fill(zhxm, number);
    await user.click(button());
    // The full list is compared, so a second toast from a later check would fail the case.
    expect(dialogs.toasts).toEqual([{ text: toast, duration: 3000, position: 'middle' }]);
    expect(backend.sent('saveMyRealName.php')).toHaveLength(0);
  });

  it.each([0, 5, 17])('lets an "x" at place %i pass the device check', async (place) => {
    const { user, backend } = await open();
    // The length is 18 for each place: 5 gives five ones, the "x" and twelve ones. The pattern on
    // the device accepts the letter anywhere and leaves its position to the service.
    const number = `${'1'.repeat(place)}x${'1'.repeat(17 - place)}`;
    fill('王小明', number);
    await user.click(button());
    expect(backend.pending('saveMyRealName.php').fields.idcard).toBe(number);
  });

  it('sends the trimmed name and number, then closes its window and reopens the member centre', async () => {
    const { user, backend, dialogs, nav } = await open();
    // The member centre is opened beneath the form so that closing the form has a window to return
    // to; the stack expected below holds each of the two once.
    await step(() => nav.open('setting', 'user_setting'));
    await step(() => nav.open('myRealName', 'myRealName'));
    fill(' 王小明 ', ID);
    await user.click(button());
    const save = backend.pending('saveMyRealName.php');
    expect(save.fields).toEqual({ zhxm: '王小明', idcard: ID, deviceId: 'device-test-1' });
    expect(save.headers).toEqual({ Token: TOKEN });
    expect(dialogs.progress).toEqual({ title: '加载中', text: '请稍候...' });
    expect(button().textContent).toBe('正在加载...');
    await save.answer({ errno: 0, error: '实名认证成功' });
    expect(dialogs.lastAlert).toMatchObject({ title: '操作提示', message: '实名认证成功' });
    // Both windows are still there: closing waits until the alert is acknowledged.
    expect(stack(nav)).toEqual(['setting:user_setting', 'myRealName:myRealName']);
    // Taken before the alert is acknowledged and compared afterwards. A different value shows that
    // the member centre was loaded again and not merely uncovered, so it can show the new state.
    const settingLoad = nav.windows[0].load;
    await dialogs.lastAlert!.acknowledge();
    expect(stack(nav)).toEqual(['setting:user_setting']);
    expect(nav.windows[0].load).not.toBe(settingLoad);
  });

  it('shows the refusal of a verified member as a toast and keeps the typed values', async () => {
    const { user, backend, dialogs } = await open();
    fill('王小明', ID);
    await user.click(button());
    await backend.answer('saveMyRealName.php', { errno: 1, error: '您已完成实名认证，实名信息不可修改' });
    expect(dialogs.toastTexts).toEqual(['您已完成实名认证，实名信息不可修改']);
    expect([name().value, idcard().value]).toEqual(['王小明', ID]);
    // The idle label is back, so the refusal has released the guard and the member can correct the
    // input and submit again.
    expect(button().textContent).toBe('确认实名制信息');
  });

  it('ends the session silently on errno 2 and toasts without a reply', async () => {
    const { user, backend, dialogs, nav } = await open();
    fill('王小明', ID);
    await user.click(button());
    await backend.answer('saveMyRealName.php', null);
    expect(dialogs.toastTexts).toEqual(['网络请求超时，请稍后重试']);
    // Nothing is filled in again: the values outlive a missing reply, so a second click is enough
    // to send them.
    await user.click(button());
    await backend.answer('saveMyRealName.php', { errno: 2, error: '登录已失效' });
    expect(dialogs.alerts).toHaveLength(0);
    expect(stack(nav)).toEqual(['root:login']);
  });
});
