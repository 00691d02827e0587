// The user centre's two member actions, the daily sign-in and the red-packet grab, behind one repeat-tap
// guard: while either is under way or its answer dialog is open, both answer "请不要连续点击".
//
// The guard is freed on every way out, also when no answer came or the status is one we don't name, so a
// lost answer never locks the tiles until the screen is made anew.
import { ref } from 'vue';
import { $util } from '@/common/util';
import { showModal } from '@/platform/feedback';
import { navigateTo } from '@/platform/navigator';
import { useStore } from '@/store';
import type { ScreenRequest } from './usePage';

export const GUARD_ON = 10;
/** Grabs a member may make in one cycle (the backend counts them in `score2`). */
export const GRABS_PER_CYCLE = 2;
export const SHARE_FIRST = 10;

interface Answer {
  status?: number;
  msg?: string;
}

export function useMemberActions($request: ScreenRequest) {
  const store = useStore();
  /** The repeat-tap guard: 10 while an action runs or its dialog is open, else 0. */
  const timeout = ref(0);

  function claim(): boolean {
    if (timeout.value === GUARD_ON) {
      $util.msg('请不要连续点击');
      return false;
    }
    timeout.value = GUARD_ON;
    return true;
  }

  async function tell(title: string, msg: unknown): Promise<void> {
    await showModal({ title, content: String(msg ?? ''), showCancel: false });
  }

  async function signIn(): Promise<void> {
    if (!claim()) return;
    try {
      const answer = await $request<Answer>('tixian', 'qianDao', {});
      if (answer?.status === 0) await tell('提示', answer.msg);
      else if (answer?.status === SHARE_FIRST) {
        const { confirm } = await showModal({
          title: '提示',
          content: String(answer.msg ?? ''),
          confirmText: '去转发',
          cancelText: '放弃',
        });
        if (confirm) void navigateTo({ url: '/pages/notice/notice' }).catch(() => undefined);
      } else if (answer?.status === 1) {
        await store.getUserInfo();
        await tell('恭喜', answer.msg);
      }
    } finally {
      timeout.value = 0;
    }
  }

  async function grab(): Promise<void> {
    if (Number(store.userInfo.score2 ?? 0) >= GRABS_PER_CYCLE) {
      $util.msg('本轮抢红包次数已用完');
      return;
    }
    if (!claim()) return;
    try {
      const answer = await $request<Answer>('tixian', 'addJiang', {});
      if (!answer) return;
      // The count of grabs changed either way: the next tap checks the fresh `score2`.
      await store.getUserInfo();
      if (answer.status === 1) await tell('恭喜', answer.msg);
      else if (answer.status === 0) await tell('提示', answer.msg);
    } finally {
      timeout.value = 0;
    }
  }

  return { timeout, signIn, grab };
}
