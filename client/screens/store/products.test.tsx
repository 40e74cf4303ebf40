/*
 * Exercises the merchant's product screens through the running test app: the checks shared by the
 * add and edit forms, what each form loads and saves, and the product list with its deletion. The
 * helpers open a window, answer its first requests and return the app together with a simulated
 * user. Pictures go through a picker with a preset result and an upload reply whose `url` becomes
 * the form's value. Tests then compare the page, the dialogs and the exact fields of the save
 * request. The order of replies matters in the edit form, where categories and product load
 * independently.
 */
import { screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { siteurl } from '../../script/settings';
import { stack, startApp, TOKEN } from '../../test/app';

/**
 * Handed to the picker as the chosen picture. No assertion looks at it; pictures are told apart by
 * the `url` in the upload reply.
 */
const PICTURE = '/9j/4AAQSkZJRgABAQAAAQABAAD';
/**
 * The ids leave a gap on purpose of the checks below: the third category has id 5, so a form that
 * sent the option's position instead of its id would be noticed.
 */
const CATEGORIES = {
  errno: 0,
  error: {
    items: [
      { cate_id: '1', cate_name: '数码电器' },
      { cate_id: '2', cate_name: '家居日用' },
      { cate_id: '5', cate_name: '美妆个护' },
    ],
  },
};

const button = (name: string) => screen.getByRole('button', { name });
const field = (placeholder: string) => screen.getByPlaceholderText<HTMLInputElement>(placeholder);
/**
 * The three picture slots are named groups. Searching inside one keeps apart the "删除" buttons,
 * which carry the same name in different slots.
 */
const slot = (name: string) => within(screen.getByRole('group', { name }));
/**
 * Gives the paths in display order, with the site address cut off the front of each image source
 * so that they compare directly with the paths of the replies. An empty slot gives an empty array,
 * not an error.
 */
const thumbs = (name: string) =>
  slot(name)
    .queryAllByRole<HTMLImageElement>('img')
    .map((img) => img.src.slice(siteurl.length));
const select = () => screen.getByRole<HTMLSelectElement>('combobox', { name: '产品分类' });

/**
 * Opens the add form and answers its category request. The argument lets a test supply a store
 * without categories.
 */
async function openAdd(categories: unknown = CATEGORIES) {
  const app = await startApp('addMyPro', 'addMyPro');
  await app.backend.answer('show_myProCate.php', categories as Record<string, unknown>);
  return { ...app, user: userEvent.setup({ delay: null }) };
}
/**
 * Derived from the helper's result; `openEdit` returns the same shape, so `uploadInto` serves both
 * forms.
 */
type App = Awaited<ReturnType<typeof openAdd>>;

/**
 * Runs one complete upload. The picker result must be set before the click, because the click is
 * what asks for a picture. The reply is answered next, and the app's clock is then moved on by
 * 2000 ms by hand, so that whatever was timed within that span has run before the test continues.
 */
async function uploadInto(app: App, name: string, url: string) {
  app.platform.pictures.setResult(PICTURE);
  await app.user.click(button(`上传${name}`));
  await app.backend.answer('uploadStore.php', { errno: 0, error: '上传成功', url });
  await app.clock.advance(2000);
}

/** Fills a valid add form: name, price and one picture in each slot. */
async function fillValid(app: App) {
  // Leaves the category alone: the form already stands on the first one once the categories have
  // loaded.
  await app.user.type(field('请输入产品名称'), '手工耳环');
  await app.user.type(field('请输入积分数量'), '88');
  await uploadInto(app, '产品主图', '/uploads/store/main.jpg');
  await uploadInto(app, '产品轮播图', '/uploads/store/c1.jpg');
  await uploadInto(app, '产品详情', '/uploads/store/d1.jpg');
}

/**
 * A stored product as the edit form loads it. Picture lists are one string with "@@@" before each
 * path, so splitting the default carousel gives an empty piece, then c1, then c2. The main picture
 * is a bare path. `extra` replaces fields of the product itself.
 */
const goods = (extra: Record<string, unknown> = {}) => ({
  errno: 0,
  error: {
    goods: {
      goods_id: 7,
      cate_id: '2',
      goods_name: '保温杯',
      money_price: '3',
      shf_price: '89',
      images: '/uploads/store/main.jpg',
      img_id_array: '@@@/uploads/store/c1.jpg@@@/uploads/store/c2.jpg',
      introduction: '@@@/uploads/store/d1.jpg',
      ...extra,
    },
  },
});

/**
 * The product is answered first unless `categoriesFirst` is set. Both orders occur in use, and the
 * form must end up on the same category either way.
 */
async function openEdit(product = goods(), options: { categoriesFirst?: boolean } = {}) {
  const app = await startApp('editMyPro', 'editMyPro', { params: { goods_id: '7' } });
  if (options.categoriesFirst) await app.backend.answer('show_myProCate.php', CATEGORIES);
  await app.backend.answer('show_MyEditPro.php', product);
  if (!options.categoriesFirst) await app.backend.answer('show_myProCate.php', CATEGORIES);
  return { ...app, user: userEvent.setup({ delay: null }) };
}

/**
 * One deviation from a valid form; a field left out means the valid value. For the carousel,
 * 'none' never uploads a picture, while 'removed' uploads one and deletes it again, which must
 * lead to the same message.
 */
interface FormCase {
  categories?: 'none';
  name?: string;
  price?: string;
  main?: false;
  carousel?: 'none' | 'removed';
}

// The cases also fix the order of the checks: with several faults the name is reported before the
// pictures, and so is a zero price. Detail pictures are never added here, yet the last two cases
// are sent, so that slot is optional.
describe('the product form checks', () => {
  // Each case fills the add form as a member would, then changes one thing.
  it.each<[string, FormCase, string | null]>([
    ['a store without categories', { categories: 'none' }, '请选择产品分类！'],
    ['a zero price', { price: '0' }, '积分数量必须大于0！'],
    ['a zero price with decimals', { price: '0.00' }, '积分数量必须大于0！'],
    ['a zero price with a trailing point', { price: '0.' }, '积分数量必须大于0！'],
    ['a zero price after a point', { price: '.0' }, '积分数量必须大于0！'],
    ['every carousel picture removed', { carousel: 'removed' }, '请上传产品轮播图！'],
    ['a name of spaces', { name: '   ' }, '请填写产品名称！'],
    ['the name placeholder as name', { name: '请输入产品名称' }, '请填写产品名称！'],
    ['no price', { price: '' }, '积分数量不能为空！'],
    ['no main picture', { main: false }, '请上传产品主图！'],
    ['no carousel picture', { carousel: 'none' }, '请上传产品轮播图！'],
    ['no name and no pictures', { name: '', main: false, carousel: 'none' }, '请填写产品名称！'],
    ['a zero price and no pictures', { price: '0', main: false, carousel: 'none' }, '积分数量必须大于0！'],
    ['a lone point, for the service to judge', { price: '.' }, null],
    ['two points, for the service to judge', { price: '1..2' }, null],
  ])('%s: %o stops at %s', async (_case, change, problem) => {
    const app = await openAdd(change.categories === 'none' ? { errno: 0, error: { items: [] } } : CATEGORIES);
    // `??` keeps an empty string as the case's own value; only an omitted field takes the default.
    // An empty string then means that nothing is typed.
    const name = change.name ?? '耳环';
    const price = change.price ?? '88';
    if (name !== '') await app.user.type(field('请输入产品名称'), name);
    if (price !== '') await app.user.type(field('请输入积分数量'), price);
    if (change.main !== false) await uploadInto(app, '产品主图', '/uploads/store/main.jpg');
    if (change.carousel !== 'none') await uploadInto(app, '产品轮播图', '/uploads/store/c1.jpg');
    if (change.carousel === 'removed')
      await app.user.click(slot('产品轮播图').getByRole('button', { name: '删除' }));
    await app.user.click(button('增加资料'));
    // For these cases the form must add no message of its own: the two toasts come from the
    // uploads, and a price such as '1..2' is sent exactly as typed.
    if (problem === null) {
      expect(app.dialogs.toastTexts).toEqual(['上传成功', '上传成功']);
      expect(app.backend.sent('saveMyPro.php')[0].fields.shf_price).toBe(price);
    } else {
      // Successful uploads have left toasts of their own, so the last one is compared, including
      // its duration and place.
      expect(app.dialogs.toasts.at(-1)).toEqual({ text: problem, duration: 3000, position: 'middle' });
      expect(app.backend.sent('saveMyPro.php')).toHaveLength(0);
      // The field still holds what was typed, spaces included; trimming applies to the checked and
      // sent value, not to the input.
      expect(field('请输入产品名称').value).toBe(name);
    }
  });
});

describe('the add form', () => {
  it('loads the categories into a native choice starting on the first, without an empty choice', async () => {
    const app = await openAdd();
    const options = within(select()).getAllByRole<HTMLOptionElement>('option');
    expect(options.map((o) => o.textContent)).toEqual(['数码电器', '家居日用', '美妆个护']);
    expect(select().value).toBe('1');
    expect(app.backend.sent('show_myProCate.php')[0].headers).toEqual({ Token: TOKEN });
    // The second price has no row on screen.
    expect(screen.queryByPlaceholderText('请输入糖果数量')).toBeNull();
    expect(screen.queryByText('糖果数量：')).toBeNull();
    // `button` throws for a name it cannot find, so all three upload buttons must exist for this
    // list to be built.
    expect(['上传产品主图', '上传产品轮播图', '上传产品详情'].map((n) => button(n).textContent)).toHaveLength(
      3,
    );
  });

  // Everything else is filled in correctly, which leaves the missing category as the one reason to
  // stop.
  it('stops at "请选择产品分类！" when the store has no categories', async () => {
    const app = await openAdd({ errno: 0, error: { items: [] } });
    await fillValid(app);
    await app.user.click(button('增加资料'));
    expect(app.dialogs.toastTexts.at(-1)).toBe('请选择产品分类！');
    expect(app.backend.sent('saveMyPro.php')).toHaveLength(0);
  });

  it('keeps only digits and points in the price field', async () => {
    const app = await openAdd();
    // The letter and the Chinese character are dropped while typing: of 1, a, 2, 元, ., 5 the field
    // keeps "12.5".
    await app.user.type(field('请输入积分数量'), '1a2元.5');
    expect(field('请输入积分数量').value).toBe('12.5');
  });

  it('sends the chosen category, trimmed texts, the empty second price and the three slots', async () => {
    const app = await openAdd();
    await app.user.selectOptions(select(), '美妆个护');
    await fillValid(app);
    await uploadInto(app, '产品轮播图', '/uploads/store/c2.jpg');
    // The picks follow the order of the uploads: main picture at 400, then carousel, detail and
    // carousel again at 700.
    expect(app.platform.pictures.picks).toEqual([{ size: 400 }, { size: 700 }, { size: 700 }, { size: 700 }]);
    // Typing appends to the present value, so the name from `fillValid` has to be cleared first.
    await app.user.clear(field('请输入产品名称'));
    await app.user.type(field('请输入产品名称'), '  <b>手工耳环</b> ');
    await app.user.click(button('增加资料'));
    const [save] = app.backend.sent('saveMyPro.php');
    // Outer spaces are gone from the name but its tags are sent untouched. `money_price` is
    // present though empty, because the form has no input for it. The second carousel picture
    // follows the first, in upload order, even though a detail picture was uploaded in between.
    expect(save.fields).toEqual({
      goods_name: '<b>手工耳环</b>',
      cate_id: '5',
      money_price: '',
      shf_price: '88',
      images_name: '/uploads/store/main.jpg',
      img_id_array: '@@@/uploads/store/c1.jpg@@@/uploads/store/c2.jpg',
      introduction: '@@@/uploads/store/d1.jpg',
      deviceId: 'device-test-1',
    });
    expect(app.dialogs.progress).toEqual({ title: '加载中', text: '请稍候...' });
    // While the save is open the button changes its label and is disabled, which keeps a second
    // tap from sending the product twice.
    expect(button('正在加载...').hasAttribute('disabled')).toBe(true);
    await save.answer({ errno: 0, error: '产品添加成功' });
    expect(app.dialogs.lastAlert).toMatchObject({ title: '操作提示', message: '产品添加成功' });
    await app.dialogs.lastAlert!.acknowledge();
    // The list opens on top of the form; the form's window stays beneath it in the stack.
    expect(stack(app.nav).slice(-2)).toEqual(['addMyPro:addMyPro', 'myProList:myProList']);
  });

  it('sends an empty detail list when no detail picture was added', async () => {
    const app = await openAdd();
    await app.user.type(field('请输入产品名称'), '耳环');
    await app.user.type(field('请输入积分数量'), '5');
    await uploadInto(app, '产品主图', '/uploads/store/main.jpg');
    await uploadInto(app, '产品轮播图', '/uploads/store/c1.jpg');
    await app.user.click(button('增加资料'));
    // No picture means an empty string, without a lone separator.
    expect(app.backend.sent('saveMyPro.php')[0].fields.introduction).toBe('');
  });

  it('shows a refusal as a toast and keeps every value', async () => {
    const app = await openAdd();
    await fillValid(app);
    await app.user.click(button('增加资料'));
    await app.backend.answer('saveMyPro.php', { errno: 1, error: '产品主图无效，请重新上传' });
    expect(app.dialogs.toastTexts.at(-1)).toBe('产品主图无效，请重新上传');
    // The button is back under its usual label, so the save can be repeated with the values and
    // pictures still in place.
    expect(button('增加资料')).toBeTruthy();
    expect(field('请输入产品名称').value).toBe('手工耳环');
    expect(thumbs('产品主图')).toEqual(['/uploads/store/main.jpg']);
  });
});

describe('the edit form', () => {
  it('loads categories and product together, the product under "加载中", and shows its values', async () => {
    const app = await startApp('editMyPro', 'editMyPro', { params: { goods_id: '7' } });
    // Both requests are out before either is answered. The indicator belongs to the product load:
    // it is gone after that reply while the categories are still awaited.
    expect(app.backend.sent('show_myProCate.php')).toHaveLength(1);
    const [load] = app.backend.sent('show_MyEditPro.php');
    expect(load.fields).toEqual({ goods_id: '7', deviceId: 'device-test-1' });
    expect(app.dialogs.progress).toEqual({ title: '加载中', text: '请稍候...' });
    await load.answer(goods());
    expect(app.dialogs.progress).toBeNull();
    await app.backend.answer('show_myProCate.php', CATEGORIES);
    // The product named its category before any option existed. The choice must be kept and take
    // effect once the options arrive, instead of falling back to the first one.
    expect(select().value).toBe('2');
    expect(field('请输入产品名称').value).toBe('保温杯');
    expect(field('请输入积分数量').value).toBe('89');
    expect(thumbs('产品主图')).toEqual(['/uploads/store/main.jpg']);
    expect(thumbs('产品轮播图')).toEqual(['/uploads/store/c1.jpg', '/uploads/store/c2.jpg']);
    expect(thumbs('产品详情')).toEqual(['/uploads/store/d1.jpg']);
    // The main picture can be replaced but not removed; each carousel picture has its own delete
    // button.
    expect(slot('产品主图').queryByRole('button', { name: '删除' })).toBeNull();
    expect(slot('产品轮播图').getAllByRole('button', { name: '删除' })).toHaveLength(2);
  });

  // The late product reply must merge with earlier input, not overwrite it. Category, name and
  // main picture were touched and win over the record; price and detail pictures were not and come
  // from it. The carousel combines both sources, stored pictures first and the early upload c3
  // after them.
  it('keeps what the member changed before the product arrived, and fills the rest from it', async () => {
    const app = await startApp('editMyPro', 'editMyPro', { params: { goods_id: '7' } });
    const user = userEvent.setup({ delay: null });
    await app.backend.answer('show_myProCate.php', CATEGORIES);
    await user.selectOptions(select(), '5');
    await user.type(field('请输入产品名称'), '新名字');
    app.platform.pictures.setResult(PICTURE);
    // Two uploads are open at once here. The replies below go to them in the order they were
    // started, m2 to the main picture and c3 to the carousel.
    await user.click(button('上传产品主图'));
    await user.click(button('上传产品轮播图'));
    await app.backend.answer('uploadStore.php', {
      errno: 0,
      error: '上传成功',
      url: '/uploads/store/m2.jpg',
    });
    await app.backend.answer('uploadStore.php', {
      errno: 0,
      error: '上传成功',
      url: '/uploads/store/c3.jpg',
    });
    await app.clock.advance(2000);
    await app.backend.answer('show_MyEditPro.php', goods());
    expect(select().value).toBe('5');
    expect(field('请输入产品名称').value).toBe('新名字');
    expect(field('请输入积分数量').value).toBe('89');
    expect(thumbs('产品主图')).toEqual(['/uploads/store/m2.jpg']);
    expect(thumbs('产品轮播图')).toEqual([
      '/uploads/store/c1.jpg',
      '/uploads/store/c2.jpg',
      '/uploads/store/c3.jpg',
    ]);
    expect(thumbs('产品详情')).toEqual(['/uploads/store/d1.jpg']);
    // Saving shows that the merged state is also what is sent, not just what is displayed.
    await user.click(button('修改资料'));
    expect(app.backend.sent('saveEditMyPro.php')[0].fields).toMatchObject({
      cate_id: '5',
      goods_name: '新名字',
      shf_price: '89',
      images_name: '/uploads/store/m2.jpg',
      img_id_array: '@@@/uploads/store/c1.jpg@@@/uploads/store/c2.jpg@@@/uploads/store/c3.jpg',
      introduction: '@@@/uploads/store/d1.jpg',
    });
  });

  it("shows the product's category also when the categories arrive first", async () => {
    // The id comes as the number 5 while option values are strings, so it has to be turned into
    // text to select anything.
    await openEdit(goods({ cate_id: 5 }), { categoriesFirst: true });
    expect(select().value).toBe('5');
  });

  // The second price has no input in the form, but the stored '3' must travel back with the save;
  // sending '' as the add form does would lose it.
  it('sends back the stored second price and the goods_id, then opens the product list', async () => {
    const app = await openEdit();
    await app.user.click(button('修改资料'));
    const [save] = app.backend.sent('saveEditMyPro.php');
    expect(save.fields).toEqual({
      goods_id: '7',
      goods_name: '保温杯',
      cate_id: '2',
      money_price: '3',
      shf_price: '89',
      images_name: '/uploads/store/main.jpg',
      img_id_array: '@@@/uploads/store/c1.jpg@@@/uploads/store/c2.jpg',
      introduction: '@@@/uploads/store/d1.jpg',
      deviceId: 'device-test-1',
    });
    await save.answer({ errno: 0, error: '产品修改成功' });
    await app.dialogs.lastAlert!.acknowledge();
    expect(stack(app.nav).at(-1)).toBe('myProList:myProList');
  });

  it('removes carousel pictures one by one and then refuses to save with "请上传产品轮播图！"', async () => {
    const app = await openEdit();
    await app.user.click(slot('产品轮播图').getAllByRole('button', { name: '删除' })[0]);
    expect(thumbs('产品轮播图')).toEqual(['/uploads/store/c2.jpg']);
    await app.user.click(button('修改资料'));
    expect(app.backend.sent('saveEditMyPro.php')[0].fields.img_id_array).toBe('@@@/uploads/store/c2.jpg');
    // The refusal ends the pending save and leaves the form open, so the last picture can be
    // removed in the same session.
    await app.backend.answer('saveEditMyPro.php', { errno: 1, error: '稍后再试' });

    await app.user.click(slot('产品轮播图').getByRole('button', { name: '删除' }));
    expect(thumbs('产品轮播图')).toEqual([]);
    await app.user.click(button('修改资料'));
    expect(app.dialogs.toastTexts.at(-1)).toBe('请上传产品轮播图！');
    // Still one request: the second attempt was stopped by the form's own check.
    expect(app.backend.sent('saveEditMyPro.php')).toHaveLength(1);
  });

  // The two lists are held separately: emptying the detail slot gives an empty `introduction`,
  // while the carousel keeps c1 and c2 and gains c3 at its end.
  it('removes a detail picture without touching the carousel, and appends new uploads after the stored ones', async () => {
    const app = await openEdit();
    await app.user.click(slot('产品详情').getByRole('button', { name: '删除' }));
    await uploadInto(app, '产品轮播图', '/uploads/store/c3.jpg');
    expect(thumbs('产品轮播图')).toEqual([
      '/uploads/store/c1.jpg',
      '/uploads/store/c2.jpg',
      '/uploads/store/c3.jpg',
    ]);
    await app.user.click(button('修改资料'));
    expect(app.backend.sent('saveEditMyPro.php')[0].fields).toMatchObject({
      img_id_array: '@@@/uploads/store/c1.jpg@@@/uploads/store/c2.jpg@@@/uploads/store/c3.jpg',
      introduction: '',
    });
  });

  it('shows only the non-empty pieces of a list with leading, doubled or trailing separators', async () => {
    // Split at "@@@" this gives '', '', c1, '', c2, ''. Only the two paths may become pictures; an
    // empty piece would show as a broken image with the bare site address.
    await openEdit(goods({ img_id_array: '@@@@@@/uploads/store/c1.jpg@@@@@@/uploads/store/c2.jpg@@@' }));
    expect(thumbs('产品轮播图')).toEqual(['/uploads/store/c1.jpg', '/uploads/store/c2.jpg']);
  });

  it('toasts a refused product load and keeps the form empty', async () => {
    const app = await startApp('editMyPro', 'editMyPro', { params: { goods_id: '7' } });
    await app.backend.answer('show_MyEditPro.php', { errno: 1, error: '产品不存在' });
    expect(app.dialogs.toastTexts).toEqual(['产品不存在']);
    expect(field('请输入产品名称').value).toBe('');
  });

  // Unlike an ended session on the shipping sheet, which is silent, this load announces it in an
  // alert; the login window is checked after the acknowledgement.
  it('ends the session with its notice when the product load says so', async () => {
    const app = await startApp('editMyPro', 'editMyPro', { params: { goods_id: '7' } });
    await app.backend.answer('show_MyEditPro.php', { errno: 2, error: '登录已失效，请重新登录' });
    expect(app.dialogs.lastAlert).toMatchObject({ title: '安全提示', message: '登录已失效，请重新登录' });
    await app.dialogs.lastAlert!.acknowledge();
    expect(stack(app.nav)).toEqual(['root:login']);
  });
});

describe('the product list', () => {
  // The second name contains markup, for the check that names are shown as text.
  const items = {
    errno: 0,
    error: {
      items: [
        { goods_id: 7, goods_name: '保温杯', images: 'http://pictures.example/7.png' },
        { goods_id: 8, goods_name: '<i>手环</i>', images: 'http://pictures.example/8.png' },
      ],
    },
  };
  async function openList() {
    const app = await startApp('myProList', 'myProList');
    await app.backend.answer('show_myProList.php', items);
    return { ...app, user: userEvent.setup({ delay: null }) };
  }

  it('shows each product with its picture, name and "删除该产品"; the header adds a product', async () => {
    const app = await openList();
    const cards = screen.getAllByRole('article');
    expect(cards.map((c) => within(c).getByRole('heading').textContent)).toEqual(['保温杯', '<i>手环</i>']);
    expect(within(cards[0]).getByRole('button', { name: '删除该产品' })).toBeTruthy();
    // No italic element exists in the page, so the tags of the second name were not interpreted.
    expect(document.querySelector('i')).toBeNull();
    await app.user.click(button('添加产品'));
    expect(stack(app.nav).at(-1)).toBe('addMyPro:addMyPro');
  });

  it('opens the edit form with the goods_id on a tap on the picture', async () => {
    const app = await openList();
    // The picture's button is named "修改" plus the product name, which makes it unique among the
    // cards.
    await app.user.click(button('修改保温杯'));
    expect(stack(app.nav).at(-1)).toBe('editMyPro:editMyPro');
    expect(app.nav.top?.params).toEqual({ goods_id: '7' });
  });

  it('asks "确认删除该产品吗" and sends nothing on "取消"', async () => {
    const app = await openList();
    // The result is the index of the tapped button: 1 is "取消" in the list ['确定', '取消']. Tests that
    // set nothing get the confirming answer.
    app.dialogs.setConfirmResult(1);
    await app.user.click(
      within(screen.getAllByRole('article')[1]).getByRole('button', { name: '删除该产品' }),
    );
    expect(app.dialogs.confirms).toEqual([
      { title: '提示', message: '确认删除该产品吗', buttons: ['确定', '取消'] },
    ]);
    expect(app.backend.sent('delMyPro.php')).toHaveLength(0);
  });

  // The second card is used, so `goods_id` '8' shows that the id comes from the tapped product.
  // The list request is then counted twice: once for opening the list, once for reopening it after
  // the deletion.
  it('deletes on "确定" without indicator, toasts the reply and reopens the list', async () => {
    const app = await openList();
    await app.user.click(
      within(screen.getAllByRole('article')[1]).getByRole('button', { name: '删除该产品' }),
    );
    const [del] = app.backend.sent('delMyPro.php');
    expect(del.fields).toEqual({ goods_id: '8', deviceId: 'device-test-1' });
    expect(app.dialogs.progress).toBeNull();
    await del.answer({ errno: 0, error: '产品已删除' });
    expect(app.dialogs.toastTexts).toEqual(['产品已删除']);
    expect(app.backend.sent('show_myProList.php')).toHaveLength(2);
  });

  // The three failures differ in how they speak: a refusal as a toast, errno 2 not at all, a
  // missing reply as an untitled alert. In none of them is the list loaded again, and the stored
  // token stays, so errno 2 does not end the session here.
  it.each([
    ['errno 1', { errno: 1, error: '产品不存在' }, ['产品不存在'], []],
    ['errno 2', { errno: 2, error: '登录已失效' }, [], []],
    ['no reply', null, [], [{ title: '', message: '网络请求超时，请稍后重试' }]],
  ])('handles a deletion answered with %s', async (_case, reply, toasts, alerts) => {
    const app = await openList();
    await app.user.click(
      within(screen.getAllByRole('article')[0]).getByRole('button', { name: '删除该产品' }),
    );
    await app.backend.answer('delMyPro.php', reply);
    expect(app.dialogs.toastTexts).toEqual(toasts);
    expect(app.dialogs.alerts.map(({ title, message }) => ({ title, message }))).toEqual(alerts);
    expect(app.backend.sent('show_myProList.php')).toHaveLength(1);
    expect(app.platform.storage.get('access_token')).toBe(TOKEN);
  });
});
