// The page registry: every screen's path, title, window settings and what it is for, and the tab bar.
// Loaded when a screen other than home is first opened; what start-up needs is in shell/pageBasics.
//
// A screen is its file `src/pages/<area>/<screen>.vue`, found by that name, and its entry here. A registered
// path whose file does not exist yet opens the "coming soon" page.
import type { Component } from 'vue';
import {
  DEFAULT_TITLE,
  HOME_PAGE,
  HOME_PATH,
  PRODUCT_PAGE,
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

/** A registered screen: its window settings and one line on what it is for. */
export interface RegisteredPage extends PageSettings {
  about: string;
}

export const pageRegistry: readonly RegisteredPage[] = [
  { ...HOME_PAGE, about: "Home tab: the operator's adverts, the scrolling notice and the hot products." },
  {
    path: 'pages/auth/login',
    title: '登录',
    about: 'Sign-in with mobile number and password, after agreeing to the agreements.',
    ...own,
    ...fromBottom,
  },
  {
    path: 'pages/auth/reg',
    title: '注册',
    about: 'Registration with an SMS code, a six-digit password and the inviter.',
    ...own,
    ...fromBottom,
  },
  {
    path: 'pages/auth/setPass',
    title: '重设密码',
    about: 'Password reset for a signed-out member, confirmed by an SMS code.',
    ...own,
    ...fromBottom,
  },
  {
    path: 'pages/tabbar/category',
    title: '分类',
    about: "Category tab: first-level categories beside the chosen one's second level.",
    tab: true,
    disableScroll: true,
  },
  {
    path: 'pages/tabbar/cart',
    title: '购物车',
    about: "Cart tab: the member's cart lines, changed on the backend first, and the way to settle.",
    tab: true,
  },
  {
    path: 'pages/tabbar/user',
    title: '我的',
    about: "User centre tab: the member's levels, funds, order counts and the entries to everything else.",
    tab: true,
    ...own,
  },
  {
    path: 'pages/auth/payPassword',
    title: '支付密码',
    about: 'Sets the six-digit payment password, confirmed by an SMS code.',
  },
  {
    path: 'pages/auth/password',
    title: '登录密码',
    about: 'Changes the login password, confirmed by an SMS code.',
  },
  {
    path: 'pages/set/userInfo',
    title: '个人资料',
    about: 'Profile: avatar, name, gender, payout accounts and collection codes.',
  },
  {
    path: 'pages/set/set',
    title: '设置',
    about: 'Settings: profile, notices, passwords, updates, account deletion and sign-out.',
  },
  {
    path: 'pages/set/about',
    title: '关于',
    about: "About: the operator's logo, the app's version and the agreements.",
  },
  {
    path: 'pages/set/cutImage/cut',
    title: null,
    about: 'Crops a chosen picture for the avatar and hands it to the screen below.',
    ...cut,
  },
  {
    path: 'pages/public/article',
    title: '',
    about: 'One article by id (an agreement, say), titled with its name.',
  },
  {
    path: 'pages/public/article2',
    title: '',
    about: 'A company news article, opened from a share link that records the referrer.',
  },
  {
    path: 'pages/public/article3',
    title: '',
    about: 'The article screen reached through operator links; shows an article as the first.',
  },
  {
    path: 'pages/address/list',
    title: '收货地址',
    about: 'The delivery addresses; in choose mode a tap hands one back to the order confirmation.',
  },
  {
    path: 'pages/address/manage',
    title: '收货地址',
    about: 'Adds a delivery address, or edits the one passed in.',
  },
  {
    path: 'pages/search/search',
    title: '搜索',
    about: 'Search: a typed, recent or hot keyword opens the product list of its matches.',
    ...fromBottom,
  },
  {
    path: 'pages/product/list',
    title: null,
    about: 'Products of a category, a keyword or the hot flag, page by page, in four orders.',
    ...own,
  },
  {
    ...PRODUCT_PAGE,
    about: 'One product: pictures, price, sku choice, coupons, ratings, its shop, cart and buy now.',
  },
  {
    path: 'pages/rating/rating',
    title: '商品评价',
    about: "A product's ratings by tab (newest, good, middle, bad, with pictures), page by page.",
  },
  {
    path: 'pages/rating/add',
    title: '商品评价',
    about: 'Rates a received order: stars, words and pictures for each of its products.',
  },
  {
    path: 'pages/favorite/favorite',
    title: '我的收藏',
    about: "The member's favourite products, removed one at a time in edit mode.",
  },
  {
    path: 'pages/order/createOrder',
    title: '确认订单',
    about: 'Order confirmation: address, delivery, coupon and remark, then the new order is paid.',
  },
  {
    path: 'pages/order/list',
    title: '我的订单',
    about: "The buyer's orders in five status tabs, with the actions each order allows.",
  },
  {
    path: 'pages/order/detail',
    title: '订单详情',
    about: "One of the buyer's orders in full, with the actions its status allows.",
  },
  {
    path: 'pages/order/list2',
    title: '商家订单',
    about: "The orders placed with the member's shop, in the same five tabs.",
  },
  {
    path: 'pages/order/detail2',
    title: '订单详情',
    about: "One order of the member's shop in full, with its shipping board.",
  },
  {
    path: 'pages/order/zizhufahuo',
    title: '自助发货',
    about: 'Self-service shipping: the shop picks the express company and types the tracking number.',
  },
  {
    path: 'pages/order/refund',
    title: '申请售后',
    about: "The buyer's after-sale request: 仅退款 or 退货退款, the reason, the amount, a note and pictures.",
  },
  {
    path: 'pages/order/refundDetail',
    title: '售后详情',
    about:
      'One after-sale request and its history: the buyer withdraws or sends the return, the shop decides.',
  },
  {
    path: 'pages/order/express',
    title: '物流信息',
    about: "A shipped order's parcel: company, tracking number and events, newest first.",
  },
  {
    path: 'pages/feedback/feedback',
    title: '意见反馈',
    about: 'Sends the operator a question or suggestion with pictures and a contact.',
  },
  { path: 'pages/notice/notice', title: '公司动态', about: 'Company news, ten a page, newest first.' },
  {
    path: 'pages/wallet/index',
    title: '我的钱包',
    about: "Wallet home: the member's fund balances and the entries to their records.",
  },
  {
    path: 'pages/wallet/pay',
    title: '支付',
    about: 'Pays one order from the balance or points with the payment password, or by outside payment.',
  },
  {
    path: 'pages/wallet/recLog',
    title: '',
    about: 'Balance top-up by outside payment; in review mode only the spending record.',
  },
  {
    path: 'pages/wallet/moneyLog',
    title: '资金记录',
    about: "The member's fund records, newest first, a page at a time.",
  },
  {
    path: 'pages/wallet/withdraw',
    title: '申请提现',
    about: 'Applies for a withdrawal from a fund to the bank, Alipay or WeChat, and lists past ones.',
  },
  {
    path: 'pages/coupon/receiveCoupon',
    title: '领券大厅',
    about: "The coupon centre: the operator's coupons on offer, received with one tap.",
  },
  {
    path: 'pages/coupon/userCoupon',
    title: '我的优惠券',
    about: "The member's coupons by tab; a usable one can be passed to another member.",
  },
  {
    path: 'pages/public/web-view',
    title: null,
    about: 'An outside web page given in the link, full screen, with a floating back button.',
    ...own,
  },
  {
    path: 'pages/wallet/tuan',
    title: '我的团队',
    about: "The member's team: its size, referrals and performance, and the members the member referred.",
  },
  {
    path: 'pages/wallet/add',
    title: '添加会员',
    about: 'Adds a member below the member, or at an empty place of the market tree.',
  },
  {
    path: 'pages/wallet/jiegou',
    title: '我的市场',
    about: "The member's market: the placement tree seven places at a time, searched by mobile.",
  },
  {
    path: 'pages/wallet/add_money',
    title: '我要打款',
    about: 'Top-up by bank transfer: the amount and the receipt picture, sent for review.',
  },
  {
    path: 'pages/wallet/money_info',
    title: '收款信息',
    about: "The operator's receiving accounts for a transfer, with copy buttons.",
  },
  {
    path: 'pages/wallet/zhuan',
    title: '资金互转',
    about: 'Transfers funds to another member by account, with the payment password.',
  },
  {
    path: 'pages/wallet/zhuan2',
    title: '支付页面',
    about: "Pays a merchant whose collection code was scanned, from the member's funds.",
  },
  {
    path: 'pages/wallet/zhuan4',
    title: '我要挂卖',
    about: 'Lists goods-payment balance for sale in the trading hall at a unit price.',
  },
  {
    path: 'pages/wallet/jiaoyi',
    title: '交易大厅',
    about: 'The trading hall: the sell listings, bought with the payment password.',
  },
  {
    path: 'pages/wallet/app',
    title: '推广码',
    about: "The member's promotion code, for activated members.",
    pullDownRefresh: true,
  },
  {
    path: 'pages/wallet/test',
    title: '测试',
    about: "The test screen: runs the settlement of the deployment's test record.",
    pullDownRefresh: true,
  },
  {
    path: 'pages/wallet/h5',
    title: '收款二维码',
    about: "The merchant's collection code, for members with a shop.",
  },
  {
    path: 'pages/wallet/scan',
    title: '扫码核销',
    about: "Write-off at the shop: scans a buyer's code and redeems the pickup order.",
  },
  {
    path: 'pages/wallet/setJiang',
    title: '红包设置',
    about: "The operator's red-packet settings: switch, amounts, odds and a reset of the draws.",
  },
  {
    path: 'pages/shop/set',
    title: '店铺设置',
    about: "Shop settings: the merchant's own shop record, logo and position.",
  },
  { path: 'pages/shop/add', title: '添加商品', about: "Adds a product to the merchant's shop." },
  { path: 'pages/shop/edit', title: '修改商品', about: "Edits one of the merchant's shop products." },
  {
    path: 'pages/shop/product',
    title: '商品列表',
    about: "The merchant's own products, read again each time the screen shows.",
  },
  {
    path: 'pages/shop/list',
    title: '加盟店铺',
    about: 'The franchise shops, nearest first once the position is fixed.',
  },
  {
    path: 'pages/shop/list2',
    title: '加盟店铺',
    about: 'The franchise shops at once, with distances after "签到打卡" fixes the position.',
  },
  {
    path: 'pages/shop/detail',
    title: '店铺详情',
    about: 'One shop: its pictures, hours, phone, map position and products.',
  },
  {
    path: 'pages/shop/cutImage/cut',
    title: null,
    about: 'Crops the shop logo and hands it to the shop settings below.',
    ...cut,
  },
  {
    path: 'pages/wallet/ma',
    title: '推广码',
    about: "The member's promotion poster, drawn from the operator's templates and saved to the album.",
  },
  {
    path: 'pages/wallet/dataCenter',
    title: '数据中心',
    about: 'The data centre: members and dividend pool by grade, and the dividends paid.',
  },
  {
    path: 'pages/design/design',
    title: null,
    about: 'A page the operator laid out, fetched by id and drawn by the renderer.',
    ...own,
  },
  {
    path: 'pages/design/design-web',
    title: null,
    about: 'An outside page a designed page links to, in a sandboxed frame.',
    ...own,
  },
  {
    path: 'pages/wallet/live',
    title: '直播列表',
    about: "The operator's live rooms; a tap opens the room's player.",
  },
];

const byPath = new Map(pageRegistry.map((p) => [p.path, p]));

export function findPage(path: string): RegisteredPage | undefined {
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
