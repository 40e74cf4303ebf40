// The window table: for every screen its window name, title, frame, page parameters,
// right-hand button and header look, and which steps of the host-window start-up it runs.

export type RightButton = 'home' | 'setting' | 'store' | 'addMyAddress' | 'addMyPro';
export type HeaderLook = 'picture' | 'bar' | 'own' | 'none';
export type TabItem = '首页' | '商城' | '我的';

/** Page parameters by screen; screens not listed take none. */
export interface PageParams {
  notice: { id: string };
  showStore: { store_id: string };
  showPro: { goods_id: string };
  showBuyPro: { goods_id: string; goods_num: string };
  showMyOrder: { order_id: string };
  editMyAddress: { address_id: string };
  editMyPro: { goods_id: string };
  showStoreOrder: { order_id: string };
  login: { username?: string };
  frm_showStore: PageParams['showStore'];
  frm_showPro: PageParams['showPro'];
  frm_showBuyPro: PageParams['showBuyPro'];
  frm_showMyOrder: PageParams['showMyOrder'];
  frm_editMyAddress: PageParams['editMyAddress'];
  frm_editMyPro: PageParams['editMyPro'];
  frm_showStoreOrder: PageParams['showStoreOrder'];
  frm_myReward_account_list: { day?: string };
  frm_notice: PageParams['notice'];
  frm_storeList: { goods_name?: string; cate_id?: string };
}

export type ParamsOf<S extends string> = S extends keyof PageParams ? PageParams[S] : Record<string, never>;

export interface WindowRow {
  /** Name of the window that shows this screen (null: no screen opens it). */
  window: string | null;
  title: string;
  /** Frame screen below the header; absent when the screen keeps its content in the window. */
  frame?: string;
  /** Whether the frame (or a window without one, its own area) bounces when over-scrolled. */
  bounce?: boolean;
  right?: RightButton;
  header: HeaderLook;
  /** Tab bar item highlighted on this window, when the window carries the tab bar. */
  tab?: TabItem;
  /** Session gate (no token: login in "root"). */
  gate: boolean;
  /** Maintenance request; "overlay" also shows the maintenance overlay. */
  maintenance: 'overlay' | 'bar' | 'none';
  /** Member-summary probe run by the host (frame windows). */
  probe: boolean;
  /** Registers the network bar's offline and online handlers. */
  netEvents: boolean;
  /** The network bar sits at the bottom edge. */
  barAtBottom?: boolean;
  /** Plays advertisements: reads the member UID and initialises the facility at start. */
  ads?: boolean;
}

const framed = (
  window: string,
  title: string,
  right: RightButton | undefined,
  header: HeaderLook,
  extra: Partial<WindowRow> = {},
): WindowRow => ({
  window,
  title,
  frame: `frm_${window}`,
  right,
  header,
  gate: true,
  maintenance: 'bar',
  probe: true,
  netEvents: true,
  ...extra,
});

const own = (window: string | null, title: string, extra: Partial<WindowRow> = {}): WindowRow => ({
  window,
  title,
  header: 'own',
  gate: true,
  maintenance: 'bar',
  probe: false,
  netEvents: true,
  ...extra,
});

const alone = { header: 'none', gate: false, probe: false } as const;

export const windowTable = {
  spash: { window: 'root', title: '', ...alone, maintenance: 'none', netEvents: false },
  index: {
    window: 'root',
    title: '',
    header: 'none',
    tab: '首页',
    gate: true,
    maintenance: 'overlay',
    probe: false,
    netEvents: false,
    ads: true,
  },
  login: { window: 'root', title: '', ...alone, maintenance: 'overlay', netEvents: true, barAtBottom: true },
  get_password: {
    window: 'getPass',
    title: '重置密码',
    ...alone,
    maintenance: 'overlay',
    netEvents: true,
    barAtBottom: true,
  },
  user_setting: own('setting', '用户中心', { tab: '我的', ads: true }),
  myInfo: framed('myInfo', '收款信息', 'home', 'picture'),
  myNickName: framed('myNickName', '修改昵称', 'home', 'picture'),
  myRealName: framed('myRealName', '实名制', 'home', 'picture'),
  password: framed('password', '登录密码', 'home', 'picture'),
  safepassword: framed('safepassword', '安全密码', 'home', 'picture'),
  myMessage: framed('myMessage', '投诉建议', 'home', 'picture', { bounce: false }),
  noticeList: framed('noticeList', '信息公告', 'home', 'picture', { bounce: true }),
  notice: framed('notice', '信息公告', 'home', 'picture'),
  // The reward centre's own screen loads and shows the member summary, so the host sends no probe;
  // its frame bounces for the pull-to-refresh of its lists until a list's end switches that off.
  myReward: framed('myReward', '推广奖励中心', undefined, 'own', { ads: true, probe: false, bounce: true }),
  myActive: own('myActive', '活跃度', { ads: true }),
  myTeam: own('myTeam', '我的团队'),
  // The window lists bounce until their end switches it off.
  myChildList: own('myChildList', '直接邀请', { bounce: true }),
  tradeList: own('trade', '互换'),
  videoList: own(null, '视频'),
  share: own('share', '会员推广'),
  outMoney: own('outMoney', '转赠好友'),
  myAccountList: own('myAccountList', '账户记录', { bounce: true }),
  myJfList: own('myJfList', '积分记录', { bounce: true }),
  myStoreAccountList: own('myStoreAccountList', '仓库记录', { bounce: true }),
  storeList: framed('store', '商城', undefined, 'bar', {
    frame: 'frm_storeList',
    bounce: true,
    tab: '商城',
    ads: true,
  }),
  showStore: framed('showStore', '店铺首页', 'store', 'bar', { bounce: false }),
  showPro: framed('showPro', '产品信息', 'store', 'bar', { bounce: false }),
  showBuyPro: framed('showBuyPro', '确认订单', 'store', 'bar', { bounce: false }),
  myOrder: framed('myOrder', '我的购买订单', 'home', 'picture', { bounce: true }),
  showMyOrder: framed('showMyOrder', '订单信息', 'setting', 'picture', { bounce: false }),
  myAddress: framed('myAddress', '我的收货地址', 'addMyAddress', 'picture', { bounce: false }),
  addMyAddress: framed('addMyAddress', '添加收货地址', 'setting', 'picture', { bounce: false }),
  editMyAddress: framed('editMyAddress', '修改收货地址', 'setting', 'picture', { bounce: false }),
  applyStore: framed('applyStore', '申请开店', 'home', 'picture', { bounce: false }),
  myStore: framed('myStore', '我的店铺', 'store', 'bar', { bounce: false }),
  myStoreInfo: framed('myStoreInfo', '我的店铺信息', 'home', 'picture', { bounce: false }),
  myProList: framed('myProList', '我的店铺产品', 'addMyPro', 'picture', { bounce: false }),
  addMyPro: framed('addMyPro', '添加店铺产品', 'setting', 'picture', { bounce: false }),
  editMyPro: framed('editMyPro', '修改店铺产品', 'setting', 'picture', { bounce: false }),
  myStoreOrder: framed('myStoreOrder', '我的店铺订单', 'home', 'picture', { bounce: true }),
  showStoreOrder: framed('showStoreOrder', '订单信息', 'setting', 'picture', { bounce: false }),
} satisfies Record<string, WindowRow>;

export type WindowScreen = keyof typeof windowTable;

/** What each right-hand button opens: window name and screen. */
/** The icons a header's right-hand button is drawn as. */
export type HeaderIcon = 'home' | 'setting' | 'store' | 'plus';

export const rightButtons: Record<
  RightButton,
  {
    label: string;
    window: string;
    screen: WindowScreen;
    /** Drawn as this icon, named by the label. */
    icon: HeaderIcon;
  }
> = {
  home: { label: '首页', window: 'root', screen: 'index', icon: 'home' },
  setting: { label: '会员中心', window: 'setting', screen: 'user_setting', icon: 'setting' },
  store: { label: '商城', window: 'store', screen: 'storeList', icon: 'store' },
  addMyAddress: { label: '添加收货地址', window: 'addMyAddress', screen: 'addMyAddress', icon: 'plus' },
  addMyPro: { label: '添加产品', window: 'addMyPro', screen: 'addMyPro', icon: 'plus' },
};

/** The tab bar's items, left to right. */
export const tabItems = [
  { label: '首页', window: 'root', screen: 'index' },
  { label: '商城', window: 'store', screen: 'storeList' },
  { label: '视频' },
  { label: '互换', window: 'trade', screen: 'tradeList' },
  { label: '我的', window: 'setting', screen: 'user_setting' },
] as const;

export function rowOf(screen: string): WindowRow | undefined {
  return (windowTable as Record<string, WindowRow>)[screen];
}
