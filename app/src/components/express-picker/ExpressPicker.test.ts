import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ExpressPicker from './ExpressPicker.vue';

const COMPANIES = [
  { code: 'YD', name: '云达快递' },
  { code: 'FX', name: '飞驰速运' },
  { code: 'JT', name: '极兔' },
];

describe('ExpressPicker', () => {
  it('checks the company of its value, and a tap makes the tapped one the value', async () => {
    const picker = mount(ExpressPicker, {
      props: {
        companies: COMPANIES,
        modelValue: 'FX',
        'onUpdate:modelValue': (code: string) => picker.setProps({ modelValue: code }),
      },
    });
    const checked = () =>
      picker.findAll('[data-test="company"]').map((t) => t.attributes('aria-checked') === 'true');
    expect(picker.findAll('[data-test="company"]').map((t) => t.text())).toEqual([
      '云达快递',
      '飞驰速运',
      '极兔',
    ]);
    expect(checked()).toEqual([false, true, false]);
    await picker.findAll('[data-test="company"]')[2]!.trigger('click');
    expect(picker.emitted('update:modelValue')).toEqual([['JT']]);
    expect(checked()).toEqual([false, false, true]);
    expect(picker.findAll('.is-checked').map((t) => t.attributes('data-code'))).toEqual(['JT']);
  });
});
