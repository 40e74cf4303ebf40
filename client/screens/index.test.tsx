/*
 * Tests the home screen inside the started app, with a fake platform, backend, dialogs and clock.
 * Each test opens the home window, answers its user_index.php request or presses the back key, and
 * then reads the rendered page, the dialog logs, the storage or the window stack. Requests stay
 * pending until the test answers them, and time moves only through the fake clock, so states such
 * as "still loading" or "2999 ms later" can be checked exactly.
 */
import { screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { downurl } from '../script/settings';
import { stack, startApp, step, TOKEN } from '../test/app';
import { FakePlatform } from '../test/fakes';

const banner = [{ banner_img: 'https://pic.example/b1.jpg' }, { banner_img: 'https://pic.example/b2.jpg' }];
/**
 * The two products mix types on purpose of coverage: goods_id is a number in one and a string in
 * the other, and so is shf_price. Both must come out as plain text on the cards.
 */
const items = [
  {
    goods_id: 7,
    goods_name: '山茶油礼盒',
    images: 'https://pic.example/p7.jpg',
    shf_price: '120',
    show_money_price: '12',
  },
  {
    goods_id: '9',
    goods_name: '高山红茶',
    images: 'https://pic.example/p9.jpg',
    shf_price: 88.5,
    show_money_price: '8.85',
  },
];
/**
 * `extra` is spread last and so replaces the defaults, even with undefined: homeData({ app_new_v:
 * undefined }) gives a reply without a usable version. The default "0.0.1" is the value that
 * raises no update alert, which keeps the other tests free of dialogs.
 */
const homeData = (extra: Record<string, unknown> = {}) => ({
  errno: 0,
  error: { banner, items, pro_ft_jf: '10', app_new_v: '0.0.1', ...extra },
});

async function startHome(platform?: FakePlatform) {
  return startApp('root', 'index', { platform });
}

/**
 * `hidden: true` also finds slides that are hidden from the accessibility tree, so the result does
 * not depend on which slide is showing.
 */
const slidePictures = () =>
  screen
    .getAllByRole('group', { hidden: true })
    .map((slide) => slide.querySelector('img')?.getAttribute('src'));
const products = () => screen.queryAllByRole('article');

describe('home data', () => {
  it('loads under "数据加载中" with the token and device id, then shows banners, products and the rate', async () => {
    const { backend, dialogs } = await startHome();
    // Taken while still unanswered, so that the loading indicator can be checked before the reply
    // removes it.
    const request = backend.pending('user_index.php');
    expect(request.fields).toEqual({ deviceId: 'device-test-1' });
    expect(request.headers).toEqual({ Token: TOKEN });
    expect(dialogs.progress).toEqual({ title: '数据加载中', text: '请稍候...' });

    await request.answer(homeData());

    expect(dialogs.progress).toBeNull();
    expect(slidePictures()).toEqual(['https://pic.example/b1.jpg', 'https://pic.example/b2.jpg']);
    expect(screen.getByText('1糖果=10消费积分')).toBeTruthy();
    const [first, second] = products();
    expect(within(first).getByRole('button', { name: '山茶油礼盒' }).querySelector('img')?.src).toBe(
      'https://pic.example/p7.jpg',
    );
    expect(within(first).getByText('120')).toBeTruthy();
    expect(first.querySelector('.pc-candy')?.textContent).toBe('约12糖果');
    expect(within(second).getByText('88.5')).toBeTruthy();
    expect(second.querySelector('.pc-candy')?.textContent).toBe('约8.85糖果');
    expect(screen.queryByText('网络不给力，请检查网络设置')).toBeNull();
  });

  it('leaves the host its work: one maintenance request, no summary probe, no network listeners', async () => {
    const { backend, platform } = await startHome();
    await backend.answer('user_index.php', homeData());
    expect(backend.sent('close_app.php')).toHaveLength(1);
    expect(backend.sent('show_user_index.php')).toHaveLength(0);
    expect(platform.system.networkListeners).toBe(0);
  });

  // The last column is the expected rate line. A rate that is an object, or a null payload, turns
  // into empty text, so the line reads "1糖果=消费积分" with nothing between the sign and the unit.
  it.each([
    ['empty lists', { banner: [], items: [], pro_ft_jf: '10' }, '1糖果=10消费积分'],
    ['values of odd types', { banner: 'none', items: { a: 1 }, pro_ft_jf: { x: 1 } }, '1糖果=消费积分'],
    ['an empty payload', null, '1糖果=消费积分'],
  ])('shows an empty carousel and the heading row without products for %s', async (_, error, rate) => {
    const { backend } = await startHome();
    await backend.answer('user_index.php', { errno: 0, error });
    expect(screen.getByRole('region', { name: '轮播图' })).toBeTruthy();
    expect(screen.queryAllByRole('group', { hidden: true })).toHaveLength(0);
    expect(screen.getByText('热销产品')).toBeTruthy();
    expect(screen.getByText('实时')).toBeTruthy();
    expect(screen.getByText(rate)).toBeTruthy();
    expect(screen.getByRole('button', { name: '更多' })).toBeTruthy();
    expect(products()).toHaveLength(0);
  });

  it('shows the network bar and keeps carousel and grid empty when no reply comes', async () => {
    const { backend, dialogs } = await startHome();
    // null stands for a request that got no reply, as opposed to a reply with an error number.
    await backend.answer('user_index.php', null);
    expect(dialogs.progress).toBeNull();
    expect(screen.getByText('网络不给力，请检查网络设置')).toBeTruthy();
    expect(screen.queryAllByRole('group', { hidden: true })).toHaveLength(0);
    expect(products()).toHaveLength(0);
    expect(dialogs.alerts).toHaveLength(0);
  });

  it('ends the session with notice on errno 1 and then shows login', async () => {
    const { backend, dialogs, platform, nav } = await startHome();
    await backend.answer('user_index.php', { errno: 1, error: '登录已失效，请重新登录' });
    // Only the token is removed; the member id stays in storage. The login window opens after the
    // alert is acknowledged, not before.
    expect(platform.storage.get('access_token')).toBeNull();
    expect(platform.storage.get('access_memberUID')).toBe('U1001');
    expect(dialogs.lastAlert).toMatchObject({ title: '安全提示', message: '登录已失效，请重新登录' });
    expect(products()).toHaveLength(0);
    await dialogs.lastAlert!.acknowledge();
    expect(stack(nav)).toEqual(['root:login']);
  });
});

describe('update check', () => {
  // The check is for difference, not order: against "0.0.1" an older "0.0.0", the number 1 and a
  // missing version all bring the alert. On iOS no alert shows, whatever the reply announces.
  it.each([
    { version: 'the same version', announced: '0.0.1', ios: false, offered: false },
    { version: 'a newer version', announced: '0.0.2', ios: false, offered: true },
    { version: 'an older version', announced: '0.0.0', ios: false, offered: true },
    { version: 'the version as a number', announced: 1, ios: false, offered: true },
    { version: 'no version', announced: undefined, ios: false, offered: true },
    { version: 'a newer version on iOS', announced: '0.0.2', ios: true, offered: false },
    { version: 'no version on iOS', announced: undefined, ios: true, offered: false },
  ])('for $version the update alert shows: $offered', async ({ announced, ios, offered }) => {
    // The token is needed because this platform replaces the default one, and opening the home
    // window without a session leads to login.
    const platform = new FakePlatform({ access_token: TOKEN });
    platform.device.ios = ios;
    const { backend, dialogs } = await startHome(platform);
    await backend.answer('user_index.php', homeData({ app_new_v: announced }));
    // Comparing the whole list also catches a second alert or an unrelated one.
    expect(dialogs.alerts.map((a) => [a.title, a.message])).toEqual(
      offered ? [['新版本更新', '有新版本，请点击确定下载']] : [],
    );
  });

  it('downloads the package only once the alert is acknowledged, and asks again on every home load', async () => {
    const { backend, dialogs, platform, nav } = await startHome();
    await backend.answer('user_index.php', homeData({ app_new_v: '0.0.2' }));
    expect(platform.download.downloads).toHaveLength(0);
    await dialogs.lastAlert!.acknowledge();
    expect(platform.download.downloads.map((d) => d.url)).toEqual([`${downurl}/app/tovami.apk`]);

    // Opening the same window again loads the home data anew, and the acknowledged alert is not
    // remembered: the count goes from 1 to 2.
    await step(() => nav.open('root', 'index'));
    await backend.answer('user_index.php', homeData({ app_new_v: '0.0.2' }));
    expect(dialogs.alerts).toHaveLength(2);
  });

  it('offers nothing when the home data load fails', async () => {
    const { backend, dialogs } = await startHome();
    // The payload does carry a different version, which shows that a failed load is not passed on
    // to the update check.
    await backend.answer('user_index.php', { errno: 2, error: { app_new_v: '0.0.2' } });
    expect(dialogs.alerts).toHaveLength(0);
  });
});

describe('back key', () => {
  it('shows the hint for 1000 ms on the first press and exits on a second press within 3 s', async () => {
    const { platform, dialogs, clock } = await startHome();
    await platform.system.pressBack();
    expect(dialogs.toasts).toEqual([{ text: '再按一次退出应用', duration: 1000, position: 'middle' }]);
    expect(platform.system.exited).toBe(0);
    // One millisecond short of the 3000 ms window, so the first press still counts.
    await clock.advance(2999);
    await platform.system.pressBack();
    expect(platform.system.exited).toBe(1);
    // The exiting press adds no hint; the single toast is the one from the first press.
    expect(dialogs.toasts).toHaveLength(1);
  });

  it('shows the hint twice and stays open for two presses 4 s apart', async () => {
    const { platform, dialogs, clock } = await startHome();
    await platform.system.pressBack();
    // The first press ran out at 3000 ms, so the press at 4000 ms counts as a first one again.
    await clock.advance(4000);
    await platform.system.pressBack();
    expect(dialogs.toastTexts).toEqual(['再按一次退出应用', '再按一次退出应用']);
    expect(platform.system.exited).toBe(0);
  });

  it('starts counting afresh when the first press has run out, even 1 s after the second press', async () => {
    const { platform, dialogs, clock } = await startHome();
    await platform.system.pressBack();
    await clock.advance(2000);
    await platform.system.pressBack();
    // The fake platform only counts exits, so the app keeps running and a third press can follow.
    expect(platform.system.exited).toBe(1);
    await clock.advance(1000); // the first press's timer resets the count
    // This press comes at 3000 ms, just as the first timer has fired. The second press was only
    // 1000 ms ago but no longer counts, so the hint shows again and the exit count stays at 1.
    await platform.system.pressBack();
    expect(platform.system.exited).toBe(1);
    expect(dialogs.toastTexts).toEqual(['再按一次退出应用', '再按一次退出应用']);
  });
});

describe('navigation from home', () => {
  it('opens the product page with its goods_id and without the window-loading indicator', async () => {
    const { backend, nav, dialogs } = await startHome();
    await backend.answer('user_index.php', homeData());
    // Marks the end of the log so far, so that the check below looks only at indicators shown by
    // the tap and not at those from starting the app.
    const shown = dialogs.progressLog.length;
    await step(() => screen.getByRole('button', { name: '高山红茶' }).click());
    expect(stack(nav)).toEqual(['root:index', 'showPro:showPro']);
    expect(nav.top?.params).toEqual({ goods_id: '9' });
    expect(dialogs.progressLog.slice(shown)).not.toContainEqual({ title: '提示', text: '页面加载中' });
  });

  it('opens the mall from "更多" with the window-loading indicator', async () => {
    const { backend, nav, dialogs } = await startHome();
    await backend.answer('user_index.php', homeData());
    await step(() => screen.getByRole('button', { name: '更多' }).click());
    expect(stack(nav)).toEqual(['root:index', 'store:storeList']);
    expect(dialogs.progressLog).toContainEqual({ title: '提示', text: '页面加载中' });
  });
});
