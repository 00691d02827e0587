// Signing out from the user centre and from the settings screen: the confirmation modal, the backend's
// logout (waited for, whatever it answers), the toast and the store's sign-out. Settings then goes back.
import { ref } from 'vue';
import { $util } from '@/common/util';
import { useStore } from '@/store';
import { navigateBack, switchTab } from '@/platform/navigator';
import { useLeaveTimer } from '@/composables/useLeaveTimer';
import type { ScreenRequest } from '@/composables/usePage';

export interface SignOutOptions {
  /** Go back one screen this long after signing out (settings: 1000 ms); absent stays. */
  backAfterMs?: number;
}

export function useSignOut($request: ScreenRequest, options: SignOutOptions = {}) {
  const $store = useStore();
  const { later } = useLeaveTimer();
  /** The "您确定要退出登录吗" modal. */
  const modal = ref<{ open(): void } | null>(null);
  /** The "退出登录" button, put into its loading look while the backend is asked. */
  const button = ref<{ loading: boolean } | null>(null);
  let busy = false;

  function ask() {
    modal.value?.open();
  }

  async function confirm() {
    if (busy) return;
    busy = true;
    if (button.value) button.value.loading = true;
    try {
      await $request('user', 'logout');
    } finally {
      if (button.value) button.value.loading = false;
      busy = false;
    }
    $util.msg('您已退出登录');
    $store.logout();
    const backAfterMs = options.backAfterMs;
    if (backAfterMs !== undefined) {
      later(backAfterMs, () => {
        void navigateBack().catch(() => switchTab({ url: '/pages/tabbar/user' }).catch(() => undefined));
      });
    }
  }

  return { modal, button, ask, confirm };
}
