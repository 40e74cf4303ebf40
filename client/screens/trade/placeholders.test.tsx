/*
 * Checks the placeholder screens against one shared set of tests, run once per row of the table.
 * Each test opens the screen over the login window and then answers its summary request in its own
 * way: with data, with errno 1, or not at all.
 */
import { screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { stack, startApp, step, TOKEN } from '../../test/app';
import { summaryReply } from '../../test/replies';

// videoList has no window of its own in the app; the tests open it under a name of their choosing.
const placeholders = [
  ['tradeList', 'trade', '互换'],
  ['videoList', 'video', '视频'],
] as const;

describe.each(placeholders)('placeholder %s', (screenName, windowName, title) => {
  const open = async () => {
    const app = await startApp('root', 'login');
    // The window name comes first and the screen second. The login window underneath is what
    // remains after closing.
    await step(() => app.nav.open(windowName, screenName));
    return app;
  };

  it('shows its title and "建设中..." and loads the member summary under "数据加载中" without showing it', async () => {
    const { backend, dialogs } = await open();
    const heading = screen.getByRole('heading', { name: title });
    // Back arrow and title lie over the header picture, as on the team screens.
    expect(heading.closest('header')?.classList.contains('hdr-look-picture')).toBe(true);
    expect(screen.getByText('建设中...')).toBeTruthy();
    const request = backend.pending('show_user_index.php');
    expect(request.headers).toEqual({ Token: TOKEN });
    expect(request.fields).toEqual({ deviceId: 'device-test-1' });
    // Read before the answer, because the progress box has to be gone after it.
    expect(dialogs.progress).toEqual({ title: '数据加载中', text: '请稍候...' });
    await request.answer(summaryReply({ user_money: '4321.5', nickname: '小明' }));
    expect(dialogs.progress).toBeNull();
    // The pattern matches either value, so neither the money nor the nickname may appear.
    expect(screen.queryByText(/4321\.5|小明/)).toBeNull();
  });

  it('ends the session with notice when the summary says errno 1', async () => {
    const { backend, dialogs, platform, nav } = await open();
    await backend.answer('show_user_index.php', { errno: 1, error: '请重新登录' });
    // The token is removed before the notice is acknowledged; the move to login waits for the
    // member.
    expect(platform.storage.get('access_token')).toBeNull();
    expect(dialogs.lastAlert).toMatchObject({ title: '安全提示', message: '请重新登录' });
    await dialogs.lastAlert!.acknowledge();
    expect(stack(nav)).toEqual(['root:login']);
  });

  it('shows the network bar when the summary gets no reply, and closes with the back arrow', async () => {
    const { backend, nav } = await open();
    // A null answer means no reply. It brings up the network bar and leaves the screen open, so
    // the back arrow still has a window to close.
    await backend.answer('show_user_index.php', null);
    expect(screen.getByText('网络不给力，请检查网络设置')).toBeTruthy();
    await step(() => screen.getByRole('button', { name: '返回' }).click());
    expect(stack(nav)).toEqual(['root:login']);
  });
});
