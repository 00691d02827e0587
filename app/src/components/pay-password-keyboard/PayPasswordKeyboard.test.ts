import { describe, expect, it } from 'vitest';
import { defineComponent, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import PayPasswordKeyboard from './PayPasswordKeyboard.vue';

interface KeyboardApi {
  open(): void;
  close(): void;
  pwd: string;
  show: boolean;
}

// A payment screen in miniature: the backend refuses the first password and takes the second.
const PaymentScreen = defineComponent({
  components: { PayPasswordKeyboard },
  setup() {
    const pwdKeyboard = ref<KeyboardApi>();
    const sent = ref<string[]>([]);
    async function pay(password: string) {
      sent.value.push(password);
      const answer = await Promise.resolve(
        sent.value.length === 1 ? { status: 0, msg: '支付密码错误' } : { status: 1, msg: '支付成功' },
      );
      if (answer.status === 1) pwdKeyboard.value!.close();
      else pwdKeyboard.value!.pwd = '';
    }
    return { pwdKeyboard, sent, pay };
  },
  template: '<PayPasswordKeyboard ref="pwdKeyboard" @on-confirm="pay" />',
});

async function press(wrapper: ReturnType<typeof mount>, digits: string) {
  for (const digit of digits) {
    const key = wrapper.findAll('.van-key').find((k) => k.text() === digit)!;
    await key.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] });
    await key.trigger('touchend');
  }
  await flushPromises();
}

const filledDots = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.van-password-input__item i').filter((i) => i.isVisible()).length;

describe('payPasswordKeyboard', () => {
  it('a refused payment clears the digits and keeps the pad open for another try', async () => {
    const wrapper = mount(PaymentScreen, { attachTo: document.body });
    const keyboard = wrapper.vm.pwdKeyboard!;
    keyboard.open();
    await flushPromises();
    expect(keyboard.show).toBe(true);

    await press(wrapper, '12345');
    expect(wrapper.vm.sent).toEqual([]);
    expect(filledDots(wrapper)).toBe(5);

    await press(wrapper, '6');
    expect(wrapper.vm.sent).toEqual(['123456']);
    expect(keyboard.pwd).toBe('');
    expect(filledDots(wrapper)).toBe(0);
    expect(keyboard.show).toBe(true);

    await press(wrapper, '654321');
    expect(wrapper.vm.sent).toEqual(['123456', '654321']);
    expect(keyboard.show).toBe(false);
    wrapper.unmount();
  });

  it('takes no seventh digit and reports a full entry only once', async () => {
    const wrapper = mount(PayPasswordKeyboard, { attachTo: document.body });
    const keyboard = wrapper.vm as unknown as KeyboardApi;
    keyboard.open();
    await flushPromises();
    await press(wrapper, '9876543');
    expect(keyboard.pwd).toBe('987654');
    expect(wrapper.emitted('onConfirm')).toEqual([['987654']]);
    wrapper.unmount();
  });

  it('opening again starts from an empty entry', async () => {
    const wrapper = mount(PayPasswordKeyboard, { attachTo: document.body });
    const keyboard = wrapper.vm as unknown as KeyboardApi;
    keyboard.open();
    await flushPromises();
    await press(wrapper, '12');
    keyboard.close();
    keyboard.open();
    await flushPromises();
    expect(keyboard.pwd).toBe('');
    wrapper.unmount();
  });
});

describe('payPasswordKeyboard with a mouse or a hardware keyboard', () => {
  it('clicks and typed digits fill the same entry; delete takes one back', async () => {
    const wrapper = mount(PayPasswordKeyboard, { attachTo: document.body });
    const keyboard = wrapper.vm as unknown as KeyboardApi;
    keyboard.open();
    await flushPromises();
    const key = (text: string) => wrapper.findAll('.van-key').find((k) => k.text() === text)!;
    await key('1').trigger('click');
    await key('2').trigger('click');
    await wrapper.find('.van-key--delete').trigger('click');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: '7' }));
    for (const d of '8901') window.dispatchEvent(new KeyboardEvent('keydown', { key: d }));
    await flushPromises();
    expect(keyboard.pwd).toBe('178901');
    expect(wrapper.emitted('onConfirm')).toEqual([['178901']]);
    wrapper.unmount();
  });
});
