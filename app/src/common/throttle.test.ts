// The tap guard drops a repeated tap, never the first tap on another control or screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import PageHost from '@/shell/PageHost.vue';
import { findPage } from '@/pages';
import { launch, navigateTo, resetNavigator, setScreenResolver } from '@/platform/navigator';
import { resetUtilTimers, throttle } from './util';

const ran: string[] = [];

// A screen with two guarded buttons.
const TwoButtons = defineComponent({
  setup() {
    const tap = (name: string) => () => throttle(() => ran.push(name));
    return () =>
      h('div', [
        h('button', { class: 'a', onClick: tap('a') }),
        h('button', { class: 'b', onClick: tap('b') }),
      ]);
  },
});

beforeEach(async () => {
  vi.useFakeTimers();
  ran.length = 0;
  resetUtilTimers();
  const pinia = createPinia();
  setActivePinia(pinia);
  resetNavigator();
  setScreenResolver((path) => {
    const settings = findPage(path);
    return settings ? { settings, load: async () => TwoButtons } : undefined;
  });
  mount(PageHost, { global: { plugins: [pinia] }, attachTo: document.body });
  await launch('');
  await flushPromises();
});

afterEach(() => {
  resetNavigator();
  setScreenResolver(null);
  vi.useRealTimers();
});

const visible = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(`.page-layer:not(.is-covered) ${selector}`)].at(-1)!;

describe('tap guard', () => {
  it('runs a double tap on one button once, and again after the interval', () => {
    visible('.a').click();
    visible('.a').click();
    expect(ran).toEqual(['a']);
    vi.advanceTimersByTime(500);
    visible('.a').click();
    expect(ran).toEqual(['a', 'a']);
  });

  it('runs a tap on another button of the same screen at once', () => {
    visible('.a').click();
    visible('.b').click();
    expect(ran).toEqual(['a', 'b']);
  });

  it('runs a guarded call on the next screen at once (buy now, then submit)', async () => {
    visible('.a').click();
    await navigateTo({ url: '/pages/order/createOrder' });
    await flushPromises();
    throttle(() => ran.push('submit'));
    expect(ran).toEqual(['a', 'submit']);
  });
});
