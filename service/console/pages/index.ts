// The console's pages, in the order of the navigation. A page is one module in this folder; adding it
// here mounts its address, its actions and its navigation entry, and puts it in the role sweep.
import type { ConsolePage } from '../page';
import type { NavEntry } from '../render';
import catalogue from './catalogue';
import complaints from './complaints';
import log from './log';
import members from './members';
import notices from './notices';
import orders from './orders';
import overview from './overview';
import rewards from './rewards';
import settings from './settings';
import stores from './stores';

export const PAGES: readonly ConsolePage[] = [
  overview,
  members,
  stores,
  complaints,
  notices,
  catalogue,
  rewards,
  settings,
  orders,
  log,
];

/**
 * Every address of the navigation, with who may open it; an address whose module has not been added
 * yet shows that it is not open yet.
 */
export const NAV: readonly NavEntry[] = [
  { path: '', title: '概览', roles: ['reviewer', 'support', 'catalogue'] },
  { path: 'members', title: '会员', roles: ['support'] },
  { path: 'stores', title: '店铺', roles: ['reviewer'] },
  { path: 'complaints', title: '投诉建议', roles: ['support'] },
  { path: 'notices', title: '公告', roles: ['support'] },
  { path: 'catalogue', title: '商品与分类', roles: ['reviewer', 'catalogue'] },
  { path: 'rewards', title: '奖励与任务', roles: ['catalogue'] },
  { path: 'settings', title: '系统设置', roles: [] },
  { path: 'orders', title: '订单', roles: [] },
  { path: 'log', title: '操作日志', roles: [] },
].map((entry) => {
  const page = PAGES.find((p) => p.path === entry.path);
  return page ? { path: page.path, title: page.title, roles: page.roles } : (entry as NavEntry);
});
