// Helpers for the wallet screens' tests: a signed-in member and the operator's settings in the store, a fake
// cloud that answers the store's refreshes with them, typing, tapping and the payment keyboard.
// Only tests import this module.
import { afterEach } from 'vitest';
import { defineComponent, h, nextTick, type Component } from 'vue';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { installFakeCloud, installFakeFeedback, openTestPage, type FakeAnswer } from '@/platform/testing';
import { navigateTo, navState } from '@/platform/navigator';
import { resetUtilTimers } from '@/common/util';
import PayPasswordKeyboard from '@/components/pay-password-keyboard/PayPasswordKeyboard.vue';
import { useStore } from '@/store';
import { createPinia, setActivePinia } from 'pinia';

enableAutoUnmount(afterEach);
afterEach(() => resetUtilTimers());

const BLANK = defineComponent({ render: () => h('div') });

export const LABELS = {
  money_str: '余额',
  money2_str: '货款',
  pay_str: '期权',
  score_str: '积分',
  score3_str: '消费券',
};

export interface WalletSetup {
  member?: Record<string, unknown> | null;
  config?: Record<string, unknown>;
  table?: Record<string, FakeAnswer>;
  query?: Record<string, string | number | undefined>;
  /** What the screen's first dialogs answer (confirm by default). */
  modalAnswers?: boolean[];
  /** Open the screen over a blank page at this path, so it can go back. */
  below?: string;
}

export async function openWallet(path: string, component: Component, s: WalletSetup = {}) {
  const member = s.member === undefined ? { _id: 'u1', username: '13800000001', cid: 'beijing' } : s.member;
  const config = { ...LABELS, ...(s.config ?? {}) };
  const cloud = installFakeCloud({
    'user/get': member ? { status: 1, data: member } : { status: 0, msg: '请先登录' },
    'user/get2': { status: 1, data: config },
    ...(s.table ?? {}),
  });
  const feedback = installFakeFeedback();
  feedback.modalAnswers.push(...(s.modalAnswers ?? []));
  // The member is signed in before the screen's first show, as when it is opened from the app.
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useStore();
  if (member) {
    store.setStateAttr({ key: 'token', val: 'tok' });
    store.setStateAttr({ key: 'userInfo', val: member });
  }
  store.setStateAttr({ key: 'configInfo', val: config });
  const page = await openTestPage(
    s.below ?? path,
    s.below ? BLANK : component,
    s.below ? {} : (s.query ?? {}),
    {
      pinia,
      extra: s.below ? { [path]: component } : {},
    },
  );
  if (s.below) {
    const qs = new URLSearchParams(s.query as Record<string, string>).toString();
    await navigateTo({ url: `/${path}${qs ? `?${qs}` : ''}` });
  }
  await flushPromises();
  return {
    w: page.wrapper,
    vm: page.vm,
    cloud,
    feedback,
    store,
    toasts: () => feedback.toasts.map((t) => t.title),
    modals: () => feedback.modals.map((m) => m.content),
    sent: (key: string) => cloud.callsTo(key).map((c) => c.data as Record<string, unknown>),
  };
}

export async function type(w: VueWrapper, testId: string, value: string): Promise<void> {
  await w.find(`[data-test="${testId}"]`).setValue(value);
}

export async function tap(w: VueWrapper, selector: string): Promise<void> {
  resetUtilTimers();
  await w.find(selector).trigger('click');
  await flushPromises();
}

/** Taps the screen's confirm button (data-test "submit"). */
export const submit = (w: VueWrapper) => tap(w, '[data-test="submit"] button');

export function spinning(w: VueWrapper): boolean {
  return w.find('[data-test="submit"] button').classes().includes('is-loading');
}

export function keyboard(w: VueWrapper) {
  return w.findComponent(PayPasswordKeyboard).vm as unknown as { pwd: string; show: boolean };
}

export async function typePassword(w: VueWrapper, digits = '123456'): Promise<void> {
  keyboard(w).pwd = digits;
  await nextTick();
  await flushPromises();
}

export function stackPaths(): string[] {
  return navState.stack.map((e) => e.path);
}
