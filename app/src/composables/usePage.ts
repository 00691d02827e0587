// The shared screen behaviour: what every screen gets from `usePage()` in its setup.
import { getCurrentInstance, ref, type Ref } from 'vue';
import { $config } from '@/config';
import { request, type RequestOptions } from '@/common/request';
import { $util } from '@/common/util';
import { formats } from '@/common/format';
import { navigateTo, resolvePath, useCurrentPageEntry, currentPage } from '@/platform/navigator';
import { useStore } from '@/store';
import { LOGIN_PATH } from '@/shell/pageBasics';
import { systemInfo } from '@/shell/systemInfo';

export interface ScreenRequestOptions extends RequestOptions {
  /** Show the screen's loading overlay while the call runs. */
  showLoading?: boolean;
  /** Count the answer as the screen's first load (default true). */
  changeLoaded?: boolean;
  /** The call needs a signed-in member; with nobody signed in it is not made. */
  login?: boolean;
}

export interface NavToOptions {
  /** The screen needs a signed-in member; with nobody signed in the login screen opens instead. */
  login?: boolean;
}

interface Openable {
  open?: (arg?: unknown) => unknown;
  close?: () => unknown;
}

const LOGIN_URL = `/${LOGIN_PATH}`;

/** Opens the login screen unless it is already on top. */
export function openLogin(): void {
  if (currentPage()?.path === LOGIN_PATH) return;
  void navigateTo({ url: LOGIN_URL }).catch(() => undefined);
}

/** The screen-level cloud call bound to a screen's `isLoading` and `loaded` flags. */
export function createScreenRequest(isLoading: Ref<boolean>, loaded: Ref<boolean>) {
  return async function $request<T = unknown>(
    module: string,
    operation: string,
    data?: Record<string, unknown> | null,
    options: ScreenRequestOptions = {},
  ): Promise<T | undefined> {
    const store = useStore();
    if (options.login && !store.hasLogin) {
      openLogin();
      return undefined;
    }
    if (options.showLoading) isLoading.value = true;
    try {
      const answer = await request<T>(module, operation, data ?? {}, { cache: options.cache });
      if (options.changeLoaded !== false) loaded.value = true;
      return answer;
    } catch (error) {
      log(error);
      return undefined;
    } finally {
      isLoading.value = false;
    }
  };
}

export type ScreenRequest = ReturnType<typeof createScreenRequest>;

/** Development log; carries no behaviour. */
export function log(...values: unknown[]): void {
  if (import.meta.env.DEV && import.meta.env.MODE !== 'test') console.log('[log]', ...values);
}

export function usePage() {
  const isLoading = ref(false);
  const loaded = ref(false);
  const $store = useStore();
  const entry = useCurrentPageEntry();
  const instance = getCurrentInstance();

  const $request = createScreenRequest(isLoading, loaded);

  function navTo(url: string, options: NavToOptions = {}): void {
    if (!url) return;
    if (options.login && !$store.hasLogin) {
      openLogin();
      return;
    }
    // Relative to this screen's folder, also when a widget of a lower page calls it.
    const target = resolvePath(url, entry?.path ?? currentPage()?.path);
    void navigateTo({ url: target }).catch(() => undefined);
  }

  function popupRef(refName: string | Openable | null | undefined): Openable | undefined {
    if (!refName) return undefined;
    if (typeof refName !== 'string') return refName;
    const found = instance?.refs?.[refName] as Openable | Openable[] | undefined;
    return Array.isArray(found) ? found[0] : found;
  }

  function showPopup(refName: string | Openable, argument?: unknown): void {
    const target = popupRef(refName);
    if (target?.open) target.open(argument);
    else log(`showPopup: no widget "${String(refName)}" with open()`);
  }

  function hidePopup(refName: string | Openable): void {
    popupRef(refName)?.close?.();
  }

  function stopPrevent(event?: Event): void {
    event?.stopPropagation();
    event?.preventDefault();
  }

  function imageOnLoad(item: { loaded?: boolean } | null | undefined): void {
    if (item && typeof item === 'object') item.loaded = true;
  }

  return {
    isLoading,
    loaded,
    navTo,
    $request,
    showPopup,
    hidePopup,
    stopPrevent,
    imageOnLoad,
    log,
    $store,
    $config,
    systemInfo,
    $util,
    ...formats,
  };
}
