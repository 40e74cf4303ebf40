/*
 * Runs the app on a fake platform and follows windows from opening to closing: the requests they
 * send at start-up, the network bar, the session's end, the loading indicator and the maintenance
 * overlay. Most tests start through startApp and wrap navigation in step, then answer requests by
 * endpoint and read the window stack, listed from bottom to top. Two tests render App themselves,
 * because they depend on when effects run and must stay outside act.
 */
import { act, screen, waitFor } from '@testing-library/preact';
import { options, render } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import { stack, startApp, step, TOKEN } from '../test/app';
import { FakePlatform } from '../test/fakes';
import { summaryReply } from '../test/replies';
import { App } from './app';
import { Navigator } from './navigator';
import { loadAllScreens } from './screens';

const summary = summaryReply({ user_money: '1.5' });

describe('host window start-up', () => {
  it('sends the maintenance request without a token and the probe with one', async () => {
    const { backend } = await startApp('myInfo', 'myInfo');
    const [maintenance] = backend.sent('close_app.php');
    expect(maintenance.headers).toEqual({});
    expect(maintenance.fields).toEqual({ deviceId: 'device-test-1' });
    const [probe] = backend.sent('show_user_index.php');
    expect(probe.headers).toEqual({ Token: TOKEN });
  });

  it('loads the frame once and then shows login in root when no token is stored', async () => {
    // A member UID without a token: the UID alone does not count as a session.
    const platform = new FakePlatform({ access_memberUID: 'U9' });
    const { nav, backend } = await startApp('myInfo', 'myInfo', { platform });
    expect(stack(nav)).toEqual(['root:login']);
    expect(backend.sent('close_app.php')).toHaveLength(1); // the login screen's own maintenance request
    // The probe needs a token, so neither the first window nor the login screen sends it.
    expect(backend.sent('show_user_index.php')).toHaveLength(0);
  });

  it('ends the session with notice when the probe says it is over', async () => {
    const { nav, backend, dialogs, platform } = await startApp('myInfo', 'myInfo');
    await backend.answer('show_user_index.php', { errno: 1, error: '请重新登录' });
    expect(platform.storage.get('access_token')).toBeNull();
    // Ending the session removes the token but keeps the member UID.
    expect(platform.storage.get('access_memberUID')).toBe('U1001');
    expect(dialogs.lastAlert).toMatchObject({ title: '安全提示', message: '请重新登录' });
    // The window stays open behind the alert; only acknowledging it leads to login, so the member
    // can read the notice first.
    expect(stack(nav)).toContain('myInfo:myInfo');
    await dialogs.lastAlert!.acknowledge();
    expect(stack(nav)).toEqual(['root:login']);
  });

  it('shows the network bar on offline and hides it on online without reloading', async () => {
    const { backend, platform } = await startApp('myInfo', 'myInfo');
    // Both start-up requests are answered first, so that the bar seen later can come only from the
    // online state.
    await backend.answer('close_app.php', { errno: 0, error: { close_app: 0 } });
    await backend.answer('show_user_index.php', summary);
    expect(screen.queryByText('网络不给力，请检查网络设置')).toBeNull();
    await platform.system.setOnline(false);
    expect(screen.getByText('网络不给力，请检查网络设置')).toBeTruthy();
    // Taken while offline; an equal count after coming back online shows that nothing was
    // requested again.
    const sent = backend.requests.length;
    await platform.system.setOnline(true);
    expect(screen.queryByText('网络不给力，请检查网络设置')).toBeNull();
    expect(backend.requests.length).toBe(sent);
  });

  it('shows the network bar when the probe gets no reply, and the last reply wins', async () => {
    const { backend } = await startApp('myInfo', 'myInfo');
    await backend.answer('show_user_index.php', null);
    expect(screen.getByText('网络不给力，请检查网络设置')).toBeTruthy();
    // A reply with an error number still proves that the network works, so it clears the bar the
    // unanswered probe had raised.
    await backend.answer('close_app.php', { errno: 1, error: '' });
    expect(screen.queryByText('网络不给力，请检查网络设置')).toBeNull();
  });

  it('opens a window whose screen is not built with its header and an empty frame', async () => {
    await startApp('myOrder', 'myOrder');
    expect(screen.getByRole('heading', { name: '我的购买订单' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '首页' })).toBeTruthy();
  });

  it('gives a window that draws its own header, while its screen is not built, a header with title and back arrow', async () => {
    // The activity screen draws its own header and is not built on this branch yet.
    const { nav } = await startApp('root', 'login');
    await step(() => nav.open('myActive', 'myActive'));
    expect(screen.getByRole('heading', { name: '活跃度' })).toBeTruthy();
    await step(() => screen.getByRole('button', { name: '返回' }).click());
    expect(stack(nav)).toEqual(['root:login']);
  });
});

describe('a window opened at a tap', () => {
  // No frame is drawn here: the animation frames and time-outs that Preact's usual scheduling waits
  // for before it runs effects never come, so whatever is sent was sent before the first frame.
  it.each([
    [
      'a frame window: its list, then the maintenance request and the probe',
      'myOrder',
      'myOrder',
      ['show_myOrder.php', 'close_app.php', 'show_user_index.php'],
    ],
    [
      'a window without a frame: the maintenance request, then its own summary load',
      'setting',
      'user_setting',
      ['close_app.php', 'show_user_index.php'],
    ],
    [
      'a ledger window: the maintenance request, then its first page',
      'myAccountList',
      'myAccountList',
      ['close_app.php', 'show_my_Account_List.php'],
    ],
  ])('sends the start-up requests of %s before its first frame', async (_case, name, screenName, sent) => {
    // Awaited before the tap, so that loading screens does not use up the microtask turns counted
    // below.
    await loadAllScreens();
    const platform = new FakePlatform({ access_token: TOKEN, access_memberUID: 'U1001' });
    const nav = new Navigator(platform);
    const container = document.body.appendChild(document.createElement('div'));
    // The first render goes through act so that App's effect has run and it is subscribed to the
    // navigator before the window opens.
    await act(() => render(<App platform={platform} nav={nav} />, container));
    const own = options.requestAnimationFrame;
    // App swaps in its immediate scheduling only while this option is undefined. A scheduler left
    // here by the test tools would make it step aside, and the test would not exercise the path it
    // is about.
    options.requestAnimationFrame = undefined;
    // The faked timers are never advanced, so effects waiting for a frame or its time-out cannot
    // run. Promises and queueMicrotask are not in the list and keep working.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    try {
      // Called outside act and step, which would flush the effects themselves and hide a late
      // start.
      nav.open(name, screenName);
      // Lets the microtask queue turn over often enough for the re-render, the effects queued
      // after its commit and the promise steps in front of a request.
      for (let i = 0; i < 20; i++) await Promise.resolve();
      expect(container.querySelector(`[data-window="${name}"]`)).not.toBeNull();
      // The order counts as well as the set: a frame window's list request goes out ahead of the
      // maintenance request.
      expect(platform.http.requests.map((r) => r.endpoint)).toEqual(sent);
    } finally {
      // In finally, so that a failed expectation does not leave faked timers, a changed Preact
      // option or a mounted app to the tests that follow.
      vi.useRealTimers();
      options.requestAnimationFrame = own;
      render(null, container);
      container.remove();
    }
  });
});

describe('windows and navigation', () => {
  it('shows a window opened right after the app was drawn', async () => {
    const platform = new FakePlatform();
    const nav = new Navigator(platform);
    const container = document.body.appendChild(document.createElement('div'));
    render(<App platform={platform} nav={nav} />, container); // outside act: effects run later
    // App subscribes in an effect that has not run yet, so this opening notifies nobody. The
    // window appears only because App refreshes once right after subscribing.
    nav.open('myOrder', 'myOrder');
    await waitFor(() => expect(screen.getByRole('heading', { name: '我的购买订单' })).toBeTruthy());
    render(null, container);
    container.remove();
  });

  it('brings a window that lies under others to the front and loads it afresh', async () => {
    const { nav, backend } = await startApp('myInfo', 'myInfo');
    await step(() => nav.open('password', 'password'));
    await step(() => nav.open('myNickName', 'myNickName'));
    // A baseline, because the first myInfo window has already sent a probe of its own.
    const probesBefore = backend.sent('show_user_index.php').length;
    await step(() => nav.open('myInfo', 'myInfo'));
    // myInfo has moved from the bottom to the top, and the other two keep their order.
    expect(stack(nav)).toEqual(['password:password', 'myNickName:myNickName', 'myInfo:myInfo']);
    // App keys a window by its id and load, so a changed load mounts it anew and the start-up
    // requests are sent again.
    expect(backend.sent('show_user_index.php').length).toBe(probesBefore + 1);
  });

  it('never makes a second window of one name', async () => {
    const { nav } = await startApp('myInfo', 'myInfo');
    // Two openings in a row without a render between them, so the navigator itself has to prevent
    // the duplicate.
    nav.open('myInfo', 'myInfo');
    nav.open('myInfo', 'myInfo');
    expect(stack(nav)).toEqual(['myInfo:myInfo']);
  });

  it('replaces everything when root opens login or index', async () => {
    const { nav } = await startApp('myInfo', 'myInfo');
    await step(() => nav.open('password', 'password'));
    await step(() => nav.open('root', 'login'));
    expect(stack(nav)).toEqual(['root:login']);
  });

  it('closes the top window with the back arrow and the back key, and ends the app on the last one', async () => {
    const { nav, platform } = await startApp('root', 'login');
    await step(() => nav.open('myInfo', 'myInfo'));
    await step(() => nav.open('password', 'password'));
    // App draws windows in the order of their ids, not of their stacking. The last back arrow in
    // the document belongs to the top window here because password was opened last.
    await step(() => screen.getAllByRole('button', { name: '返回' }).at(-1)!.click());
    expect(stack(nav)).toEqual(['root:login', 'myInfo:myInfo']);
    await platform.system.pressBack();
    expect(stack(nav)).toEqual(['root:login']);
    // With one window left, the back key exits the app instead of closing it.
    await platform.system.pressBack();
    expect(platform.system.exited).toBe(1);
  });

  it('hides the window-loading indicator before the screen shows its own', async () => {
    const { nav, dialogs } = await startApp('root', 'login');
    await step(() => nav.open('root', 'index', {}, { indicator: true }));
    // Only the final state is compared: had the window's indicator been hidden after the screen
    // showed its own, progress would be null here.
    expect(dialogs.progress).toEqual({ title: '数据加载中', text: '请稍候...' });
  });

  it('shows the window-loading indicator until the screen has loaded', async () => {
    const { nav, dialogs, waitFor } = await startApp('root', 'login');
    await step(() => nav.open('getPass', 'get_password', {}, { indicator: true }));
    // The log holds null for a hide, so the exact list means one show followed by one hide, with
    // no second indicator in between.
    await waitFor(() => expect(dialogs.progressLog).toEqual([{ title: '提示', text: '页面加载中' }, null]));
  });
});

describe('maintenance overlay', () => {
  // close_app counts as set both as a number and as a string; a reply without close_app_word falls
  // back to the standard wording.
  it.each([
    [{ close_app: 1 }, '系统升级中'],
    [{ close_app: '1', close_app_word: '维护到十点' }, '维护到十点'],
  ])('shows the word of %j', async (state, word) => {
    const { backend, waitFor } = await startApp('root', 'login');
    await backend.answer('close_app.php', { errno: 0, error: state });
    await waitFor(() => expect(screen.getByText(word)).toBeTruthy());
    // Nothing under the overlay takes input, by touch or by keyboard.
    expect(screen.getByText('登录').closest('[inert]')).not.toBeNull();
  });

  it('is not shown for close_app 0 nor on windows without an overlay', async () => {
    const { backend, nav } = await startApp('root', 'login');
    await backend.answer('close_app.php', { errno: 0, error: { close_app: 0, close_app_word: '维护' } });
    await step(() => nav.open('myInfo', 'myInfo'));
    await backend.answer('close_app.php', { errno: 0, error: { close_app: 1, close_app_word: '维护' } });
    // Both replies carry the word, so its absence covers two cases: close_app 0 on the login
    // window, and close_app 1 on myInfo, which has no overlay.
    expect(screen.queryByText('维护')).toBeNull();
  });
});
