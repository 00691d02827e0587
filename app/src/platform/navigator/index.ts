// The navigator: our own page stack for screens that live on a phone-style stack. Screens and the shell import
// it from here only.
//
//   address.ts   page addresses: parse, build, resolve a relative path
//   settings.ts  what the shell hands over at start: home, default title, tabs, how a path becomes a screen
//   stack.ts     the page stack and its operations (navigateTo, redirectTo, navigateBack, switchTab, reLaunch)
//   hooks.ts     the page hooks a screen calls in its setup (onLoad, onShow, ...)
//   window.ts    title, scrolling and pull-down refresh of the top page; the app's visibility
//   history.ts   the stack mirrored in the URL hash
//   launch.ts    opening the app at the address it was started with
export { buildUrl, parseUrl, resolvePath, type Query } from './address';
export {
  NavigateError,
  type HookName,
  type NavigateResult,
  type PageAnimation,
  type PageEntry,
  type PageHandle,
  type PageLoader,
  type PageSettings,
  type ScreenResolution,
  type ScreenResolver,
} from './types';
export { configureNavigator, isTabPath, setScreenResolver, type NavigatorSettings } from './settings';
export {
  MAX_DEPTH,
  currentPage,
  getCurrentPages,
  navState,
  navigateBack,
  navigateTo,
  openedAlone,
  pageMounted,
  pageUnmounted,
  previousPage,
  reLaunch,
  redirectTo,
  resetNavigator,
  setPageQuery,
  switchTab,
  type BackOptions,
  type UrlOptions,
} from './stack';
export {
  PAGE_ENTRY_KEY,
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  useCurrentPageEntry,
} from './hooks';
export {
  appHidden,
  appShown,
  pagePulledDown,
  pageReachedBottom,
  pageScrolled,
  pageScrollTo,
  setNavigationBarTitle,
  startPullDownRefresh,
  stopPullDownRefresh,
} from './window';
export { historySettled, installHistorySync } from './history';
export { launch, parseDeepLink } from './launch';
