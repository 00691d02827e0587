// $util: the small helpers every screen uses.
import { showToast } from '@/platform/feedback';
import { currentPage, previousPage } from '@/platform/navigator';

/** Shows the text as a short toast without icon. */
export function msg(text: unknown, duration = 1500): void {
  const title = text === undefined || text === null ? '' : String(text);
  if (!title) return;
  showToast({ title, icon: 'none', duration });
}

/** Interval within which a second throttled action is dropped. */
export const THROTTLE_MS = 500;
let lastThrottled = -Infinity;
let lastPage: unknown;
let lastControl: Element | null = null;
let tapped: Element | null = null;
let listening = false;

// The control of the latest tap, seen before any handler runs (capture phase).
function followTaps(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      tapped = target?.closest('button, a, [role="button"], [data-test]') ?? target;
    },
    true,
  );
}
followTaps();

/**
 * Runs the action at once, unless an action of the same control on the same screen ran less than `wait` ms
 * ago; then the call is dropped, so a double tap on a guarded button runs its action once, while a tap on
 * another control or screen right after is a new action.
 */
export function throttle(action: () => unknown, wait = THROTTLE_MS): void {
  const now = Date.now();
  const page = currentPage()?.id ?? 0;
  if (page === lastPage && tapped === lastControl && now - lastThrottled < wait) return;
  lastThrottled = now;
  lastPage = page;
  lastControl = tapped;
  action();
}

let debounceTimer: ReturnType<typeof setTimeout> | undefined;

/** Runs the action once, `delay` ms after the last call. */
export function debounce(action: () => unknown, delay = 500): void {
  if (debounceTimer !== undefined) clearTimeout(debounceTimer);
  debounceTimer = setTimeout(() => {
    debounceTimer = undefined;
    action();
  }, delay);
}

/** The screen below the current one (its exposed members), to set fields or call methods before going back. */
export function prePage<T = Record<string, unknown>>(): T | undefined {
  return previousPage<T>();
}

/** Resets the throttle gate and pending debounce (tests). */
export function resetUtilTimers(): void {
  lastThrottled = -Infinity;
  lastPage = undefined;
  lastControl = null;
  tapped = null;
  if (debounceTimer !== undefined) clearTimeout(debounceTimer);
  debounceTimer = undefined;
}

export const $util = Object.freeze({ msg, throttle, debounce, prePage });

export type Util = typeof $util;
