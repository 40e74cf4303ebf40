/*
 * Drives the store application, the store page and the store profile in a started app whose
 * backend answers when the test tells it to. A test opens a window, answers the waiting request by
 * endpoint, acts as the member through user-event, and then checks request fields, toasts, alerts
 * and the window stack. Since a request waits for its answer, the state in between can be checked
 * as well. The form tests share FIELDS, FILLED and the fill helpers, and an upload has to finish
 * before the form that carries its url is submitted.
 */
import { screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { siteurl } from '../../script/settings';
import { stack, startApp, TOKEN } from '../../test/app';

/**
 * What the picture picker hands back in uploadInto. The tests go on with the url from the upload
 * reply, not with this text.
 */
const PICTURE = '/9j/4AAQSkZJRgABAQAAAQABAAD';
/**
 * One row per text field: the request field name, the placeholder that finds the input, and the
 * toast shown when the field counts as empty. fill types in this order.
 */
const FIELDS = [
  ['store_name', '请输入店铺名称', '请填写店铺名称！'],
  ['store_user', '请输入店铺联系人', '请填写店铺联系人！'],
  ['store_address', '请输入店铺地址', '请填写店铺地址！'],
  ['store_mobile', '请输入店铺电话', '请填写店铺电话！'],
  ['introduction', '请输入店铺简介', '请填写店铺简介！'],
] as const;
/**
 * Valid values without outer spaces, so they equal what is sent after trimming. A test spreads
 * this and overrides the one field it is about.
 */
const FILLED: Record<string, string> = {
  store_name: '晴空小店',
  store_user: '晴空',
  store_address: '南京市中山路8号',
  store_mobile: '025-88886666',
  introduction: '手工饰品',
};

/**
 * getByRole throws unless exactly one button has this name, so the lookup is itself a check.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The type parameter only makes value readable; nothing checks which element was found.
 */
const field = (placeholder: string) => screen.getByPlaceholderText<HTMLInputElement>(placeholder);

/**
 * Answers the profile load before returning, so the screen has already decided between form and no
 * form. isOpen is unknown to let the tests pass undefined for a missing value.
 */
async function openApplication(isOpen: unknown) {
  const app = await startApp('applyStore', 'applyStore');
  await app.backend.answer('show_myInfo.php', { errno: 0, error: { user: { isOpen } } });
  // With delay null, user-event goes from key to key without a timer, so typing does not wait for
  // the test clock.
  return { ...app, user: userEvent.setup({ delay: null }) };
}

type App = Awaited<ReturnType<typeof openApplication>>;

/**
 * Expects a value for each name in FIELDS. user-event reads { and [ in typed text as key
 * descriptions, so the values must not contain them.
 */
async function fill(app: App, values: Record<string, string>) {
  for (const [name, placeholder] of FIELDS) {
    const input = field(placeholder);
    // Typing appends, so the old text is cleared first; that lets a test fill the same form twice.
    await app.user.clear(input);
    if (values[name] !== '') await app.user.type(input, values[name]);
  }
}

/** Uploads a picture into the slot whose add control has this name, and lets its delay pass. */
async function uploadInto(
  app: Pick<App, 'user' | 'platform' | 'backend' | 'clock'>,
  name: string,
  url: string,
) {
  // The result has to be in place before the click that opens the picker.
  app.platform.pictures.setResult(PICTURE);
  await app.user.click(button(`上传${name}`));
  // This url is what the later submit sends, as store_img for the licence and as img_id_array for
  // the banner.
  await app.backend.answer('uploadStore.php', { errno: 0, error: '上传成功', url });
  await app.clock.advance(2000);
}

describe('the store application', () => {
  it('loads the member profile and offers the empty form when isOpen is "1"', async () => {
    // Started directly because openApplication would already have answered the load whose fields
    // and headers are checked here.
    const app = await startApp('applyStore', 'applyStore');
    const [load] = app.backend.sent('show_myInfo.php');
    expect(load.fields).toEqual({ deviceId: 'device-test-1' });
    expect(load.headers).toEqual({ Token: TOKEN });
    await load.answer({ errno: 0, error: { user: { isOpen: '1' } } });
    for (const [, placeholder] of FIELDS) expect(field(placeholder).value).toBe('');
    // Both lookups must give the same element, which proves that the label is tied to its input.
    expect(screen.getByLabelText('店铺名称：')).toBe(field('请输入店铺名称'));
    expect(button('上传营业执照')).toBeTruthy();
    expect(button('提交申请')).toBeTruthy();
  });

  // The first column is only the text for the test title; the quotes in it tell the string "2"
  // from a missing value.
  it.each([
    ['"2"', '2', true],
    ['"0"', '0', false],
    ['"3"', '3', false],
    ['missing', undefined, false],
  ])(
    'shows no form when isOpen is %s, the waiting notice only for "2", and the button always',
    async (_c, isOpen, waiting) => {
      const app = await openApplication(isOpen);
      expect(screen.queryByPlaceholderText('请输入店铺名称')).toBeNull();
      expect(screen.queryByRole('button', { name: '上传营业执照' })).toBeNull();
      // Comparing with null first lets one line check presence for "2" and absence for the other
      // rows.
      expect(screen.queryByText('您的开店申请已经提交，请等待我们的审核！') !== null).toBe(waiting);
      // Without the form a click must neither send nor complain: the field checks would otherwise
      // show a toast for the first empty field.
      await app.user.click(button('提交申请'));
      expect(app.backend.sent('saveMyApply.php')).toHaveLength(0);
      expect(app.dialogs.toasts).toEqual([]);
    },
  );

  // Makes two cases per field, ten in all. A field holding its own placeholder text counts as
  // empty, just as one holding three spaces does. The value comes last because the title's three
  // %s take the first three columns.
  it.each(
    FIELDS.flatMap(([name, placeholder, message]) => [
      [name, 'three spaces', message, '   '],
      [name, 'its placeholder', message, placeholder],
    ]),
  )(
    'stops at %s holding %s with "%s", sending nothing and keeping the values',
    async (name, _c, message, value) => {
      const app = await openApplication('1');
      // The other four fields are valid, so the toast can only come from the field under test.
      await fill(app, { ...FILLED, [name]: value });
      await app.user.click(button('提交申请'));
      // Comparing the whole list also proves that one submit gives one toast.
      expect(app.dialogs.toasts).toEqual([{ text: message, duration: 3000, position: 'middle' }]);
      expect(app.backend.sent('saveMyApply.php')).toHaveLength(0);
      // In the store_name cases the bad value itself must still be there, for example the three
      // spaces: trimming must not change the form.
      expect(field('请输入店铺名称').value).toBe(name === 'store_name' ? value : FILLED.store_name);
    },
  );

  it('checks the fields in screen order and the licence last: "请上传营业执照！"', async () => {
    const app = await openApplication('1');
    await app.user.click(button('提交申请'));
    // Five fields are empty, yet only the first is reported, so checking stops at the first
    // failure.
    expect(app.dialogs.toastTexts).toEqual(['请填写店铺名称！']);
    await fill(app, FILLED);
    await app.user.click(button('提交申请'));
    // The toast from the first submit is still in the list, so the newest one is read.
    expect(app.dialogs.toastTexts.at(-1)).toBe('请上传营业执照！');
    expect(app.backend.sent('saveMyApply.php')).toHaveLength(0);
  });

  it('sends the trimmed fields with the licence reference under the guard, then opens the mall', async () => {
    const app = await openApplication('1');
    // The outer spaces must go while the line break inside the introduction stays.
    await fill(app, { ...FILLED, store_name: '  晴空小店  ', introduction: ' 手工饰品\n原创 ' });
    await uploadInto(app, '营业执照', '/uploads/store/licence.jpg');
    // The licence is picked at size 1200; the banner in the profile uses 400.
    expect(app.platform.pictures.picks).toEqual([{ size: 1200 }]);
    await app.user.click(button('提交申请'));
    const [save] = app.backend.sent('saveMyApply.php');
    // store_name needs no override here, since FILLED already holds the trimmed name. toEqual also
    // rules out extra fields.
    expect(save.fields).toEqual({
      ...FILLED,
      introduction: '手工饰品\n原创',
      store_img: '/uploads/store/licence.jpg',
      deviceId: 'device-test-1',
    });
    expect(save.headers).toEqual({ Token: TOKEN });
    // Checked while the save is still unanswered: the progress box is up and the button is
    // disabled under another label, which blocks a second submit.
    expect(app.dialogs.progress).toEqual({ title: '加载中', text: '请稍候...' });
    expect(button('正在加载...').hasAttribute('disabled')).toBe(true);

    await save.answer({ errno: 0, error: '开店申请已提交，请等待审核' });
    expect(app.dialogs.lastAlert).toMatchObject({ title: '操作提示', message: '开店申请已提交，请等待审核' });
    // Success alone does not leave the screen; the mall opens once the alert is acknowledged.
    expect(stack(app.nav).at(-1)).toBe('applyStore:applyStore');
    await app.dialogs.lastAlert!.acknowledge();
    expect(stack(app.nav).at(-1)).toBe('store:storeList');
  });

  it('cuts no text as the member types; the service says what is too long', async () => {
    const app = await openApplication('1');
    // The name has 31 characters, one more than the 30 that the refusal below allows. Typing and
    // sending must both leave the texts at full length.
    const long = {
      ...FILLED,
      store_name: '店'.repeat(31),
      store_address: '路'.repeat(101),
      introduction: '介'.repeat(1001),
    };
    await fill(app, long);
    await uploadInto(app, '营业执照', '/uploads/store/licence.jpg');
    await app.user.click(button('提交申请'));
    const [save] = app.backend.sent('saveMyApply.php');
    // toMatchObject leaves out store_img and deviceId, which are not the point here.
    expect(save.fields).toMatchObject(long);
    await save.answer({ errno: 1, error: '店铺名称不能超过30个字' });
    expect(app.dialogs.toastTexts.at(-1)).toBe('店铺名称不能超过30个字');
    expect(field('请输入店铺名称').value).toBe('店'.repeat(31));
  });

  it('shows a refusal as a toast and keeps the form with its label back', async () => {
    const app = await openApplication('1');
    await fill(app, FILLED);
    await uploadInto(app, '营业执照', '/uploads/store/licence.jpg');
    await app.user.click(button('提交申请'));
    // On the save, errno 1 is a refusal and the session goes on; on the profile load the same
    // errno ends the session.
    await app.backend.answer('saveMyApply.php', {
      errno: 1,
      error: '您的开店申请已经提交，请等待我们的审核！',
    });
    expect(app.dialogs.toastTexts.at(-1)).toBe('您的开店申请已经提交，请等待我们的审核！');
    expect(button('提交申请').hasAttribute('disabled')).toBe(false);
    expect(field('请输入店铺名称').value).toBe('晴空小店');
    // The reply to a successful save comes as an alert, so an empty list shows that the refusal
    // took the toast path alone.
    expect(app.dialogs.alerts).toHaveLength(0);
  });

  it('ends the session silently when the profile load says so', async () => {
    const app = await startApp('applyStore', 'applyStore');
    await app.backend.answer('show_myInfo.php', { errno: 1, error: '登录已失效' });
    // The token is gone and login is the one window left, without an alert that the member would
    // have to acknowledge first.
    expect(app.platform.storage.get('access_token')).toBeNull();
    expect(stack(app.nav)).toEqual(['root:login']);
    expect(app.dialogs.alerts).toHaveLength(0);
  });
});

/**
 * Builds a fresh reply on each call, with extra spread last so that it wins: store({ img_id_array:
 * '' }) is a store without a banner. store_img is an absolute address and img_id_array a relative
 * path, which lets the tests tell prefixed pictures from unchanged ones.
 */
const store = (extra: Record<string, unknown> = {}) => ({
  errno: 0,
  error: {
    store: {
      store_name: '优选好物小店',
      store_user: '店主',
      store_mobile: '0571-88886666',
      store_address: '杭州市文三路50号',
      introduction: '精选好物',
      store_img: 'http://pictures.example/licence.png',
      img_id_array: '/uploads/store/banner.jpg',
      ...extra,
    },
  },
});

const card = (id: string, name: string) => ({
  goods_id: id,
  goods_name: name,
  images: `http://pictures.example/${id}.png`,
  shf_price: '299',
  show_money_price: '29.9',
});

describe('the store page', () => {
  it('sends both loads at once and shows banner, name strip, products and details', async () => {
    const app = await startApp('myStore', 'myStore');
    // Both counts are taken before either load is answered, so loads sent one after the other
    // would fail here.
    expect(app.backend.sent('show_myProList.php')).toHaveLength(1);
    expect(app.backend.sent('show_myStore.php')).toHaveLength(1);
    await app.backend.answer('show_myProList.php', {
      errno: 0,
      error: { items: [card('7', '<b>耳机</b>'), card('8', '手环')] },
    });
    const cards = screen.getAllByRole('article');
    // The name contains tags on purpose: inserted as HTML they would vanish from textContent.
    expect(cards.map((c) => within(c).getByRole('heading').textContent)).toEqual(['<b>耳机</b>', '手环']);
    expect(cards[0].querySelector('.pc-candy')?.textContent).toBe('约29.9糖果');
    expect(within(cards[0]).getByText('299')).toBeTruthy();
    // The only bold elements are the candy values the cards draw themselves.
    expect([...document.querySelectorAll('b')].map((b) => b.parentElement?.className)).toEqual([
      'pc-candy',
      'pc-candy',
    ]);

    await app.backend.answer('show_myStore.php', store());
    expect(screen.getByRole('heading', { name: '优选好物小店' })).toBeTruthy();
    // The stored path starts with a slash and siteurl ends without one, so joining them needs
    // nothing in between.
    expect(screen.getByRole<HTMLImageElement>('img', { name: '店铺Banner图' }).src).toBe(
      `${siteurl}/uploads/store/banner.jpg`,
    );
    for (const [label, value] of [
      ['店铺联系人', '店主'],
      ['店铺电话', '0571-88886666'],
      ['店铺地址', '杭州市文三路50号'],
      ['店铺简介', '精选好物'],
    ]) {
      expect(screen.getByText(label).nextElementSibling?.textContent).toBe(value);
    }

    // Clicks the second card, so the id 8 shows that the card's own product is opened and not
    // simply the first.
    await userEvent.setup({ delay: null }).click(within(cards[1]).getByRole('button'));
    expect(stack(app.nav).at(-1)).toBe('showPro:showPro');
    expect(app.nav.top?.params).toEqual({ goods_id: '8' });
  });

  it('keeps an empty banner area with the name strip, and no grid without products', async () => {
    const app = await startApp('myStore', 'myStore');
    // Answered in the opposite order to the test above; the page must not depend on which load
    // returns first.
    await app.backend.answer('show_myStore.php', store({ img_id_array: '' }));
    await app.backend.answer('show_myProList.php', { errno: 0, error: { items: [] } });
    expect(document.querySelector('.mys-banner img')).toBeNull();
    expect(screen.getByRole('heading', { name: '优选好物小店' })).toBeTruthy();
    expect(screen.queryAllByRole('article')).toHaveLength(0);
    expect(screen.getByText('店铺简介')).toBeTruthy();
  });

  it('shows the timeout toast when a load gets no reply', async () => {
    const app = await startApp('myStore', 'myStore');
    // A null answer stands for no reply. The product load is left waiting, so exactly one toast is
    // due.
    await app.backend.answer('show_myStore.php', null);
    expect(app.dialogs.toastTexts).toEqual(['网络请求超时，请稍后重试']);
  });
});

describe('the store profile', () => {
  async function openProfile(reply = store()) {
    const app = await startApp('myStoreInfo', 'myStoreInfo');
    await app.backend.answer('show_myStore.php', reply);
    return { ...app, user: userEvent.setup({ delay: null }) };
  }
  // A function, so that each check looks the group up again as it is drawn at that moment.
  const banner = () => within(screen.getByRole('group', { name: '店铺Banner图' }));

  it('is prefilled from the shop record, with the licence shown unchanged and no control for it', async () => {
    await openProfile();
    expect(field('请输入店铺名称').value).toBe('优选好物小店');
    expect(field('请输入店铺电话').value).toBe('0571-88886666');
    expect(field('请输入店铺简介').value).toBe('精选好物');
    const licence = within(screen.getByRole('group', { name: '营业执照' }));
    // The licence address is already absolute and must not get the siteurl prefix that the banner
    // gets.
    expect(licence.getByRole<HTMLImageElement>('img').src).toBe('http://pictures.example/licence.png');
    expect(licence.queryByRole('button')).toBeNull();
    expect(banner().getByRole<HTMLImageElement>('img').src).toBe(`${siteurl}/uploads/store/banner.jpg`);
  });

  it('keeps what the member typed before the shop record arrived', async () => {
    // openProfile would answer the load first, and this test has to type before that.
    const app = await startApp('myStoreInfo', 'myStoreInfo');
    const user = userEvent.setup({ delay: null });
    await user.type(field('请输入店铺名称'), '新店名');
    await app.backend.answer('show_myStore.php', store());
    // The reply is merged field by field: the typed name stays and the untouched address is filled
    // in.
    expect(field('请输入店铺名称').value).toBe('新店名');
    expect(field('请输入店铺地址').value).toBe('杭州市文三路50号');
    await user.click(button('确认修改'));
    expect(app.backend.sent('saveMyStoreInfo.php')[0].fields).toMatchObject({
      store_name: '新店名',
      store_user: '店主',
    });
  });

  it('sends the stored banner unchanged when it was not touched, then reopens itself', async () => {
    const app = await openProfile();
    await app.user.clear(field('请输入店铺地址'));
    await app.user.type(field('请输入店铺地址'), ' 杭州市文一路1号 ');
    await app.user.click(button('确认修改'));
    const [save] = app.backend.sent('saveMyStoreInfo.php');
    // The banner goes back as the stored relative path, not the prefixed address on display, and
    // the licence is not sent at all.
    expect(save.fields).toEqual({
      store_name: '优选好物小店',
      store_user: '店主',
      store_address: '杭州市文一路1号',
      store_mobile: '0571-88886666',
      introduction: '精选好物',
      img_id_array: '/uploads/store/banner.jpg',
      deviceId: 'device-test-1',
    });
    await save.answer({ errno: 0, error: '店铺信息修改成功' });
    // The window entry is the same before and after, so only one more load proves that the screen
    // was opened anew.
    const loadsBefore = app.backend.sent('show_myStore.php').length;
    await app.dialogs.lastAlert!.acknowledge();
    expect(stack(app.nav).at(-1)).toBe('myStoreInfo:myStoreInfo');
    expect(app.backend.sent('show_myStore.php')).toHaveLength(loadsBefore + 1);
  });

  it('shows no banner thumbnail for a store without one, and sends a new upload at 400', async () => {
    const app = await openProfile(store({ img_id_array: '' }));
    expect(banner().queryByRole('img')).toBeNull();
    await uploadInto(app, '店铺Banner图', '/uploads/store/new.jpg');
    expect(app.platform.pictures.picks).toEqual([{ size: 400 }]);
    await app.user.click(button('确认修改'));
    expect(app.backend.sent('saveMyStoreInfo.php')[0].fields.img_id_array).toBe('/uploads/store/new.jpg');
  });

  it('runs the application checks; the banner is optional', async () => {
    const app = await openProfile(store({ img_id_array: '' }));
    await app.user.clear(field('请输入店铺联系人'));
    await app.user.click(button('确认修改'));
    expect(app.dialogs.toastTexts).toEqual(['请填写店铺联系人！']);
    await app.user.type(field('请输入店铺联系人'), '新店主');
    await app.user.click(button('确认修改'));
    // The missing banner is sent as an empty string and does not stop the save.
    expect(app.backend.sent('saveMyStoreInfo.php')[0].fields).toMatchObject({
      store_user: '新店主',
      img_id_array: '',
    });
  });
});
