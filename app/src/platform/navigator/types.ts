// The records of the page stack: a page's window settings as the app registers them, the page entry the
// stack keeps for each open page, and what the operations answer.
import type { Component } from 'vue';
import type { Query } from './address';

export type PageAnimation = 'slide-right' | 'slide-bottom' | 'none';

/** A screen's window settings, as the app's page registry gives them. */
export interface PageSettings {
  /** Path without the leading "/", e.g. "pages/product/detail". */
  path: string;
  /** Window title. `null` = the window default; "" = the screen sets it at run time. */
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

export interface ScreenResolution {
  settings: PageSettings;
  load: PageLoader;
}

/** How a path becomes a screen: its settings and its loader, or undefined when no screen has that path. */
export type ScreenResolver = (
  path: string,
) => ScreenResolution | undefined | Promise<ScreenResolution | undefined>;

export type HookName =
  'load' | 'show' | 'hide' | 'ready' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll';

export type Hook = (arg?: unknown) => unknown;

export interface PageEntry {
  readonly id: number;
  readonly path: string;
  /** Changed in place only through setPageQuery. */
  readonly query: Query;
  readonly settings: PageSettings;
  /** The screen; for a page still waiting below a deep link, set once its chunk is loaded. */
  component: Component;
  /**
   * A page placed below a deep-linked screen and not drawn yet: its chunk, calls and pictures wait until the
   * member first goes back to it.
   */
  deferred: boolean;
  readonly isTab: boolean;
  /** How the page comes in and goes out; a deep-linked first screen is simply there (see launch). */
  animation: PageAnimation;
  /** Window title; reactive so the header follows setNavigationBarTitle. */
  title: string;
  /** Window pull-down refresh running. */
  refreshing: boolean;
  /** The screen's public instance (its exposed members), set by the page host. */
  vm: Record<string, unknown> | null;
  /** The page's scroll container, set by the page host. */
  scrollEl: HTMLElement | null;
  hooks: Record<HookName, Set<Hook>>;
  state: { loaded: boolean; showing: boolean; ready: boolean; unloaded: boolean };
}

/** What getCurrentPages() gives for each page, bottom first. */
export interface PageHandle {
  id: number;
  route: string;
  options: Query;
  fullPath: string;
  /** The screen's exposed members (what prePage() callers use: refreshList, loadData, setAddress, ...). */
  $vm: Record<string, unknown> | null;
}

export interface NavigateResult {
  errMsg: string;
}

export interface Callbacks {
  success?: (res: NavigateResult) => void;
  fail?: (err: NavigateError) => void;
  complete?: (res: NavigateResult | NavigateError) => void;
}

export class NavigateError extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg);
    this.name = 'NavigateError';
  }
}
