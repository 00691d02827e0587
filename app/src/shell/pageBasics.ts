// What the first screen needs of the page registry: the window default, the home tab and the tab bar.
// The table of every screen (titles, window settings, screen files) is `@/pages`, loaded when a screen
// other than home is first opened, so it stays out of the start-up chunk.
import type { Component } from 'vue';

export type PageAnimation = 'slide-right' | 'slide-bottom' | 'none';

export interface PageSettings {
  /** Path without the leading "/", e.g. "pages/product/detail". */
  path: string;
  /** Window title. `null` = the window default ("Vellomar"); "" = the screen sets it at run time. */
  title: string | null;
  /** The screen draws its own header, so the window header is not shown. */
  ownHeader?: boolean;
  /** How the screen comes in when opened. */
  animation?: PageAnimation;
  /** Header text colour for own-header screens that sit on a dark picture. */
  headerTextColor?: 'black' | 'white';
  /** Window pull-down refresh (onPullDownRefresh). */
  pullDownRefresh?: boolean;
  /** The page itself does not scroll (the screen scrolls its own areas). */
  disableScroll?: boolean;
  tab?: boolean;
}

export type PageLoader = () => Promise<Component>;

export const DEFAULT_TITLE = 'Vellomar';
export const HOME_PATH = 'pages/tabbar/home';
export const LOGIN_PATH = 'pages/auth/login';

export const HOME_PAGE: PageSettings = { path: HOME_PATH, title: null, tab: true };

/** The home screen's own loader: opening home never waits for the registry. */
export const loadHomeScreen: PageLoader = () => import('@/pages/tabbar/home.vue').then((m) => m.default);

export interface TabBarItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export const tabBar = {
  color: '#C0C4CC',
  selectedColor: '#ff536f',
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

type Registry = typeof import('@/pages');
let registry: Promise<Registry> | null = null;

/** The table of every screen; loaded once, on first need. */
export function loadPageRegistry(): Promise<Registry> {
  return (registry ??= import('@/pages').catch((error: unknown) => {
    // A chunk cut off by the network: the next navigation tries again.
    registry = null;
    throw error;
  }));
}
