import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ZorvNavBar from './ZorvNavBar.vue';
import ZorvNavBar2 from '../zorv-nav-bar2/ZorvNavBar2.vue';

const navs = ['全部', '待付款', '待发货', '待收货', '待评价'].map((name) => ({ name }));

describe('zorvNavBar', () => {
  it.each([
    ['zorvNavBar', ZorvNavBar as typeof ZorvNavBar2],
    ['zorvNavBar2', ZorvNavBar2],
  ])('%s: a tap on the current tab emits nothing, another tab emits its index', async (_name, component) => {
    const wrapper = mount(component, { props: { navs, current: 2 } });
    const tabs = wrapper.findAll('[role="tab"]');
    await tabs[2]!.trigger('click');
    expect(wrapper.emitted('onChange')).toBeUndefined();
    await tabs[4]!.trigger('click');
    await tabs[0]!.trigger('click');
    expect(wrapper.emitted('onChange')).toEqual([[4], [0]]);
    expect(tabs[2]!.attributes('aria-selected')).toBe('true');
  });

  it('follows the screen when it moves current', async () => {
    const wrapper = mount(ZorvNavBar, { props: { navs, current: 0 } });
    await wrapper.setProps({ current: 3 });
    await wrapper.findAll('[role="tab"]')[3]!.trigger('click');
    expect(wrapper.emitted('onChange')).toBeUndefined();
    expect(wrapper.find('.is-current').text()).toContain('待收货');
  });

  it('draws a badge only for counts above 0, at the same index', () => {
    const wrapper = mount(ZorvNavBar, { props: { navs, counts: [0, 2, 0, 120, -1], current: 0 } });
    const badges = wrapper.findAll('[role="tab"]').map((tab) => tab.find('.zorv-nav-bar__badge'));
    expect(badges.map((b) => (b.exists() ? b.text() : null))).toEqual([null, '2', null, '99+', null]);
  });
});
