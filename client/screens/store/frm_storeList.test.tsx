/*
 * Drives the mall window through the test app: its first load, paging, search and category filter.
 * Opening it sends a category request and a product page request, and a search or a category tap
 * sends both again for a fresh frame. The cases hold replies back, swap their order or fail them,
 * then check the grid, the highlighted category, the banners and the fields of the last list
 * request. Helpers read the page by role, so an expected list also fixes the order of what is
 * shown.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { video_appid } from '../../script/settings';
import { stack } from '../../test/app';
import { openWindow, topParams } from '../../test/windows';

/**
 * The picture address is derived from the id, so products with different ids have different
 * pictures.
 */
const card = (id: number, name: string) => ({
  goods_id: id,
  goods_name: name,
  images: `https://pic.example/p${id}.jpg`,
  shf_price: '120',
  show_money_price: '12',
});
/**
 * Builds one page reply. Ids are the page number times 100 plus the position, so page 1 gives 100
 * and 101 and page 2 starts at 200, which keeps them distinct across pages. The paging fields sit
 * beside error, not inside it, and extra is spread last to override them.
 */
const page = (current: number, names: string[], extra: Record<string, unknown> = {}) => ({
  errno: 0,
  error: { items: names.map((name, i) => card(current * 100 + i, name)) },
  cur_total: names.length,
  current_page: current,
  last_page: false,
  cate_id: 0,
  banner: [{ banner_img: 'https://pic.example/m1.jpg' }, { banner_img: 'https://pic.example/m2.jpg' }],
  ...extra,
});
/**
 * Holds no "全部产品" entry: the screen supplies that one itself.
 */
const categories = {
  errno: 0,
  error: {
    items: [
      { cate_id: 1, cate_name: '数码电器' },
      { cate_id: 2, cate_name: '家居日用' },
      { cate_id: 3, cate_name: '美食生鲜' },
    ],
  },
};

/**
 * Returns with both opening requests still unanswered, for cases that choose the order or the
 * outcome of the replies.
 */
async function openMall() {
  const app = await openWindow('store', 'storeList');
  return app;
}
/**
 * Answers both opening requests, for cases that start from a filled mall.
 */
async function openMallWith(first = page(1, ['红茶', '绿茶'])) {
  const app = await openMall();
  await app.backend.answer('show_myProCate.php', categories);
  await app.backend.answer('show_storeList.php', first);
  return app;
}

/**
 * The query variant returns an empty list for an empty grid instead of throwing.
 */
const names = () => screen.queryAllByRole('article').map((a) => within(a).getByRole('heading').textContent);
/**
 * Returns every highlighted label, so a comparison with one name also fails when two are
 * highlighted at once.
 */
const highlighted = () =>
  within(screen.getByRole('navigation', { name: '产品分类' }))
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-current') === 'true')
    .map((b) => b.textContent);
/**
 * Gives an empty list when the carousel is not on the page at all.
 */
const slides = () =>
  [...(screen.queryByRole('region', { name: '轮播图' })?.querySelectorAll('img') ?? [])].map((img) =>
    img.getAttribute('src'),
  );
/**
 * Looked up on each call, so a case reads the field now on the page even if it was replaced.
 */
const searchField = () => screen.getByPlaceholderText<HTMLInputElement>('请输入你要找的产品');
/**
 * Fields of the newest list request, answered or not.
 */
const lastList = (backend: Awaited<ReturnType<typeof openMall>>['backend']) =>
  backend.sent('show_storeList.php').at(-1)!.fields;

/**
 * The test DOM does no layout, so the sizes are set by hand: 1300 scrolled plus 700 visible equals
 * the full height of 2000, which is the very bottom.
 */
async function scrollToEnd() {
  const el = document.querySelector<HTMLElement>('.plist')!;
  // Configurable, so a second call on the same element can define the properties again.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 700 });
  Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: 1300 });
  // Setting scrollTop through a defined property raises no event, so the scroll is fired
  // explicitly.
  fireEvent.scroll(el);
}

describe('the mall on opening', () => {
  it('initialises the advertisement facility with the media id and the member UID', async () => {
    const { platform } = await openMall();
    // Comparing the whole list also shows that the facility is initialised exactly once.
    expect(platform.ads.of('init').map((c) => c.options)).toEqual([{ appId: video_appid, userId: 'U1001' }]);
  });

  it('asks for the categories and the first page at once, with neither filter', async () => {
    const { backend, dialogs } = await openMall();
    expect(backend.pending('show_myProCate.php').fields).toEqual({ deviceId: 'device-test-1' });
    // The full set of fields is compared, so a stray cate_id or goods_name on the first load would
    // fail here.
    expect(backend.pending('show_storeList.php').fields).toEqual({ page: '1', deviceId: 'device-test-1' });
    expect(dialogs.progress).toEqual({ title: '加载中', text: '请稍候...' });
  });

  it('shows the products two to a row, the categories after "全部产品" and the banners, whichever reply comes first', async () => {
    const { backend } = await openMall();
    // The fixed entry is present and highlighted before any reply.
    expect(highlighted()).toEqual(['全部产品']);
    // The page is answered ahead of the categories, the reverse of openMallWith.
    await backend.answer('show_storeList.php', page(1, ['红茶', '绿茶']));
    await backend.answer('show_myProCate.php', categories);
    expect(names()).toEqual(['红茶', '绿茶']);
    expect(
      within(screen.getByRole('navigation', { name: '产品分类' }))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['全部产品', '数码电器', '家居日用', '美食生鲜']);
    expect(highlighted()).toEqual(['全部产品']);
    expect(slides()).toEqual(['https://pic.example/m1.jpg', 'https://pic.example/m2.jpg']);
  });

  it('keeps only "全部产品" when the categories fail to load', async () => {
    const { backend, dialogs } = await openMall();
    // A null answer plays the part of a request that got no reply, hence the timeout toast.
    await backend.answer('show_myProCate.php', null);
    expect(dialogs.toastTexts).toEqual(['网络请求超时，请稍后重试']);
    expect(within(screen.getByRole('navigation', { name: '产品分类' })).getAllByRole('button')).toHaveLength(
      1,
    );
  });

  it('shows an empty grid, the end marker and no banner for a first page without rows', async () => {
    const { backend } = await openMall();
    await backend.answer('show_storeList.php', page(1, [], { cur_total: 0, last_page: true }));
    expect(names()).toEqual([]);
    expect(screen.getByText('暂无更多数据')).toBeTruthy();
    // The reply built by page() still carries two banners, so this shows that a page without rows
    // does not set them.
    expect(slides()).toEqual([]);
  });

  it.each(['show_myProCate.php', 'show_storeList.php'])(
    'returns to login without any alert when %s finds the session ended',
    async (endpoint) => {
      const { backend, dialogs, nav } = await openMall();
      await backend.answer(endpoint, { errno: 1, error: '登录已失效' });
      expect(stack(nav)).toEqual(['root:login']);
      expect(dialogs.alerts).toHaveLength(0);
    },
  );

  it("opens the product page from a card's picture", async () => {
    const { user, nav } = await openMallWith();
    await user.click(screen.getByRole('button', { name: '绿茶' }));
    expect(stack(nav).at(-1)).toBe('showPro:showPro');
    // "绿茶" is second on page 1, so its id is 1 * 100 + 1 = 101, passed on as text.
    expect(topParams(nav)).toEqual({ goods_id: '101' });
  });

  it('shows names with markup as text', async () => {
    await openMallWith(page(1, ['<b>粗</b>茶']));
    expect(names()).toEqual(['<b>粗</b>茶']);
    // The price markup of the card has a b element of its own. If the product name were parsed as
    // HTML, a second one with a different parent would show up.
    expect([...document.querySelectorAll('b')].map((b) => b.parentElement?.className)).toEqual(['pc-candy']);
  });
});

describe('paging the grid', () => {
  it('appends the next page with the same filter, and ends at the last page', async () => {
    const { user, backend } = await openMallWith();
    await user.click(screen.getByRole('button', { name: '美食生鲜' }));
    // The reply has to name category 3 as well, because the highlight follows the reply.
    await backend.answer('show_storeList.php', page(1, ['蜂蜜'], { cate_id: 3 }));
    await scrollToEnd();
    // The category chosen before scrolling travels with page 2.
    expect(lastList(backend)).toEqual({ cate_id: '3', page: '2', deviceId: 'device-test-1' });
    await backend.answer('show_storeList.php', page(2, ['枣'], { cate_id: 3, last_page: true }));
    // The new row comes after the old one, so paging adds to the grid and does not replace it.
    expect(names()).toEqual(['蜂蜜', '枣']);
    expect(screen.getByText('暂无更多数据')).toBeTruthy();
  });

  it('takes the banner only from pages with rows and the category from every page', async () => {
    const { backend } = await openMallWith();
    // The second page has no rows but names another banner and another category, so one reply
    // tests both rules.
    await scrollToEnd();
    await backend.answer(
      'show_storeList.php',
      page(2, [], { cur_total: 0, cate_id: 2, banner: [{ banner_img: 'https://pic.example/other.jpg' }] }),
    );
    expect(slides()).toEqual(['https://pic.example/m1.jpg', 'https://pic.example/m2.jpg']);
    // The category is taken even from a page without rows.
    expect(highlighted()).toEqual(['家居日用']);
  });
});

describe('search and categories', () => {
  // Both ways of submitting run through the same body. Each entry is a function of user because
  // the user object exists only once the window is open.
  it.each([
    [
      "the keyboard's search key",
      async (user: Awaited<ReturnType<typeof openMall>>['user']) => {
        await user.type(searchField(), '  红茶 {Enter}');
      },
    ],
    [
      'the search button',
      async (user: Awaited<ReturnType<typeof openMall>>['user']) => {
        await user.type(searchField(), '  红茶 ');
        await user.click(screen.getByRole('button', { name: '搜索' }));
      },
    ],
  ])('searches the trimmed text alone from %s, starting at page 1 with no rows', async (_, submit) => {
    const { user, backend } = await openMallWith();
    // A category is chosen first, so the case can show that the search drops it.
    await user.click(screen.getByRole('button', { name: '美食生鲜' }));
    await backend.answer('show_storeList.php', page(1, ['蜂蜜'], { cate_id: 3 }));
    await submit(user);
    // No cate_id is sent, and the spaces around the text are gone.
    expect(lastList(backend)).toEqual({ goods_name: '红茶', page: '1', deviceId: 'device-test-1' });
    // Checked before the reply: the old rows and the old highlight are cleared by the search
    // itself.
    expect(names()).toEqual([]);
    expect(highlighted()).toEqual(['全部产品']);
    await backend.answer('show_storeList.php', page(1, ['红茶'], { cate_id: 0 }));
    expect(names()).toEqual(['红茶']);
  });

  it('refuses a search of spaces with its toast and leaves grid and filter as they were', async () => {
    const { user, backend, dialogs } = await openMallWith();
    await user.click(screen.getByRole('button', { name: '家居日用' }));
    // The category tap asked for the categories again, so that second request is answered too.
    await backend.answer('show_myProCate.php', categories);
    await backend.answer('show_storeList.php', page(1, ['枕头'], { cate_id: 2 }));
    // Counted beforehand, so the refused search can be shown to send nothing.
    const sent = backend.sent('show_storeList.php').length;
    await user.type(searchField(), '   {Enter}');
    expect(dialogs.toastTexts).toEqual(['请输入你要找的产品！']);
    expect(backend.sent('show_storeList.php')).toHaveLength(sent);
    expect(names()).toEqual(['枕头']);
    expect(highlighted()).toEqual(['家居日用']);
    await scrollToEnd();
    // The next page still asks for category 2, so the refused text did not replace the filter in
    // use.
    expect(lastList(backend)).toEqual({ cate_id: '2', page: '2', deviceId: 'device-test-1' });
  });

  it('sends the tapped category alone, drops the search text, and sends 0 for "全部产品"', async () => {
    const { user, backend } = await openMallWith();
    await user.type(searchField(), '茶{Enter}');
    // The text stays in the field after a search and is emptied only by the category tap below.
    expect(searchField().value).toBe('茶');
    await backend.answer('show_myProCate.php', categories);
    await backend.answer('show_storeList.php', page(1, ['红茶']));
    await user.click(screen.getByRole('button', { name: '数码电器' }));
    expect(lastList(backend)).toEqual({ cate_id: '1', page: '1', deviceId: 'device-test-1' });
    expect(searchField().value).toBe('');
    await backend.answer('show_myProCate.php', categories);
    await backend.answer('show_storeList.php', page(1, ['耳机'], { cate_id: 1 }));
    await user.click(screen.getByRole('button', { name: '全部产品' }));
    // Tapping "全部产品" sends an explicit 0, whereas the opening load sends no cate_id.
    expect(lastList(backend)).toEqual({ cate_id: '0', page: '1', deviceId: 'device-test-1' });
  });

  it('highlights the category the reply names, not the one tapped', async () => {
    const { user, backend } = await openMallWith();
    await user.click(screen.getByRole('button', { name: '数码电器' }));
    await backend.answer('show_myProCate.php', categories);
    // Category 1 was tapped but the reply names 3, and as a string, while the category list holds
    // the number 3. The highlight must match across the two types.
    await backend.answer('show_storeList.php', page(1, ['耳机'], { cate_id: '3' }));
    expect(highlighted()).toEqual(['美食生鲜']);
  });

  it('opens the frame afresh on a search or a category: the categories are asked again, so a failed strip comes back', async () => {
    const { user, backend } = await openMall();
    // With the categories refused, only the fixed entry remains.
    await backend.answer('show_myProCate.php', { errno: 3, error: '分类暂不可用' });
    await backend.answer('show_storeList.php', page(1, ['红茶']));
    expect(within(screen.getByRole('navigation', { name: '产品分类' })).getAllByRole('button')).toHaveLength(
      1,
    );
    await user.type(searchField(), '红茶{Enter}');
    // One request from opening and one from the search; the category tap below makes it three.
    expect(backend.sent('show_myProCate.php')).toHaveLength(2);
    await backend.answer('show_myProCate.php', categories);
    await backend.answer('show_storeList.php', page(1, ['红茶']));
    await user.click(screen.getByRole('button', { name: '家居日用' }));
    expect(backend.sent('show_myProCate.php')).toHaveLength(3);
    // The category request carries no filter, even when a category was just tapped.
    expect(backend.sent('show_myProCate.php').at(-1)!.fields).toEqual({ deviceId: 'device-test-1' });
  });

  it('lets no late reply of the replaced frame reach the new one', async () => {
    const { user, backend } = await openMall();
    // The two handles are taken before the search, while they are the only pending requests, so
    // the late replies can be sent later.
    const oldCategories = backend.pending('show_myProCate.php');
    const oldPage = backend.pending('show_storeList.php');
    await user.type(searchField(), '红茶{Enter}');
    // The new frame's categories fail on purpose. If the old reply got through, the strip would
    // show four buttons instead of one.
    await backend.sent('show_myProCate.php')[1].answer({ errno: 3, error: '分类暂不可用' });
    await oldCategories.answer(categories);
    // Carries both a row and category 2, so a leak would show in the grid or in the highlight.
    await oldPage.answer(page(1, ['旧的一页'], { cate_id: 2 }));
    expect(within(screen.getByRole('navigation', { name: '产品分类' })).getAllByRole('button')).toHaveLength(
      1,
    );
    expect(names()).toEqual([]);
    expect(highlighted()).toEqual(['全部产品']);
    // The new frame still accepts its own reply after the late ones were dropped.
    await backend.sent('show_storeList.php')[1].answer(page(1, ['红茶']));
    expect(names()).toEqual(['红茶']);
  });

  it('drops a page that arrives after the member changed the filter', async () => {
    const { user, backend } = await openMall();
    await backend.answer('show_myProCate.php', categories);
    const stale = backend.pending('show_storeList.php');
    await user.type(searchField(), '红茶{Enter}');
    // Two list requests are unanswered at this point, the old one and the new one, so the last of
    // them is picked.
    const fresh = backend.requests.filter((r) => r.endpoint === 'show_storeList.php' && !r.answered).at(-1)!;
    expect(fresh.fields).toEqual({ goods_name: '红茶', page: '1', deviceId: 'device-test-1' });
    await stale.answer(page(1, ['旧的一页'], { cate_id: 2 }));
    expect(names()).toEqual([]);
    expect(highlighted()).toEqual(['全部产品']);
    await fresh.answer(page(1, ['红茶']));
    expect(names()).toEqual(['红茶']);
    await scrollToEnd();
    // Paging continues the search at page 2, so the dropped reply disturbed neither the filter nor
    // the page count.
    expect(lastList(backend)).toEqual({ goods_name: '红茶', page: '2', deviceId: 'device-test-1' });
  });

  it('starts afresh when the same search is submitted again', async () => {
    const { user, backend } = await openMallWith();
    await user.type(searchField(), '红茶{Enter}');
    await backend.answer('show_storeList.php', page(1, ['红茶']));
    await user.click(screen.getByRole('button', { name: '搜索' }));
    // The same text goes back to page 1 instead of being ignored as unchanged or asking for page
    // 2.
    expect(lastList(backend)).toEqual({ goods_name: '红茶', page: '1', deviceId: 'device-test-1' });
    await backend.answer('show_storeList.php', page(1, ['红茶']));
    // A single row shows that the repeated search replaced the grid; adding to it would give the
    // name twice.
    expect(names()).toEqual(['红茶']);
  });

  it('shows "搜索产品" until the field is focused; "取消" empties the field', async () => {
    const { user } = await openMallWith();
    expect(screen.getByText('搜索产品')).toBeTruthy();
    await user.click(searchField());
    // Focus alone hides the label, before anything is typed.
    expect(screen.queryByText('搜索产品')).toBeNull();
    await user.type(searchField(), '红');
    // "清除" empties the field; "取消" below does so too and also brings the label back.
    await user.click(screen.getByRole('button', { name: '清除' }));
    expect(searchField().value).toBe('');
    await user.type(searchField(), '绿');
    await user.click(screen.getByRole('button', { name: '取消' }));
    expect(searchField().value).toBe('');
    expect(screen.getByText('搜索产品')).toBeTruthy();
  });
});
