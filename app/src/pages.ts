// The page registry: every screen's path, title and window settings, and the tab bar.
// Loaded when a screen other than home is first opened; what start-up needs is in shell/pageBasics.
//
// Screens live in `src/pages/<area>/<screen>.vue` and are found by file name; adding a screen file is all it
// takes. A registered path whose file does not exist yet opens the "coming soon" page.
import type { Component } from 'vue';
import {
  DEFAULT_TITLE,
  HOME_PAGE,
  HOME_PATH,
  LOGIN_PATH,
  isTabPath,
  tabBar,
  type PageAnimation,
  type PageLoader,
  type PageSettings,
  type TabBarItem,
} from './shell/pageBasics';

// The first screen's part lives in shell/pageBasics (in the start-up chunk); it is part of this registry.
export { DEFAULT_TITLE, HOME_PATH, LOGIN_PATH, isTabPath, tabBar };
export type { PageAnimation, PageLoader, PageSettings, TabBarItem };

const own = { ownHeader: true } as const;
const cut = { ownHeader: true, animation: 'none', headerTextColor: 'white' } as const;
const fromBottom = { animation: 'slide-bottom' } as const;

export const pageRegistry: readonly PageSettings[] = [
  HOME_PAGE,
  { path: 'pages/auth/login', title: '登录', ...own, ...fromBottom },
  { path: 'pages/auth/reg', title: '注册', ...own, ...fromBottom },
  { path: 'pages/auth/setPass', title: '重设密码', ...own, ...fromBottom },
  { path: 'pages/tabbar/category', title: '分类', tab: true, disableScroll: true },
  { path: 'pages/tabbar/cart', title: '购物车', tab: true },
  { path: 'pages/tabbar/user', title: '我的', tab: true, ...own },
  { path: 'pages/auth/payPassword', title: '支付密码' },
  { path: 'pages/auth/password', title: '登录密码' },
  { path: 'pages/set/userInfo', title: '个人资料' },
  { path: 'pages/set/set', title: '设置' },
  { path: 'pages/set/about', title: '关于' },
  { path: 'pages/set/cutImage/cut', title: null, ...cut },
  { path: 'pages/public/article', title: '' },
  { path: 'pages/public/article2', title: '' },
  { path: 'pages/public/article3', title: '' },
  { path: 'pages/address/list', title: '收货地址' },
  { path: 'pages/address/manage', title: '收货地址' },
  { path: 'pages/search/search', title: '搜索', ...fromBottom },
  { path: 'pages/product/list', title: null, ...own },
  { path: 'pages/product/detail', title: '商品详情', ...own },
  { path: 'pages/rating/rating', title: '商品评价' },
  { path: 'pages/rating/add', title: '商品评价' },
  { path: 'pages/favorite/favorite', title: '我的收藏' },
  { path: 'pages/order/createOrder', title: '确认订单' },
  { path: 'pages/order/list', title: '我的订单' },
  { path: 'pages/order/detail', title: '订单详情' },
  { path: 'pages/order/list2', title: '商家订单' },
  { path: 'pages/order/detail2', title: '订单详情' },
  { path: 'pages/order/zizhufahuo', title: '自助发货' },
  { path: 'pages/order/express', title: '物流信息' },
  { path: 'pages/feedback/feedback', title: '意见反馈' },
  { path: 'pages/notice/notice', title: '公司动态' },
  { path: 'pages/wallet/index', title: '我的钱包' },
  { path: 'pages/wallet/pay', title: '支付' },
  { path: 'pages/wallet/recLog', title: '' },
  { path: 'pages/wallet/moneyLog', title: '资金记录' },
  { path: 'pages/wallet/withdraw', title: '申请提现' },
  { path: 'pages/coupon/receiveCoupon', title: '领券大厅' },
  { path: 'pages/coupon/userCoupon', title: '我的优惠券' },
  { path: 'pages/public/web-view', title: null, ...own },
  { path: 'pages/wallet/tuan', title: '我的团队' },
  { path: 'pages/wallet/add', title: '添加会员' },
  { path: 'pages/wallet/jiegou', title: '我的市场' },
  { path: 'pages/wallet/add_money', title: '我要打款' },
  { path: 'pages/wallet/money_info', title: '收款信息' },
  { path: 'pages/wallet/zhuan', title: '资金互转' },
  { path: 'pages/wallet/zhuan2', title: '支付页面' },
  { path: 'pages/wallet/zhuan4', title: '我要挂卖' },
  { path: 'pages/wallet/jiaoyi', title: '交易大厅' },
  { path: 'pages/wallet/app', title: '推广码', pullDownRefresh: true },
  { path: 'pages/wallet/test', title: '测试', pullDownRefresh: true },
  { path: 'pages/wallet/h5', title: '收款二维码' },
  { path: 'pages/wallet/scan', title: '扫码核销' },
  { path: 'pages/wallet/setJiang', title: '红包设置' },
  { path: 'pages/shop/set', title: '店铺设置' },
  { path: 'pages/shop/add', title: '添加商品' },
  { path: 'pages/shop/edit', title: '修改商品' },
  { path: 'pages/shop/product', title: '商品列表' },
  { path: 'pages/shop/list', title: '加盟店铺' },
  { path: 'pages/shop/list2', title: '加盟店铺' },
  { path: 'pages/shop/detail', title: '店铺详情' },
  { path: 'pages/shop/cutImage/cut', title: null, ...cut },
  { path: 'pages/wallet/ma', title: '推广码' },
  { path: 'pages/wallet/dataCenter', title: '数据中心' },
  { path: 'pages/design/design', title: null, ...own },
  { path: 'pages/design/design-web', title: null, ...own },
  { path: 'pages/wallet/live', title: '直播列表' },
];

const byPath = new Map(pageRegistry.map((p) => [p.path, p]));

export function findPage(path: string): PageSettings | undefined {
  return byPath.get(path.replace(/^\/+/, ''));
}

// Every screen file becomes its own lazy chunk.
const screenFiles = import.meta.glob<{ default: Component }>('./pages/**/*.vue');

const comingSoon: PageLoader = () => import('./shell/ComingSoon.vue').then((m) => m.default);

/**
 * Builds the path → loader lookup from screen files ("./pages/a/b.vue" → "pages/a/b"). A registered path
 * without a file gets the "coming soon" page; an unregistered path gets nothing.
 */
export function createScreenLookup(
  files: Record<string, () => Promise<{ default: Component }>>,
  fallback: PageLoader = comingSoon,
): { loader(path: string): PageLoader | undefined; hasFile(path: string): boolean } {
  const map = new Map<string, PageLoader>();
  for (const [file, load] of Object.entries(files)) {
    const path = file.replace(/^\.\//, '').replace(/\.vue$/, '');
    map.set(path, () => load().then((m) => m.default));
  }
  const clean = (p: string) => p.replace(/^\/+/, '');
  return {
    loader: (path) => (byPath.has(clean(path)) ? (map.get(clean(path)) ?? fallback) : undefined),
    hasFile: (path) => map.has(clean(path)),
  };
}

const lookup = createScreenLookup(screenFiles);

/** Loader of a registered screen: its file, or the "coming soon" page when the file does not exist yet. */
export function screenLoader(path: string): PageLoader | undefined {
  return lookup.loader(path);
}

export function hasScreenFile(path: string): boolean {
  return lookup.hasFile(path);
}
