// What the first screen needs of the page registry: the window default, the home tab and the tab bar. The
// table of every screen (titles, window settings, screen files) is `@/pages`, loaded when a screen other than
// home is first opened (shell/screens.ts), so it stays out of the start-up chunk.
import type { PageAnimation, PageLoader, PageSettings } from '@/platform/navigator';

export type { PageAnimation, PageLoader, PageSettings };

export const DEFAULT_TITLE = 'Vellomar';
export const HOME_PATH = 'pages/tabbar/home';
export const LOGIN_PATH = 'pages/auth/login';

export const HOME_PAGE: PageSettings = { path: HOME_PATH, title: null, tab: true };

/** The product screen, the one links from outside open most: it opens without the page registry too. */
export const PRODUCT_PATH = 'pages/product/detail';
export const PRODUCT_PAGE: PageSettings = { path: PRODUCT_PATH, title: '商品详情', ownHeader: true };

export interface TabBarItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export const tabBar = {
  color: '#676b71',
  selectedColor: '#cc2b47',
  backgroundColor: '#ffffff',
  list: [
    {
      pagePath: 'pages/tabbar/home',
      text: '首页',
      iconPath: '/static/tabbar/tab-home.png',
      selectedIconPath: '/static/tabbar/tab-home-current.png',
    },
    {
      pagePath: 'pages/tabbar/category',
      text: '分类',
      iconPath: '/static/tabbar/tab-cate.png',
      selectedIconPath: '/static/tabbar/tab-cate-current.png',
    },
    {
      pagePath: 'pages/tabbar/cart',
      text: '购物车',
      iconPath: '/static/tabbar/tab-cart.png',
      selectedIconPath: '/static/tabbar/tab-cart-current.png',
    },
    {
      pagePath: 'pages/tabbar/user',
      text: '我的',
      iconPath: '/static/tabbar/tab-user.png',
      selectedIconPath: '/static/tabbar/tab-user-current.png',
    },
  ] as TabBarItem[],
} as const;

/** Whether a path (with or without its leading "/") is one of the tab screens. */
export function isTabPath(path: string): boolean {
  const clean = path.replace(/^\/+/, '');
  return tabBar.list.some((t) => t.pagePath === clean);
}
