import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ZorvButton from './ZorvButton.vue';

type Step = 'tap' | 'stop' | 'death' | 'loadingOn' | 'loadingOff';

async function run(steps: Step[], props: Record<string, unknown> = {}) {
  const wrapper = mount(ZorvButton, { props: { text: '确认支付', ...props } });
  const vm = wrapper.vm as unknown as { stop(): void; death(): void; loading: boolean };
  for (const step of steps) {
    if (step === 'tap') await wrapper.find('button').trigger('click');
    else if (step === 'stop') vm.stop();
    else if (step === 'death') vm.death();
    else vm.loading = step === 'loadingOn';
    await wrapper.vm.$nextTick();
  }
  return { wrapper, vm, emitted: wrapper.emitted('onConfirm')?.length ?? 0 };
}

describe('zorvButton', () => {
  it.each<[string, Step[], number, boolean]>([
    ['one tap emits and spins', ['tap'], 1, true],
    ['a second tap while spinning emits nothing', ['tap', 'tap', 'tap'], 1, true],
    ['stop() makes it tappable again', ['tap', 'stop', 'tap'], 2, true],
    ['stop() leaves it idle', ['tap', 'stop'], 1, false],
    ['death() ignores every later tap', ['tap', 'death', 'tap', 'tap'], 1, false],
    ['death() outlives a later stop()', ['death', 'stop', 'tap'], 0, false],
    ['a dead button stays dead when loading is cleared', ['death', 'loadingOff', 'tap'], 0, false],
    ['loading set by the screen blocks taps', ['loadingOn', 'tap'], 0, true],
    ['loading cleared by the screen lets taps through', ['loadingOn', 'loadingOff', 'tap'], 1, true],
  ])('%s', async (_name, steps, emits, spinning) => {
    const { wrapper, vm, emitted } = await run(steps);
    expect(emitted).toBe(emits);
    expect(vm.loading).toBe(spinning);
    expect(wrapper.find('.zorv-button__spinner').exists()).toBe(spinning);
  });

  it('a plain button (isConfirm false) never spins and emits on every tap', async () => {
    const { vm, emitted, wrapper } = await run(['tap', 'tap'], { isConfirm: false });
    expect(emitted).toBe(2);
    expect(vm.loading).toBe(false);
    expect(wrapper.text()).toContain('确认支付');
  });

  it('a dead button is disabled for the member', async () => {
    const { wrapper } = await run(['tap', 'death']);
    expect(wrapper.find('button').attributes('disabled')).toBeDefined();
  });
});
