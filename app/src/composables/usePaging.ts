// The paging behaviour every list screen shares: it keeps the paged-list handle, restarts from page 1 on
// pull-down and on refreshList, turns a page into offset/limit and applies a page answer to the screen's list.
import { ref, shallowRef, type Ref } from 'vue';
import type {
  PageRecord,
  PagedListHandle,
  PagingEmptyOptions,
  PagingOptions,
} from '@/components/paged-list/types';

export type { PageRecord, PagedListHandle, PagingOptions } from '@/components/paged-list/types';

/** What usePaging needs of the screen behaviour (usePage). */
export interface PagingScreenState {
  isLoading: Ref<boolean>;
  loaded: Ref<boolean>;
}

export interface UsePagingSettings {
  size: number;
  endHintMin: number;
  /** false: the screen starts the first load when the list is ready (see initDelayMs). */
  autoLoad?: boolean;
  empty?: PagingEmptyOptions;
  /** Delay before the first restart after init, for screens that wait a moment. */
  initDelayMs?: number;
}

export interface ApplyPageOptions {
  /** The items carry pictures: on page 1 they are shown at once when the screen had already loaded. */
  pictures?: boolean;
  /** Scroll to the top when page 1 brings items. */
  scrollTop?: boolean;
  /** The screen's `loaded` flag as it was when the request was sent (loadPage passes it). */
  loadedBefore?: boolean;
}

/** A page answer: a CloudResult with `data`, a bare list, or nothing. */
export type PageAnswer<T> = { status?: number; data?: unknown } | T[] | null | undefined | void;

/** offset/limit for a page: offset = (num - 1) * size, limit = size. */
export function pageQuery(page: PageRecord): { offset: number; limit: number } {
  const num = Math.max(1, Math.floor(page.num));
  return { offset: (num - 1) * page.size, limit: page.size };
}

/** The items of a page answer, or null when it brought no list (refused, or no answer at all). */
export function pageItems<T>(answer: PageAnswer<T>): T[] | null {
  if (!answer) return null;
  if (Array.isArray(answer)) return answer;
  if (typeof answer !== 'object') return null;
  if ('status' in answer && answer.status !== undefined && answer.status !== 1) return null;
  const data = (answer as { data?: unknown }).data;
  return Array.isArray(data) ? (data as T[]) : null;
}

export function usePaging<T extends object>(screen: PagingScreenState, settings: UsePagingSettings) {
  const list = ref<T[]>([]) as Ref<T[]>;
  const pagingOptions: PagingOptions = {
    autoLoad: settings.autoLoad,
    page: { num: 0, size: settings.size },
    endHintMin: settings.endHintMin,
    empty: settings.empty,
  };
  const handle = shallowRef<PagedListHandle | null>(null);
  // Bumped on every restart, so an answer to a request made before it is dropped.
  let generation = 0;

  function restart(showLoading = false) {
    generation += 1;
    handle.value?.restart(showLoading);
  }

  /** The list is ready: keep its handle and, for lists the screen starts, request page 1. */
  function onInit(listHandle: PagedListHandle) {
    handle.value = listHandle;
    if (settings.autoLoad !== false) return;
    screen.isLoading.value = true;
    if (settings.initDelayMs) setTimeout(() => restart(false), settings.initDelayMs);
    else restart(false);
  }

  /**
   * The list's filter changed (another tab): what is shown belongs to the old filter, so it goes at once, and
   * an answer to a request of the old filter arriving later is dropped. Page 1 of the new filter is asked for.
   */
  function changeFilter(showLoading = true) {
    list.value = [];
    restart(false);
    if (showLoading) screen.isLoading.value = true;
  }

  function onPullDown() {
    restart(false);
  }

  /** Reload from page 1; false keeps the loading overlay off (a silent refresh when shown again). */
  function refreshList(flag?: boolean) {
    restart(false);
    if (flag !== false) screen.isLoading.value = true;
  }

  /** Put a page's answer on the screen and tell the list how many items came. */
  function applyPage(page: PageRecord, answer: PageAnswer<T>, options: ApplyPageOptions = {}): T[] {
    const received = pageItems<T>(answer);
    const first = page.num <= 1;
    if (!received) {
      // No list came: what is shown stays, and the load ends as an empty page.
      handle.value?.endPage(0);
      if (list.value.length) handle.value?.hideEmptyState();
      return [];
    }
    const items = received;
    if (first) {
      const showAtOnce = options.pictures && (options.loadedBefore ?? screen.loaded.value);
      if (showAtOnce) for (const item of items) (item as { loaded?: boolean }).loaded = true;
      list.value = items.slice();
    } else if (items.length) {
      list.value.push(...items);
    }
    handle.value?.endPage(items.length);
    if (first && items.length && options.scrollTop) handle.value?.scrollTo(0);
    return items;
  }

  /**
   * Request a page and apply its answer. `fetch` receives offset and limit; a thrown error counts as no answer.
   * An answer that arrives after a restart is dropped: the newer request will end the page.
   */
  async function loadPage(
    page: PageRecord,
    fetch: (query: { offset: number; limit: number }) => Promise<PageAnswer<T>>,
    options: Omit<ApplyPageOptions, 'loadedBefore'> = {},
  ): Promise<T[] | null> {
    const mine = generation;
    const loadedBefore = screen.loaded.value;
    let answer: PageAnswer<T>;
    try {
      answer = await fetch(pageQuery(page));
    } catch {
      answer = undefined;
    }
    if (mine !== generation) return null;
    return applyPage(page, answer, { ...options, loadedBefore });
  }

  /** Removing an item locally: the empty state shows when it was the last one. */
  function removeAt(index: number) {
    list.value.splice(index, 1);
    if (!list.value.length) handle.value?.showEmptyState();
  }

  return {
    list,
    pagingOptions,
    handle,
    onInit,
    onPullDown,
    refreshList,
    changeFilter,
    restart,
    applyPage,
    loadPage,
    removeAt,
    pageQuery,
  };
}
