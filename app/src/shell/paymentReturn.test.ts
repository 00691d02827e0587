import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeCloud, installFakeFeedback } from '@/platform/testing';
import {
  confirmReturnedPayment,
  CONFIRMING,
  CONFIRMING_NOTE,
  NOT_PAID,
  PAID,
  STILL_CONFIRMING,
} from './paymentReturn';

beforeEach(() => setActivePinia(createPinia()));

describe('back from a provider page', () => {
  it.each([
    [['pending', 'pending', 'paid'], 'paid', PAID, 3],
    [['closed'], 'closed', NOT_PAID, 1],
    [['pending', 'pending', 'pending'], 'pending', STILL_CONFIRMING, 3],
  ])('answers %j: the state %s, toast %s after %i questions', async (states, state, toast, asked) => {
    const feedback = installFakeFeedback();
    let i = 0;
    const cloud = installFakeCloud({
      'payment/confirm': () => ({ status: 1, data: { state: states[Math.min(i++, states.length - 1)] } }),
    });
    const settled: string[] = [];
    // While it asks, the member sees the confirming screen and nothing else.
    const seen: string[] = [];
    const got = await confirmReturnedPayment('a'.repeat(24), {
      tries: 3,
      sleep: async () => {
        seen.push(document.querySelector('[data-test="pay-confirming"]')?.textContent?.trim() ?? '');
      },
      onSettled: (s) => settled.push(s),
    });
    expect(got).toBe(state);
    expect(settled).toEqual([state]);
    expect(cloud.calls.map((c) => c.data)).toEqual(
      Array(asked).fill({ out_trade_no: 'a'.repeat(24), cid: 'beijing' }),
    );
    expect(seen).toEqual(Array(asked - 1).fill(`${CONFIRMING}${CONFIRMING_NOTE}`));
    expect(document.querySelector('[data-test="pay-confirming"]')).toBeNull();
    expect(feedback.toasts.map((t) => t.title)).toEqual([toast]);
  });
});
