/*
 * Drives the message screen inside a started app whose backend replies are supplied by hand, so
 * each test decides when a request is answered and can look at the state in between. One group
 * covers the list of earlier messages: paging, rendering, refusals and the end of the session. The
 * other covers the form above it: local refusal, guarded submit, picture and reload. The tests
 * start through open, which answers page 1 before returning unless it is given null.
 */
import { fireEvent, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { stack, startApp, TOKEN } from '../../test/app';

/**
 * The getters query the document on each call, so they can be used again after the frame reloads
 * without holding on to elements of the earlier one.
 */
const note = () => screen.getByPlaceholderText<HTMLTextAreaElement>('请输入留言内容');
/**
 * Both labels are in the pattern because the button's text changes while a submit is out; one
 * getter then finds it before, during and after the request.
 */
const button = () => screen.getByRole<HTMLButtonElement>('button', { name: /提交留言|正在加载/ });
const marker = () => screen.queryByText('暂无更多数据');
const items = () => [...document.querySelectorAll('.msg-item')];

/**
 * The defaults describe a single, final page. A paging test passes last as false: page(ROWS,
 * false, 1) gives cur_total 2, current_page 1 and last_page false, which leaves a page to ask for
 * on scrolling.
 */
const page = (rows: Record<string, unknown>[], last = true, current = 1) => ({
  errno: 0,
  error: { items: rows },
  cur_total: rows.length,
  current_page: current,
  last_page: last,
});

/**
 * The first row has every optional part and markup in its note, the second has neither picture nor
 * reply, so one fixture shows both the presence and the absence of those parts.
 */
const ROWS = [
  {
    addDate: '2026-12-20 10:00:00',
    note: '<b>加油</b>',
    pic: 'http://localhost:8080/uploads/c.png',
    reply: '已收到',
  },
  { addDate: '2026-12-19 09:00:00', note: '只有文字', pic: '', reply: '' },
];

/**
 * Null has to be passed explicitly to leave page 1 unanswered; leaving the argument out, or
 * passing undefined, selects the default page.
 */
async function open(first: Record<string, unknown> | null = page(ROWS)) {
  const app = await startApp('myMessage', 'myMessage');
  if (first) await app.backend.answer('show_messageList.php', first);
  return { ...app, user: userEvent.setup() };
}

/** Scrolls the list to its very bottom. */
function scrollToBottom() {
  // The geometry is set by hand instead of coming from layout: 1300 scrolled plus 700 visible
  // equals the height of 2000, so the distance to the bottom is exactly 0.
  const el = document.querySelector<HTMLElement>('.plist')!;
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 700 });
  Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: 1300 });
  fireEvent.scroll(el);
}

describe('complaint list', () => {
  it('loads page 1 under "加载中" with the Token and shows only the marker under the form when empty', async () => {
    const { backend, dialogs } = await open(null);
    expect(screen.getByRole('heading', { name: '投诉建议' })).toBeTruthy();
    const request = backend.pending('show_messageList.php');
    // The comparison is exact, so an additional field would fail it too. The page number is
    // expected as the string "1".
    expect(request.fields).toEqual({ page: '1', deviceId: 'device-test-1' });
    expect(request.headers).toEqual({ Token: TOKEN });
    expect(dialogs.progress).toEqual({ title: '加载中', text: '请稍候...' });
    await request.answer(page([]));
    expect(dialogs.progress).toBeNull();
    expect(items()).toHaveLength(0);
    expect(marker()).toBeTruthy();
    expect(note()).toBeTruthy();
  });

  it('shows date, text, picture and reply where present, every value as text', async () => {
    await open();
    const [first, second] = items();
    expect(first.querySelector('h3')!.textContent).toBe('2026-12-20 10:00:00');
    expect(first.textContent).toContain('<b>加油</b>');
    // The literal tag was found in the text and no b element exists, which together show that the
    // note is rendered as text and not parsed.
    expect(first.querySelector('b')).toBeNull();
    expect(first.querySelector('.msg-reply')!.textContent).toBe('【回复】：已收到');
    expect(first.querySelector('img')!.getAttribute('src')).toBe('http://localhost:8080/uploads/c.png');
    // The text of the whole article is compared, date directly followed by note, so a reply tag
    // left over for the empty reply would fail here.
    expect(second.textContent).toBe('2026-12-19 09:00:00只有文字');
    expect(second.querySelector('img, button')).toBeNull();
  });

  it('opens the picture in the viewer from its "查看图片" button, and a tap closes it', async () => {
    const { user, platform } = await open();
    await user.click(screen.getByRole('button', { name: '查看图片' }));
    expect(platform.photos.opened).toEqual(['http://localhost:8080/uploads/c.png']);
    await platform.photos.tap();
    expect(platform.photos.current).toBeNull();
  });

  it('shows no picture whose address is not a web address', async () => {
    // The item draws its picture button only when webSrc returns something truthy, so this address
    // has to come back falsy.
    await open(page([{ addDate: 'd', note: 'n', pic: 'javascript:alert(1)', reply: '' }]));
    expect(screen.queryByRole('button', { name: '查看图片' })).toBeNull();
  });

  it('loads the next page at the bottom, has no pull-to-refresh, and stops after the last page', async () => {
    const { backend } = await open(page(ROWS, false, 1));
    expect(document.querySelector('.ptr')).toBeNull();
    expect(marker()).toBeNull();
    scrollToBottom();
    const next = backend.pending('show_messageList.php');
    expect(next.fields.page).toBe('2');
    await next.answer(page([{ addDate: 'd3', note: '第三条', pic: '', reply: '' }], true, 2));
    // Two rows from page 1 plus one from page 2: the new page is appended and does not replace the
    // earlier rows.
    expect(items()).toHaveLength(3);
    expect(marker()).toBeTruthy();
    scrollToBottom();
    // The count covers pages 1 and 2, so the second scroll, made after a reply with last_page
    // true, has sent nothing.
    expect(backend.sent('show_messageList.php')).toHaveLength(2);
  });

  it('toasts a refusal and keeps the rows, then asks for the same page again', async () => {
    const { backend, dialogs } = await open(page(ROWS, false, 1));
    scrollToBottom();
    // A refused page must not count as loaded: the next scroll has to ask for page 2 again, not
    // page 3, or its rows would be skipped.
    await backend.answer('show_messageList.php', { errno: 1, error: '稍后再试' });
    expect(dialogs.toastTexts).toEqual(['稍后再试']);
    expect(items()).toHaveLength(2);
    scrollToBottom();
    expect(backend.pending('show_messageList.php').fields.page).toBe('2');
    // Null stands for no reply at all. It takes the time-out text, whereas a refusal shows the
    // text of its own reply.
    await backend.answer('show_messageList.php', null);
    expect(dialogs.toastTexts).toEqual(['稍后再试', '网络请求超时，请稍后重试']);
  });

  it('ends the session with the notice "安全提示" before the login screen', async () => {
    const { backend, dialogs, nav, platform } = await open(null);
    await backend.answer('show_messageList.php', { errno: 2, error: '登录已失效，请重新登录' });
    expect(platform.storage.get('access_token')).toBeNull();
    expect(dialogs.lastAlert).toMatchObject({ title: '安全提示', message: '登录已失效，请重新登录' });
    // The token is gone already, but the screen stays until the alert is acknowledged; checking
    // the stack on both sides of that step pins the order.
    expect(stack(nav)).toEqual(['myMessage:myMessage']);
    await dialogs.lastAlert!.acknowledge();
    expect(stack(nav)).toEqual(['root:login']);
  });
});

describe('complaint form', () => {
  // The placeholder counts as blank because the screen passes its hint to isBlank, and the white
  // space case becomes an empty string by trimming first.
  it.each([
    ['an empty text', ''],
    ['white space only', '  \n '],
    ['the placeholder text', '请输入留言内容'],
  ])('refuses %s with "请填写留言内容！" and sends nothing', async (_case, value) => {
    const { user, backend, dialogs } = await open();
    // One input event sets the whole value, so the same line serves the empty string, the line
    // break and the placeholder text.
    fireEvent.input(note(), { target: { value } });
    await user.click(button());
    expect(dialogs.toasts).toEqual([{ text: '请填写留言内容！', duration: 3000, position: 'middle' }]);
    expect(backend.sent('saveMyMessage.php')).toHaveLength(0);
  });

  it('sends the trimmed text and an empty picture under the submit guard', async () => {
    const { user, backend, dialogs } = await open();
    await user.type(note(), '  建议增加夜间模式 ');
    await user.click(button());
    const save = backend.pending('saveMyMessage.php');
    expect(save.fields).toEqual({ note: '建议增加夜间模式', pic: '', deviceId: 'device-test-1' });
    expect(save.headers).toEqual({ Token: TOKEN });
    expect(dialogs.progress).toEqual({ title: '加载中', text: '请稍候...' });
    // The request is still unanswered here, so this is the state of the button while the guard is
    // held.
    expect(button().textContent).toBe('正在加载...');
    expect(button().disabled).toBe(true);
  });

  it('sends an uploaded picture as its reference and starts over empty after the success alert', async () => {
    const { user, backend, dialogs, clock, platform } = await open();
    // The pick result has to be in place before the upload button is clicked, since the click is
    // what starts the pick.
    platform.pictures.setResult('QkFTRTY0');
    await user.click(screen.getByRole('button', { name: '上传图片' }));
    expect(platform.pictures.picks).toEqual([{ size: 800 }]);
    await backend.answer('uploadImage.php', { errno: 0, error: '上传成功', url: '/uploads/m.jpg' });
    await clock.advance(2000);
    await user.type(note(), '图片里的问题');
    await user.click(button());
    const save = backend.pending('saveMyMessage.php');
    // The form sends the url from the upload reply, not the picture data that was picked.
    expect(save.fields.pic).toBe('/uploads/m.jpg');
    await save.answer({ errno: 0, error: '留言提交成功' });
    expect(button().textContent).toBe('提交留言');
    expect(dialogs.lastAlert).toMatchObject({ title: '操作提示', message: '留言提交成功' });
    // Still one list request: the reload waits for the alert to be acknowledged, so the member
    // reads the message before the form is replaced.
    expect(backend.sent('show_messageList.php')).toHaveLength(1);
    await dialogs.lastAlert!.acknowledge();
    const reload = backend.pending('show_messageList.php');
    expect(reload.fields.page).toBe('1');
    // The reload is not answered yet, so the empty text, picture and list come from the fresh
    // frame itself and not from a reply.
    expect(note().value).toBe('');
    expect(screen.getByRole('group', { name: '图片' }).querySelector('img')).toBeNull();
    expect(items()).toHaveLength(0);
  });

  it('keeps the text and the picture after a refusal', async () => {
    const { user, backend, dialogs, clock, platform } = await open();
    platform.pictures.setResult('QkFTRTY0');
    await user.click(screen.getByRole('button', { name: '上传图片' }));
    await backend.answer('uploadImage.php', { errno: 0, error: '上传成功', url: '/uploads/m.jpg' });
    await clock.advance(2000);
    await user.type(note(), '留言');
    await user.click(button());
    await backend.answer('saveMyMessage.php', { errno: 1, error: '留言内容最多2000个字' });
    expect(dialogs.toastTexts.at(-1)).toBe('留言内容最多2000个字');
    expect(note().value).toBe('留言');
    expect(screen.getByRole('group', { name: '图片' }).querySelector('img')).not.toBeNull();
    // A second submit without retyping proves that the guard was released by the refusal and that
    // both values are still the ones sent.
    await user.click(button());
    expect(backend.pending('saveMyMessage.php').fields).toMatchObject({
      note: '留言',
      pic: '/uploads/m.jpg',
    });
  });

  it('ends the session silently on errno 2 and toasts without a reply', async () => {
    const { user, backend, dialogs, nav } = await open();
    await user.type(note(), '留言');
    await user.click(button());
    // The missing reply comes first because it leaves the session and the text in place, so the
    // same form can be submitted again for the errno 2 case.
    await backend.answer('saveMyMessage.php', null);
    expect(dialogs.toastTexts).toEqual(['网络请求超时，请稍后重试']);
    await user.click(button());
    await backend.answer('saveMyMessage.php', { errno: 2, error: '' });
    // Unlike errno 2 on the list load, which raises a notice first, errno 2 on a submit goes to
    // the login screen without an alert.
    expect(dialogs.alerts).toHaveLength(0);
    expect(stack(nav)).toEqual(['root:login']);
  });
});
