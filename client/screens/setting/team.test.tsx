/*
 * Checks two connected screens with a fake backend: the member's team figures and the paged list
 * of direct invitations that opens from them. The team screen takes everything from one summary
 * reply built from `TEAM`, while the list receives `page` replies holding `invitee` entries. Tests
 * catch the waiting request, compare its fields and token, answer it and read the screen by role
 * and label. Where one test starts the app twice, the first view is unmounted before the second
 * start. The two screens report a missing reply differently, one with a bar and the other with a
 * toast.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { stack, startApp, TOKEN } from '../../test/app';
import { summaryReply } from '../../test/replies';

/**
 * The values shown beside the labels all differ, so a figure under the wrong label fails. They
 * also add up: 1100 and 500 make 1600, and 6 verified and 5 unverified make 11. `user_money` is
 * here only to prove that this screen does not show it.
 */
const TEAM = {
  tj_wx_avatar: 'http://site.test/uploads/a1.png',
  tj_nickname: '糖果达人',
  tj_ue_account: '100010',
  team_con_value: '1600',
  tj_user_num: 17,
  con_value: '610',
  today_con_value: '0',
  team_one_con_value: '1100',
  team_two_con_value: '500',
  child_user_num: 11,
  child_user_num_sm: 6,
  child_user_num_sm_no: 5,
  award_img: 'http://site.test/uploads/award.png',
  user_money: '1288.5',
};

/**
 * On this screen a figure stands directly before its label. `getByText` fails when the label is
 * missing or occurs twice, so a wrong cell is not read silently.
 */
const cell = (label: string) => screen.getByText(label).previousElementSibling;

describe('the team screen', () => {
  it('loads the member summary under "数据加载中" and shows the inviter and every team figure', async () => {
    const { backend, dialogs } = await startApp('myTeam', 'myTeam');
    const request = backend.pending('show_user_index.php');
    expect(request.headers).toEqual({ Token: TOKEN });
    expect(request.fields).toEqual({ deviceId: 'device-test-1' });
    expect(dialogs.progress).toEqual({ title: '数据加载中', text: '请稍候...' });
    await request.answer(summaryReply(TEAM));
    expect(dialogs.progress).toBeNull();
    // Limits the search to the inviter's card, where a single picture is expected.
    const inviter = within(screen.getByRole('region', { name: '邀请我的人' }));
    expect(inviter.getByRole<HTMLImageElement>('img').src).toBe(TEAM.tj_wx_avatar);
    expect(inviter.getByText('昵称:糖果达人')).toBeTruthy();
    expect(inviter.getByText('UID:100010')).toBeTruthy();
    const figures = [
      ['团队总贡献值', '1600'],
      ['团队总人数', '17'],
      ['我的个人贡献值', '610'],
      ['今日得个人贡献值', '0'],
      ['一团贡献值', '1100'],
      ['二团贡献值', '500'],
      ['直接邀请', '11'],
    ];
    // The "0" of today's figure is among the rows: a zero must be printed, not left blank.
    for (const [label, value] of figures) expect(cell(label)?.textContent).toBe(value);
    expect(cell('直接邀请')?.className).toContain('tm-red');
    expect(cell('团队总人数')?.className).toContain('tm-blue');
    expect(screen.getByText('已实名认证 6 人')).toBeTruthy();
    expect(screen.getByText('未实名认证 5 人')).toBeTruthy();
    // The summary carries the member's own balance as well, but it does not belong on the team
    // screen.
    expect(screen.queryByText('1288.5')).toBeNull();
  });

  it('shows the bare labels while the inviter fields are empty', async () => {
    const { backend } = await startApp('myTeam', 'myTeam');
    // Empty text is a valid value for these fields: the labels remain with nothing after them, and
    // no image is drawn for an empty address.
    await backend.answer(
      'show_user_index.php',
      summaryReply({ ...TEAM, tj_wx_avatar: '', tj_nickname: '', tj_ue_account: '' }),
    );
    const inviter = within(screen.getByRole('region', { name: '邀请我的人' }));
    expect(inviter.getByText('昵称:')).toBeTruthy();
    expect(inviter.getByText('UID:')).toBeTruthy();
    expect(inviter.queryByRole('img')).toBeNull();
  });

  it('opens the sheet "贡献值说明" with the rules picture, which "关闭" closes', async () => {
    const { backend } = await startApp('myTeam', 'myTeam');
    await backend.answer('show_user_index.php', summaryReply(TEAM));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '贡献值说明' }));
    // Button, sheet and picture share the name "贡献值说明", so they are told apart by role, and the
    // rest of the search stays inside the sheet.
    const sheet = within(screen.getByRole('dialog', { name: '贡献值说明' }));
    expect(sheet.getByRole<HTMLImageElement>('img', { name: '贡献值说明' }).src).toBe(TEAM.award_img);
    await user.click(sheet.getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens the direct invitations from "查看详情"', async () => {
    const { backend, nav, dialogs } = await startApp('myTeam', 'myTeam');
    await backend.answer('show_user_index.php', summaryReply(TEAM));
    await userEvent.setup().click(screen.getByRole('button', { name: '查看详情' }));
    // The list opens as a window of its own above the team screen, which stays in the stack.
    expect(stack(nav)).toEqual(['myTeam:myTeam', 'myChildList:myChildList']);
    expect(dialogs.progressLog).toContainEqual({ title: '提示', text: '页面加载中' });
  });

  it('ends the session with notice on errno 1 and shows the network bar without a reply', async () => {
    const first = await startApp('myTeam', 'myTeam');
    await first.backend.answer('show_user_index.php', null);
    expect(screen.getByText('网络不给力，请检查网络设置')).toBeTruthy();
    // With no reply the label is still drawn, and its figure is empty rather than 0.
    expect(cell('团队总人数')?.textContent).toBe('');
    // Without this the first app would stay in the document and queries for single elements could
    // find both.
    first.view.unmount();
    const second = await startApp('myTeam', 'myTeam');
    await second.backend.answer('show_user_index.php', { errno: 1, error: '请重新登录' });
    // The session ends at once, before the alert is acknowledged; the acknowledgement then leads
    // to the login window.
    expect(second.platform.storage.get('access_token')).toBeNull();
    await second.dialogs.lastAlert!.acknowledge();
    expect(stack(second.nav)).toEqual(['root:login']);
  });
});

/**
 * An entry that counts as verified unless `over` says otherwise; `over` is spread last and so
 * replaces the values above.
 */
const invitee = (over: Record<string, unknown> = {}) => ({
  wx_avatar: 'http://site.test/uploads/a5.png',
  vip: 'VIP1',
  is_sm: '1',
  nickname: '小糖',
  ue_account: '100101',
  team_con_value: '100',
  team_user_num: 2,
  team_user_num_sm: 1,
  ...over,
});
/**
 * By default a single page that is also the last one. A test that needs a second page has to pass
 * `last_page: false`.
 */
const page = (items: unknown[], extra: Record<string, unknown> = {}) => ({
  errno: 0,
  error: { items },
  cur_total: items.length,
  current_page: 1,
  last_page: true,
  day: '2026-12-23',
  ...extra,
});

describe('the direct invitations', () => {
  it('pages "show_my_child_List.php" under "数据加载中" and shows each invitee', async () => {
    const { backend, dialogs } = await startApp('myChildList', 'myChildList');
    const request = backend.pending('show_my_child_List.php');
    expect(request.fields).toEqual({ page: '1', deviceId: 'device-test-1' });
    expect(request.headers).toEqual({ Token: TOKEN });
    expect(dialogs.progress).toEqual({ title: '数据加载中', text: '请稍候...' });
    expect(screen.getByRole('heading', { name: '直接邀请' })).toBeTruthy();
    await request.answer(page([invitee()]));
    const card = within(screen.getByRole('article'));
    expect(card.getByRole<HTMLImageElement>('img', { name: '头像' }).src).toBe(
      'http://site.test/uploads/a5.png',
    );
    expect(card.getByText('VIP1')).toBeTruthy();
    expect(card.getByRole('img', { name: '已实名' })).toBeTruthy();
    expect(card.getByText('昵称:小糖')).toBeTruthy();
    expect(card.getByText('UID:100101')).toBeTruthy();
    for (const [label, value] of [
      ['团队贡献:', '100'],
      ['团队人数:', '2'],
      ['团队实名人数:', '1'],
    ]) {
      // On these cards the figure follows its label, the reverse of the order that `cell` relies
      // on.
      expect(card.getByText(label).nextElementSibling?.textContent).toBe(value);
    }
    expect(screen.getByText('暂无更多数据')).toBeTruthy();
    // The reply includes a `day`, which this list must not show.
    expect(screen.queryByText('2026-12-23')).toBeNull();
  });

  // The mark must not depend on mere truthiness: "0" and "2" are non-empty strings and still give
  // none. The entry itself is shown in each case.
  it.each([['0'], [0], [''], ['2'], [null]])('shows no verification mark for is_sm %j', async (isSm) => {
    const { backend } = await startApp('myChildList', 'myChildList');
    await backend.answer('show_my_child_List.php', page([invitee({ is_sm: isSm })]));
    expect(screen.getByText('昵称:小糖')).toBeTruthy();
    expect(screen.queryByRole('img', { name: '已实名' })).toBeNull();
  });

  it('shows only "暂无更多数据" without invitees, and the next page on scrolling to the bottom', async () => {
    const empty = await startApp('myChildList', 'myChildList');
    await empty.backend.answer('show_my_child_List.php', page([], { cur_total: 0 }));
    expect(screen.queryByRole('article')).toBeNull();
    expect(screen.getByText('暂无更多数据')).toBeTruthy();
    // Removes the first app, so that the scroller and cards found below belong to the second one.
    empty.view.unmount();

    const { backend } = await startApp('myChildList', 'myChildList');
    await backend.answer('show_my_child_List.php', page([invitee()], { last_page: false }));
    const scroller = document.querySelector<HTMLElement>('.plist')!;
    // A test DOM does no layout, so the sizes are set by hand: an offset of 700 plus 800 visible
    // pixels is exactly the 1500 of the content, which is the bottom.
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 1500 });
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 800 });
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, writable: true, value: 700 });
    fireEvent.scroll(scroller);
    const next = backend.pending('show_my_child_List.php');
    expect(next.fields.page).toBe('2');
    // The second page brings an unverified entry. Two cards with one mark then show that the page
    // was added to the first, and that the mark is decided for each entry.
    await next.answer(page([invitee({ nickname: '阿豪', is_sm: '0' })], { current_page: 2 }));
    expect(screen.getAllByRole('article')).toHaveLength(2);
    expect(screen.getAllByRole('img', { name: '已实名' })).toHaveLength(1);
  });

  it('ends the session with notice on errno 1 and toasts the time-out without a reply', async () => {
    const first = await startApp('myChildList', 'myChildList');
    await first.backend.answer('show_my_child_List.php', null);
    // This list tells of a missing reply with a toast and leaves out the network bar that the team
    // screen shows.
    expect(first.dialogs.toastTexts).toEqual(['网络请求超时，请稍后重试']);
    expect(screen.queryByText('网络不给力，请检查网络设置')).toBeNull();
    first.view.unmount();
    const second = await startApp('myChildList', 'myChildList');
    await second.backend.answer('show_my_child_List.php', { errno: 1, error: '请重新登录' });
    expect(second.dialogs.lastAlert).toMatchObject({ title: '安全提示', message: '请重新登录' });
  });
});
