import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ZorvNumberBox from './ZorvNumberBox.vue';

function mountBox(props: Record<string, unknown>) {
  const wrapper = mount(ZorvNumberBox, { props: { index: 3, ...props } });
  const minus = () => wrapper.find('.van-stepper__minus');
  const plus = () => wrapper.find('.van-stepper__plus');
  const disabled = (el: ReturnType<typeof minus>) =>
    el.classes().includes('van-stepper__minus--disabled') ||
    el.classes().includes('van-stepper__plus--disabled');
  const changes = () => (wrapper.emitted('eventChange') ?? []).map((a) => a[0]);
  return { wrapper, minus, plus, disabled, changes };
}

describe('zorvNumberBox', () => {
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['in range', { min: 1, max: 5, value: 3 }, false, false],
    ['at the minimum', { min: 1, max: 5, value: 1, isMin: true }, true, false],
    ['at the stock', { min: 1, max: 5, value: 5, isMax: true }, false, true],
    ['spent by isMin alone', { min: 1, max: 5, value: 3, isMin: true }, true, false],
    ['spent by isMax alone', { min: 1, max: 5, value: 3, isMax: true }, false, true],
    ['bounded by max without isMax', { min: 1, max: 4, value: 4 }, false, true],
    ['stock 0 keeps the minimum', { min: 1, max: 0, value: 1 }, true, true],
  ])('controls %s', (_name, props, minusSpent, plusSpent) => {
    const box = mountBox(props);
    expect(box.disabled(box.minus())).toBe(minusSpent);
    expect(box.disabled(box.plus())).toBe(plusSpent);
  });

  it('plus and minus report the row index and the new number', async () => {
    const box = mountBox({ min: 1, max: 5, value: 2 });
    await box.plus().trigger('click');
    await box.plus().trigger('click');
    await box.minus().trigger('click');
    expect(box.changes()).toEqual([
      { index: 3, number: 3 },
      { index: 3, number: 4 },
      { index: 3, number: 3 },
    ]);
  });

  it.each<[string, Record<string, unknown>, 'plus' | 'minus']>([
    ['plus at the stock', { min: 1, max: 5, value: 5, isMax: true }, 'plus'],
    ['minus at 1', { min: 1, max: 5, value: 1, isMin: true }, 'minus'],
  ])('%s reports nothing', async (_name, props, control) => {
    const box = mountBox(props);
    await box[control]().trigger('click');
    expect(box.changes()).toEqual([]);
  });

  it('a new value from the screen is shown and not reported back', async () => {
    const box = mountBox({ min: 1, max: 9, value: 2 });
    await box.wrapper.setProps({ value: 6 });
    expect((box.wrapper.find('input').element as HTMLInputElement).value).toBe('6');
    expect(box.changes()).toEqual([]);
  });

  it('names −, + and the number for a screen reader', () => {
    const { wrapper } = mountBox({ min: 1, max: 5, value: 2 });
    expect(
      ['.van-stepper__minus', '.van-stepper__plus', '.van-stepper__input'].map((s) =>
        wrapper.find(s).attributes('aria-label'),
      ),
    ).toEqual(['减少数量', '增加数量', '数量']);
  });

  it('taps on the box do not reach the row around it', async () => {
    let rowTaps = 0;
    const wrapper = mount({
      components: { ZorvNumberBox },
      template: '<div @click="tap"><ZorvNumberBox :value="2" :max="5" /></div>',
      methods: { tap: () => (rowTaps += 1) },
    });
    await wrapper.find('.van-stepper__plus').trigger('click');
    expect(rowTaps).toBe(0);
  });
});
