import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PayPasswordKeyboard from '@/components/pay-password-keyboard/PayPasswordKeyboard.vue';
import ZorvModal from '@/components/zorv-modal/ZorvModal.vue';
import { installFakeFeedback } from '@/platform/testing';
import { useStore } from '@/store';
import { usePayPasswordStep, type PayAnswer } from './usePayPasswordStep';

enableAutoUnmount(afterEach);

function host(answers: Array<PayAnswer | undefined>, payPassword: string | undefined) {
  const pinia = createPinia();
  setActivePinia(pinia);
  useStore().setStateAttr({ key: 'userInfo', val: payPassword ? { pay_password: payPassword } : {} });
  const sent: string[] = [];
  const successes: PayAnswer[] = [];
  const stops = { n: 0 };
  let step!: ReturnType<typeof usePayPasswordStep>;
  const Host = defineComponent({
    setup() {
      step = usePayPasswordStep({
        send: async (pwd) => {
          sent.push(pwd);
          return answers.shift();
        },
        onSuccess: (a) => void successes.push(a),
        button: ref({ stop: () => void (stops.n += 1) }),
      });
      return () =>
        h('div', [
          h(PayPasswordKeyboard, { ref: step.payKeyboard, onOnConfirm: step.onPassword }),
          h(ZorvModal, { ref: step.payPasswordModal, text: '您还没有设置支付密码', confirmText: '立即设置' }),
        ]);
    },
  });
  const wrapper = mount(Host, { global: { plugins: [pinia] }, attachTo: document.body });
  const keyboard = wrapper.findComponent(PayPasswordKeyboard).vm as unknown as { pwd: string; show: boolean };
  const modal = wrapper.findComponent(ZorvModal).vm as unknown as { show: boolean };
  return { step: () => step, sent, successes, stops, keyboard, modal };
}

async function type(keyboard: { pwd: string }, digits: string) {
  keyboard.pwd = digits;
  await nextTick();
  await flushPromises();
}

describe('payment-password step', () => {
  it('without a payment password opens the modal, never the keyboard, and releases the button', async () => {
    installFakeFeedback();
    const t = host([], undefined);
    expect(t.step().start()).toBe(false);
    await nextTick();
    expect(t.modal.show).toBe(true);
    expect(t.keyboard.show).toBe(false);
    expect(t.stops.n).toBe(1);
  });

  it.each([
    ['a refusal', { status: 0, msg: '支付密码错误' }, ['支付密码错误'], true, 1],
    ['no answer', undefined, [], true, 2],
  ])('%s clears the digits and leaves the keyboard open', async (_name, answer, toasts, open, stops) => {
    const feedback = installFakeFeedback();
    const t = host([answer], '1');
    expect(t.step().start()).toBe(true);
    await type(t.keyboard, '123456');
    expect(t.sent).toEqual(['123456']);
    expect(t.keyboard.pwd).toBe('');
    expect(t.keyboard.show).toBe(open);
    expect(feedback.toasts.map((x) => x.title)).toEqual(toasts);
    expect(t.successes).toEqual([]);
    expect(t.stops.n).toBe(stops);
  });

  it('after a refusal a second entry is sent; success closes the keyboard and reports the answer', async () => {
    installFakeFeedback();
    const t = host(
      [
        { status: 0, msg: '支付密码错误' },
        { status: 1, msg: 'ok' },
      ],
      '1',
    );
    t.step().start();
    await type(t.keyboard, '111111');
    await type(t.keyboard, '123456');
    expect(t.sent).toEqual(['111111', '123456']);
    expect(t.successes).toEqual([{ status: 1, msg: 'ok' }]);
    expect(t.keyboard.show).toBe(false);
  });
});
