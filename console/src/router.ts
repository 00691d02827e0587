// Hash routes (#/orders?status=1): the server serves one page at /console/, so any address reloads safely.
// Screens load on first use, each in its own chunk.
import { createRouter, createWebHashHistory, type RouteComponent, type RouterHistory } from 'vue-router';
import type { Role } from './api';

export interface RouteDef {
  path: string;
  title: string;
  /** The menu group it is listed under. */
  group: string;
  /** Least role that may open it; staff when absent. */
  role?: Role;
  component: () => Promise<RouteComponent>;
}

export const ROUTES: RouteDef[] = [
  { path: '/', title: '概览', group: '概览', component: () => import('./pages/Dashboard.vue') },
  {
    path: '/withdrawals',
    title: '提现审核',
    group: '资金',
    component: () => import('./pages/Withdrawals.vue'),
  },
  { path: '/claims', title: '充值审核', group: '资金', component: () => import('./pages/Claims.vue') },
  {
    path: '/listings',
    title: '交易大厅与红包',
    group: '资金',
    component: () => import('./pages/Listings.vue'),
  },
  { path: '/orders', title: '订单', group: '交易', component: () => import('./pages/Orders.vue') },
  { path: '/refunds', title: '售后', group: '交易', component: () => import('./pages/Refunds.vue') },
  { path: '/products', title: '商品', group: '交易', component: () => import('./pages/Products.vue') },
  { path: '/home', title: '首页装修', group: '内容', component: () => import('./pages/Home.vue') },
  { path: '/designs', title: '设计页面', group: '内容', component: () => import('./pages/Designs.vue') },
  { path: '/articles', title: '资讯与文章', group: '内容', component: () => import('./pages/Articles.vue') },
  { path: '/coupons', title: '优惠券', group: '内容', component: () => import('./pages/Coupons.vue') },
  {
    path: '/categories',
    title: '商品分类',
    group: '交易',
    component: () => import('./pages/Categories.vue'),
  },
  { path: '/shops', title: '店铺', group: '交易', component: () => import('./pages/Shops.vue') },
  { path: '/express', title: '快递公司', group: '交易', component: () => import('./pages/Express.vue') },
  { path: '/members', title: '会员', group: '会员', component: () => import('./pages/Members.vue') },
  { path: '/feedback', title: '意见反馈', group: '会员', component: () => import('./pages/Feedback.vue') },
  {
    path: '/settings',
    title: '系统设置',
    group: '系统',
    role: 'owner',
    component: () => import('./pages/Settings.vue'),
  },
  {
    path: '/staff',
    title: '员工账号',
    group: '系统',
    role: 'owner',
    component: () => import('./pages/Staff.vue'),
  },
  { path: '/release', title: '发布记录', group: '系统', component: () => import('./pages/Release.vue') },
  { path: '/audit', title: '操作日志', group: '系统', component: () => import('./pages/Audit.vue') },
];

declare module 'vue-router' {
  interface RouteMeta {
    /** The screen's entry in ROUTES; absent for an address no screen has. */
    def?: RouteDef;
  }
}

export function findRoute(path: string): RouteDef | undefined {
  return ROUTES.find((r) => r.path === path);
}

/** The console's router; tests hand it a memory history. */
export function createConsoleRouter(history: RouterHistory = createWebHashHistory()) {
  return createRouter({
    history,
    routes: [
      ...ROUTES.map((def) => ({ path: def.path, component: def.component, meta: { def } })),
      // Any other address opens the layout, which says the page does not exist.
      { path: '/:unknown(.*)*', component: { render: () => null } },
    ],
  });
}
