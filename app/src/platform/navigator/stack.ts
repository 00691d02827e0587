// The page stack and its operations: navigateTo, redirectTo, navigateBack, switchTab and reLaunch.
//
// - Pages below the top stay mounted (hidden) and keep their state; the tab screens stay alive once opened.
// - At most MAX_DEPTH pages on the stack; navigateTo beyond that is refused.
// - Every change is told to the stack's mirror (the URL hash, see history.ts) once one is installed.
import { markRaw, nextTick, reactive, shallowReactive, type Component } from 'vue';
import { showToast } from '../feedback';
import { buildUrl, parseUrl, resolvePath, type Query } from './address';
import { fire } from './hooks';
import { isTabPath, navigatorSettings, screenResolver } from './settings';
import {
  NavigateError,
  type Callbacks,
  type Hook,
  type NavigateResult,
  type PageEntry,
  type PageHandle,
  type PageLoader,
  type ScreenResolution,
} from './types';

export const MAX_DEPTH = 10;

export const navState = shallowReactive({
  /** Bottom first. stack[0] is the root: the current tab, or a page opened by reLaunch/redirectTo. */
  stack: [] as PageEntry[],
  /** Tab pages opened so far; they stay mounted while other tabs show. */
  tabs: [] as PageEntry[],
});

let nextId = 1;

/** A copy of the stack kept outside it (the browser's history), told of every change. */
export interface StackMirror {
  push(entry: PageEntry): void;
  replace(entry: PageEntry): void;
  back(count: number): void;
  /** The stack collapsed to one page, `above` pages were over its root. */
  collapse(above: number, entry: PageEntry): void;
  uninstall(): void;
}

const NO_MIRROR: StackMirror = {
  push: () => undefined,
  replace: () => undefined,
  back: () => undefined,
  collapse: () => undefined,
  uninstall: () => undefined,
};

let mirror: StackMirror = NO_MIRROR;

export function setStackMirror(next: StackMirror | null): void {
  mirror = next ?? NO_MIRROR;
}

export function stackMirror(): StackMirror {
  return mirror;
}

export function top(): PageEntry | undefined {
  return navState.stack[navState.stack.length - 1];
}

export function currentPage(): PageEntry | undefined {
  return top();
}

const deferredLoaders = new WeakMap<PageEntry, PageLoader>();

export function createEntry(
  path: string,
  query: Query,
  res: ScreenResolution,
  component: Component,
): PageEntry {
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
    title: settings.title === null ? navigatorSettings().defaultTitle : settings.title,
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

export function show(entry: PageEntry | undefined): void {
  if (!entry || entry.state.showing || entry.state.unloaded || !entry.state.loaded) return;
  entry.state.showing = true;
  syncDocumentTitle();
  fire(entry, 'show');
}

export function hide(entry: PageEntry | undefined): void {
  if (!entry || !entry.state.showing) return;
  entry.state.showing = false;
  fire(entry, 'hide');
}

export function unload(entry: PageEntry): void {
  if (entry.state.unloaded) return;
  // A closing page gets onUnload only, not onHide first.
  entry.state.showing = false;
  entry.state.unloaded = true;
  fire(entry, 'unload');
}

export function syncDocumentTitle(): void {
  if (typeof document === 'undefined') return;
  const t = top();
  document.title = t?.title || navigatorSettings().defaultTitle;
}

/**
 * Called by the page host when what it drew for a page goes away while the page stays open (a gated screen
 * and the gate drawn in its place take turns): whatever it draws next is shown, and made ready, as new.
 */
export function pageUnmounted(entry: PageEntry): void {
  if (entry.state.unloaded) return;
  entry.state.loaded = false;
  entry.state.showing = false;
  entry.state.ready = false;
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

export async function resolveScreen(
  url: string,
): Promise<{ path: string; query: Query; res: ScreenResolution; component: Component }> {
  const { path, query } = parseUrl(url);
  let res: ScreenResolution | undefined;
  try {
    res = await screenResolver()(path);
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
export function createDeferredEntry(path: string, query: Query, res: ScreenResolution): PageEntry {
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

export interface UrlOptions extends Callbacks {
  url: string;
}

export interface InternalOptions {
  /** The change comes from the browser's history, which already shows it. */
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
    if (!internal.fromHistory) mirror.push(entry);
    else mirror.replace(entry);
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
    if (!internal.fromHistory) mirror.replace(entry);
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
      mirror.back(count);
      // The page shown again may have changed its address while covered (a search handed back to a list).
      mirror.replace(top()!);
    }
    draw();
    show(top());
    await nextTick();
  });
}

export function switchTab(options: UrlOptions, internal: InternalOptions = {}): Promise<NavigateResult> {
  return settle('switchTab', options, async () => {
    const { path } = parseUrl(resolvePath(options.url, baseForRelative()));
    if (!isTabPath(path) && !(await screenResolver()(path))?.settings.tab) {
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
export async function openRoot(
  path: string,
  query: Query,
  mode: 'tab' | 'relaunch',
  internal: InternalOptions,
): Promise<void> {
  const stack = navState.stack;
  const root = stack[0];
  if (mode === 'tab' && stack.length === 1 && root?.path === path) return;
  let keep = mode === 'tab' ? tabEntryFor(path) : undefined;
  let draw = keep?.deferred ? await prepare(keep) : noDraw;
  let fresh: PageEntry | undefined;
  if (!keep) {
    const { res, component } = await resolveScreen(buildUrl(path, query));
    // A switch started meanwhile may have made the tab already: one tab page per path, never two.
    const made = mode === 'tab' ? tabEntryFor(path) : undefined;
    if (made && navState.stack.length === 1 && navState.stack[0] === made) return;
    if (made) {
      keep = made;
      if (made.deferred) draw = await prepare(made);
    } else fresh = createEntry(path, query, res, component);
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
  if (!internal.fromHistory) mirror.collapse(above, entry);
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
  if (entry === top()) mirror.replace(entry);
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

/** Clears the stack and stops mirroring it (tests). */
export function resetNavigator(): void {
  for (const e of [...navState.stack].reverse()) unload(e);
  for (const t of navState.tabs) unload(t);
  navState.stack = [];
  navState.tabs = [];
  const installed = mirror;
  mirror = NO_MIRROR;
  installed.uninstall();
}
