// Opening the app at a linked screen, the first show of screens mounted late, and the stack limit as a member meets it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageHost from '@/shell/PageHost.vue';
import { useStore } from '@/store';
import { findPage } from '@/pages';
import {
  getCurrentPages,
  launch,
  MAX_DEPTH,
  navigateBack,
  navigateTo,
  onLoad,
  onShow,
  openedAlone,
  resetNavigator,
  setScreenResolver,
  switchTab,
} from '@/platform/navigator';
import { installFakeFeedback, type RecordedFeedback } from '../testing';
import { resetPlatformServices } from '../registry';

let events: string[] = [];
let loads: string[] = [];
let wrapper: VueWrapper | null = null;
let feedback: RecordedFeedback;

function screen(path: string) {
  const name = path.split('/').slice(-2).join('/');
  return defineComponent({
    setup() {
      onLoad(() => events.push(`${name}:load`));
      onShow(() => events.push(`${name}:show`));
      return () => h('div', { class: 'screen', 'data-path': path }, path);
    },
  });
}

beforeEach(() => {
  events = [];
  loads = [];
  const pinia = createPinia();
  setActivePinia(pinia);
  // Signed in, so the screens for members open themselves rather than the member gate.
  useStore().setStateAttr({ key: 'token', val: 'tok' });
  feedback = installFakeFeedback();
  resetNavigator();
  setScreenResolver((path) => {
    const settings = findPage(path);
    return settings
      ? {
          settings,
          load: async () => {
            loads.push(path);
            return screen(path);
          },
        }
      : undefined;
  });
  wrapper = mount(PageHost, { global: { plugins: [pinia] }, attachTo: document.body });
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  resetNavigator();
  setScreenResolver(null);
  resetPlatformServices();
});

const drawn = () => wrapper!.findAll('.page-layer').map((l) => l.attributes('data-page'));

describe('a deep link', () => {
  it('draws the linked screen alone; home below it loads only when the member goes back', async () => {
    await launch('#/pages/favorite/favorite');
    await flushPromises();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/tabbar/home', 'pages/favorite/favorite']);
    expect(loads).toEqual(['pages/favorite/favorite']);
    expect(drawn()).toEqual(['pages/favorite/favorite']);
    expect(events).toEqual(['favorite/favorite:load', 'favorite/favorite:show']);
    // The linked screen still has a back control: home is below it.
    expect(wrapper!.find('[data-page="pages/favorite/favorite"] [aria-label="返回"]').exists()).toBe(true);

    await navigateBack();
    await flushPromises();
    expect(loads).toEqual(['pages/favorite/favorite', 'pages/tabbar/home']);
    expect(drawn()).toEqual(['pages/tabbar/home']);
    expect(events.slice(2)).toEqual(['tabbar/home:load', 'tabbar/home:show']);
  });

  it('the linked screen appears without sliding in, and later leaves as its settings say', async () => {
    await launch('#/pages/product/detail?id=x');
    await flushPromises();
    const layer = () => wrapper!.find('[data-page="pages/product/detail"]');
    expect(layer().attributes('data-anim')).toBe('none');
    await vi.waitFor(() => expect(layer().attributes('data-anim')).toBe('slide-right'));
    // A screen opened afterwards still slides in.
    await navigateTo({ url: '/pages/auth/login' });
    await flushPromises();
    expect(wrapper!.find('[data-page="pages/auth/login"]').attributes('data-anim')).toBe(
      findPage('pages/auth/login')?.animation ?? 'slide-right',
    );
  });

  it('switching to the waiting home tab draws it once', async () => {
    await launch('#/pages/product/detail?id=x');
    await switchTab({ url: '/pages/tabbar/home' });
    await flushPromises();
    expect(drawn()).toEqual(['pages/tabbar/home']);
    expect(events.filter((e) => e.startsWith('tabbar/home'))).toEqual([
      'tabbar/home:load',
      'tabbar/home:show',
    ]);
  });

  it.each([
    ['a link to a screen', '#/pages/auth/login', true],
    ['a link to a tab', '#/pages/tabbar/user', true],
    ['no link', '', true],
  ])('with %s the first screen counts as opened alone', async (_label, hash, alone) => {
    await launch(hash);
    expect(openedAlone()).toBe(alone);
  });

  it('a screen opened from a screen the member saw is not opened alone', async () => {
    await launch('');
    await flushPromises();
    await navigateTo({ url: '/pages/auth/login' });
    expect(openedAlone()).toBe(false);
    // Nor is a second screen over a deep link.
    resetNavigator();
    await launch('#/pages/product/detail?id=x');
    await navigateTo({ url: '/pages/auth/login' });
    expect(openedAlone()).toBe(false);
  });

  it('a link to a screen that fails to load opens home instead', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setScreenResolver((path) => {
      const settings = findPage(path);
      if (!settings) return undefined;
      return {
        settings,
        load: async () => {
          if (path === 'pages/product/detail') throw new Error('chunk gone');
          return screen(path);
        },
      };
    });
    await launch('#/pages/product/detail?id=x');
    await flushPromises();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/tabbar/home']);
    expect(drawn()).toEqual(['pages/tabbar/home']);
  });
});

describe('first show', () => {
  it('reaches a screen with window pull-down, whose wrapper mounts it later', async () => {
    expect(findPage('pages/wallet/app')?.pullDownRefresh).toBe(true);
    await launch('#/pages/wallet/app');
    await vi.waitFor(() => expect(wrapper!.find('[data-path="pages/wallet/app"]').exists()).toBe(true), {
      timeout: 3000,
    });
    await flushPromises();
    expect(events).toEqual(['wallet/app:load', 'wallet/app:show']);
  });
});

describe('the stack limit', () => {
  it('tells the member why a tap opened nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await launch('');
    for (let i = 1; i < MAX_DEPTH; i++) await navigateTo({ url: `/pages/product/detail?id=${i}` });
    expect(feedback.toasts).toEqual([]);
    await expect(navigateTo({ url: '/pages/product/detail?id=x' })).rejects.toThrow();
    expect(feedback.toasts).toEqual([{ title: '打开的页面太多了，请返回后再试', icon: 'none' }]);
    expect(getCurrentPages()).toHaveLength(MAX_DEPTH);
  });
});
