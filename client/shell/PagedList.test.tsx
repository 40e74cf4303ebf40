/*
 * Mounts PagedList with a real navigator and a fake platform, and checks how it pages, refreshes,
 * fails, restarts and draws. Requests queue in the fake backend until a test answers them, so the
 * tests decide when and in which order replies arrive. The test DOM has no layout, so scrolling is
 * imitated by defining the scroller's measurements: mountList uses fixed ones for the paging
 * tests, while layOut computes them from the boxes drawn. Most checks read the pages requested,
 * the rows on screen and the end marker.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { TOKEN } from '../test/app';
import { FakePlatform, settle } from '../test/fakes';
import type { ListScreen } from './lists';
import { Navigator } from './navigator';
import { END_TEXT, type ListItem, PagedList } from './PagedList';
import { createScreenCtx, type WindowApi } from './screen';
import { text } from './values';

type Reply = Record<string, unknown>;

/** A page reply carrying rows named by `names`. */
function page(current: number, names: string[], extra: Reply = {}): Reply {
  // cur_total follows the number of names, so an empty list of names makes an empty page. extra is
  // spread last and can replace a key, even with undefined, as the last_page table does.
  // current_page is a number here, while requests carry the page as a string.
  return {
    errno: 0,
    error: { items: names.map((name) => ({ name })) },
    cur_total: names.length,
    current_page: current,
    last_page: false,
    ...extra,
  };
}

/**
 * Numbers from 1: names('p1', 3) gives p1-1, p1-2 and p1-3.
 */
const names = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}-${i + 1}`);

/** Mounts one list in a window of the real navigator, with a screen context made as the host makes it. */
async function mountList(
  list: ListScreen,
  options: {
    fields?: Record<string, string>;
    onReply?: (reply: Reply, hasRows: boolean) => void;
    pageClass?: string;
  } = {},
) {
  // The token stored here is the one expected in the Token header, and its removal shows that a
  // session has ended.
  const platform = new FakePlatform({ access_token: TOKEN, access_memberUID: 'U1001' });
  const nav = new Navigator(platform);
  // A window must be open before nav.top is read below. It is the same for every list; the list
  // under test is chosen by the list prop.
  nav.open('host', 'myOrder');
  // bounces and bars record each call in order, so a test can also tell that a switch was not set
  // a second time.
  const bounces: boolean[] = [];
  const bars: boolean[] = [];
  const api: WindowApi = {
    win: nav.top!,
    nav,
    platform,
    setNetBar: (show) => bars.push(show),
    setBounce: (on) => bounces.push(on),
    openFrame: () => {},
  };
  // Made once outside Screen, so a redraw passes the same context and not a changed prop.
  const ctx = createScreenCtx(api, {});
  // Gets one entry per call of renderItem, so a row drawn twice appears twice. The drawing tests
  // count these entries.
  const drawn: string[] = [];
  const renderItem = (item: ListItem, index: number) => {
    drawn.push(text(item.name));
    // Shows the index along with the name, so the row checks also prove that numbering runs on
    // across pages.
    return <p class="row">{`${index}:${text(item.name)}`}</p>;
  };
  // Lets a test confirm that the parent really redrew, without which an unchanged draw count would
  // prove nothing.
  let parentRenders = 0;
  function Screen({ fields }: { fields?: Record<string, string> }) {
    parentRenders++;
    // The cast lets one helper pass the extra fields of different lists. The head is a new element
    // on each redraw, as it would be in a real screen.
    return (
      <PagedList
        ctx={ctx}
        list={list}
        fields={fields as never}
        onReply={options.onReply}
        pageClass={options.pageClass}
        head={<h2>head</h2>}
        renderItem={renderItem}
      />
    );
  }
  const view = render(<Screen fields={options.fields} />);
  // Lets the first request go out before the test looks at the backend.
  await settle();
  const scroller = () => document.querySelector<HTMLElement>('.plist')!;
  const backend = platform.http;
  return {
    platform,
    nav,
    backend,
    dialogs: platform.dialogs,
    bounces,
    bars,
    drawn,
    // A function, because the plain number would be fixed at the moment the object is made.
    parentRenders: () => parentRenders,
    rows: () => [...document.querySelectorAll('.row')].map((r) => r.textContent),
    marker: () => screen.queryByText(END_TEXT),
    /** The page numbers requested so far. */
    pages: () => backend.requests.map((r) => r.fields.page),
    rerender: async (fields?: Record<string, string>) => {
      view.rerender(<Screen fields={fields} />);
      await settle();
    },
    /** Scrolls the list to `distance` px above its bottom. */
    scrollTo: async (distance: number) => {
      // The bottom is at scrollTop 2000 - 700 = 1300, so distance 0 gives 1300 and distance 1
      // gives 1299. The measurements are defined by hand because the DOM would report zeros.
      const el = scroller();
      Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
      Object.defineProperty(el, 'clientHeight', { configurable: true, value: 700 });
      Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: 1300 - distance });
      fireEvent.scroll(el);
      await settle();
    },
    /** Pulls the list down from its top and lets go. */
    pull: async () => {
      const el = scroller();
      // Puts the list at its top first, where the pull starts, then moves the finger 200 px down,
      // from 100 to 300.
      Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: 0 });
      // The box exists only on lists that offer the pull; on others this lookup finds nothing.
      const box = el.querySelector('.ptr')!;
      fireEvent.touchStart(box, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(box, { touches: [{ clientY: 300 }] });
      fireEvent.touchEnd(box);
      await settle();
    },
    // The text is matched whole, so the progress title "加载中" without dots is not mistaken for it.
    refreshing: () => screen.queryByText('加载中...') !== null,
  };
}

describe('the list table', () => {
  // as const keeps the names as literals, which mountList needs for its ListScreen parameter.
  it.each([
    ['myAccountList', 'show_my_Account_List.php', '数据加载中'],
    ['myJfList', 'show_my_jf_Account_List.php', '数据加载中'],
    ['myStoreAccountList', 'show_my_store_Account_List.php', '数据加载中'],
    ['myChildList', 'show_my_child_List.php', '数据加载中'],
    ['frm_myMessage', 'show_messageList.php', '加载中'],
    ['frm_noticeList', 'show_noticeList.php', '加载中'],
    ['frm_myReward_in', 'show_myRewardList.php', '加载中'],
    ['frm_myReward_account_list', 'show_myReward_Account_List.php', '加载中'],
    ['frm_myReward_ad', 'show_myReward_ad.php', '加载中'],
    ['frm_myOrder', 'show_myOrder.php', '加载中'],
    ['frm_myStoreOrder', 'show_myStoreOrder.php', '加载中'],
    ['frm_storeList', 'show_storeList.php', '加载中'],
  ] as const)('%s asks %s for page 1 under "%s"', async (list, endpoint, title) => {
    const { backend, dialogs } = await mountList(list);
    const [request] = backend.requests;
    expect(request.endpoint).toBe(endpoint);
    // toEqual proves that a list without extra fields sends nothing besides the page and the
    // device.
    expect(request.fields).toEqual({ page: '1', deviceId: 'device-test-1' });
    expect(request.headers).toEqual({ Token: TOKEN });
    expect(dialogs.progress).toEqual({ title, text: '请稍候...' });
    await backend.answer(endpoint, page(1, ['a']));
    expect(dialogs.progress).toBeNull();
  });

  it.each([
    ['frm_myReward_account_list', { day: '2026-12-20' }],
    ['frm_storeList', { goods_name: '茶', cate_id: '3' }],
  ] as const)('%s sends its extra fields with the page', async (list, fields) => {
    const { backend } = await mountList(list, { fields });
    expect(backend.requests[0].fields).toEqual({ ...fields, page: '1', deviceId: 'device-test-1' });
  });
});

describe('paging', () => {
  it('shows no rows and the marker at once for an empty first page, and scrolling loads nothing', async () => {
    const list = await mountList('myAccountList');
    expect(list.marker()).toBeNull();
    await list.backend.answer('show_my_Account_List.php', page(1, []));
    expect(list.rows()).toEqual([]);
    expect(list.marker()).not.toBeNull();
    // Exactly one entry: the end of the list switches bouncing off once.
    expect(list.bounces).toEqual([false]);
    await list.scrollTo(0);
    expect(list.pages()).toEqual(['1']);
  });

  it('ends after a last page: rows, then the marker, and no more loads on scrolling', async () => {
    const list = await mountList('frm_myOrder');
    // This page has rows, so the end comes from last_page and not from an empty page.
    await list.backend.answer('show_myOrder.php', page(1, ['a', 'b'], { last_page: true }));
    expect(list.rows()).toEqual(['0:a', '1:b']);
    expect(list.marker()).not.toBeNull();
    expect(list.bounces).toEqual([false]);
    await list.scrollTo(0);
    expect(list.pages()).toEqual(['1']);
  });

  // The flag may arrive as a number, a string or a boolean. The string "0" is truthy in
  // JavaScript, so a plain truth test would wrongly end the list there.
  it.each([
    [1, 'the last page'],
    ['1', 'the last page'],
    ['true', 'the last page'],
    [true, 'the last page'],
    [0, 'more to come'],
    ['0', 'more to come'],
    [false, 'more to come'],
    [undefined, 'more to come'],
  ])('reads last_page %j as %s', async (lastPage, meaning) => {
    // One row is included because an empty page would show the marker whatever last_page says.
    const list = await mountList('frm_myOrder');
    await list.backend.answer('show_myOrder.php', page(1, ['a'], { last_page: lastPage }));
    // Turned into the words of the table, so that a failure reads like the test title.
    expect(list.marker() === null ? 'more to come' : 'the last page').toBe(meaning);
  });

  it('loads the next page only at distance 0 from the bottom', async () => {
    const list = await mountList('myJfList');
    await list.backend.answer('show_my_jf_Account_List.php', page(1, names('p1', 3)));
    // One pixel short of the bottom must not be enough.
    await list.scrollTo(1);
    expect(list.pages()).toEqual(['1']);
    await list.scrollTo(0);
    expect(list.pages()).toEqual(['1', '2']);
    await list.backend.answer('show_my_jf_Account_List.php', page(2, names('p2', 2)));
    // Page 1 has three rows, so the first row of page 2 gets index 3.
    expect(list.rows()).toEqual(['0:p1-1', '1:p1-2', '2:p1-3', '3:p2-1', '4:p2-2']);
  });

  it('moves the counter to current_page + 1 when the reply carries another page than the one sent', async () => {
    const list = await mountList('frm_myStoreOrder');
    // Page 1 was asked for but the reply says 5. Counting from the request would give 2 next;
    // counting from the reply gives 6.
    await list.backend.answer('show_myStoreOrder.php', page(5, ['a']));
    await list.scrollTo(0);
    expect(list.pages()).toEqual(['1', '6']);
  });

  it('asks for one page at a time however often the bottom is reached', async () => {
    const list = await mountList('frm_myOrder');
    await list.backend.answer('show_myOrder.php', page(1, ['a']));
    await list.scrollTo(0);
    // Page 2 is still unanswered, so neither this scroll nor the pull after it may send a request.
    await list.scrollTo(0);
    await list.pull();
    expect(list.pages()).toEqual(['1', '2']);
  });

  // Each reply follows a good first page. Counting it as no rows therefore has to end the list and
  // still keep row a. The last case does carry an item, yet without cur_total it is not drawn.
  it.each([
    ['without items', { errno: 0, error: {}, cur_total: 3, current_page: 1, last_page: false }],
    ['with items that are not a list', { errno: 0, error: { items: 'x' }, cur_total: 3, current_page: 1 }],
    ['whose error is not an object', { errno: 0, error: 'rows', cur_total: 3, current_page: 1 }],
    ['with cur_total missing', { errno: 0, error: { items: [{ name: 'a' }] }, current_page: 1 }],
  ])('counts a page reply %s as no rows', async (_, reply) => {
    const list = await mountList('frm_myOrder');
    await list.backend.answer('show_myOrder.php', page(1, ['a']));
    // Asks for page 2, which the malformed reply then answers.
    await list.scrollTo(0);
    await list.backend.answer('show_myOrder.php', reply);
    expect(list.rows()).toEqual(['0:a']);
    expect(list.marker()).not.toBeNull();
  });

  it('hands every errno 0 reply to the screen with whether it had rows', async () => {
    // The callback gets the raw reply, so cate_id is still the number 4. The second entry shows
    // that a page without rows is handed over too.
    const seen: [unknown, boolean][] = [];
    const list = await mountList('frm_storeList', {
      onReply: (reply, hasRows) => seen.push([reply.cate_id, hasRows]),
    });
    await list.backend.answer('show_storeList.php', page(1, ['a'], { cate_id: 4, banner: [] }));
    await list.scrollTo(0);
    await list.backend.answer('show_storeList.php', page(2, [], { cate_id: 4 }));
    expect(seen).toEqual([
      [4, true],
      [4, false],
    ]);
  });
});

describe('pull to refresh', () => {
  it('appends page 4 when pulled on page 3 and never shows page 1 again', async () => {
    const list = await mountList('myAccountList');
    await list.backend.answer('show_my_Account_List.php', page(1, ['a']));
    await list.scrollTo(0);
    await list.backend.answer('show_my_Account_List.php', page(2, ['b']));
    await list.scrollTo(0);
    await list.backend.answer('show_my_Account_List.php', page(3, ['c']));
    // The pull continues the counter from 3 to 4 and does not go back to page 1, so no row is lost
    // or repeated.
    await list.pull();
    expect(list.pages()).toEqual(['1', '2', '3', '4']);
    // Checked before the answer, because the refresh notice has to stay until the reply arrives.
    expect(list.refreshing()).toBe(true);
    await list.backend.answer('show_my_Account_List.php', page(4, ['d']));
    expect(list.rows()).toEqual(['0:a', '1:b', '2:c', '3:d']);
    expect(list.refreshing()).toBe(false);
  });

  it('asks for the page after the last one once the list has ended, and changes nothing', async () => {
    const list = await mountList('frm_myOrder');
    await list.backend.answer('show_myOrder.php', page(1, ['a'], { last_page: 1 }));
    // Scrolling loads nothing once the list has ended, but a pull still asks for the next page.
    await list.pull();
    expect(list.pages()).toEqual(['1', '2']);
    await list.backend.answer('show_myOrder.php', page(2, []));
    expect(list.rows()).toEqual(['0:a']);
    // The empty reply ends a list that has already ended, and bouncing is not switched off again.
    expect(list.bounces).toEqual([false]);
    expect(list.refreshing()).toBe(false);
  });

  it.each(['frm_myMessage', 'frm_myReward_ad'] as const)('is not offered on %s', async (name) => {
    const list = await mountList(name);
    // Answered through the request itself because the two lists use different endpoints.
    await list.backend.requests[0].answer(page(1, ['a']));
    expect(document.querySelector('.ptr')).toBeNull();
    // The same movement as in pull, made on the scroller since there is no pull box to touch.
    fireEvent.touchStart(document.querySelector('.plist')!, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(document.querySelector('.plist')!, { touches: [{ clientY: 300 }] });
    expect(screen.queryByText('下拉刷新...')).toBeNull();
  });
});

describe('failed loads', () => {
  it('keep the rows and the counter after no reply, and the next trigger asks for the same page', async () => {
    const list = await mountList('myStoreAccountList');
    await list.backend.answer('show_my_store_Account_List.php', page(1, ['a']));
    await list.pull();
    // No reply leaves the counter at 2, so the scroll below asks for page 2 a second time.
    await list.backend.answer('show_my_store_Account_List.php', null);
    expect(list.dialogs.toastTexts).toEqual(['网络请求超时，请稍后重试']);
    expect(list.bars).toEqual([]); // the window lists show the toast, not the network bar
    expect(list.refreshing()).toBe(false);
    expect(list.rows()).toEqual(['0:a']);
    await list.scrollTo(0);
    expect(list.pages()).toEqual(['1', '2', '2']);
  });

  it('keep everything after an errno the handling does not list', async () => {
    const list = await mountList('frm_myOrder');
    await list.backend.answer('show_myOrder.php', page(1, ['a']));
    await list.pull();
    await list.backend.answer('show_myOrder.php', { errno: 2, error: '?' });
    expect(list.rows()).toEqual(['0:a']);
    // An unknown errno gives no toast, unlike a missing reply, but in both cases the counter stays
    // and the refresh notice goes.
    expect(list.dialogs.toasts).toEqual([]);
    expect(list.refreshing()).toBe(false);
    await list.scrollTo(0);
    expect(list.pages()).toEqual(['1', '2', '2']);
  });

  it('show the refusal of a checked list as a toast and keep the list', async () => {
    const list = await mountList('frm_noticeList');
    await list.backend.answer('show_noticeList.php', page(1, ['a']));
    await list.pull();
    // On this list errno 1 is a refusal: its text is shown and the rows stay. On the session lists
    // below the same errno leads to login.
    await list.backend.answer('show_noticeList.php', { errno: 1, error: '暂时无法查看' });
    expect(list.dialogs.toastTexts).toEqual(['暂时无法查看']);
    expect(list.refreshing()).toBe(false);
    expect(list.rows()).toEqual(['0:a']);
  });

  it('end the session with notice on a window list', async () => {
    const list = await mountList('myAccountList');
    await list.backend.answer('show_my_Account_List.php', { errno: 1, error: '登录已失效，请重新登录' });
    // The token goes at once, while the window change waits for the notice.
    expect(list.platform.storage.get('access_token')).toBeNull();
    expect(list.dialogs.lastAlert).toMatchObject({ title: '安全提示', message: '登录已失效，请重新登录' });
    // Acknowledging replaces the windows and so redraws; act lets those updates finish before the
    // check.
    await act(() => list.dialogs.lastAlert!.acknowledge());
    expect(list.nav.windows.map((w) => `${w.name}:${w.screen}`)).toEqual(['root:login']);
  });

  it('end the session silently on a frame list', async () => {
    const list = await mountList('frm_myReward_in');
    await list.backend.answer('show_myRewardList.php', { errno: 1, error: 'x' });
    expect(list.platform.storage.get('access_token')).toBeNull();
    expect(list.dialogs.alerts).toEqual([]);
    // No notice has to be acknowledged here, so login is already the one window left.
    expect(list.nav.windows.map((w) => `${w.name}:${w.screen}`)).toEqual(['root:login']);
  });
});

describe('a list that loads one page only', () => {
  it('never loads on scrolling and shows no marker', async () => {
    const list = await mountList('frm_myReward_ad');
    // The reply says last_page false, so it is the list's own setting that stops further loads and
    // hides the marker.
    await list.backend.answer('show_myReward_ad.php', page(1, ['a']));
    await list.scrollTo(0);
    expect(list.pages()).toEqual(['1']);
    expect(list.marker()).toBeNull();
  });
});

describe('restarting on new fields', () => {
  it('starts again at page 1 with no rows and drops the reply to the old request', async () => {
    const list = await mountList('frm_storeList', { fields: { goods_name: '茶' } });
    // Ending the list first shows that a restart undoes the end: bouncing goes off here and on
    // again after the new fields.
    await list.backend.answer('show_storeList.php', page(1, ['tea-1'], { last_page: true }));
    expect(list.bounces).toEqual([false]);
    await list.rerender({ goods_name: '茶具' });
    expect(list.rows()).toEqual([]);
    expect(list.marker()).toBeNull();
    expect(list.bounces).toEqual([false, true]);
    expect(list.backend.requests[1].fields).toMatchObject({ goods_name: '茶具', page: '1' });
    // The first page for the second term is still waiting, so reaching the bottom sends nothing;
    // the request list below has just three entries.
    await list.scrollTo(0);
    await list.rerender({ goods_name: '咖啡' });
    expect(list.backend.requests.map((r) => r.fields.goods_name)).toEqual(['茶', '茶具', '咖啡']);
    // The replies are given in the wrong order on purpose. If the late one were accepted, it would
    // bring cup-1 and an end marker into the new list.
    const [, late, current] = list.backend.requests;
    await current.answer(page(1, ['coffee-1']));
    await late.answer(page(1, ['cup-1'], { last_page: true }));
    expect(list.rows()).toEqual(['0:coffee-1']);
    expect(list.marker()).toBeNull();
    await list.scrollTo(0);
    // Page 2 shows that the counter comes from the reply to the current request.
    expect(list.backend.requests.at(-1)!.fields).toMatchObject({ goods_name: '咖啡', page: '2' });
  });

  it('keeps its rows when the screen redraws with the same field values', async () => {
    const list = await mountList('frm_storeList', { fields: { cate_id: '2' } });
    await list.backend.answer('show_storeList.php', page(1, ['a']));
    // A new object with equal content: the list must compare the values of the fields, or each
    // redraw of the screen would restart it.
    await list.rerender({ cate_id: '2' });
    expect(list.rows()).toEqual(['0:a']);
    expect(list.pages()).toEqual(['1']);
  });
});

describe('drawing', () => {
  it('draws only the new rows when a page is appended or the screen redraws', async () => {
    const list = await mountList('frm_myOrder');
    await list.backend.answer('show_myOrder.php', page(1, names('p1', 20)));
    // Page 1 costs 20 calls. Five pages drawn once each cost 100; drawing the earlier rows again
    // with every page would cost 20 + 40 + 60 + 80 + 100 = 300.
    expect(list.drawn).toHaveLength(20);
    for (let p = 2; p <= 5; p++) {
      await list.scrollTo(0);
      await list.backend.answer('show_myOrder.php', page(p, names(`p${p}`, 20)));
    }
    expect(list.drawn).toHaveLength(100);
    // The total alone could hide one row drawn twice and another missed; 100 different names rule
    // that out.
    expect(new Set(list.drawn).size).toBe(100);
    expect(list.rows()).toHaveLength(100);
    await list.rerender();
    // Confirms that the redraw took place, which gives the unchanged count below its meaning.
    expect(list.parentRenders()).toBeGreaterThan(1);
    expect(list.drawn).toHaveLength(100);
  });

  it('keeps the head above the rows inside the scroller', async () => {
    const list = await mountList('myAccountList');
    await list.backend.answer('show_my_Account_List.php', page(1, ['a'], { last_page: true }));
    const scroller = document.querySelector('.plist')!;
    // querySelectorAll returns elements in document order, so the tags show the head, then the
    // row, then the marker.
    const order = [...scroller.querySelectorAll('h2, .row, .plist-end')].map((el) => el.tagName);
    expect(order).toEqual(['H2', 'P', 'P']);
    expect(list.marker()!.closest('.plist')).toBe(scroller);
  });
});

describe('page boxes', () => {
  it.each([
    ['with the page class beside its own', 'page', 'plist-page page'],
    ['with its own class alone', undefined, 'plist-page'],
  ] as const)('puts the rows of each page in a box of their own, %s', async (_, pageClass, className) => {
    const { backend, scrollTo, rows } = await mountList('myAccountList', { pageClass });
    await backend.answer('show_my_Account_List.php', page(1, names('a', 2)));
    await scrollTo(0);
    await backend.answer('show_my_Account_List.php', page(2, names('b', 1)));
    expect(rows()).toEqual(['0:a-1', '1:a-2', '2:b-1']);
    const list = document.querySelector('.plist-rows')!;
    // Each entry is a box's class and its number of rows, so merged pages would show as a single
    // box of three.
    expect([...list.children].map((c) => [c.className, c.children.length])).toEqual([
      [className, 2],
      [className, 1],
    ]);
  });
});

describe('pages far out of sight', () => {
  const ROW = 100;
  const VIEW = 800;

  /**
   * Lays the list out as a browser would: the scroller 800 px high at the top of the screen, the
   * head of no height, each page box as high as its rows (100 px a row of `columns` cells, `gap` px
   * between rows), each gap as its style says, and the boxes stacked in order `gap` px apart (as in
   * a grid or column flex box with that row gap; none in a block).
   */
  function layOut({ columns = 1, gap = 0 } = {}) {
    // The list must be mounted before this is called, since the scroller is looked up once here.
    const el = document.querySelector<HTMLElement>('.plist')!;
    const rowsBox = el.querySelector<HTMLElement>('.plist-rows')!;
    // Set as real styles on the element, so that the gap can also be read from there and not just
    // from the numbers used here.
    if (gap > 0) {
      rowsBox.style.display = 'grid';
      rowsBox.style.rowGap = `${gap}px`;
    }
    // Read again on each call, since page boxes and gap boxes replace each other while scrolling.
    const boxes = () => [...el.querySelectorAll<HTMLElement>('.plist-rows > *')];
    const height = (b: Element) => {
      if (b.classList.contains('plist-gap')) return Number.parseFloat((b as HTMLElement).style.height);
      // Ten rows in two columns make five lines; with a 10 px gap the page is 5 * 100 + 4 * 10 =
      // 540 px high. The Math.max below keeps a page without rows at 0 and not at minus one gap.
      const lines = Math.ceil(b.querySelectorAll('.row').length / columns);
      return lines * ROW + Math.max(lines - 1, 0) * gap;
    };
    // A gap is added before each box but the first. Head and end marker count as having no height.
    const total = () => boxes().reduce((sum, b, i) => sum + (i > 0 ? gap : 0) + height(b), 0);
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: VIEW });
    // A getter, because the height changes with each page appended.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: total });
    Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: 0 });
    const rect = (top: number, h: number) =>
      ({ top, bottom: top + h, height: h, left: 0, right: 375, width: 375, x: 0, y: top }) as DOMRect;
    // Placed on the prototype so that boxes drawn later are covered too. It is a plain function
    // because the element measured arrives as this.
    const spy = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: Element,
    ) {
      if (this === el) return rect(0, VIEW);
      // Positions are relative to the screen: scrolled to 2700, a page 2000 px down the list has
      // its top at -700.
      let top = -el.scrollTop;
      for (const b of boxes()) {
        if (b === this) return rect(top, height(b));
        top += height(b) + gap;
      }
      // A row: where its page box is.
      const page = this.closest('.plist-page');
      // A row reports the box of its page, so rowTop is exact for the first row of a page. closest
      // can return the element itself, and without the second test a page box no longer in the
      // list would call itself forever.
      return page && page !== this ? page.getBoundingClientRect() : rect(0, 0);
    });
    return {
      el,
      spy,
      total,
      gaps: () => [...el.querySelectorAll<HTMLElement>('.plist-gap')].map((g) => g.style.height),
      order: () => boxes().map((b) => b.className),
      /** The top of the row `name` in the scroller's content. */
      rowTop: (name: string) => {
        // The colon makes the match exact, so p1-1 does not also find the row p11-1.
        const row = [...el.querySelectorAll('.row')].find((r) => r.textContent?.endsWith(`:${name}`));
        // Adding scrollTop turns the screen position back into one within the content. A row that
        // is not drawn gives NaN, which fails a comparison with a number.
        return row ? row.getBoundingClientRect().top + el.scrollTop : Number.NaN;
      },
      scrollTo: async (top: number) => {
        el.scrollTop = top;
        fireEvent.scroll(el);
        await settle();
      },
    };
  }

  /** Scrolls to the bottom and answers the page asked for, for pages `from` to `to` of ten rows. */
  async function grow(
    list: Awaited<ReturnType<typeof mountList>>,
    view: ReturnType<typeof layOut>,
    from: number,
    to: number,
  ) {
    // Taken from the first request, so this works for whichever list is mounted. The page before
    // from must already be answered, or scrolling would send nothing.
    const endpoint = list.backend.requests[0].endpoint;
    for (let p = from; p <= to; p++) {
      await view.scrollTo(view.total() - VIEW);
      // Makes sure that the scroll asked for page p before that page is answered.
      expect(list.pages().at(-1)).toBe(String(p));
      await list.backend.answer(endpoint, page(p, names(`p${p}`, 10)));
    }
  }

  it('keeps only the pages near the visible part, each run of the others one gap of their heights, and draws them again when scrolled back', async () => {
    const list = await mountList('frm_myOrder');
    const view = layOut();
    try {
      await list.backend.answer('show_myOrder.php', page(1, names('p1', 10)));
      await grow(list, view, 2, 6);
      // Seen: 5200 to 6000 px, with half a screen on either side: pages 5 and 6, pages 1 to 4 one gap.
      await view.scrollTo(view.total() - VIEW);
      // This scroll also asks for page 7. It is never answered, so the scrolls below cannot load
      // more and the total stays at 6000.
      expect(list.pages()).toHaveLength(7);
      expect(view.order()).toEqual(['plist-gap', 'plist-page', 'plist-page']);
      expect(view.gaps()).toEqual(['4000px']);
      // Four hidden pages of ten rows come first, so the first row drawn is number 40.
      expect(list.rows()).toEqual([...names('p5', 10), ...names('p6', 10)].map((n, i) => `${40 + i}:${n}`));
      // The box standing in keeps every page where it was.
      expect(view.total()).toBe(6000);
      expect(view.rowTop('p6-1')).toBe(5000);

      // Back at the top: pages 1 and 2 again, in order and with their numbers, the rest one gap.
      await view.scrollTo(0);
      // The reach ends at 800 + 400 = 1200 px, which lies within page 2; pages 3 to 6 make up the
      // gap of 4000.
      expect(list.rows()).toEqual([...names('p1', 10), ...names('p2', 10)].map((n, i) => `${i}:${n}`));
      expect(view.order()).toEqual(['plist-page', 'plist-page', 'plist-gap']);
      expect(view.gaps()).toEqual(['4000px']);
      expect(view.total()).toBe(6000);

      // The middle: 2700 to 3500 px and half a screen on either side, pages 3 and 4 between two gaps.
      await view.scrollTo(2700);
      // The reach runs from 2300 to 3900 px, within pages 3 and 4, and leaves two pages hidden on
      // each side.
      expect(view.order()).toEqual(['plist-gap', 'plist-page', 'plist-page', 'plist-gap']);
      expect(view.gaps()).toEqual(['2000px', '2000px']);
      expect(list.rows()[0]).toBe('20:p3-1');
      expect(list.rows().at(-1)).toBe('39:p4-10');
      expect(view.rowTop('p3-1')).toBe(2000);
      // Scrolled on by 300 px, the bottom of the reach passes into page 5.
      await view.scrollTo(3000);
      // The reach now ends at 3800 + 400 = 4200 px. Page 5 starts at 4000, so page 6 alone is left
      // in the lower gap.
      expect(list.rows().at(-1)).toBe('49:p5-10');
      expect(view.gaps()).toEqual(['2000px', '1000px']);
      expect(view.rowTop('p5-1')).toBe(4000);
      // A jump into the middle of the far gap draws the pages there.
      await view.scrollTo(200);
      // Goes straight from the top to 5100, so pages 5 and 6 must come back without the ones
      // between being drawn on the way.
      await view.scrollTo(5100);
      expect(list.rows()[0]).toBe('40:p5-1');
      expect(view.rowTop('p5-1')).toBe(4000);
      expect(view.total()).toBe(6000);
    } finally {
      // The spy sits on Element.prototype, so without this a failed check would leave the false
      // measurements to the tests that follow.
      view.spy.mockRestore();
    }
  });

  it('keeps a grid of two columns where it was: a gap holds its pages and the row gaps between them', async () => {
    const list = await mountList('frm_storeList');
    // Ten cards a page in two columns: five lines of 100 px, 10 px apart, and 10 px between pages.
    const view = layOut({ columns: 2, gap: 10 });
    try {
      await list.backend.answer('show_storeList.php', page(1, names('p1', 10)));
      await grow(list, view, 2, 12);
      // Where every card sits when every page is drawn: 550 px a page (540 and the gap after it).
      const at = (p: number) => (p - 1) * 550;
      // Twelve pages and the eleven gaps between them: 6480 + 110 = 6590 px.
      const full = 12 * 540 + 11 * 10;
      await view.scrollTo(view.total() - VIEW);
      expect(view.total()).toBe(full);
      // The view starts at 5790 and the reach at 5390. Page 10 spans 4950 to 5490 and is drawn,
      // while page 9 ends at 4940 and is not.
      expect(view.order()).toEqual(['plist-gap', 'plist-page', 'plist-page', 'plist-page']);
      // Pages 1 to 9: nine pages of 540 px and the eight row gaps between them.
      expect(view.gaps()).toEqual([`${9 * 540 + 8 * 10}px`]);
      for (const p of [10, 11, 12]) expect(view.rowTop(`p${p}-1`)).toBe(at(p));
      for (const top of [3000, 1200, 0, at(7) + 20, full - VIEW]) {
        await view.scrollTo(top);
        expect(view.total()).toBe(full);
        // Works out the first page drawn from its row number: row 40 gives 40 / 10 + 1 = page 5.
        const first = Number(list.rows()[0].split(':')[0]) / 10 + 1;
        expect(view.rowTop(`p${first}-1`)).toBe(at(first));
        // The first page drawn must start at or above the visible top, or the member would see an
        // empty strip.
        expect(view.rowTop(`p${first}-1`)).toBeLessThanOrEqual(top);
      }
    } finally {
      view.spy.mockRestore();
    }
  });

  it('keeps the page holding the focus drawn however far the list is scrolled', async () => {
    const list = await mountList('frm_myOrder');
    const view = layOut();
    try {
      await list.backend.answer('show_myOrder.php', page(1, names('p1', 10)));
      const row = document.querySelector<HTMLElement>('.row')!;
      // A paragraph takes no focus by itself; tabIndex -1 lets the script focus it.
      row.tabIndex = -1;
      row.focus();
      await grow(list, view, 2, 5);
      await view.scrollTo(view.total() - VIEW);
      // The very same element must still hold the focus; a page removed and drawn again would have
      // lost it.
      expect(document.activeElement).toBe(row);
      expect(list.rows().slice(0, 10)).toEqual(names('p1', 10).map((n, i) => `${i}:${n}`));
      // Pages 4 and 5 keep the numbers from 30 on, although pages 2 and 3 between them and the
      // focused page are not drawn.
      expect(list.rows().slice(10)).toEqual(
        [...names('p4', 10), ...names('p5', 10)].map((n, i) => `${30 + i}:${n}`),
      );
      // Pages 2 and 3 between the focused page and the ones in sight: one gap.
      expect(view.order()).toEqual(['plist-page', 'plist-gap', 'plist-page', 'plist-page']);
      expect(view.gaps()).toEqual(['2000px']);
      // The focused page of 1000 px and the gap of 2000 px put page 4 exactly where it was.
      expect(view.rowTop('p4-1')).toBe(3000);
    } finally {
      view.spy.mockRestore();
    }
  });

  it('forgets the heights of the old pages when new fields start the list again', async () => {
    const list = await mountList('frm_storeList', { fields: { cate_id: '1' } });
    const view = layOut();
    try {
      await list.backend.answer('show_storeList.php', page(1, names('a', 10)));
      await grow(list, view, 2, 4);
      // This scroll hides pages 1 and 2 and also sends the request for page 5, which is still
      // waiting when the fields change.
      await view.scrollTo(view.total() - VIEW);
      expect(view.gaps()).toEqual(['2000px']);
      await list.rerender({ cate_id: '2' });
      await view.scrollTo(0);
      // The page asked for before the restart comes back and is dropped.
      await list.backend.answer('show_storeList.php', page(5, names('a5', 10)));
      // The backend now holds just the request made by the restart, so this second answer reaches
      // the new list.
      await list.backend.answer('show_storeList.php', page(1, names('b', 3)));
      // The new list has one page of 300 px; heights kept from the old pages could still leave a
      // gap box here.
      expect(view.gaps()).toEqual([]);
      expect(list.rows()).toEqual(['0:b-1', '1:b-2', '2:b-3']);
    } finally {
      view.spy.mockRestore();
    }
  });
});
