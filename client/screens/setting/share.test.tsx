/*
 * Checks the invitation screen against a fake backend and fake device services: loading, the photo
 * browser with saving to the album, and copying the link. `open` starts the app and answers the
 * one load, while tests about the time before the reply call `startApp` themselves. After a good
 * reply the screen clears the download cache and only then shows the picture; after a failed one
 * it does neither. The fakes record what was fetched, saved, copied and announced, and the tests
 * compare those records.
 */
import { screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { stack, startApp, TOKEN } from '../../test/app';

const INVITATION = {
  img: 'http://site.test/invite/100001.png',
  link: 'http://site.test/register?invite=100001',
};

/**
 * Without an argument the load succeeds with `INVITATION`. Passing null stands for a request that
 * got no reply.
 */
async function open(reply: Record<string, unknown> | null = { errno: 0, error: { item: INVITATION } }) {
  const app = await startApp('share', 'share');
  if (reply !== undefined) await app.backend.answer('show_qrCode.php', reply);
  return { ...app, user: userEvent.setup() };
}

/**
 * Uses `queryByRole`, which gives null when there is no match, so the same helper can state that
 * no picture is shown.
 */
const picture = () => screen.queryByRole('button', { name: '查看图片' });

describe('the invitation screen', () => {
  it('loads the invitation under "加载中", clears the download cache, then shows the picture', async () => {
    const { backend, dialogs, platform } = await startApp('share', 'share');
    expect(screen.getByRole('heading', { name: '会员推广' })).toBeTruthy();
    const request = backend.pending('show_qrCode.php');
    expect(request.headers).toEqual({ Token: TOKEN });
    expect(request.fields).toEqual({ deviceId: 'device-test-1' });
    expect(dialogs.progress).toEqual({ title: '加载中', text: '请稍候...' });
    expect(picture()).toBeNull();
    // Collects, for each clearing of the cache, whether the picture was already visible. The final
    // state alone could not tell in which order the two happened.
    const shownWhileClearing: boolean[] = [];
    // `bind` keeps the method tied to its cache, so the wrapper below can still call it and the
    // `clears` counter goes on working.
    const clear = platform.cache.clear.bind(platform.cache);
    platform.cache.clear = () => {
      shownWhileClearing.push(picture() !== null);
      return clear();
    };
    await request.answer({ errno: 0, error: { item: INVITATION } });
    expect(platform.cache.clears).toBe(1);
    // One entry, and it is false: the cache was cleared once, before the picture appeared.
    expect(shownWhileClearing).toEqual([false]);
    expect(screen.getByRole<HTMLImageElement>('img', { name: '邀请图片' }).src).toBe(INVITATION.img);
    expect(dialogs.progress).toBeNull();
  });

  // In both cases `loadData` gets no usable reply and returns before the cache is touched.
  it.each([
    ['a refusal', { errno: 1, error: '暂无邀请资格' }, ['暂无邀请资格']],
    ['no reply', null, ['网络请求超时，请稍后重试']],
  ])('leaves the cache alone and shows no picture after %s', async (_, reply, toasts) => {
    const { platform, dialogs } = await open(reply);
    expect(platform.cache.clears).toBe(0);
    expect(picture()).toBeNull();
    expect(dialogs.toastTexts).toEqual(toasts);
    // This screen reports a missing reply by toast alone, without the bar about the network.
    expect(screen.queryByText('网络不给力，请检查网络设置')).toBeNull();
  });

  it('ends the session with notice on errno 2', async () => {
    const { platform, dialogs, nav } = await open({ errno: 2, error: '登录已失效' });
    // The token is gone before the alert is acknowledged; the login window follows only after
    // that.
    expect(platform.storage.get('access_token')).toBeNull();
    expect(dialogs.lastAlert).toMatchObject({ title: '安全提示', message: '登录已失效' });
    await dialogs.lastAlert!.acknowledge();
    expect(stack(nav)).toEqual(['root:login']);
  });

  it('shows no picture for an address that is not a web address', async () => {
    await open({ errno: 0, error: { item: { img: 'javascript:alert(1)', link: 'x' } } });
    expect(picture()).toBeNull();
  });
});

describe('the photo browser of the invitation', () => {
  it('opens on the picture, and a tap only closes it without saving', async () => {
    const { user, platform } = await open();
    await user.click(picture()!);
    expect(platform.photos.opened).toEqual([INVITATION.img]);
    // `view` hands over only a long-press action, so a tap has no saving attached to it.
    await platform.photos.tap();
    expect(platform.photos.current).toBeNull();
    expect(platform.album.fetched).toEqual([]);
    expect(platform.dialogs.toastTexts).toEqual([]);
  });

  it('saves the picture to the album on a long press and says "保存成功"', async () => {
    const { user, platform } = await open();
    await user.click(picture()!);
    await platform.photos.longPress();
    expect(platform.album.fetched).toEqual([INVITATION.img]);
    // `savePicture` works in two steps: it fetches the address to a local file and then saves that
    // file, so the album gets the path and not the web address.
    expect(platform.album.saved).toEqual(['file://cache/picture.png']);
    expect(platform.dialogs.toasts).toEqual([{ text: '保存成功', duration: 3000, position: 'middle' }]);
    // Saving leaves the browser open on the same picture.
    expect(platform.photos.current).toBe(INVITATION.img);
  });

  it('says "保存失败" when saving fails, and nothing when the file cannot be fetched', async () => {
    const { user, platform } = await open();
    await user.click(picture()!);
    platform.album.setSaveResult(false);
    await platform.photos.longPress();
    expect(platform.dialogs.toastTexts).toEqual(['保存失败']);
    // From here the fetch itself fails. `savePicture` returns before its toast, so the list keeps
    // the single "保存失败" of the first press.
    platform.album.setFetchResult(null);
    await platform.photos.longPress();
    expect(platform.dialogs.toastTexts).toEqual(['保存失败']);
    // Two fetches prove that the second long press did run and was silent, not ignored.
    expect(platform.album.fetched).toHaveLength(2);
  });
});

describe('copying the link', () => {
  it('puts the link on the clipboard and says "复制成功"', async () => {
    const { user, platform } = await open();
    await user.click(screen.getByRole('button', { name: '复制链接给好友' }));
    expect(platform.clipboard.copied).toEqual([INVITATION.link]);
    expect(platform.dialogs.toasts).toEqual([{ text: '复制成功', duration: 3000, position: 'middle' }]);
  });

  it('says nothing when copying fails', async () => {
    const { user, platform } = await open();
    // `copyLink` shows its toast only when the clipboard reports success.
    platform.clipboard.setResult(false);
    await user.click(screen.getByRole('button', { name: '复制链接给好友' }));
    expect(platform.dialogs.toastTexts).toEqual([]);
  });

  it('copies nothing before the invitation has loaded', async () => {
    const { platform } = await startApp('share', 'share');
    // The button is on screen from the start, but the link is still empty, so `copyLink` returns
    // before it reaches the clipboard.
    await userEvent.setup().click(screen.getByRole('button', { name: '复制链接给好友' }));
    expect(platform.clipboard.copied).toEqual([]);
    expect(platform.dialogs.toastTexts).toEqual([]);
  });
});
