/*
 * Runs the nickname screen in a started app and answers its two requests by hand: the profile load
 * that fills the field and the save that follows a click. The tests check the field before and
 * after each reply, the exact fields sent, and what a refusal, a missing reply or an ended session
 * does to the form and to the window stack.
 */
import { fireEvent, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { stack, startApp, TOKEN } from '../../test/app';

const field = () => screen.getByPlaceholderText<HTMLInputElement>('请输入昵称');
const button = () => screen.getByRole<HTMLButtonElement>('button', { name: /确认修改|正在加载/ });

/**
 * Returns after the profile is answered, so the field already holds the nickname; a test that
 * types without clearing adds to it.
 */
async function open(nickname: unknown = '糖果') {
  const app = await startApp('myNickName', 'myNickName');
  await app.backend.answer('show_myInfo.php', { errno: 0, error: { user: { nickname, zhxm: '张三' } } });
  return { ...app, user: userEvent.setup() };
}

describe('nickname form', () => {
  it('loads the profile record with the Token and shows the stored nickname, markup as text', async () => {
    const app = await startApp('myNickName', 'myNickName');
    expect(screen.getByRole('heading', { name: '修改昵称' })).toBeTruthy();
    const [load] = app.backend.sent('show_myInfo.php');
    expect(load.headers).toEqual({ Token: TOKEN });
    expect(load.fields).toEqual({ deviceId: 'device-test-1' });
    await load.answer({ errno: 0, error: { user: { nickname: '<b>糖</b>' } } });
    // The value keeps its tags literally, and the next check makes sure that they did not become
    // an element anywhere else in the form.
    expect(field().value).toBe('<b>糖</b>');
    expect(document.querySelector('.pform b')).toBeNull();
  });

  it('keeps a nickname typed before the profile record arrived', async () => {
    const app = await startApp('myNickName', 'myNickName');
    const user = userEvent.setup();
    await user.type(field(), '新昵称');
    // The reply arrives after the typing, so filling the form must leave a field alone once the
    // member has changed it.
    await app.backend.answer('show_myInfo.php', { errno: 0, error: { user: { nickname: '糖果' } } });
    expect(field().value).toBe('新昵称');
  });

  it.each([
    ['an empty nickname', ''],
    ['white space only', '   '],
    ['the placeholder text', '请输入昵称'],
  ])('refuses %s with "请输入昵称！" and sends nothing', async (_case, value) => {
    const { user, backend, dialogs } = await open();
    // Replaces the prefilled 糖果 in one event, so each case tests exactly the value given.
    fireEvent.input(field(), { target: { value } });
    await user.click(button());
    expect(dialogs.toasts).toEqual([{ text: '请输入昵称！', duration: 3000, position: 'middle' }]);
    expect(backend.sent('saveMyInfo.php')).toHaveLength(0);
  });

  it('sends the trimmed nickname under the submit guard, then reloads the frame after the alert', async () => {
    const { user, backend, dialogs } = await open();
    // Without this the typed characters would follow 糖果, and the save would carry both.
    await user.clear(field());
    await user.type(field(), '  新昵称 ');
    await user.click(button());
    const save = backend.pending('saveMyInfo.php');
    expect(save.fields).toEqual({ act: 'edit_nickname', nickname: '新昵称', deviceId: 'device-test-1' });
    expect(save.headers).toEqual({ Token: TOKEN });
    expect(dialogs.progress).toEqual({ title: '加载中', text: '请稍候...' });
    expect(button().textContent).toBe('正在加载...');
    expect(button().disabled).toBe(true);
    await save.answer({ errno: 0, error: '昵称修改成功' });
    expect(dialogs.progress).toBeNull();
    // The guard is released as soon as the reply is in, although the alert is still open.
    expect(button().textContent).toBe('确认修改');
    expect(dialogs.lastAlert).toMatchObject({ title: '操作提示', message: '昵称修改成功' });
    // One load so far: the frame is reopened only once the alert is acknowledged, and the answer
    // below belongs to that second load.
    expect(backend.sent('show_myInfo.php')).toHaveLength(1);
    await dialogs.lastAlert!.acknowledge();
    await backend.answer('show_myInfo.php', { errno: 0, error: { user: { nickname: '新昵称' } } });
    expect(field().value).toBe('新昵称');
  });

  it('shows a refusal as a toast and keeps the typed nickname', async () => {
    const { user, backend, dialogs } = await open();
    await user.type(field(), '很长');
    await user.click(button());
    await backend.answer('saveMyInfo.php', { errno: 1, error: '昵称最多20个字' });
    expect(dialogs.toastTexts).toEqual(['昵称最多20个字']);
    // The typed characters stand behind the prefilled ones, 糖果 plus 很长, and the refusal changes
    // neither.
    expect(field().value).toBe('糖果很长');
    expect(button().textContent).toBe('确认修改');
  });

  it('ends the session silently on errno 2 and gives the timeout toast without a reply', async () => {
    const { user, backend, dialogs, nav, platform } = await open();
    // The stored nickname is submitted unchanged; the form does not compare it with the loaded
    // one, so a request goes out all the same.
    await user.click(button());
    await backend.answer('saveMyInfo.php', null);
    expect(dialogs.toastTexts).toEqual(['网络请求超时，请稍后重试']);
    await user.click(button());
    await backend.answer('saveMyInfo.php', { errno: 2, error: '登录已失效' });
    // The reply carries a text, yet it is shown neither as an alert nor otherwise waited for: the
    // login screen follows directly.
    expect(dialogs.alerts).toHaveLength(0);
    expect(platform.storage.get('access_token')).toBeNull();
    expect(stack(nav)).toEqual(['root:login']);
  });

  it('ends the session silently when the load says so, and toasts when the load gets no reply', async () => {
    const first = await startApp('myNickName', 'myNickName');
    await first.backend.answer('show_myInfo.php', null);
    expect(first.dialogs.toastTexts).toEqual(['网络请求超时，请稍后重试']);
    // Without a reply the form is never filled and keeps its initial empty value.
    expect(field().value).toBe('');
    // Takes the first app out of the document before the second starts, so that two copies of the
    // screen do not stand in it together.
    first.view.unmount();
    const second = await startApp('myNickName', 'myNickName');
    // On this load errno 1 already ends the session, whereas errno 1 on the save is only a refusal
    // shown as a toast.
    await second.backend.answer('show_myInfo.php', { errno: 1, error: '登录已失效' });
    expect(second.dialogs.alerts).toHaveLength(0);
    expect(stack(second.nav)).toEqual(['root:login']);
  });
});
