import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageHost from '@/shell/PageHost.vue';
import { findPage } from '@/pages';
import {
  getCurrentPages,
  launch,
  navigateBack,
  navigateTo,
  resetNavigator,
  setScreenResolver,
} from '@/platform/navigator';
import { useLeaveTimer } from './useLeaveTimer';

// Each screen schedules a return 1 s after it is asked to (as after a success toast).
const schedule = new Map<string, (ms: number) => void>();
const screen = (path: string) =>
  defineComponent({
    setup() {
      const { backLater } = useLeaveTimer();
      schedule.set(path, backLater);
      return () => h('div', path);
    },
  });
const screens = new Map<string, ReturnType<typeof screen>>();

let wrapper: VueWrapper | null = null;
beforeEach(async () => {
  setActivePinia(createPinia());
  resetNavigator();
  setScreenResolver((path) => {
    const settings = findPage(path);
    if (!settings) return undefined;
    if (!screens.has(path)) screens.set(path, screen(path));
    return { settings, load: async () => screens.get(path)! };
  });
  wrapper = mount(PageHost, { attachTo: document.body });
  await launch('');
  await navigateTo({ url: '/pages/order/list' });
  await navigateTo({ url: '/pages/feedback/feedback' });
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  wrapper?.unmount();
  resetNavigator();
  setScreenResolver(null);
  window.history.replaceState(null, '', '/');
});

const routes = () => getCurrentPages().map((p) => p.route);

describe('a delayed return', () => {
  it.each([
    ['its screen is still on top: it leaves that screen', [], ['pages/tabbar/home', 'pages/order/list']],
    [
      'a screen was opened over it: it does nothing',
      ['/pages/wallet/live'],
      ['pages/tabbar/home', 'pages/order/list', 'pages/feedback/feedback', 'pages/wallet/live'],
    ],
  ])('when %s', async (_case, opened, expected) => {
    schedule.get('pages/feedback/feedback')!(1000);
    for (const url of opened) await navigateTo({ url });
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(routes()).toEqual(expected);
  });

  it('is dropped when its screen closed first, and leaves nothing else', async () => {
    schedule.get('pages/feedback/feedback')!(1000);
    await navigateBack();
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(routes()).toEqual(['pages/tabbar/home', 'pages/order/list']);
  });
});
