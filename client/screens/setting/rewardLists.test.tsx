/*
 * Drives the reward centre through the whole app with a fake backend and checks its running
 * rewards, reward records and reward rules. `openTab` first settles the start-up requests and then
 * taps a tab, so a test begins with that tab's own first request still waiting. The test inspects
 * this request, answers it with a reply built by `page`, and reads the result inside the
 * `frm_myReward` frame. `scrollToEnd` stands for the user reaching the bottom, which either asks
 * for the next page or must ask for nothing. The order matters: a later request exists only after
 * the earlier one has been answered.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { stack, startApp, TOKEN } from '../../test/app';
import { summaryReply } from '../../test/replies';

/**
 * Builds a paged reply whose `cur_total` follows from the items. `last` is false unless given, so
 * `page(1, [])` is an empty page that does not call itself the last one. `extra` is spread last
 * and can add fields such as `day` or replace the ones above.
 */
const page = (current: number, items: unknown[], last = false, extra: Record<string, unknown> = {}) => ({
  errno: 0,
  error: { items },
  cur_total: items.length,
  current_page: current,
  last_page: last,
  ...extra,
});

/**
 * The figures agree with each other: 12 paid and 18 remaining days make the 30 of the cycle, and
 * 130 over 30 days is 4.33 a day. Only the name depends on `n`, so entries can be told apart by
 * it.
 */
const running = (n: number) => ({
  task_item_name: `奖励包${n}`,
  task_total_cb: '100',
  task_total_sy: '130',
  task_days: 30,
  task_day_sy: '4.33',
  finish_task_days: 12,
  left_task_days: 18,
});

/** Opens the reward centre, answers its start-up and taps a tab. */
async function openTab(tab: string) {
  const app = await startApp('myReward', 'myReward');
  // Standing replies serve requests sent later. The two requests already waiting from the start-up
  // are still answered by hand below.
  app.backend.always('close_app.php', { errno: 1, error: '' });
  app.backend.always('show_rewardList.php', { errno: 0, error: { items: [] } });
  await app.backend.answer('close_app.php', { errno: 1, error: '' });
  await app.backend.answer('show_rewardList.php', { errno: 0, error: { items: [] } });
  // The summary is the last start-up reply; after it the tabs can be tapped.
  await app.backend.answer('show_user_index.php', summaryReply({ is_sm: 1 }));
  const user = userEvent.setup();
  await user.click(screen.getByRole('tab', { name: tab }));
  return { ...app, user };
}

/**
 * Queries limited to this frame leave out the controls around it, such as the tabs, so a count of
 * buttons or pictures covers the list alone.
 */
const frame = () => document.querySelector<HTMLElement>('[data-frame="frm_myReward"]')!;
const scrollToEnd = () => {
  // No sizes are set on the scroller. In a test DOM without layout its heights and offset all read
  // 0, so a bare scroll event already counts as having reached the bottom.
  const scroller = frame().querySelector<HTMLElement>('.plist')!;
  fireEvent.scroll(scroller);
};
const bouncing = () => frame().classList.contains('frame-bounce');

describe('running rewards', () => {
  it('shows the six figures of each running reward in three lines of two', async () => {
    const { backend } = await openTab('进行中奖励');
    const load = backend.pending('show_myRewardList.php');
    // The page number travels as text, and `deviceId` is sent along with it.
    expect(load.fields).toEqual({ page: '1', deviceId: 'device-test-1' });
    expect(load.headers).toEqual({ Token: TOKEN });
    await load.answer(page(1, [running(1)], true));
    const entry = screen.getByRole('article', { name: '奖励包1' });
    // The heading's text is the badge "1" directly followed by the name "奖励包1".
    expect(within(entry).getByRole('heading').textContent).toBe('1奖励包1');
    // A no-break space binds each unit to its figure.
    expect([...entry.querySelectorAll('.rw-run-grid > span')].map((s) => s.textContent)).toEqual([
      '兑换糖果:100\u00a0糖果',
      '奖励糖果:130\u00a0糖果',
      '奖励周期:30\u00a0天',
      '每日奖励:4.33\u00a0糖果',
      '已返奖励:12\u00a0天',
      '剩余奖励:18\u00a0天',
    ]);
    expect(screen.getByText('暂无更多数据')).toBeTruthy();
  });

  it('numbers the badges across pages: the first entry of the second page of ten is 11', async () => {
    const { backend } = await openTab('进行中奖励');
    await backend.answer(
      'show_myRewardList.php',
      page(
        1,
        Array.from({ length: 10 }, (_, i) => running(i + 1)),
      ),
    );
    // The first page had ten entries and was not marked as last, so reaching the bottom has to ask
    // for page 2.
    scrollToEnd();
    const next = backend.pending('show_myRewardList.php');
    expect(next.fields.page).toBe('2');
    await next.answer(page(2, [running(11), running(12)], true));
    const badges = [...frame().querySelectorAll('.rw-badge')].map((b) => b.textContent);
    // Ten entries and two more must give 1 to 12. Numbering that began anew with each page would
    // end in 1 and 2 instead.
    expect(badges).toEqual(Array.from({ length: 12 }, (_, i) => String(i + 1)));
    // `getByText` compares the whole text of an element, so "11" finds the badge and not the name
    // "奖励包11".
    expect(within(screen.getByRole('article', { name: '奖励包11' })).getByText('11')).toBeTruthy();
  });

  it('shows only "暂无更多数据" for no running rewards and stops the frame bouncing', async () => {
    const { backend } = await openTab('进行中奖励');
    expect(bouncing()).toBe(true);
    // This reply says `last_page: false`; the end of the list must therefore follow from the page
    // being empty.
    await backend.answer('show_myRewardList.php', page(1, []));
    expect(bouncing()).toBe(false);
    expect(screen.queryAllByRole('article')).toHaveLength(0);
    expect(screen.getByText('暂无更多数据')).toBeTruthy();
    scrollToEnd();
    // The one request is the first load. Scrolling after an empty page must not send another.
    expect(backend.sent('show_myRewardList.php')).toHaveLength(1);
  });

  it('ends the session silently on errno 1', async () => {
    const { backend, nav, dialogs } = await openTab('进行中奖励');
    await backend.answer('show_myRewardList.php', { errno: 1, error: '登录失效' });
    // An expired session leaves only the login window, and the service's text "登录失效" is not shown
    // in an alert.
    expect(stack(nav)).toEqual(['root:login']);
    expect(dialogs.alerts).toHaveLength(0);
  });
});

describe('reward records', () => {
  const days = [
    { day: '2026-12-23', user_money: '16.07' },
    { day: '2026-12-22', user_money: '4.73' },
  ];

  it('lists the reward days with their totals', async () => {
    const { backend, dialogs } = await openTab('奖励记录');
    const load = backend.pending('show_myRewardAccount.php');
    // The list of days is loaded whole: its request carries no `page`, unlike the other lists
    // here.
    expect(load.fields).toEqual({ deviceId: 'device-test-1' });
    expect(dialogs.progress).toEqual({ title: '加载中', text: '请稍候...' });
    await load.answer({ errno: 0, error: { items: days } });
    const rows = within(frame()).getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual([
      '当日奖励：16.07当日奖励数据2026-12-23›',
      '当日奖励：4.73当日奖励数据2026-12-22›',
    ]);
  });

  it('shows an empty card without reward days', async () => {
    const { backend } = await openTab('奖励记录');
    await backend.answer('show_myRewardAccount.php', { errno: 0, error: { items: [] } });
    expect(within(frame()).queryAllByRole('button')).toHaveLength(0);
    // The card stays on screen with no rows in it, so an empty list still has its frame.
    expect(frame().querySelector('.card')).toBeTruthy();
  });

  it('opens a day’s movements in the frame, keeps "奖励记录" marked, and shows the day of the reply', async () => {
    const { backend, user } = await openTab('奖励记录');
    await backend.answer('show_myRewardAccount.php', { errno: 0, error: { items: days } });
    // Index 1 is the second day, 2026-12-22, which the request below has to name.
    await user.click(within(frame()).getAllByRole('button')[1]);
    expect(screen.getByRole('tab', { name: '奖励记录' }).getAttribute('aria-selected')).toBe('true');
    // Names given as text must match in full, so this heading carries no date yet. The date
    // appears only once the reply has brought its `day`.
    expect(screen.getByRole('heading', { name: '奖励明细' })).toBeTruthy();
    const load = backend.pending('show_myReward_Account_List.php');
    expect(load.fields).toEqual({ day: '2026-12-22', page: '1', deviceId: 'device-test-1' });
    await load.answer(
      page(1, [{ user_money: '4.33', change_desc: '初级奖励包第12天奖励' }], false, { day: '2026-12-22' }),
    );
    expect(screen.getByRole('heading', { name: '2026-12-22 奖励明细' })).toBeTruthy();
    expect(screen.getByText('收益')).toBeTruthy();
    expect(screen.getByText('初级奖励包第12天奖励')).toBeTruthy();
    scrollToEnd();
    // Following pages must repeat the chosen day, or the list would continue with movements of
    // another one.
    expect(backend.pending('show_myReward_Account_List.php').fields).toMatchObject({
      day: '2026-12-22',
      page: '2',
    });
  });

  it('shows the reply’s day and "暂无更多数据" at once for a day without movements', async () => {
    const { backend, user } = await openTab('奖励记录');
    await backend.answer('show_myRewardAccount.php', { errno: 0, error: { items: days } });
    await user.click(within(frame()).getAllByRole('button')[0]);
    // Empty but not marked as last: the notice must appear without any scrolling, and the heading
    // still takes its date from the reply.
    await backend.answer('show_myReward_Account_List.php', page(1, [], false, { day: '2026-12-23' }));
    expect(screen.getByRole('heading', { name: '2026-12-23 奖励明细' })).toBeTruthy();
    expect(screen.getByText('暂无更多数据')).toBeTruthy();
  });

  it('goes back with "返回列表" and starts the next day at page 1', async () => {
    const { backend, user } = await openTab('奖励记录');
    // Going back loads the days again, and this standing reply serves that second load. The first
    // request is already waiting, so the next line answers it directly.
    backend.always('show_myRewardAccount.php', { errno: 0, error: { items: days } });
    await backend.answer('show_myRewardAccount.php', { errno: 0, error: { items: days } });
    await user.click(within(frame()).getAllByRole('button')[0]);
    await backend.answer(
      'show_myReward_Account_List.php',
      page(1, [{ user_money: '1', change_desc: 'a' }], false),
    );
    // Reading a second page moves the paging forward; a counter that survived the way back would
    // ask for page 3 of the next day.
    scrollToEnd();
    await backend.answer(
      'show_myReward_Account_List.php',
      page(2, [{ user_money: '2', change_desc: 'b' }], false),
    );

    await user.click(screen.getByRole('button', { name: '返回列表' }));
    // One load on opening the tab and one on returning: the list of days is fetched again, not
    // kept.
    expect(backend.sent('show_myRewardAccount.php')).toHaveLength(2);
    await user.click(within(frame()).getAllByRole('button')[1]);
    const fresh = backend.pending('show_myReward_Account_List.php');
    expect(fresh.fields).toMatchObject({ day: '2026-12-22', page: '1' });
    // The new day's reply is still outstanding here, so the old movements must disappear when the
    // day is opened, not when its data arrives.
    expect(screen.queryByText('a')).toBeNull();
  });
});

describe('reward rules', () => {
  // Each row holds a label, the reply's `last_page` and whether the frame still bounces
  // afterwards. Both kinds of reply must give the same pictures and no second request; only the
  // bouncing differs.
  it.each([
    ['more pages', false, true],
    ['the last page', true, false],
  ])(
    'shows only the first page’s pictures of a reply announcing %s, bouncing after: %s',
    async (_, last, bounces) => {
      const { backend } = await openTab('奖励说明');
      expect(bouncing()).toBe(true);
      const load = backend.pending('show_myReward_ad.php');
      expect(load.fields).toEqual({ page: '1', deviceId: 'device-test-1' });
      // The middle address is no web address. It must be left out while the two around it keep
      // their order.
      const pictures = ['https://pic.example/r1.png', 'javascript:alert(1)', 'https://pic.example/r2.png'];
      await load.answer(
        page(
          1,
          pictures.map((banner_img) => ({ banner_img })),
          last,
        ),
      );
      expect([...frame().querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
        'https://pic.example/r1.png',
        'https://pic.example/r2.png',
      ]);
      scrollToEnd();
      // Even when the reply announces more pages, scrolling to the end must not ask for page 2.
      expect(backend.sent('show_myReward_ad.php')).toHaveLength(1);
      expect(screen.queryByText('暂无更多数据')).toBeNull();
      expect(bouncing()).toBe(bounces);
    },
  );
});
