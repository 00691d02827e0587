// Start-up opens home without the table of every screen; that table loads when another screen is first opened.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { PageSettings } from './pageBasics';

let registryImports = 0;
let registryFails = 0;
let wrapper: VueWrapper | null = null;

const screen = (path: string) => defineComponent({ render: () => h('div', { class: 'screen' }, path) });
const SETTINGS: Record<string, PageSettings> = {
  'pages/tabbar/home': { path: 'pages/tabbar/home', title: null, tab: true },
  'pages/set/about': { path: 'pages/set/about', title: '关于' },
};

beforeEach(() => {
  vi.resetModules();
  registryImports = 0;
  registryFails = 0;
  vi.doMock('@/pages/tabbar/home.vue', () => ({ default: screen('pages/tabbar/home') }));
  vi.doMock('@/pages', () => {
    registryImports++;
    if (registryFails-- > 0) throw new Error('chunk failed');
    return {
      findPage: (p: string) => SETTINGS[p.replace(/^\/+/, '')],
      screenLoader: (p: string) => (SETTINGS[p.replace(/^\/+/, '')] ? async () => screen(p) : undefined),
    };
  });
  setActivePinia(createPinia());
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.doUnmock('@/pages');
  vi.doUnmock('@/pages/tabbar/home.vue');
});

async function start(hash: string) {
  // A fresh copy of the app's modules, wired as the start wires them.
  (await import('./connect')).connectAppLayers();
  const nav = await import('@/platform/navigator');
  const PageHost = (await import('./PageHost.vue')).default;
  nav.resetNavigator();
  wrapper = mount(PageHost, { attachTo: document.body });
  await nav.launch(hash);
  await flushPromises();
  return nav;
}

const drawn = () =>
  wrapper!.findAll('.page-layer').map((l) => [l.attributes('data-page'), l.classes('is-covered')]);

describe('the page registry at start', () => {
  it('home opens without loading the registry; the first other screen loads it and takes its title', async () => {
    const nav = await start('');
    expect(drawn()).toEqual([['pages/tabbar/home', false]]);
    expect(registryImports).toBe(0);

    await nav.navigateTo({ url: '/pages/set/about' });
    await flushPromises();
    expect(registryImports).toBe(1);
    expect(drawn()).toEqual([
      ['pages/tabbar/home', true],
      ['pages/set/about', false],
    ]);
    expect(wrapper!.find('[data-page="pages/set/about"] .window-header__title').text()).toBe('关于');
  });

  it('a linked screen is found in the registry and opens over home', async () => {
    await start('#/pages/set/about');
    expect(registryImports).toBe(1);
    expect(drawn()).toEqual([['pages/set/about', false]]);
  });

  it('a link while the registry cannot be loaded opens home; the next tap loads it and opens the screen', async () => {
    registryFails = 1;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const nav = await start('#/pages/set/about');
    expect(drawn()).toEqual([['pages/tabbar/home', false]]);

    await nav.navigateTo({ url: '/pages/set/about' });
    await flushPromises();
    expect(drawn()).toEqual([
      ['pages/tabbar/home', true],
      ['pages/set/about', false],
    ]);
  });
});
