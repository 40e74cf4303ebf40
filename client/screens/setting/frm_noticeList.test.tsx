/*
 * Drives the notice list against a fake backend whose requests stay pending until a test answers
 * them. `open` starts the window and normally answers page 1, `pull` performs the touch gesture
 * that asks for more, and the small query helpers read the result from the document. The cases
 * cover loading, paging, an empty list, opening a notice, refusals and the end of the session.
 */
import { fireEvent, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { siteurl } from '../../script/settings';
import { stack, startApp, TOKEN } from '../../test/app';

/**
 * Uses the query form, which gives null when the marker is absent instead of throwing.
 */
const marker = () => screen.queryByText('暂无更多数据');
/**
 * `textContent` joins title and description with nothing between them, so notice 15 reads
 * "公告15摘要15".
 */
const entries = () => [...document.querySelectorAll('.notice-item')].map((e) => e.textContent);
const frame = () => document.querySelector<HTMLElement>('[data-frame="frm_noticeList"]')!;

/**
 * Builds a service reply. By default it is page 1 with more pages to follow; pass `last` as true
 * to end the list.
 */
const page = (rows: Record<string, unknown>[], last = false, current = 1) => ({
  errno: 0,
  error: { items: rows },
  cur_total: rows.length,
  current_page: current,
  last_page: last,
});
const notice = (id: number) => ({ id, title: `公告${id}`, des: `摘要${id}` });

/**
 * Passing null leaves the first request unanswered, so a test can look at the loading state or
 * give its own reply.
 */
async function open(first: Record<string, unknown> | null = page([notice(15), notice(14)])) {
  const app = await startApp('noticeList', 'noticeList');
  if (first) await app.backend.answer('show_noticeList.php', first);
  return { ...app, user: userEvent.setup() };
}

/** Pulls the list down from its top and lets go. */
function pull() {
  const el = document.querySelector<HTMLElement>('.plist')!;
  // Puts the list at its very top, where the pull gesture starts, whatever the test DOM reports
  // for a scroll position it never lays out.
  Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: 0 });
  const box = el.querySelector('.ptr')!;
  fireEvent.touchStart(box, { touches: [{ clientY: 100 }] });
  // Moves the finger 200 pixels down from its start at 100, and the release that follows triggers
  // the load.
  fireEvent.touchMove(box, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(box);
}

describe('notice list', () => {
  it('loads page 1 under "加载中" and shows each title with its description', async () => {
    const { backend, dialogs } = await open(null);
    expect(screen.getByRole('heading', { name: '信息公告' })).toBeTruthy();
    const request = backend.pending('show_noticeList.php');
    expect(request.fields).toEqual({ page: '1', deviceId: 'device-test-1' });
    expect(request.headers).toEqual({ Token: TOKEN });
    expect(dialogs.progress).toEqual({ title: '加载中', text: '请稍候...' });
    await request.answer(page([{ id: 15, title: '<i>新</i>公告', des: '第一行\n第二行' }]));
    expect(entries()).toEqual(['<i>新</i>公告第一行\n第二行']);
    // The title's markup has to appear as plain characters; an `i` element here would mean the
    // service's text was inserted as HTML.
    expect(document.querySelector('.notice-item i')).toBeNull();
  });

  it('shows only the marker for an empty first page and stops the frame bouncing', async () => {
    await open(page([], true));
    expect(entries()).toEqual([]);
    expect(marker()).toBeTruthy();
    expect(frame().classList.contains('frame-bounce')).toBe(false);
    expect(frame().querySelector('.plist')!.classList.contains('plist-bounce')).toBe(false);
  });

  it('opens the notice window with the id of the tapped entry, where the page shows', async () => {
    const { user, nav } = await open();
    // The button's accessible name holds title and description together, hence the pattern instead
    // of an exact string.
    await user.click(screen.getByRole('button', { name: /公告15/ }));
    expect(stack(nav)).toEqual(['noticeList:noticeList', 'notice:notice']);
    expect(nav.top!.params).toEqual({ id: '15' });
    expect(screen.getByTitle('信息公告').getAttribute('src')).toBe(
      `${siteurl}/infoDis.php?id=15&Token=${TOKEN}`,
    );
  });

  it('appends the next page on pull-to-refresh and ends the list on the last page', async () => {
    const { backend } = await open();
    // Bouncing stays on while further pages may follow; the last page turns it off again below, on
    // the frame and on the list alike.
    expect(frame().classList.contains('frame-bounce')).toBe(true);
    expect(frame().querySelector('.plist')!.classList.contains('plist-bounce')).toBe(true);
    pull();
    const next = backend.pending('show_noticeList.php');
    expect(next.fields.page).toBe('2');
    await next.answer(page([notice(13)], true, 2));
    // Older entries keep their place and the new page goes after them, even though the gesture was
    // made at the top.
    expect(entries()).toEqual(['公告15摘要15', '公告14摘要14', '公告13摘要13']);
    expect(marker()).toBeTruthy();
    expect(frame().classList.contains('frame-bounce')).toBe(false);
    expect(frame().querySelector('.plist')!.classList.contains('plist-bounce')).toBe(false);
  });

  it('toasts a refusal, keeps the entries and closes the pull-to-refresh header', async () => {
    const { backend, dialogs } = await open();
    pull();
    expect(screen.queryByText('加载中...')).not.toBeNull();
    // For this list errno 1 is an ordinary refusal: a toast appears and the session goes on. Errno
    // 2 is the one that ends it.
    await backend.answer('show_noticeList.php', { errno: 1, error: '公告暂不可用' });
    expect(dialogs.toastTexts).toEqual(['公告暂不可用']);
    expect(entries()).toHaveLength(2);
    expect(screen.queryByText('加载中...')).toBeNull();
    // A second pull must work after the refusal, which shows that the failed load did not leave
    // the list locked.
    pull();
    // Null stands for no reply at all, which brings the timeout text instead of a message from the
    // service.
    await backend.answer('show_noticeList.php', null);
    expect(dialogs.toastTexts.at(-1)).toBe('网络请求超时，请稍后重试');
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  it('shows the notice "安全提示" before the login screen when the session has ended', async () => {
    const { backend, dialogs, nav } = await open(null);
    await backend.answer('show_noticeList.php', { errno: 2, error: '登录已失效，请重新登录' });
    expect(dialogs.lastAlert).toMatchObject({ title: '安全提示', message: '登录已失效，请重新登录' });
    // The list stays on the stack until the alert is acknowledged; only then does the login screen
    // replace it.
    expect(stack(nav)).toEqual(['noticeList:noticeList']);
    await dialogs.lastAlert!.acknowledge();
    expect(stack(nav)).toEqual(['root:login']);
  });
});
