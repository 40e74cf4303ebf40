/*
 * Tests the reward centre in a started app: which of the received packages are shown and how, then
 * the purchase of one. openPackages answers the requests made at the start and the package list,
 * so a test begins with the cards on screen. A purchase runs from button to confirmation, safe
 * password, request and alert; the tests stop that path at each point and count the requests to
 * see how far it got.
 */
import { screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { stack, startApp, TOKEN } from '../../test/app';
import { summaryReply } from '../../test/replies';

/**
 * Values derive from n so that packages can be told apart: pkg(4) is 奖励包4 with item_ft_num "40",
 * item_ft_sy "42" and a running count of 3. The extra entries are spread last and so override
 * these.
 */
const pkg = (n: number, extra: Record<string, unknown> = {}) => ({
  item_name: `奖励包${n}`,
  item_ft_num: `${n}0`,
  item_ft_sy: `${n}2`,
  item_time: 30,
  show_buy_button: 1,
  item_reward_in: n - 1,
  ...extra,
});

/** Opens the reward centre and answers its package list with these entries. */
async function openPackages(items: unknown[]) {
  const app = await startApp('myReward', 'myReward');
  // Standing replies are set for these two endpoints besides the single answers below, so the
  // tests have only the package list and the purchase to deal with.
  app.backend.always('close_app.php', { errno: 1, error: '' });
  app.backend.always('show_user_index.php', summaryReply({ is_sm: 1, today_finish_task_num: 0 }));
  await app.backend.answer('close_app.php', { errno: 1, error: '' });
  await app.backend.answer('show_user_index.php', summaryReply({ is_sm: 1 }));
  const load = app.backend.pending('show_rewardList.php');
  expect(load.fields).toEqual({ deviceId: 'device-test-1' });
  expect(load.headers).toEqual({ Token: TOKEN });
  // Looked up in the log and not in the current progress, so the check does not depend on what is
  // showing at this moment.
  expect(app.dialogs.progressLog).toContainEqual({ title: '加载中', text: '请稍候...' });
  await load.answer({ errno: 0, error: { items } });
  return { ...app, user: userEvent.setup() };
}

/**
 * Reads each card as its heading and icon number. A card without an icon gives NaN, which matches
 * none of the expected numbers.
 */
const shown = () =>
  screen
    .queryAllByRole('article')
    .map((a) => [
      within(a).getByRole('heading').textContent,
      Number(a.querySelector('svg')?.getAttribute('data-icon')),
    ]);

describe('reward packages', () => {
  // The third received entry is left out and icons are counted after that: with four entries 奖励包4
  // has icon 2 although its index in the reply is 3. With three entries only the first two remain.
  it.each([
    [
      2,
      [
        ['奖励包1', 0],
        ['奖励包2', 1],
      ],
    ],
    [
      3,
      [
        ['奖励包1', 0],
        ['奖励包2', 1],
      ],
    ],
    [
      4,
      [
        ['奖励包1', 0],
        ['奖励包2', 1],
        ['奖励包4', 2],
      ],
    ],
    [
      5,
      [
        ['奖励包1', 0],
        ['奖励包2', 1],
        ['奖励包4', 2],
        ['奖励包5', 3],
      ],
    ],
  ])('of %i received entries shows all but the third, icons numbered in order shown', async (n, expected) => {
    await openPackages(Array.from({ length: n }, (_, i) => pkg(i + 1)));
    expect(shown()).toEqual(expected);
  });

  it('shows the figures of a package and its running count under the button', async () => {
    await openPackages([pkg(1, { item_ft_num: '10.5', item_ft_sy: '12', item_time: 7, item_reward_in: 3 })]);
    const card = screen.getByRole('article', { name: '奖励包1' });
    const lines = [...card.querySelectorAll('p')].map((p) => p.textContent);
    // Exactly three paragraphs are expected, so the running count checked next has to be outside a
    // paragraph.
    expect(lines).toEqual(['兑换糖果:10.5 糖果', '奖励糖果:12 糖果', '奖励周期:7 天']);
    expect(within(card).getByText('进行中:3 个')).toBeTruthy();
  });

  // The string "1" has to work like the number 1, so a strict comparison with the number alone
  // would fail the last case.
  it.each([
    [1, 'an active button', false],
    [0, 'a grey button', true],
    ['1', 'an active button', false],
  ])('gives show_buy_button %j %s', async (value, _, disabled) => {
    await openPackages([pkg(1, { show_buy_button: value })]);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '兑换奖励' }).disabled).toBe(disabled);
  });

  // An empty string and null both convert to 0 in JavaScript, yet they must give no button at all
  // instead of the grey one; a plain numeric conversion would mix the two up.
  it.each([2, '', null])('gives show_buy_button %j no button', async (value) => {
    await openPackages([pkg(1, { show_buy_button: value })]);
    expect(screen.queryByRole('button', { name: '兑换奖励' })).toBeNull();
  });

  it('does nothing on a tap of the grey button', async () => {
    const { dialogs, backend, user } = await openPackages([pkg(1, { show_buy_button: 0 })]);
    await user.click(screen.getByRole('button', { name: '兑换奖励' }));
    expect(dialogs.confirms).toHaveLength(0);
    expect(backend.sent('buy_task.php')).toHaveLength(0);
  });

  it('ends the session silently when the list load says so', async () => {
    const app = await startApp('myReward', 'myReward');
    // On the list load errno 1 ends the session; on a purchase the same number is only a refusal.
    await app.backend.answer('show_rewardList.php', { errno: 1, error: '登录失效' });
    expect(app.platform.storage.get('access_token')).toBeNull();
    expect(app.dialogs.alerts).toHaveLength(0);
    expect(stack(app.nav)).toEqual(['root:login']);
  });

  it('toasts the time-out when the list gets no reply', async () => {
    const app = await startApp('myReward', 'myReward');
    await app.backend.answer('show_rewardList.php', null);
    expect(app.dialogs.toastTexts).toEqual(['网络请求超时，请稍后重试']);
  });
});

describe('buying a package', () => {
  // Four received entries make three buttons, because the third is not shown. That is the smallest
  // list in which the place on screen and the place in the reply differ.
  const four = [pkg(1), pkg(2), pkg(3), pkg(4)];
  const buyButtons = () => screen.getAllByRole('button', { name: '兑换奖励' });

  it('confirms, asks for the safe password and sends the fourth received package as key 3', async () => {
    const { dialogs, backend, user } = await openPackages(four);
    // The surrounding spaces are there to show that the entry is trimmed before it is sent.
    dialogs.setPromptResult('  123456 ');
    // The button at index 2 belongs to 奖励包4, whose key is its index 3 in the reply. Using the
    // index on screen would send 2, the key of the package that is not shown.
    await user.click(buyButtons()[2]);
    expect(dialogs.confirms).toEqual([
      { title: '您确定进行此兑换操作吗?', message: '40个糖果兑换【奖励包4】', buttons: ['确定', '取消'] },
    ]);
    expect(dialogs.prompts).toEqual([{ title: '请输入安全密码进行兑换', placeholder: '' }]);
    const buy = backend.pending('buy_task.php');
    expect(buy.fields).toEqual({ key: '3', safe_pass: '123456', deviceId: 'device-test-1' });
    expect(buy.headers).toEqual({ Token: TOKEN });
    expect(dialogs.progress).toEqual({ title: '加载中', text: '请稍候...' });

    await buy.answer({ errno: 0, error: '兑换成功' });
    expect(dialogs.lastAlert).toMatchObject({ title: '操作提示', message: '兑换成功' });
    // The list is loaded again only after the alert is acknowledged, so the count goes from one
    // here to two below.
    expect(backend.sent('show_rewardList.php')).toHaveLength(1);
    await dialogs.lastAlert!.acknowledge();
    expect(backend.sent('show_rewardList.php')).toHaveLength(2);
  });

  // The number is the index of the pressed button in the order 确定, 取消, so 1 cancels and 0 goes on.
  // The first case keeps a usable password, so only the confirmation can have stopped it.
  it.each([
    ['the confirmation', 1, '123456'],
    ['the safe-password entry', 0, null],
  ])('ends when %s is cancelled', async (_, confirm, entry) => {
    const { dialogs, backend, user } = await openPackages(four);
    dialogs.setConfirmResult(confirm);
    dialogs.setPromptResult(entry);
    await user.click(buyButtons()[0]);
    expect(backend.sent('buy_task.php')).toHaveLength(0);
  });

  it('sends an empty entry as it is: the client makes no test of it', async () => {
    const { dialogs, backend, user } = await openPackages(four);
    // Trimming leaves an empty string, which is sent; only null, a cancelled entry, ends the
    // purchase.
    dialogs.setPromptResult('   ');
    await user.click(buyButtons()[0]);
    expect(backend.pending('buy_task.php').fields).toMatchObject({ key: '0', safe_pass: '' });
  });

  // In all three cases the list is not loaded again, so the count stays at one; only the ended
  // session changes the top window.
  it.each([
    ['a refusal', { errno: 1, error: '安全密码错误' }, ['安全密码错误'], 'myReward:myReward'],
    ['no reply', null, ['网络请求超时，请稍后重试'], 'myReward:myReward'],
    ['a session end', { errno: 2, error: '登录失效' }, [], 'root:login'],
  ])('handles %s by action handling and keeps the list', async (_, reply, toasts, top) => {
    const { dialogs, backend, nav, user } = await openPackages(four);
    dialogs.setPromptResult('123456');
    await user.click(buyButtons()[1]);
    await backend.answer('buy_task.php', reply);
    expect(dialogs.toastTexts).toEqual(toasts);
    expect(dialogs.alerts).toHaveLength(0);
    expect(stack(nav).at(-1)).toBe(top);
    expect(backend.sent('show_rewardList.php')).toHaveLength(1);
  });

  it('starts no second purchase while one is out', async () => {
    const { dialogs, backend, user } = await openPackages(four);
    dialogs.setPromptResult('123456');
    await user.click(buyButtons()[0]);
    // The first purchase is still unanswered. The single confirmation shows that the second tap is
    // stopped before any dialog, not just before the request.
    await user.click(buyButtons()[1]);
    expect(dialogs.confirms).toHaveLength(1);
    expect(backend.sent('buy_task.php')).toHaveLength(1);
    // The refusal frees the screen for the next purchase. The keys "0" and "1" then show that the
    // blocked tap was dropped and not sent later.
    await backend.answer('buy_task.php', { errno: 1, error: '余额不足' });
    await user.click(buyButtons()[1]);
    expect(backend.sent('buy_task.php').map((r) => r.fields.key)).toEqual(['0', '1']);
  });
});
