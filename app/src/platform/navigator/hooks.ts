// Page hooks: composables a screen calls in its setup (onLoad, onShow, ...). They find their page through the
// PAGE_ENTRY_KEY the page host provides; the stack fires them as the page comes and goes.
import { getCurrentInstance, inject, onBeforeMount, onBeforeUnmount, type InjectionKey } from 'vue';
import type { Query } from './address';
import type { Hook, HookName, PageEntry } from './types';

export const PAGE_ENTRY_KEY: InjectionKey<PageEntry> = Symbol('vellomar-page');

/** Runs every hook of `name` the page's screen registered; one that fails is logged and the others still run. */
export function fire(entry: PageEntry, name: HookName, arg?: unknown): void {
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
