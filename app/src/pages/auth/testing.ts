// Helpers for the account screens' tests: a fake cloud with the store's background calls answered,
// typing, tapping and reading where the navigator stands. Only tests import this module.
import { afterEach } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { installFakeCloud, installFakeFeedback, type FakeAnswer } from '@/platform/testing';
import { navState } from '@/platform/navigator';

// A page host left mounted would render the next test's stack too and run its hooks twice.
enableAutoUnmount(afterEach);

/** What the store asks for after a sign-in or on every show of the user centre. */
export const backgroundAnswers: Record<string, FakeAnswer> = {
  'user/get': { status: 1, data: { _id: 'u1', username: '13800000001' } },
  'user/get2': { status: 0, msg: '未登录' },
  'cart/count': { status: 1, total: 0 },
  'order/getOrderCount': { c0: 0, c1: 0, c2: 0, c3: 0 },
  'order/getOrderCount2': { c0: 0, c1: 0, c2: 0, c3: 0 },
  'coupon/getUserCouponCount': { status: 1, total: 0 },
};

export function fakeBackend(table: Record<string, FakeAnswer> = {}) {
  const cloud = installFakeCloud({ ...backgroundAnswers, ...table });
  const feedback = installFakeFeedback();
  return {
    cloud,
    feedback,
    /** The toast texts shown so far. */
    toasts: () => feedback.toasts.map((t) => t.title),
  };
}

export async function type(wrapper: VueWrapper, testId: string, value: string): Promise<void> {
  await wrapper.find(`[data-test="${testId}"]`).setValue(value);
}

/** Taps the confirm button and lets the answer arrive. */
export async function submit(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('[data-test="submit"] button').trigger('click');
  await flushPromises();
}

export function buttonSpinning(wrapper: VueWrapper): boolean {
  return wrapper.find('[data-test="submit"] button').classes().includes('is-loading');
}

/** Page paths of the stack, bottom first. */
export function stackPaths(): string[] {
  return navState.stack.map((e) => e.path);
}

export function topQuery(): Record<string, string> {
  return { ...(navState.stack[navState.stack.length - 1]?.query ?? {}) };
}
