// $util: the small helpers every screen uses.
import { showToast } from '@/platform/feedback';
import { previousPage } from '@/platform/navigator';

/** Shows the text as a short toast without icon. */
export function msg(text: unknown, duration = 1500): void {
  const title = text === undefined || text === null ? '' : String(text);
  if (!title) return;
  showToast({ title, icon: 'none', duration });
}

/** Interval within which a second throttled action is dropped. */
export const THROTTLE_MS = 500;
let lastThrottled = -Infinity;

/**
 * Runs the action at once, unless a throttled action ran less than `wait` ms ago; then the call is dropped.
 * One gate for the whole app: a double tap on any guarded button runs its action once.
 */
export function throttle(action: () => unknown, wait = THROTTLE_MS): void {
  const now = Date.now();
  if (now - lastThrottled < wait) return;
  lastThrottled = now;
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
  if (debounceTimer !== undefined) clearTimeout(debounceTimer);
  debounceTimer = undefined;
}

export const $util = Object.freeze({ msg, throttle, debounce, prePage });

export type Util = typeof $util;
