// Hash routes (#/orders?status=1): the server serves one page at /console/, so any address reloads safely.
import { defineAsyncComponent, reactive, type Component } from 'vue';
import type { Role } from './api';

export interface RouteDef {
  path: string;
  title: string;
  group: string;
  role?: Role;
  component: Component;
}

const page = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load);

export const ROUTES: RouteDef[] = [
  { path: '/', title: '概览', group: '概览', component: page(() => import('./pages/Dashboard.vue')) },
  {
    path: '/withdrawals',
    title: '提现审核',
    group: '资金',
    component: page(() => import('./pages/Withdrawals.vue')),
  },
  { path: '/claims', title: '充值审核', group: '资金', component: page(() => import('./pages/Claims.vue')) },
  {
    path: '/listings',
    title: '交易大厅与红包',
    group: '资金',
    component: page(() => import('./pages/Listings.vue')),
  },
  { path: '/orders', title: '订单', group: '交易', component: page(() => import('./pages/Orders.vue')) },
  { path: '/products', title: '商品', group: '交易', component: page(() => import('./pages/Products.vue')) },
  { path: '/home', title: '首页装修', group: '内容', component: page(() => import('./pages/Home.vue')) },
  {
    path: '/designs',
    title: '设计页面',
    group: '内容',
    component: page(() => import('./pages/Designs.vue')),
  },
  {
    path: '/articles',
    title: '资讯与文章',
    group: '内容',
    component: page(() => import('./pages/Articles.vue')),
  },
  { path: '/coupons', title: '优惠券', group: '内容', component: page(() => import('./pages/Coupons.vue')) },
  {
    path: '/categories',
    title: '商品分类',
    group: '交易',
    component: page(() => import('./pages/Categories.vue')),
  },
  { path: '/shops', title: '店铺', group: '交易', component: page(() => import('./pages/Shops.vue')) },
  {
    path: '/express',
    title: '快递公司',
    group: '交易',
    component: page(() => import('./pages/Express.vue')),
  },
  { path: '/members', title: '会员', group: '会员', component: page(() => import('./pages/Members.vue')) },
  {
    path: '/feedback',
    title: '意见反馈',
    group: '会员',
    component: page(() => import('./pages/Feedback.vue')),
  },
  {
    path: '/settings',
    title: '系统设置',
    group: '系统',
    role: 'owner',
    component: page(() => import('./pages/Settings.vue')),
  },
  {
    path: '/staff',
    title: '员工账号',
    group: '系统',
    role: 'owner',
    component: page(() => import('./pages/Staff.vue')),
  },
  {
    path: '/release',
    title: '发布记录',
    group: '系统',
    component: page(() => import('./pages/Release.vue')),
  },
  { path: '/audit', title: '操作日志', group: '系统', component: page(() => import('./pages/Audit.vue')) },
];

function parse(hash: string): { path: string; query: Record<string, string> } {
  const raw = hash.replace(/^#/, '') || '/';
  const [path, qs] = raw.split('?');
  return { path: path || '/', query: Object.fromEntries(new URLSearchParams(qs ?? '')) };
}

export const route = reactive(parse(location.hash));

window.addEventListener('hashchange', () => Object.assign(route, parse(location.hash)));

export function go(path: string, query: Record<string, string> = {}): void {
  const qs = new URLSearchParams(query).toString();
  location.hash = qs ? `${path}?${qs}` : path;
}

export function findRoute(path: string): RouteDef | undefined {
  return ROUTES.find((r) => r.path === path);
}
