// Leaving a screen a moment after a success (the toast stays readable first). A delayed leave belongs to the
// screen that scheduled it: it is dropped when that screen closes, and does nothing when another screen has
// been opened over it meanwhile, so a late timer never closes the screen the member has moved on to.
import { getCurrentInstance, onUnmounted, ref } from 'vue';
import { currentPage, navigateBack, useCurrentPageEntry, type BackOptions } from '@/platform/navigator';

export function useLeaveTimer() {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const pending = ref(false);
  // Outside a page (a widget mounted alone in a test) there is no screen to guard.
  const own = getCurrentInstance() ? useCurrentPageEntry() : undefined;

  /** Runs `action` after `ms`, if this screen is still open and on top then. */
  function later(ms: number, action: () => void): void {
    pending.value = true;
    const handle = setTimeout(() => {
      timers.delete(handle);
      pending.value = timers.size > 0;
      if (own && currentPage() !== own) return;
      action();
    }, ms);
    timers.add(handle);
  }

  /** Goes back from this screen after `ms`; never from a screen opened over it meanwhile. */
  function backLater(ms: number, options: Omit<BackOptions, 'from'> = {}): void {
    later(ms, () => void navigateBack({ ...options, from: own }).catch(() => undefined));
  }

  if (getCurrentInstance()) {
    onUnmounted(() => {
      for (const handle of timers) clearTimeout(handle);
      timers.clear();
    });
  }
  return { later, backLater, pending };
}
