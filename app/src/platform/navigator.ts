// The page stack: our own navigator for screens that live on a phone-style stack.
//
// - Pages below the top stay mounted (hidden) and keep their state; the four tab screens stay alive once opened.
// - At most MAX_DEPTH pages on the stack; navigateTo beyond that is refused.
// - Page hooks are composables a screen calls in its setup (onLoad, onShow, ...). They find their page through
//   the PAGE_ENTRY_KEY the page host provides.
// - installHistorySync() mirrors the stack in the URL hash (`/#/pages/product/detail?id=x`), so deep links and
//   the browser's back button work. Only the running app installs it; tests drive the stack directly.
import {
  getCurrentInstance,
  inject,
  markRaw,
  nextTick,
  onBeforeMount,
  onBeforeUnmount,
  reactive,
  shallowReactive,
  type Component,
  type InjectionKey,
} from 'vue';
import { showToast } from './feedback';
import {
  DEFAULT_TITLE,
  HOME_PAGE,
  HOME_PATH,
  isTabPath,
  loadHomeScreen,
  loadPageRegistry,
  tabBar,
  type PageAnimation,
  type PageLoader,
  type PageSettings,
} from '@/shell/pageBasics';

export const MAX_DEPTH = 10;

export type Query = Record<string, string>;

export type HookName =
  'load' | 'show' | 'hide' | 'ready' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll';

type Hook = (arg?: unknown) => unknown;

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

interface Callbacks {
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

export interface ScreenResolution {
  settings: PageSettings;
  load: PageLoader;
}

export type ScreenResolver = (
  path: string,
) => ScreenResolution | undefined | Promise<ScreenResolution | undefined>;

export const PAGE_ENTRY_KEY: InjectionKey<PageEntry> = Symbol('vellomar-page');

// ---------------------------------------------------------------------------------------------------------------
// URLs

/** Splits "/pages/a/b?x=1&y=2" into path "pages/a/b" and its query (values decoded). */
export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, ...rest] = url.trim().split('?');
  const search = rest.join('?');
  const query: Query = {};
  if (search) {
    for (const part of search.split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = eq < 0 ? part : part.slice(0, eq);
      const value = eq < 0 ? '' : part.slice(eq + 1);
      query[safeDecode(key)] = safeDecode(value);
    }
  }
  return { path: (rawPath ?? '').replace(/^\/+/, '').replace(/\/+$/, ''), query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** Resolves a path relative to the folder of `fromPath` ("manage" from pages/address/list → pages/address/manage). */
export function resolvePath(target: string, fromPath?: string): string {
  const [pathPart, ...rest] = target.split('?');
  const search = rest.length ? `?${rest.join('?')}` : '';
  if ((pathPart ?? '').startsWith('/') || !fromPath)
    return `/${(pathPart ?? '').replace(/^\/+/, '')}${search}`;
  const parts = fromPath.replace(/^\/+/, '').split('/');
  parts.pop();
  for (const seg of (pathPart ?? '').split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return `/${parts.join('/')}${search}`;
}

export function buildUrl(path: string, query: Query): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `/${path}${qs ? `?${qs}` : ''}`;
}

// ---------------------------------------------------------------------------------------------------------------
// State

// Home opens without the registry; any other screen loads it first (once).
const defaultResolver: ScreenResolver = async (path) => {
  if (path.replace(/^\/+/, '') === HOME_PATH) return { settings: HOME_PAGE, load: loadHomeScreen };
  const pages = await loadPageRegistry();
  const settings = pages.findPage(path);
  const load = pages.screenLoader(path);
  return settings && load ? { settings, load } : undefined;
};

let resolver: ScreenResolver = defaultResolver;

/** The screen at `path`, or undefined when none is registered or the registry cannot be loaded. */
async function findScreen(path: string): Promise<ScreenResolution | undefined> {
  try {
    return await resolver(path);
  } catch (error) {
    console.warn(`[navigator] could not look up "${path}"`, error);
    return undefined;
  }
}
let nextId = 1;

export const navState = shallowReactive({
  /** Bottom first. stack[0] is the root: the current tab, or a page opened by reLaunch/redirectTo. */
  stack: [] as PageEntry[],
  /** Tab pages opened so far; they stay mounted while other tabs show. */
  tabs: [] as PageEntry[],
});

/** Replaces how paths become screens (tests give their own components). `null` restores the registry. */
export function setScreenResolver(fn: ScreenResolver | null): void {
  resolver = fn ?? defaultResolver;
}

function top(): PageEntry | undefined {
  return navState.stack[navState.stack.length - 1];
}

export function currentPage(): PageEntry | undefined {
  return top();
}

const deferredLoaders = new WeakMap<PageEntry, PageLoader>();

function createEntry(path: string, query: Query, res: ScreenResolution, component: Component): PageEntry {
  const settings = res.settings;
  return reactive({
    deferred: false,
    id: nextId++,
    path,
    query: Object.freeze({ ...query }),
    settings: markRaw(settings),
    component: markRaw(component),
    isTab: settings.tab === true,
    // Tabs swap in place; other screens come in as their registry entry says.
    animation: settings.tab ? 'none' : (settings.animation ?? 'slide-right'),
    title: settings.title === null ? DEFAULT_TITLE : settings.title,
    refreshing: false,
    vm: null,
    scrollEl: null,
    hooks: markRaw({
      load: new Set<Hook>(),
      show: new Set<Hook>(),
      hide: new Set<Hook>(),
      ready: new Set<Hook>(),
      unload: new Set<Hook>(),
      pullDownRefresh: new Set<Hook>(),
      reachBottom: new Set<Hook>(),
      pageScroll: new Set<Hook>(),
    }),
    state: markRaw({ loaded: false, showing: false, ready: false, unloaded: false }),
  }) as PageEntry;
}

function fire(entry: PageEntry, name: HookName, arg?: unknown): void {
  for (const hook of [...entry.hooks[name]]) {
    try {
      const result = hook(arg);
      if (result && typeof (result as Promise<unknown>).catch === 'function') {
        (result as Promise<unknown>).catch((error) =>
          console.error(`[page ${entry.path}] on${name} failed`, error),
        );
      }
    } catch (error) {
      console.error(`[page ${entry.path}] on${name} failed`, error);
    }
  }
}

function show(entry: PageEntry | undefined): void {
  if (!entry || entry.state.showing || entry.state.unloaded || !entry.state.loaded) return;
  entry.state.showing = true;
  syncDocumentTitle();
  fire(entry, 'show');
}

function hide(entry: PageEntry | undefined): void {
  if (!entry || !entry.state.showing) return;
  entry.state.showing = false;
  fire(entry, 'hide');
}

function unload(entry: PageEntry): void {
  if (entry.state.unloaded) return;
  // A closing page gets onUnload only, not onHide first.
  entry.state.showing = false;
  entry.state.unloaded = true;
  fire(entry, 'unload');
}

function syncDocumentTitle(): void {
  if (typeof document === 'undefined') return;
  const t = top();
  document.title = t?.title || DEFAULT_TITLE;
}

/** Called by the page host once a page and its children are mounted. */
export function pageMounted(entry: PageEntry): void {
  entry.state.loaded = true;
  if (entry === top()) show(entry);
  if (!entry.state.ready) {
    entry.state.ready = true;
    fire(entry, 'ready');
  }
}

async function resolveScreen(
  url: string,
): Promise<{ path: string; query: Query; res: ScreenResolution; component: Component }> {
  const { path, query } = parseUrl(url);
  let res: ScreenResolution | undefined;
  try {
    res = await resolver(path);
  } catch (error) {
    console.error(`[navigator] could not load the page registry for "${path}"`, error);
    throw new NavigateError(`page "${path}" failed to load`);
  }
  if (!res) {
    console.warn(`[navigator] no page registered at "${path}"`);
    throw new NavigateError(`page "${path}" is not found`);
  }
  let component: Component;
  try {
    component = await res.load();
  } catch (error) {
    console.error(`[navigator] could not load "${path}"`, error);
    throw new NavigateError(`page "${path}" failed to load`);
  }
  return { path, query, res, component };
}

/** A page made without its screen: it is loaded and drawn only when it is first shown. */
function createDeferredEntry(path: string, query: Query, res: ScreenResolution): PageEntry {
  const entry = createEntry(path, query, res, {});
  entry.deferred = true;
  deferredLoaders.set(entry, res.load);
  return entry;
}

const noDraw = (): void => undefined;

/** Loads the screen of a waiting page; it is drawn once `draw` is called, after the stack has changed. */
async function prepare(entry: PageEntry | undefined): Promise<() => void> {
  if (!entry?.deferred) return () => undefined;
  const load = deferredLoaders.get(entry);
  let component: Component;
  try {
    component = load ? await load() : {};
  } catch (error) {
    console.error(`[navigator] could not load "${entry.path}"`, error);
    throw new NavigateError(`page "${entry.path}" failed to load`);
  }
  entry.component = markRaw(component);
  return () => {
    deferredLoaders.delete(entry);
    entry.deferred = false;
  };
}

/** True when no screen below the top one has been seen: the app was opened at this screen. */
export function openedAlone(): boolean {
  return navState.stack.slice(0, -1).every((e) => e.deferred);
}

function baseForRelative(): string | undefined {
  return top()?.path;
}

function settle<T extends NavigateResult>(op: string, cb: Callbacks, run: () => Promise<void>): Promise<T> {
  return run().then(
    () => {
      const res = { errMsg: `${op}:ok` } as T;
      cb.success?.(res);
      cb.complete?.(res);
      return res;
    },
    (error: unknown) => {
      const err = error instanceof NavigateError ? error : new NavigateError(`${op}:fail ${String(error)}`);
      cb.fail?.(err);
      cb.complete?.(err);
      throw err;
    },
  );
}

function tabEntryFor(path: string): PageEntry | undefined {
  return navState.tabs.find((t) => t.path === path);
}

// ---------------------------------------------------------------------------------------------------------------
// Operations

export interface UrlOptions extends Callbacks {
  url: string;
}

interface InternalOptions {
  fromHistory?: boolean;
}

export function navigateTo(options: UrlOptions, internal: InternalOptions = {}): Promise<NavigateResult> {
  return settle('navigateTo', options, async () => {
    const url = resolvePath(options.url, baseForRelative());
    if (isTabPath(parseUrl(url).path)) {
      await switchTab({ url });
      return;
    }
    if (navState.stack.length >= MAX_DEPTH) {
      console.warn(`[navigator] navigateTo refused: the page stack is limited to ${MAX_DEPTH}`);
      // A tap that opens nothing must say why.
      showToast({ title: '打开的页面太多了，请返回后再试', icon: 'none' });
      throw new NavigateError('navigateTo:fail webview count limit exceed');
    }
    const { path, query, res, component } = await resolveScreen(url);
    const below = top();
    const entry = createEntry(path, query, res, component);
    hide(below);
    navState.stack = [...navState.stack, entry];
    if (!internal.fromHistory) history.push(entry);
    else history.replace(entry);
    await nextTick();
  });
}

export function redirectTo(options: UrlOptions, internal: InternalOptions = {}): Promise<NavigateResult> {
  return settle('redirectTo', options, async () => {
    const url = resolvePath(options.url, baseForRelative());
    if (isTabPath(parseUrl(url).path)) {
      await switchTab({ url });
      return;
    }
    const { path, query, res, component } = await resolveScreen(url);
    const old = top();
    const entry = createEntry(path, query, res, component);
    if (old) {
      if (old.isTab) hide(old);
      else unload(old);
    }
    navState.stack = [...navState.stack.slice(0, -1), entry];
    if (!internal.fromHistory) history.replace(entry);
    await nextTick();
  });
}

export interface BackOptions extends Callbacks {
  delta?: number;
  /**
   * Go back only while this page is on top. A return scheduled by a screen (after a success toast) names its
   * own page, so it never closes a screen that was opened over it in the meantime.
   */
  from?: PageEntry;
}

export function navigateBack(
  options: BackOptions = {},
  internal: InternalOptions = {},
): Promise<NavigateResult> {
  return settle('navigateBack', options, async () => {
    if (options.from && top() !== options.from) {
      throw new NavigateError('navigateBack:fail the page is no longer on top');
    }
    const depth = navState.stack.length;
    if (depth <= 1) throw new NavigateError('navigateBack:fail cannot navigate back at first page');
    const delta = Math.max(1, Math.floor(Number(options.delta ?? 1)) || 1);
    const count = Math.min(delta, depth - 1);
    // Only a page still waiting below a link has anything to load; others go back in the same tick.
    const revealed = navState.stack[depth - count - 1];
    const draw = revealed?.deferred ? await prepare(revealed) : noDraw;
    const removed = navState.stack.slice(depth - count).reverse();
    for (const entry of removed) unload(entry);
    navState.stack = navState.stack.slice(0, depth - count);
    if (!internal.fromHistory) {
      history.back(count);
      // The page shown again may have changed its address while covered (a search handed back to a list).
      history.replace(top()!);
    }
    draw();
    show(top());
    await nextTick();
  });
}

export function switchTab(options: UrlOptions, internal: InternalOptions = {}): Promise<NavigateResult> {
  return settle('switchTab', options, async () => {
    const { path } = parseUrl(resolvePath(options.url, baseForRelative()));
    if (!isTabPath(path) && !(await resolver(path))?.settings.tab) {
      throw new NavigateError(`switchTab:fail can not switch to no-tabBar page "${path}"`);
    }
    await openRoot(path, {}, 'tab', internal);
  });
}

export function reLaunch(options: UrlOptions, internal: InternalOptions = {}): Promise<NavigateResult> {
  return settle('reLaunch', options, async () => {
    const url = resolvePath(options.url, baseForRelative());
    const { path, query } = parseUrl(url);
    await openRoot(path, query, 'relaunch', internal);
  });
}

/** Opens `path` as the only page of the stack (tab switch or relaunch). */
async function openRoot(
  path: string,
  query: Query,
  mode: 'tab' | 'relaunch',
  internal: InternalOptions,
): Promise<void> {
  const stack = navState.stack;
  const root = stack[0];
  if (mode === 'tab' && stack.length === 1 && root?.path === path) return;
  let keep = mode === 'tab' ? tabEntryFor(path) : undefined;
  const draw = keep?.deferred ? await prepare(keep) : noDraw;
  let fresh: PageEntry | undefined;
  if (!keep) {
    const { res, component } = await resolveScreen(buildUrl(path, query));
    fresh = createEntry(path, query, res, component);
  }
  const above = navState.stack.length - 1;
  // Close everything above the root, top first.
  for (const entry of [...navState.stack].reverse()) {
    if (entry.isTab && mode === 'tab') hide(entry);
    else unload(entry);
  }
  if (mode === 'relaunch') {
    for (const t of navState.tabs) unload(t);
    navState.tabs = [];
    keep = undefined;
  }
  const entry = (keep ?? fresh) as PageEntry;
  if (entry.isTab && !navState.tabs.includes(entry)) navState.tabs = [...navState.tabs, entry];
  navState.stack = [entry];
  if (!internal.fromHistory) history.collapse(above, entry);
  if (keep) {
    draw();
    show(keep);
  }
  await nextTick();
}

/**
 * A screen that changes what it shows in place (a new keyword) keeps its address in step, so a reload or a
 * shared address opens what the member sees.
 */
export function setPageQuery(entry: PageEntry, query: Query): void {
  (entry as { query: Query }).query = Object.freeze({ ...query });
  if (entry === top()) history.replace(entry);
}

export function getCurrentPages(): PageHandle[] {
  return navState.stack.map((e) => ({
    id: e.id,
    route: e.path,
    options: e.query,
    fullPath: buildUrl(e.path, e.query),
    $vm: e.vm,
  }));
}

/** The exposed members of the screen below the current one, or undefined at the root. */
export function previousPage<T = Record<string, unknown>>(): T | undefined {
  const pages = navState.stack;
  return (pages[pages.length - 2]?.vm ?? undefined) as T | undefined;
}

// ---------------------------------------------------------------------------------------------------------------
// Window

export function setNavigationBarTitle({ title }: { title: string }): Promise<void> {
  const t = top();
  if (t) t.title = title ?? '';
  syncDocumentTitle();
  return Promise.resolve();
}

export function pageScrollTo({
  scrollTop = 0,
  duration = 300,
}: {
  scrollTop?: number;
  duration?: number;
}): void {
  const el = top()?.scrollEl;
  if (!el) return;
  if (typeof el.scrollTo === 'function')
    el.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' });
  else el.scrollTop = scrollTop;
}

export function startPullDownRefresh(): void {
  const t = top();
  if (!t?.settings.pullDownRefresh) return;
  t.refreshing = true;
  fire(t, 'pullDownRefresh');
}

export function stopPullDownRefresh(): void {
  const t = top();
  if (t) t.refreshing = false;
}

/** The page host reports scrolling of a page's own container. */
export function pageScrolled(entry: PageEntry, scrollTop: number): void {
  fire(entry, 'pageScroll', { scrollTop });
}

export function pageReachedBottom(entry: PageEntry): void {
  fire(entry, 'reachBottom');
}

export function pagePulledDown(entry: PageEntry): void {
  entry.refreshing = true;
  fire(entry, 'pullDownRefresh');
}

/** The app went to the background / came back: the top page gets onHide / onShow. */
export function appHidden(): void {
  hide(top());
}

export function appShown(): void {
  show(top());
}

/** Clears the stack (tests). */
export function resetNavigator(): void {
  for (const e of [...navState.stack].reverse()) unload(e);
  for (const t of navState.tabs) unload(t);
  navState.stack = [];
  navState.tabs = [];
  history.uninstall();
}

// ---------------------------------------------------------------------------------------------------------------
// Page hooks (call them in a screen's setup)

function register(name: HookName, fn: Hook): PageEntry | undefined {
  const entry = inject(PAGE_ENTRY_KEY, undefined);
  if (!entry) {
    if (import.meta.env.DEV) console.warn(`[navigator] on${name} called outside a page`);
    return undefined;
  }
  entry.hooks[name].add(fn);
  if (getCurrentInstance()) onBeforeUnmount(() => entry.hooks[name].delete(fn));
  return entry;
}

/** Runs with the page's query once the screen is set up, before its first render. */
export function onLoad(fn: (query: Query) => unknown): void {
  const entry = inject(PAGE_ENTRY_KEY, undefined);
  if (!entry) {
    if (import.meta.env.DEV) console.warn('[navigator] onLoad called outside a page');
    return;
  }
  const hook: Hook = () => fn({ ...entry.query });
  entry.hooks.load.add(hook);
  // After the whole setup ran, so the hook may use anything the setup declares later.
  onBeforeMount(() => {
    if (entry.state.unloaded) return;
    try {
      const result = hook();
      if (result && typeof (result as Promise<unknown>).catch === 'function') {
        (result as Promise<unknown>).catch((error) =>
          console.error(`[page ${entry.path}] onLoad failed`, error),
        );
      }
    } catch (error) {
      console.error(`[page ${entry.path}] onLoad failed`, error);
    }
  });
}

export const onShow = (fn: () => unknown): void => void register('show', fn);
export const onHide = (fn: () => unknown): void => void register('hide', fn);
export const onReady = (fn: () => unknown): void => void register('ready', fn);
export const onUnload = (fn: () => unknown): void => void register('unload', fn);
export const onPullDownRefresh = (fn: () => unknown): void => void register('pullDownRefresh', fn);
export const onReachBottom = (fn: () => unknown): void => void register('reachBottom', fn);
export const onPageScroll = (fn: (e: { scrollTop: number }) => unknown): void =>
  void register('pageScroll', fn as Hook);

/** The page the calling component belongs to. */
export function useCurrentPageEntry(): PageEntry | undefined {
  return inject(PAGE_ENTRY_KEY, undefined);
}

// ---------------------------------------------------------------------------------------------------------------
// Browser history: the stack mirrored in the URL hash.

interface HistoryMark {
  vellomar: 1;
  pos: number;
}

function hashUrl(entry: PageEntry): string {
  return `#${buildUrl(entry.path, entry.query)}`;
}

function mark(pos: number): HistoryMark {
  return { vellomar: 1, pos };
}

const POP_WAIT_MS = 3000;

const history = (() => {
  let installed = false;
  let pendingPops: Array<() => void> = [];
  let chain: Promise<void> = Promise.resolve();

  // History calls run one after another; history.go() only finishes at its popstate.
  function enqueue(op: () => void | Promise<void>): void {
    chain = chain.then(op).catch((error) => console.warn('[navigator] history', error));
  }

  function go(delta: number): Promise<void> {
    return new Promise((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        resolve();
      };
      pendingPops.push(finish);
      window.history.go(delta);
      // A step past the start of the session history is never reported; do not block the queue on it. The wait
      // is long because a busy browser can report a real pop late, and a pop that arrives after we gave up on it
      // would be taken for the member pressing back.
      setTimeout(() => {
        const i = pendingPops.indexOf(finish);
        if (i >= 0) pendingPops.splice(i, 1);
        finish();
      }, POP_WAIT_MS);
    });
  }

  function onPopState(event: PopStateEvent): void {
    const waiting = pendingPops.shift();
    if (waiting) {
      waiting();
      return;
    }
    const state = event.state as HistoryMark | null;
    const depth = navState.stack.length - 1;
    if (state && state.vellomar === 1) {
      if (state.pos < depth) {
        void navigateBack({ delta: depth - state.pos }, { fromHistory: true }).catch(() => undefined);
        return;
      }
      if (state.pos === depth && top() && `#${buildUrl(top()!.path, top()!.query)}` === location.hash) return;
    }
    // A hash typed or followed from outside (or a forward step): open it over the current page.
    const { path, query } = parseUrl(location.hash.replace(/^#/, ''));
    void (path ? findScreen(path) : Promise.resolve(undefined)).then((res) => {
      if (!res) {
        const t = top();
        if (t) window.history.replaceState(mark(navState.stack.length - 1), '', hashUrl(t));
        return;
      }
      const url = buildUrl(path, query);
      if (res.settings.tab)
        void switchTab({ url }, { fromHistory: true }).then(
          () => replaceTop(),
          () => undefined,
        );
      else void navigateTo({ url }, { fromHistory: true }).catch(() => replaceTop());
    });
  }

  function replaceTop(): void {
    const t = top();
    if (t) window.history.replaceState(mark(navState.stack.length - 1), '', hashUrl(t));
  }

  return {
    install(): void {
      if (installed || typeof window === 'undefined') return;
      installed = true;
      window.addEventListener('popstate', onPopState);
    },
    uninstall(): void {
      if (!installed) return;
      installed = false;
      pendingPops = [];
      window.removeEventListener('popstate', onPopState);
    },
    push(entry: PageEntry): void {
      if (!installed) return;
      const pos = navState.stack.length - 1;
      enqueue(() => window.history.pushState(mark(pos), '', hashUrl(entry)));
    },
    replace(entry: PageEntry): void {
      if (!installed) return;
      const pos = navState.stack.indexOf(entry);
      enqueue(() => window.history.replaceState(mark(pos < 0 ? 0 : pos), '', hashUrl(entry)));
    },
    back(count: number): void {
      if (!installed || count <= 0) return;
      enqueue(() => go(-count));
    },
    /** The stack collapsed to one page: step back over the pages that were above the root, then rewrite it. */
    collapse(above: number, entry: PageEntry): void {
      if (!installed) return;
      if (above > 0) enqueue(() => go(-above));
      enqueue(() => window.history.replaceState(mark(0), '', hashUrl(entry)));
    },
    /** Resolves when every queued history call has run (tests). */
    settled(): Promise<void> {
      return chain;
    },
    get installed() {
      return installed;
    },
  };
})();

/** Starts mirroring the stack in the URL and following the browser's back button. */
export function installHistorySync(): void {
  history.install();
}

export function historySettled(): Promise<void> {
  return history.settled();
}

/**
 * Opens the app at the address in the URL hash: a tab opens as the root, any other registered screen opens
 * over the home tab (so back leads home). Without a usable hash the home tab opens.
 *
 * A linked screen is loaded and drawn first; home waits below it undrawn (no chunk, calls or pictures) until
 * the member goes back to it.
 */
export async function launch(hash = typeof location === 'undefined' ? '' : location.hash): Promise<void> {
  const { path, query } = parseUrl(hash.replace(/^#/, ''));
  const target = path ? await findScreen(path) : undefined;
  const home = tabBar.list[0]?.pagePath ?? HOME_PATH;
  if (target?.settings.tab) {
    await openRoot(path, query, 'relaunch', { fromHistory: true });
    history.replace(top()!);
    return;
  }
  const homeRes = target ? await findScreen(home) : undefined;
  const linked = homeRes ? await resolveScreen(buildUrl(path, query)).catch(() => undefined) : undefined;
  if (!homeRes || !linked) {
    await openRoot(home, {}, 'relaunch', { fromHistory: true });
    history.replace(top()!);
    return;
  }
  for (const e of [...navState.stack].reverse()) unload(e);
  for (const t of navState.tabs) unload(t);
  const below = createDeferredEntry(home, {}, homeRes);
  navState.tabs = [below];
  navState.stack = [below];
  history.replace(below);
  const entry = createEntry(linked.path, linked.query, linked.res, linked.component);
  // The first screen of a start is simply there, as home is; it still leaves as its settings say.
  const leaving = entry.animation;
  entry.animation = 'none';
  navState.stack = [below, entry];
  history.push(entry);
  await nextTick();
  afterEntered(() => {
    entry.animation = leaving;
  });
}

/**
 * Runs `fn` once a page just added has finished coming in: the enter transition takes two frames to swap its
 * classes, and one without a duration ends on the frame after.
 */
function afterEntered(fn: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') return fn();
  let frames = 3;
  const tick = () => (--frames > 0 ? requestAnimationFrame(tick) : fn());
  requestAnimationFrame(tick);
}

/** The parsed deep link of a hash, or null when it names no registered screen. */
export async function parseDeepLink(
  hash: string,
): Promise<{ path: string; query: Query; tab: boolean } | null> {
  const { path, query } = parseUrl(hash.replace(/^#/, ''));
  const settings = path ? (await findScreen(path))?.settings : undefined;
  if (!settings) return null;
  return { path, query, tab: settings.tab === true };
}

export type { PageSettings, PageAnimation };
