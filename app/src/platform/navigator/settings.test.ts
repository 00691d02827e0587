// The navigator names no screen of its own: home, the default title and the tabs are what the shell hands it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageHost from '@/shell/PageHost.vue';
import {
  configureNavigator,
  isTabPath,
  launch,
  navigateTo,
  navState,
  resetNavigator,
  switchTab,
  type PageSettings,
} from '@/platform/navigator';

const SETTINGS: Record<string, PageSettings> = {
  'shop/front': { path: 'shop/front', title: null, tab: true },
  'shop/basket': { path: 'shop/basket', title: '篮子', tab: true },
  'shop/item': { path: 'shop/item', title: null },
};

const screen = (path: string) => defineComponent({ render: () => h('div', { class: 'screen' }, path) });

let wrapper: VueWrapper | null = null;

beforeEach(() => {
  const pinia = createPinia();
  setActivePinia(pinia);
  resetNavigator();
  configureNavigator({
    homePath: 'shop/front',
    defaultTitle: '小店',
    tabs: ['shop/front', 'shop/basket'],
    screens: (path) => {
      const settings = SETTINGS[path];
      return settings ? { settings, load: async () => screen(path) } : undefined;
    },
  });
  wrapper = mount(PageHost, { global: { plugins: [pinia] }, attachTo: document.body });
});

afterEach(() => {
  wrapper?.unmount();
  resetNavigator();
});

const stack = () => navState.stack.map((e) => e.path);

describe('configured navigator', () => {
  it('launches at the configured home and titles untitled pages with the configured default', async () => {
    await launch('');
    expect(stack()).toEqual(['shop/front']);
    expect(document.title).toBe('小店');
    await navigateTo({ url: '/shop/item' });
    await flushPromises();
    expect(stack()).toEqual(['shop/front', 'shop/item']);
    expect(navState.stack[1]?.title).toBe('小店');
  });

  it('opens a deep link over the configured home', async () => {
    await launch('#/shop/item');
    expect(stack()).toEqual(['shop/front', 'shop/item']);
  });

  it.each([
    ['shop/basket', true],
    ['/shop/front', true],
    ['shop/item', false],
    ['pages/tabbar/home', false],
  ])('%s is a tab: %s', (path, tab) => {
    expect(isTabPath(path)).toBe(tab);
  });

  it('switches between the configured tabs only', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await launch('');
    await navigateTo({ url: '/shop/basket' });
    expect(stack()).toEqual(['shop/basket']);
    expect(navState.tabs.map((t) => t.path)).toEqual(['shop/front', 'shop/basket']);
    await expect(switchTab({ url: '/pages/tabbar/cart' })).rejects.toThrow('switchTab:fail');
    expect(stack()).toEqual(['shop/basket']);
  });
});
