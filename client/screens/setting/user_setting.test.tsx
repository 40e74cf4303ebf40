/*
 * Checks the member centre from its first load through its entries, the avatar change and logout
 * to the two popups that convert candy into points and back. `openCentre` opens it above the login
 * window and answers the summary, and it notes the clock because each conversion sends the opening
 * time as its `code`. `openPopup` finds the parts of a popup, `submitWith` fills and submits it,
 * and `checkCase` turns one table row into a full run. `POPUPS` holds the texts, endpoint and
 * amount field by which the two directions differ, so shared tests run for both. Time comes from a
 * fake clock, so delays and stamps are exact.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { stack, startApp, step, TOKEN } from '../../test/app';
import { summaryReply } from '../../test/replies';

/**
 * The demo member has the right to convert (`take_money_per` is not 0), a balance of 1288.5 candy
 * and 3560 points, and a rate of 10 points to one candy. The expected amounts and refusals below
 * are worked out from these values.
 */
const USER = {
  user_money: '1288.5',
  jf_num: '3560',
  pro_ft_jf: '10',
  take_money_per: '0.1',
  hy_num: 36,
  is_sm: 1,
  is_store: 0,
  ad_num: 1,
  wx_avatar: 'https://pic.example/avatar.png',
  vip: 'VIP2',
  nickname: '演示会员',
  ue_account: '100001',
  ad_image: 'https://pic.example/ad.png',
};

/** The summary reply of the demo member with these fields changed. */
const memberReply = (user: Record<string, unknown> = {}) => summaryReply({ ...USER, ...user });

/** Opens the member centre above the login screen and answers its summary load with the demo member. */
async function openCentre(user: Record<string, unknown> | null = {}) {
  // The login window comes first, so the stack has something beneath the centre to return to.
  const app = await startApp('root', 'login');
  // Read before the window opens. Tests compare it with the `code` of a submit, so the clock must
  // not move between this line and the opening.
  const openedAt = app.clock.now();
  await step(() => app.nav.open('setting', 'user_setting'));
  // Null leaves the summary request waiting, for tests that look at the screen before the reply or
  // answer it themselves.
  if (user !== null) await app.backend.answer('show_user_index.php', memberReply(user));
  // The returned `user` is the simulated person who taps and types, not the summary fields passed
  // in under the same name.
  return { ...app, openedAt, user: userEvent.setup() };
}

type App = Awaited<ReturnType<typeof openCentre>>;

/**
 * The name has to match in full, and the call fails when no button or more than one carries it.
 */
const button = (name: string) => screen.getByRole('button', { name });

/** The conversion popups by their titles. */
const POPUPS = {
  toPoints: { title: '糖果转商城积分', submit: '确定转积分', endpoint: 'save_ft_to_jf.php', field: 'in_num' },
  toCandy: { title: '商城积分转糖果', submit: '确定转糖果', endpoint: 'save_jf_to_ft.php', field: 'out_num' },
} as const;

/**
 * The button in the centre and the sheet it opens share one title, so a single entry of `POPUPS`
 * finds both.
 */
async function openPopup(app: App, popup: keyof typeof POPUPS) {
  await app.user.click(button(POPUPS[popup].title));
  const sheet = screen.getByRole('dialog', { name: POPUPS[popup].title });
  return {
    sheet,
    amount: within(sheet).getByPlaceholderText<HTMLInputElement>('请输入转换数量'),
    safePass: within(sheet).getByPlaceholderText<HTMLInputElement>('请输入安全密码'),
    // Looked up at each call, because the button changes its name to "正在加载..." while a request is
    // in flight and is then not found under this one.
    submit: () => within(sheet).getByRole('button', { name: POPUPS[popup].submit }),
    // Also read at each call, so a test sees the preview as it is now and not as it was on
    // opening.
    preview: () => sheet.querySelector('.cv-preview')?.textContent,
  };
}

/**
 * Fills a popup the way an input method or a paste does (one input event, no key release), taps its
 * button and returns the toasts that tap showed.
 */
async function submitWith(app: App, popup: keyof typeof POPUPS, amount: string, safePass: string) {
  const form = await openPopup(app, popup);
  // These events set the values without moving the focus into the fields, and no key is released.
  // Spaces and repeated points therefore reach the checks of the submit as they were entered.
  fireEvent.input(form.amount, { target: { value: amount } });
  fireEvent.input(form.safePass, { target: { value: safePass } });
  // Counting the toasts first lets the result hold only those of this tap, without any that came
  // earlier.
  const before = app.dialogs.toasts.length;
  await app.user.click(form.submit());
  return { form, toasts: app.dialogs.toasts.slice(before) };
}

describe('member centre start-up', () => {
  it('loads the summary under "数据加载中" with the token and shows its fields empty until the reply', async () => {
    const { backend, dialogs } = await openCentre(null);
    const request = backend.pending('show_user_index.php');
    expect(request.headers).toEqual({ Token: TOKEN });
    expect(request.fields).toEqual({ deviceId: 'device-test-1' });
    expect(dialogs.progress).toEqual({ title: '数据加载中', text: '请稍候...' });
    expect(screen.getByText('昵称:')).toBeTruthy();
    expect(screen.getByText('UID:')).toBeTruthy();
    // Until the reply it is unknown whether the member is verified, so the link must not be
    // offered yet.
    expect(screen.queryByRole('button', { name: '点击实名认证' })).toBeNull();

    await request.answer(memberReply());
    expect(dialogs.progress).toBeNull();
    expect(screen.getByText('昵称:演示会员')).toBeTruthy();
    expect(screen.getByText('UID:100001')).toBeTruthy();
    expect(screen.getByText('VIP2')).toBeTruthy();
    // The button's text holds its label as well as the figure, hence `toContain`.
    expect(button('糖果(FT)数量').textContent).toContain('1288.5');
    expect(button('商城积分').textContent).toContain('3560');
    expect(button('活跃度').textContent).toContain('36');
    expect(button('头像').querySelector('img')?.getAttribute('src')).toBe('https://pic.example/avatar.png');
  });

  it('runs the host start-up of a window that plays advertisements, and keeps the fields empty after a failed load', async () => {
    const { backend, platform } = await openCentre(null);
    // One maintenance request from the login window below, one from the member centre.
    expect(backend.sent('close_app.php')).toHaveLength(2);
    expect(platform.ads.of('init')).toHaveLength(1);
    await backend.answer('show_user_index.php', null);
    expect(screen.getByText('网络不给力，请检查网络设置')).toBeTruthy();
    // The label without a name shows that the failed load filled in nothing.
    expect(screen.getByText('昵称:')).toBeTruthy();
  });

  it('ends the session with notice when the summary answers errno 1', async () => {
    const { backend, dialogs, platform, nav } = await openCentre(null);
    await backend.answer('show_user_index.php', { errno: 1, error: '请重新登录' });
    // The token is removed as soon as the reply is in. Login opens only after the alert is
    // acknowledged.
    expect(platform.storage.get('access_token')).toBeNull();
    expect(dialogs.lastAlert).toMatchObject({ title: '安全提示', message: '请重新登录' });
    await dialogs.lastAlert!.acknowledge();
    expect(stack(nav)).toEqual(['root:login']);
  });

  it('shows the screen in its order, with the tab bar and "我的" highlighted', async () => {
    await openCentre();
    // Lists the elements from top to bottom; the loop below compares each with the one before it.
    const order = [
      screen.getByRole('heading', { name: '用户中心' }),
      button('头像'),
      screen.getByText('昵称:演示会员'),
      screen.getByText('UID:100001'),
      button('糖果(FT)数量'),
      button('刷新'),
      button('活跃度'),
      button('商城积分'),
      button('糖果转商城积分'),
      button('商城积分转糖果'),
      document.querySelector('img.uc-banner')!,
      ...['奖励大厅', '我的团队', '转赠', '邀请好友'].map(button),
      screen.getByRole('heading', { name: '个人设置' }),
      ...['设置昵称', '收款信息', '登录密码', '安全密码', '信息公告', '投诉建议', '退出登录'].map(button),
      screen.getByRole('heading', { name: '店铺/订单信息' }),
      ...['申请开店', '购买订单', '收货地址'].map(button),
      screen.getByRole('navigation', { name: '主菜单' }),
    ];
    for (let i = 1; i < order.length; i++) {
      // `compareDocumentPosition` returns a bit mask, so the one bit is picked out with `&`. If
      // each neighbour follows the last, the whole list is in document order.
      expect(order[i - 1].compareDocumentPosition(order[i]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    expect((document.querySelector('img.uc-banner') as HTMLImageElement).src).toBe(
      'https://pic.example/ad.png',
    );
    expect(button('我的').getAttribute('aria-current')).toBe('page');
    expect(button('首页').getAttribute('aria-current')).toBeNull();
  });

  it('uses only http(s) picture addresses', async () => {
    // A relative path is refused like the script address: neither the avatar nor the banner gets
    // an image.
    await openCentre({ wx_avatar: 'javascript:alert(1)', ad_image: '/uploads/x.png' });
    expect(button('头像').querySelector('img')).toBeNull();
    expect(document.querySelector('img.uc-banner')).toBeNull();
  });
});

describe('member centre entries', () => {
  // Each row pairs a button with the window it opens; window and page share the name, so one value
  // describes the new top of the stack.
  it.each([
    ['糖果(FT)数量', 'myAccountList'],
    ['商城积分', 'myJfList'],
    ['活跃度', 'myActive'],
    ['奖励大厅', 'myReward'],
    ['我的团队', 'myTeam'],
    ['转赠', 'outMoney'],
    ['邀请好友', 'share'],
    ['设置昵称', 'myNickName'],
    ['收款信息', 'myInfo'],
    ['登录密码', 'password'],
    ['安全密码', 'safepassword'],
    ['信息公告', 'noticeList'],
    ['投诉建议', 'myMessage'],
    ['申请开店', 'applyStore'],
    ['购买订单', 'myOrder'],
    ['收货地址', 'myAddress'],
  ])('"%s" opens window "%s" with the window-loading indicator', async (label, window) => {
    const { user, nav, dialogs } = await openCentre();
    await user.click(button(label));
    expect(stack(nav)).toEqual(['root:login', 'setting:user_setting', `${window}:${window}`]);
    // Looks through the log of all indicators shown, as the opened window may already have
    // replaced this one with its own.
    expect(dialogs.progressLog).toContainEqual({ title: '提示', text: '页面加载中' });
  });

  // Number and text count alike. Only 0 offers the application and only 1 the store entries; with
  // 2 or a missing field neither set appears. The orders and the address are there in every case.
  it.each([
    ['1', 1, ['我的店铺', '店铺信息', '店铺产品', '店铺订单']],
    ['the text "1"', '1', ['我的店铺', '店铺信息', '店铺产品', '店铺订单']],
    ['0', 0, ['申请开店']],
    ['the text "0"', '0', ['申请开店']],
    ['2', 2, []],
    ['missing', undefined, []],
  ])('shows the store entries for is_store %s', async (_case, isStore, entries) => {
    await openCentre({ is_store: isStore });
    const card = screen.getByRole('region', { name: '店铺/订单信息' });
    const labels = within(card)
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(labels).toEqual([...entries, '购买订单', '收货地址']);
  });

  it.each([
    ['我的店铺', 'myStore'],
    ['店铺信息', 'myStoreInfo'],
    ['店铺产品', 'myProList'],
    ['店铺订单', 'myStoreOrder'],
  ])('the store entry "%s" opens window "%s"', async (label, window) => {
    const { user, nav } = await openCentre({ is_store: 1 });
    await user.click(button(label));
    // Only the top of the stack matters here; the windows below are covered by the entries above.
    expect(stack(nav).at(-1)).toBe(`${window}:${window}`);
  });

  it.each([
    [1, '有未读公告'],
    ['1', '有未读公告'],
    [0, null],
  ])('marks "信息公告" with a red dot for ad_num %s', async (adNum, description) => {
    await openCentre({ ad_num: adNum });
    const notices = button('信息公告');
    const describedBy = notices.getAttribute('aria-describedby');
    // The dot is tied to the button by `aria-describedby`, so its meaning is read through that id.
    // With no unread notice there must be neither description nor dot.
    expect(describedBy ? document.getElementById(describedBy)?.textContent : null).toBe(description);
    expect(notices.querySelector('.uc-dot') !== null).toBe(description !== null);
  });

  it.each([
    ['1', 1, true],
    ['the text "1"', '1', true],
    ['0', 0, false],
    ['the text "0"', '0', false],
  ])(
    'shows the verification badge or the link "点击实名认证" for is_sm %s',
    async (_case, isSm, verified) => {
      const { user, nav } = await openCentre({ is_sm: isSm });
      // Badge and link exclude each other: exactly one of them is shown for each value.
      expect(screen.queryByRole('img', { name: '已实名认证' }) !== null).toBe(verified);
      const link = screen.queryByRole('button', { name: '点击实名认证' });
      expect(link !== null).toBe(!verified);
      // The link exists only for an unverified member, so these rows also check where it leads.
      if (link) {
        await user.click(link);
        expect(stack(nav).at(-1)).toBe('myRealName:myRealName');
      }
    },
  );

  it('reloads and redraws the summary from "刷新", keeping the old values when the reload fails', async () => {
    const { user, backend, dialogs } = await openCentre();
    await user.click(button('刷新'));
    expect(dialogs.progress).toEqual({ title: '数据加载中', text: '请稍候...' });
    // Both values differ from the first load, so seeing them proves that the screen was redrawn
    // from the second reply.
    await backend.answer('show_user_index.php', memberReply({ user_money: '99', jf_num: '7' }));
    expect(button('糖果(FT)数量').textContent).toContain('99');
    expect(button('商城积分').textContent).toContain('7');
    await user.click(button('刷新'));
    await backend.answer('show_user_index.php', null);
    // Still the 99 of the last good reply: a failed reload neither empties the field nor brings
    // back 1288.5.
    expect(button('糖果(FT)数量').textContent).toContain('99');
    // One load on opening and one for each of the two refreshes, the failed one included.
    expect(backend.sent('show_user_index.php')).toHaveLength(3);
  });

  it('closes its window with the back control', async () => {
    const { user, nav } = await openCentre();
    await user.click(button('返回'));
    expect(stack(nav)).toEqual(['root:login']);
  });

  it('changes the avatar from "头像": 500 x 500 to "upload.php", then reopens with the new picture 3000 ms later', async () => {
    const { user, platform, backend, dialogs, clock, nav } = await openCentre();
    // Sets what the picture picker returns; the upload must send this same text unchanged as
    // `base64_string`.
    platform.pictures.setResult('/9j/4AAQSkZJRg==');
    await user.click(button('头像'));
    expect(platform.pictures.picks).toEqual([{ size: 500 }]);
    expect(backend.pending('upload.php').fields).toEqual({
      base64_string: '/9j/4AAQSkZJRg==',
      deviceId: 'device-test-1',
    });
    expect(dialogs.progress).toEqual({ title: '文件上传中', text: '请稍候...' });
    await backend.answer('upload.php', { errno: 0, error: '头像修改成功', url: '/uploads/a/new.jpg' });
    expect(dialogs.toastTexts).toEqual(['头像修改成功']);
    // One millisecond short of the delay nothing may have been loaded again, so the request count
    // is still 1.
    await clock.advance(2999);
    expect(backend.sent('show_user_index.php')).toHaveLength(1);
    await clock.advance(1);
    // The centre takes the place of its old window: the stack has the same two entries as before,
    // not a third.
    expect(stack(nav)).toEqual(['root:login', 'setting:user_setting']);
    // The new picture comes from this fresh summary, not from the `url` in the upload's reply.
    await backend.answer('show_user_index.php', memberReply({ wx_avatar: 'https://pic.example/new.jpg' }));
    expect(button('头像').querySelector('img')?.getAttribute('src')).toBe('https://pic.example/new.jpg');
  });

  it('sends nothing when the avatar pick is cancelled', async () => {
    const { user, platform, backend, dialogs } = await openCentre();
    // A null result stands for a cancelled pick. It is answered with a toast, and the upload is
    // not started.
    platform.pictures.setResult(null);
    await user.click(button('头像'));
    expect(dialogs.toastTexts).toEqual(['点击了取消操作']);
    expect(backend.sent('upload.php')).toHaveLength(0);
  });
});

describe('logout', () => {
  it('clears both session keys, says so under "安全提示" and opens login in "root" once acknowledged', async () => {
    const { user, nav, dialogs, platform, backend } = await openCentre();
    // Remembers how many requests came before, so that the last check sees only what logout
    // caused.
    const sent = backend.requests.length;
    await user.click(button('退出登录'));
    expect(platform.storage.get('access_token')).toBeNull();
    expect(platform.storage.get('access_memberUID')).toBeNull();
    expect(dialogs.lastAlert).toMatchObject({ title: '安全提示', message: '您已经安全退出系统！' });
    // The session keys are already cleared, but the centre stays on screen until the alert is
    // acknowledged.
    expect(stack(nav)).toEqual(['root:login', 'setting:user_setting']);
    await dialogs.lastAlert!.acknowledge();
    expect(stack(nav)).toEqual(['root:login']);
    // Logout itself calls nothing; the login window it opens asks for the maintenance state.
    expect(backend.requests.slice(sent).map((r) => r.endpoint)).toEqual(['close_app.php']);
  });

  it('leaves no session for the next window: it finds no token and shows login', async () => {
    const { user, nav, dialogs } = await openCentre();
    await user.click(button('退出登录'));
    await dialogs.lastAlert!.acknowledge();
    // Opening the centre without a token must end at the login window, with no trace of the centre
    // in the stack.
    await step(() => nav.open('setting', 'user_setting'));
    expect(stack(nav)).toEqual(['root:login']);
  });
});

describe('conversion popups', () => {
  it.each(Object.values(POPUPS))(
    'opens "$title" as a sheet with its rows, and "关闭" closes it',
    async (popup) => {
      const app = await openCentre();
      // The table hands over the entry itself, so its key has to be found again for `openPopup`.
      const form = await openPopup(app, popup === POPUPS.toPoints ? 'toPoints' : 'toCandy');
      expect(within(form.sheet).getByText('当前糖果数：1288.5')).toBeTruthy();
      expect(within(form.sheet).getByText('当前积分数：3560')).toBeTruthy();
      expect(within(form.sheet).getByText('1糖果=10消费积分')).toBeTruthy();
      // The same input must be reachable by label and by placeholder, which proves that each label
      // is tied to its field.
      expect(within(form.sheet).getByLabelText('转换数量')).toBe(form.amount);
      expect(within(form.sheet).getByLabelText('安全密码')).toBe(form.safePass);
      expect(form.safePass.type).toBe('password');
      // Both directions start with a plain "0"; the five decimals of the candy preview appear only
      // after a calculation.
      expect(form.preview()).toBe(`${popup === POPUPS.toPoints ? '转换增加积分：' : '转换增加糖果：'}0`);
      expect(within(form.sheet).getByRole('button', { name: '全部转换' })).toBeTruthy();
      await app.user.click(within(form.sheet).getByRole('button', { name: '关闭' }));
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('keeps the typed values when the popup is closed and opened again, also after a refusal', async () => {
    const app = await openCentre();
    let form = await openPopup(app, 'toPoints');
    await app.user.type(form.amount, '12');
    await app.user.type(form.safePass, '654321');
    await app.user.click(form.submit());
    await app.backend.answer('save_ft_to_jf.php', { errno: 1, error: '安全密码错误' });
    await app.user.click(within(form.sheet).getByRole('button', { name: '关闭' }));
    // The old elements went away with the closed sheet, so the form has to be looked up again.
    form = await openPopup(app, 'toPoints');
    expect(form.amount.value).toBe('12');
    expect(form.safePass.value).toBe('654321');
    // 12 candy at the rate of 10 give 120 points. The preview survives the closing along with the
    // typed values.
    expect(form.preview()).toBe('转换增加积分：120');
    form = await openPopup(app, 'toCandy');
    // Each popup keeps its own entries: the 12 typed for points must not appear in the candy
    // popup.
    expect(form.amount.value).toBe('');
  });

  it.each(['toPoints', 'toCandy'] as const)(
    'removes everything but digits and the point from the %s amount as each key is released',
    async (popup) => {
      const app = await openCentre();
      const form = await openPopup(app, popup);
      // Typing releases each key in turn, so letters, spaces, the comma and the dash are taken out
      // along the way and 1, 2, the point, 3 and 4 remain.
      await app.user.type(form.amount, '1a2 .b3,4-');
      expect(form.amount.value).toBe('12.34');
    },
  );

  it('previews candy to points at the rate, rounded to a whole number, when the amount is left', async () => {
    const app = await openCentre({ pro_ft_jf: '100' });
    const form = await openPopup(app, 'toPoints');
    await app.user.type(form.amount, '1.234');
    // Tapping the other field moves the focus out of the amount, and that is what starts the
    // calculation.
    await app.user.click(form.safePass);
    // 1.234 times 100 is 123.4, which becomes 123.
    expect(form.preview()).toBe('转换增加积分：123');
  });

  it('previews points to candy at the rate with 5 decimals when the amount is left', async () => {
    const app = await openCentre({ pro_ft_jf: '100' });
    const form = await openPopup(app, 'toCandy');
    await app.user.type(form.amount, '50');
    await app.user.click(form.safePass);
    // 50 points divided by 100 are 0.5 candy, written with all five decimals.
    expect(form.preview()).toBe('转换增加糖果：0.50000');
  });

  // In plain number arithmetic 1.005 * 100 gives 100.49999999999999 and would round to 100, not
  // the 101 wanted here. The preview therefore has to calculate in decimals.
  it.each([
    // 100.5 and 0.500015 exactly, which floating point rounds down
    ['toPoints', '1.005', '100', '转换增加积分：101'],
    ['toCandy', '1.00003', '2', '转换增加糖果：0.50002'],
  ] as const)(
    'previews %s %s at the rate %s exactly, halves rounded up',
    async (popup, amount, rate, preview) => {
      const app = await openCentre({ pro_ft_jf: rate });
      const form = await openPopup(app, popup);
      await app.user.type(form.amount, amount);
      await app.user.click(form.safePass);
      expect(form.preview()).toBe(preview);
    },
  );

  // Each amount is just 0.1 above its balance. The preview keeps its starting "0", as the refusal
  // comes before any result is written.
  it.each([
    ['toPoints', '1288.6', '无法操作,您的最大可转换糖果数为1288.5', '转换增加积分：0'],
    ['toCandy', '3560.1', '无法操作,您的最大可转积分数为3560', '转换增加糖果：0'],
  ] as const)(
    'refuses a %s preview over the balance with a toast and leaves the preview',
    async (popup, amount, toast, preview) => {
      const app = await openCentre();
      const form = await openPopup(app, popup);
      await app.user.type(form.amount, amount);
      await app.user.click(form.safePass);
      // The whole list is compared, so leaving the field once must give one toast and not several.
      expect(app.dialogs.toastTexts).toEqual([toast]);
      expect(form.preview()).toBe(preview);
    },
  );

  it('previews nothing for an empty amount or one that is no number', async () => {
    const app = await openCentre();
    const form = await openPopup(app, 'toPoints');
    // Enters the amount field and leaves it again without typing, the empty case.
    await app.user.click(form.amount);
    await app.user.click(form.safePass);
    // Two points pass the key filter, which removes only characters other than digits and points,
    // so the preview itself has to cope with a text that is no number.
    await app.user.type(form.amount, '1.2.3');
    await app.user.click(form.safePass);
    expect(form.preview()).toBe('转换增加积分：0');
    expect(app.dialogs.toastTexts).toEqual([]);
  });

  // A row gives the popup, a title, the changed member fields, the expected toast or null, and
  // then the amount and preview afterwards. For the full balance, 1288.5 candy times 10 is 12885
  // points, and 3560 points divided by 10 are 356.00000 candy. A refusal leaves the amount empty.
  it.each([
    [
      'toPoints',
      'refuses an account without the right',
      { take_money_per: '0' },
      '您的账号无权转换',
      '',
      '0',
    ],
    [
      'toPoints',
      'refuses an empty balance',
      { user_money: '0' },
      '无法操作,您的最大可转换糖果数为0',
      '',
      '0',
    ],
    ['toPoints', 'fills in the balance and previews it', {}, null, '1288.5', '12885'],
    ['toCandy', 'refuses an account without the right', { take_money_per: 0 }, '您的账号无权转换', '', '0'],
    ['toCandy', 'refuses an empty balance', { jf_num: '0' }, '无法操作,您的最大可转积分数为0', '', '0'],
    ['toCandy', 'fills in the balance and previews it', {}, null, '3560', '356.00000'],
  ] as const)('"全部转换" of %s %s', async (popup, _case, user, toast, amount, preview) => {
    const app = await openCentre(user);
    const form = await openPopup(app, popup);
    await app.user.click(within(form.sheet).getByRole('button', { name: '全部转换' }));
    // A null toast in the table means that filling in the balance must stay silent.
    expect(app.dialogs.toastTexts).toEqual(toast ? [toast] : []);
    expect(form.amount.value).toBe(amount);
    // The preview starts at "0" and changes only when the balance is filled in.
    expect(form.preview()?.replace(/^.*：/, '')).toBe(preview);
  });
});

// The checks of each popup in their order; null: every check passes and the request is sent.
const SAFE = '123456';

/**
 * One case of a popup's check table: the centre opens with `user`, the popup is filled and
 * submitted; a refused case shows `toast` and sends nothing, a passing one sends the trimmed entries.
 */
async function checkCase(
  popup: keyof typeof POPUPS,
  user: Record<string, unknown>,
  amount: string,
  safePass: string,
  toast: string | null,
) {
  const app = await openCentre(user);
  const { toasts } = await submitWith(app, popup, amount, safePass);
  const sent = app.backend.sent(POPUPS[popup].endpoint);
  if (toast === null) {
    expect(toasts).toEqual([]);
    // Compares the complete fields of every request sent, so a second request or an extra field
    // fails too. The amount goes out under `in_num` or `out_num`, depending on the popup, and
    // `code` is the opening time as text.
    expect(sent.map((r) => r.fields)).toEqual([
      {
        [POPUPS[popup].field]: amount.trim(),
        safe_pass: safePass.trim(),
        code: String(app.openedAt),
        deviceId: 'device-test-1',
      },
    ]);
  } else {
    // Exactly one toast: the first check that fails stops the rest, even when several entries are
    // wrong.
    expect(toasts).toEqual([{ text: toast, duration: 3000, position: 'middle' }]);
    expect(sent).toHaveLength(0);
  }
}

describe('candy to points checks', () => {
  // The rows also fix the order of the checks. With every entry empty the missing right is
  // reported first, and "0.0" with an empty password is reported for its amount. The limit is
  // inclusive: 1288.5 passes while 1288.51 is refused.
  it.each([
    [
      'an account without the right, before every other check',
      { take_money_per: '0' },
      '',
      '',
      '您的账号无权转换',
    ],
    ['an account without the right given as a number', { take_money_per: 0 }, '5', SAFE, '您的账号无权转换'],
    ['an empty amount', {}, '', SAFE, '请输入转换数量！'],
    ['an amount of three spaces', {}, '   ', SAFE, '请输入转换数量！'],
    ['an amount equal to its placeholder', {}, '请输入转换数量', SAFE, '请输入转换数量！'],
    ['an empty candy balance', { user_money: '0' }, '5', SAFE, '无法操作,您的最大可转换糖果数为0'],
    ['an amount of 0', {}, '0', SAFE, '无法操作,转换数量需要大于0'],
    ['an amount of "0.0", before the safe password', {}, '0.0', '', '无法操作,转换数量需要大于0'],
    ['an amount over the balance', {}, '1288.51', SAFE, '无法操作,您的最大可转换糖果数为1288.5'],
    ['an empty safe password', {}, '5', '', '请输入安全密码！'],
    ['a safe password of spaces', {}, '5', '   ', '请输入安全密码！'],
    ['a safe password equal to its placeholder', {}, '5', '请输入安全密码', '请输入安全密码！'],
    ['the whole balance', {}, '1288.5', SAFE, null],
    ['an amount with two points, left to the service', {}, '1.2.3', SAFE, null],
    ['inputs with spaces around them, sent trimmed', {}, ' 12 ', ` ${SAFE} `, null],
  ])('%s', (_case, user, amount, safePass, toast) => checkCase('toPoints', user, amount, safePass, toast));
});

describe('points to candy checks', () => {
  // The same checks against the points balance, with wording of their own. An empty balance and an
  // amount over the balance give different texts here, so the row with 5 against 0 points shows
  // that the empty balance is tested first. 3560 passes and 3560.5 does not.
  it.each([
    [
      'an account without the right, before every other check',
      { take_money_per: '0' },
      '',
      '',
      '您的账号无权转赠',
    ],
    ['an account without the right given as a number', { take_money_per: 0 }, '5', SAFE, '您的账号无权转赠'],
    ['an empty amount', {}, '', SAFE, '请输入转换数量！'],
    ['an amount of three spaces', {}, '   ', SAFE, '请输入转换数量！'],
    ['an amount equal to its placeholder', {}, '请输入转换数量', SAFE, '请输入转换数量！'],
    ['an empty points balance', { jf_num: '0' }, '5', SAFE, '无法操作,您的最大可转换积分数为0'],
    ['an amount of 0', {}, '0', SAFE, '无法操作,转换积分数量需要大于0'],
    ['an amount of "0.0", before the safe password', {}, '0.0', '', '无法操作,转换积分数量需要大于0'],
    ['an amount over the balance', {}, '3560.5', SAFE, '无法操作,您的最大可转积分数为3560'],
    ['an empty safe password', {}, '5', '', '请输入安全密码！'],
    ['a safe password of spaces', {}, '5', '   ', '请输入安全密码！'],
    ['a safe password equal to its placeholder', {}, '5', '请输入安全密码', '请输入安全密码！'],
    ['the whole balance', {}, '3560', SAFE, null],
    ['an amount with two points, left to the service', {}, '1.2.3', SAFE, null],
    ['inputs with spaces around them, sent trimmed', {}, ' 50 ', ` ${SAFE} `, null],
  ])('%s', (_case, user, amount, safePass, toast) => checkCase('toCandy', user, amount, safePass, toast));
});

// Runs the tests below once for each direction; what differs comes from `texts`.
describe.each(Object.entries(POPUPS))('the %s submit', (popup, texts) => {
  // `Object.entries` types its keys as plain strings, while the helpers accept only the two popup
  // names.
  const key = popup as keyof typeof POPUPS;

  it('sends with the Token under "加载中" and guards its button until the reply', async () => {
    const app = await openCentre();
    const { form } = await submitWith(app, key, '10', SAFE);
    const request = app.backend.pending(texts.endpoint);
    expect(request.headers).toEqual({ Token: TOKEN });
    expect(app.dialogs.progress).toEqual({ title: '加载中', text: '请稍候...' });
    // While the request runs the button carries this name instead of its own, so finding it
    // already shows the busy state.
    const busy = within(form.sheet).getByRole('button', { name: '正在加载...' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    await app.user.click(busy);
    // The second tap hits a disabled button and must not send the conversion again.
    expect(app.backend.sent(texts.endpoint)).toHaveLength(1);
    await request.answer({ errno: 1, error: '安全密码错误' });
    expect(app.dialogs.progress).toBeNull();
    // `form.submit()` searches by the original name, so this line checks both the returned label
    // and the enabled state.
    expect((form.submit() as HTMLButtonElement).disabled).toBe(false);
    expect(app.dialogs.toastTexts).toEqual(['安全密码错误']);
  });

  it('keeps the button guarded when the popup is closed and opened again while the request is in flight', async () => {
    const app = await openCentre();
    const { form } = await submitWith(app, key, '10', SAFE);
    await app.user.click(within(form.sheet).getByRole('button', { name: '关闭' }));
    const again = await openPopup(app, key);
    // The busy state must live outside the sheet. If it were lost on closing, the reopened popup
    // would allow a second conversion while the first is undecided.
    expect(within(again.sheet).queryByRole('button', { name: texts.submit })).toBeNull();
    expect(
      (within(again.sheet).getByRole('button', { name: '正在加载...' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    await app.backend.answer(texts.endpoint, { errno: 1, error: '安全密码错误' });
    // The reply arrives while the reopened sheet is showing, and it has to free that button as
    // well.
    expect((again.submit() as HTMLButtonElement).disabled).toBe(false);
  });

  it('sends the same page-open stamp on every submit of one opening, and a new one after the reopen', async () => {
    const app = await openCentre();
    const { form } = await submitWith(app, key, '10', SAFE);
    await app.backend.answer(texts.endpoint, { errno: 1, error: '安全密码错误' });
    // Moves the clock between the two submits, so a stamp taken at the moment of the tap would
    // differ from `openedAt`.
    await app.clock.advance(5000);
    await app.user.click(form.submit());
    await app.backend.answer(texts.endpoint, { errno: 0, error: '转换成功' });
    const codes = app.backend.sent(texts.endpoint).map((r) => r.fields.code);
    // A retry within one opening repeats the `code` of the first attempt.
    expect(codes).toEqual([String(app.openedAt), String(app.openedAt)]);

    // The acknowledgement reopens the member centre, which takes a new stamp.
    await app.dialogs.lastAlert!.acknowledge();
    await app.backend.answer('show_user_index.php', memberReply());
    await submitWith(app, key, '10', SAFE);
    // The clock has stood still since the centre reopened, so its present time equals the new
    // stamp.
    expect(app.backend.sent(texts.endpoint).at(-1)!.fields.code).toBe(String(app.clock.now()));
    // Guards the check above: without the 5000 ms in between, old and new stamp would be equal and
    // the comparison would prove nothing.
    expect(String(app.clock.now())).not.toBe(String(app.openedAt));
  });

  it('shows the service text under "操作提示" and reopens "setting" with fresh data once acknowledged', async () => {
    const app = await openCentre();
    await submitWith(app, key, '10', SAFE);
    await app.backend.answer(texts.endpoint, { errno: 0, error: '转换成功，商城积分增加100' });
    expect(app.dialogs.lastAlert).toMatchObject({ title: '操作提示', message: '转换成功，商城积分增加100' });
    // The alert alone reloads nothing; the count is still the one load from the opening.
    expect(app.backend.sent('show_user_index.php')).toHaveLength(1);
    await app.dialogs.lastAlert!.acknowledge();
    // The centre is replaced rather than stacked a second time.
    expect(stack(app.nav)).toEqual(['root:login', 'setting:user_setting']);
    expect(app.dialogs.progressLog).toContainEqual({ title: '提示', text: '页面加载中' });
    // The new balances come from this reply and are not calculated on the screen, which is why the
    // same figures serve both directions.
    await app.backend.answer('show_user_index.php', memberReply({ user_money: '1278.5', jf_num: '3660' }));
    // The reopened centre starts with no popup showing.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(button('糖果(FT)数量').textContent).toContain('1278.5');
    expect(button('商城积分').textContent).toContain('3660');
  });

  // A row holds the reply, the expected toasts and the windows left afterwards; null for the
  // windows means that the centre stays open. The text of errno 2 or 3 is not shown at all.
  it.each([
    ['errno 2 ends the session silently', { errno: 2, error: '登录已失效' }, [], ['root:login']],
    ['no reply shows the timeout toast', null, ['网络请求超时，请稍后重试'], null],
    ['errno 3 changes nothing', { errno: 3, error: 'x' }, [], null],
  ])('%s', async (_case, reply, toasts, windows) => {
    const app = await openCentre();
    await submitWith(app, key, '10', SAFE);
    await app.backend.answer(texts.endpoint, reply);
    expect(app.dialogs.toastTexts).toEqual(toasts);
    // Even the ended session gives no alert here, unlike errno 1 on the summary load.
    expect(app.dialogs.alerts).toHaveLength(0);
    expect(stack(app.nav)).toEqual(windows ?? ['root:login', 'setting:user_setting']);
    // Only the row that ends the session names its windows, so the removed token is checked for
    // that one alone.
    if (windows) expect(app.platform.storage.get('access_token')).toBeNull();
  });
});
