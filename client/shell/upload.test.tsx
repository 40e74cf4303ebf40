import { screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'preact/hooks';
import { describe, expect, it, vi } from 'vitest';
import { siteurl } from '../script/settings';
import { stack, startApp, step, TOKEN } from '../test/app';
import { PictureSlot } from '../ui/PictureSlot';
import type { ScreenComponent, ScreenCtx } from './screen';
import { listPieces, openPic, removeFromList, uploadAvatar, usePictureSlot } from './upload';

// Test-only screens stand in for the real forms: the host window, its start-up and the screen
// context are the shell's own.
const testScreens = vi.hoisted(() => new Map<string, unknown>());
vi.mock('./screens', async (importOriginal) => {
  const real = await importOriginal<typeof import('./screens')>();
  return {
    ...real,
    loadedScreen: (name: string) => testScreens.get(name) ?? real.loadedScreen(name),
    loadScreen: async (name: string) => testScreens.get(name) ?? real.loadScreen(name),
  };
});

const PICTURE = '/9j/4AAQSkZJRgABAQAAAQABAAD';
const BAR_TEXT = '网络不给力，请检查网络设置';

/** What the test form loads into its slots when it starts, as a form's own load would. */
let stored: { carousel?: string; detail?: string; alipayShown?: string } = {};

/** A form with four slots of different kinds and a save button that sends their values. */
function TestForm({ ctx }: { ctx: ScreenCtx<unknown> }) {
  const pic = usePictureSlot(ctx, 'message_pic');
  const alipay = usePictureSlot(ctx, 'alipay_image');
  const carousel = usePictureSlot(ctx, 'pro_carousel');
  const detail = usePictureSlot(ctx, 'pro_detail');
  useEffect(() => {
    if (stored.carousel !== undefined) carousel.set(stored.carousel);
    if (stored.detail !== undefined) detail.set(stored.detail);
    if (stored.alipayShown !== undefined) alipay.show(stored.alipayShown);
  }, []);
  const save = () =>
    void ctx.post('saveTest.php', {
      pic: pic.value,
      alipay_image: alipay.value,
      img_id_array: carousel.value,
      introduction: detail.value,
    });
  return (
    <div>
      <PictureSlot slot={pic} label="图片：" />
      <PictureSlot slot={alipay} label="支付宝收款码：" />
      <PictureSlot slot={carousel} />
      <PictureSlot slot={detail} />
      <button type="button" onClick={save}>
        保存
      </button>
      <button type="button" onClick={() => openPic(ctx, `${siteurl}/uploads/x.jpg`)}>
        看图
      </button>
    </div>
  );
}

/** The member centre's avatar alone; counts its loads so a reopen shows. */
let avatarLoads = 0;
function TestAvatar({ ctx }: { ctx: ScreenCtx<unknown> }) {
  useEffect(() => {
    avatarLoads++;
  }, []);
  return (
    <button type="button" onClick={() => uploadAvatar(ctx)}>
      头像
    </button>
  );
}

testScreens.set('frm_myMessage', TestForm as ScreenComponent);
testScreens.set('user_setting', TestAvatar as ScreenComponent);

async function openForm(load: typeof stored = {}) {
  stored = load;
  const app = await startApp('myMessage', 'myMessage');
  return { ...app, user: userEvent.setup() };
}

async function openAvatar() {
  avatarLoads = 0;
  const app = await startApp('setting', 'user_setting');
  return { ...app, user: userEvent.setup() };
}

const add = (name: string) => screen.getByRole('button', { name: `上传${name}` });
const slot = (name: string) => within(screen.getByRole('group', { name }));
const thumbs = (name: string) =>
  slot(name)
    .queryAllByRole<HTMLImageElement>('img')
    .map((img) => img.src);
const success = (url: string) => ({ errno: 0, error: '上传成功', url });

describe('picking a picture', () => {
  it.each([
    ['cancelled', null],
    ['empty', ''],
    ['blank', '   '],
  ])('toasts "点击了取消操作" and sends nothing when the pick is %s', async (_case, result) => {
    const { user, platform, dialogs, backend } = await openForm();
    platform.pictures.setResult(result);
    await user.click(add('图片'));
    expect(dialogs.toasts).toEqual([{ text: '点击了取消操作', duration: 3000, position: 'middle' }]);
    expect(backend.sent('uploadImage.php')).toHaveLength(0);
    expect(dialogs.progressLog.some((p) => p?.title === '文件上传中')).toBe(false);
  });

  it.each([
    ['图片', 'uploadImage.php', 800],
    ['支付宝收款码', 'uploadImage.php', 800],
    ['产品轮播图', 'uploadStore.php', 700],
    ['产品详情', 'uploadStore.php', 700],
  ])('uploads for "%s" to %s at size %i', async (name, endpoint, size) => {
    const { user, platform, dialogs, backend } = await openForm();
    platform.pictures.setResult(PICTURE);
    await user.click(add(name));
    expect(platform.pictures.picks).toEqual([{ size }]);
    const [request] = backend.sent(endpoint);
    expect(request.fields).toEqual({ base64_string: PICTURE, deviceId: 'device-test-1' });
    expect(request.headers).toEqual({ Token: TOKEN });
    expect(dialogs.progress).toEqual({ title: '文件上传中', text: '请稍候...' });
    await request.answer(success('/uploads/a.jpg'));
    expect(dialogs.progress).toBeNull();
  });
});

describe('a single slot', () => {
  it('toasts the success at once and changes the slot 2000 ms later; a save before then sends the old value', async () => {
    const { user, platform, dialogs, backend, clock } = await openForm();
    platform.pictures.setResult(PICTURE);
    await user.click(add('图片'));
    await backend.answer('uploadImage.php', success('/uploads/new.jpg'));
    expect(dialogs.toastTexts).toEqual(['上传成功']);
    expect(thumbs('图片')).toEqual([]);

    await clock.advance(1999);
    await user.click(screen.getByRole('button', { name: '保存' }));
    expect(backend.sent('saveTest.php')[0].fields.pic).toBe('');

    await clock.advance(1);
    expect(thumbs('图片')).toEqual([`${siteurl}/uploads/new.jpg`]);
    await user.click(screen.getByRole('button', { name: '保存' }));
    expect(backend.sent('saveTest.php')[1].fields.pic).toBe('/uploads/new.jpg');
    // The add control keeps its name beside the thumbnail, and a single slot has no "删除".
    expect(add('图片')).toBeTruthy();
    expect(slot('图片').queryByRole('button', { name: '删除' })).toBeNull();
  });

  it('replaces the picture on a second upload', async () => {
    const { user, platform, backend, clock } = await openForm();
    platform.pictures.setResult(PICTURE);
    for (const ref of ['/uploads/one.jpg', '/uploads/two.jpg']) {
      await user.click(add('图片'));
      await backend.answer('uploadImage.php', success(ref));
      await clock.advance(2000);
    }
    expect(thumbs('图片')).toEqual([`${siteurl}/uploads/two.jpg`]);
    await user.click(screen.getByRole('button', { name: '保存' }));
    expect(backend.sent('saveTest.php')[0].fields.pic).toBe('/uploads/two.jpg');
  });

  it('keeps the full address for the payout QR codes, and a shown stored code is not sent', async () => {
    const storedCode = `${siteurl}/uploads/old-qr.jpg`;
    const { user, platform, backend, clock } = await openForm({ alipayShown: storedCode });
    expect(thumbs('支付宝收款码')).toEqual([storedCode]);
    await user.click(screen.getByRole('button', { name: '保存' }));
    expect(backend.sent('saveTest.php')[0].fields.alipay_image).toBe('');

    platform.pictures.setResult(PICTURE);
    await user.click(add('支付宝收款码'));
    await backend.answer('uploadImage.php', success('/uploads/qr.jpg'));
    await clock.advance(2000);
    expect(thumbs('支付宝收款码')).toEqual([`${siteurl}/uploads/qr.jpg`]);
    await user.click(screen.getByRole('button', { name: '保存' }));
    expect(backend.sent('saveTest.php')[1].fields.alipay_image).toBe(`${siteurl}/uploads/qr.jpg`);
  });

  it.each([
    ['a refusal', { errno: 1, error: '只能上传JPG或PNG格式的图片' }, ['只能上传JPG或PNG格式的图片']],
    ['no reply', null, ['网络请求超时，请稍后重试']],
    ['errno 2', { errno: 2, error: '登录已失效，请重新登录' }, []],
    ['errno 3', { errno: 3, error: '未知' }, []],
  ])('keeps the slot after %s, showing only its own message', async (_case, reply, toasts) => {
    const { user, platform, dialogs, backend, clock, nav } = await openForm();
    platform.pictures.setResult(PICTURE);
    await user.click(add('图片'));
    await backend.answer('uploadImage.php', reply);
    await clock.advance(2000);
    expect(dialogs.toastTexts).toEqual(toasts);
    expect(dialogs.progress).toBeNull();
    expect(thumbs('图片')).toEqual([]);
    // An upload never ends the session.
    expect(platform.storage.get('access_token')).toBe(TOKEN);
    expect(stack(nav)).toEqual(['myMessage:myMessage']);
    expect(screen.queryByText(BAR_TEXT)).toBeNull();
  });

  it('drops its delayed change when the form closes before the delay ends', async () => {
    const { user, platform, backend, clock, nav } = await openForm();
    platform.pictures.setResult(PICTURE);
    await user.click(add('图片'));
    await backend.answer('uploadImage.php', success('/uploads/late.jpg'));
    const waiting = clock.pendingTimers;
    await step(() => nav.close(nav.top!.id));
    expect(clock.pendingTimers).toBe(waiting - 1);
  });
});

describe('a list slot', () => {
  it('appends each upload after its delay, keeping the thumbnails already shown', async () => {
    const { user, platform, backend, clock } = await openForm();
    platform.pictures.setResult(PICTURE);
    await user.click(add('产品轮播图'));
    await backend.answer('uploadStore.php', success('/uploads/a.jpg'));
    await clock.advance(2000);
    await user.click(add('产品轮播图'));
    await backend.answer('uploadStore.php', success('/uploads/b.jpg'));
    expect(thumbs('产品轮播图')).toEqual([`${siteurl}/uploads/a.jpg`]);
    await clock.advance(2000);
    expect(thumbs('产品轮播图')).toEqual([`${siteurl}/uploads/a.jpg`, `${siteurl}/uploads/b.jpg`]);
    expect(slot('产品轮播图').getAllByRole('button', { name: '删除' })).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: '保存' }));
    expect(backend.sent('saveTest.php')[0].fields.img_id_array).toBe('@@@/uploads/a.jpg@@@/uploads/b.jpg');
    // The other list of the form is untouched.
    expect(backend.sent('saveTest.php')[0].fields.introduction).toBe('');
  });

  it('appends in the order the replies arrived', async () => {
    const { user, platform, backend, clock } = await openForm();
    platform.pictures.setResult(PICTURE);
    await user.click(add('产品详情'));
    await user.click(add('产品详情'));
    const [first, second] = backend.sent('uploadStore.php');
    await second.answer(success('/uploads/second.jpg'));
    await clock.advance(500);
    await first.answer(success('/uploads/first.jpg'));
    await clock.advance(2000);
    await user.click(screen.getByRole('button', { name: '保存' }));
    expect(backend.sent('saveTest.php')[0].fields.introduction).toBe(
      '@@@/uploads/second.jpg@@@/uploads/first.jpg',
    );
  });

  it('removes the first picture, then the second, leaving the empty text and no thumbnail', async () => {
    const { user, backend } = await openForm({ carousel: '@@@/uploads/a.jpg@@@/uploads/b.jpg' });
    await user.click(slot('产品轮播图').getAllByRole('button', { name: '删除' })[0]);
    expect(thumbs('产品轮播图')).toEqual([`${siteurl}/uploads/b.jpg`]);
    await user.click(screen.getByRole('button', { name: '保存' }));
    expect(backend.sent('saveTest.php')[0].fields.img_id_array).toBe('@@@/uploads/b.jpg');

    await user.click(slot('产品轮播图').getByRole('button', { name: '删除' }));
    expect(thumbs('产品轮播图')).toEqual([]);
    await user.click(screen.getByRole('button', { name: '保存' }));
    expect(backend.sent('saveTest.php')[1].fields.img_id_array).toBe('');
    // A removal asks nothing and sends nothing of its own.
    expect(backend.requests.map((r) => r.endpoint).filter((e) => e.startsWith('upload'))).toEqual([]);
  });

  it('removes only the first occurrence of a reference held twice', async () => {
    const { user, backend } = await openForm({
      detail: '@@@/uploads/a.jpg@@@/uploads/b.jpg@@@/uploads/a.jpg',
    });
    // The last thumbnail is the duplicate; its reference goes from the front of the list.
    await user.click(slot('产品详情').getAllByRole('button', { name: '删除' })[2]);
    expect(thumbs('产品详情')).toEqual([`${siteurl}/uploads/b.jpg`, `${siteurl}/uploads/a.jpg`]);
    await user.click(screen.getByRole('button', { name: '保存' }));
    expect(backend.sent('saveTest.php')[0].fields.introduction).toBe('@@@/uploads/b.jpg@@@/uploads/a.jpg');
  });

  it('shows a stored list with doubled separators as its non-empty pieces in order', async () => {
    const list = '@@@/uploads/a.jpg@@@@@@/uploads/b.jpg@@@@@@@@@/uploads/c.jpg@@@';
    const { user, backend } = await openForm({ carousel: list });
    expect(thumbs('产品轮播图')).toEqual(['a', 'b', 'c'].map((n) => `${siteurl}/uploads/${n}.jpg`));
    // The stored value is sent as it came until the member changes it.
    await user.click(screen.getByRole('button', { name: '保存' }));
    expect(backend.sent('saveTest.php')[0].fields.img_id_array).toBe(list);
    await user.click(slot('产品轮播图').getAllByRole('button', { name: '删除' })[1]);
    expect(thumbs('产品轮播图')).toEqual(['a', 'c'].map((n) => `${siteurl}/uploads/${n}.jpg`));
  });
});

describe('picture lists', () => {
  it.each([
    ['', '/a', ''],
    ['@@@/a', '/a', ''],
    ['@@@/a@@@/b', '/b', '@@@/a'],
    ['@@@/ab@@@/a', '/a', '@@@/ab'],
    ['@@@/a@@@/a', '/a', '@@@/a'],
    ['@@@/a@@@@@@/b', '/b', '@@@/a@@@'],
    ['/a@@@/b', '/a', '@@@/b'],
    ['@@@/a', '/missing', '@@@/a'],
  ])('removing from %j the reference %j leaves %j', (list, ref, left) => {
    expect(removeFromList(list, ref)).toBe(left);
  });

  it('skips the empty pieces of a list', () => {
    expect(listPieces('@@@@@@x@@@@@@y@@@')).toEqual(['x', 'y']);
    expect(listPieces('')).toEqual([]);
  });
});

describe('the avatar', () => {
  it('toasts and hides the network bar at once, and reopens the member centre 3000 ms after the reply', async () => {
    const { user, platform, dialogs, backend, clock, nav } = await openAvatarWithBar();
    platform.pictures.setResult(PICTURE);
    await user.click(screen.getByRole('button', { name: '头像' }));
    expect(platform.pictures.picks).toEqual([{ size: 500 }]);
    expect(backend.sent('upload.php')[0].fields).toEqual({
      base64_string: PICTURE,
      deviceId: 'device-test-1',
    });
    expect(dialogs.progress).toEqual({ title: '文件上传中', text: '请稍候...' });
    await backend.answer('upload.php', { errno: 0, error: '头像修改成功', url: '/uploads/me.jpg' });
    expect(dialogs.toastTexts).toEqual(['头像修改成功']);
    expect(screen.queryByText(BAR_TEXT)).toBeNull();

    await clock.advance(2999);
    expect(avatarLoads).toBe(1);
    await clock.advance(1);
    expect(stack(nav)).toEqual(['setting:user_setting']);
    expect(avatarLoads).toBe(2);
    expect(dialogs.progressLog).toContainEqual({ title: '提示', text: '页面加载中' });
  });

  it.each([
    ['no reply', null, [], true],
    ['a refusal', { errno: 1, error: '图片不能超过5MB' }, ['图片不能超过5MB'], false],
    ['errno 2', { errno: 2, error: '登录已失效，请重新登录' }, [], false],
  ])('after %s shows only its own message and does not reopen', async (_case, reply, toasts, bar) => {
    const { user, platform, dialogs, backend, clock } = await openAvatar();
    platform.pictures.setResult(PICTURE);
    await user.click(screen.getByRole('button', { name: '头像' }));
    await backend.answer('upload.php', reply);
    await clock.advance(3000);
    expect(dialogs.toastTexts).toEqual(toasts);
    expect(screen.queryByText(BAR_TEXT) !== null).toBe(bar);
    expect(avatarLoads).toBe(1);
    expect(platform.storage.get('access_token')).toBe(TOKEN);
  });

  it('toasts a cancelled pick and sends nothing', async () => {
    const { user, dialogs, backend } = await openAvatar();
    await user.click(screen.getByRole('button', { name: '头像' }));
    expect(dialogs.toastTexts).toEqual(['点击了取消操作']);
    expect(backend.sent('upload.php')).toHaveLength(0);
  });
});

/** The member centre with its network bar showing (the connection went away and came back unseen). */
async function openAvatarWithBar() {
  const app = await openAvatar();
  await app.platform.system.setOnline(false);
  expect(screen.getByText(BAR_TEXT)).toBeTruthy();
  return app;
}

describe('the viewer', () => {
  it('opens the picture in the photo browser', async () => {
    const { user, platform } = await openForm();
    await user.click(screen.getByRole('button', { name: '看图' }));
    expect(platform.photos.current).toBe(`${siteurl}/uploads/x.jpg`);
  });
});
