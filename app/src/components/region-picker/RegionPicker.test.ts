import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { Area } from 'vant';
import RegionPicker from './RegionPicker.vue';

enableAutoUnmount(afterEach);

describe('region picker', () => {
  it.each([
    ['a full preset', ['山东省', '菏泽市', '牡丹区'], '371702'],
    ['a district that belongs to another city', ['山东省', '菏泽市', '朝阳区'], '371700'],
    ['an unknown province', ['火星省', '', ''], ''],
  ])('%s opens on code %s', async (_n, [provinceName, cityName, townName], code) => {
    const w = mount(RegionPicker, { props: { visible: true, provinceName, cityName, townName } });
    expect(w.findComponent(Area).props('modelValue')).toBe(code);
  });

  it('answers a confirm with the names and a cancel without a choice', async () => {
    const w = mount(RegionPicker, { props: { visible: true } });
    const area = w.findComponent(Area);
    area.vm.$emit('confirm', {
      selectedOptions: [{ text: '广东省' }, { text: '深圳市' }, undefined],
      selectedValues: [],
      selectedIndexes: [],
    });
    area.vm.$emit('cancel');
    expect(w.emitted('change')).toEqual([
      [{ visible: false, isChose: true, province: '广东省', city: '深圳市', town: '' }],
      [{ visible: false, isChose: false, province: '', city: '', town: '' }],
    ]);
  });
});
