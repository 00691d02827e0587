// Screens whose first load does not arrive say so with a retry, and show no made-up values meanwhile.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { openTestPage } from '@/platform/testing';
import { fakeBackend } from '@/pages/auth/testing';
import Home from '@/pages/tabbar/home.vue';
import Detail from '@/pages/product/detail.vue';

const PRODUCT = { _id: 'p1', title: '草莓', price: 39, stock: 7, images: [], sku: [] };

let online = false;
const whenOnline = (answer: unknown) => () => (online ? answer : Promise.reject(new Error('offline')));

afterEach(() => {
  online = false;
  vi.restoreAllMocks();
});

describe.each<[string, string, Component, Record<string, string>, Record<string, unknown>, string]>([
  [
    'home tab',
    'pages/tabbar/home',
    Home,
    {},
    {
      'advert/getAdvertList': { status: 1, data: [] },
      'product/getListBak': { status: 1, data: [{ _id: 'p1', title: '草莓', price: 39 }] },
    },
    '草莓',
  ],
  [
    'product detail',
    'pages/product/detail',
    Detail,
    { id: 'p1' },
    { 'product/getDetail': { status: 1, data: PRODUCT } },
    '库存: 7',
  ],
])('%s offline', (_name, path, component, query, answers, loadedText) => {
  async function open() {
    const table = Object.fromEntries(Object.entries(answers).map(([k, v]) => [k, whenOnline(v)]));
    const backend = fakeBackend(table);
    const opened = await openTestPage(path, component, query);
    await flushPromises();
    return { ...backend, ...opened };
  }

  it('says the network is unavailable, and a retry once back online shows the content', async () => {
    const { wrapper } = await open();
    expect(wrapper.find('[data-test="load-failed"]').text()).toContain('网络不可用');
    expect(wrapper.text()).not.toContain(loadedText);
    expect(wrapper.text()).not.toContain('¥0.00');
    expect(wrapper.text()).not.toContain('库存: 0');

    await wrapper.find('[data-test="retry"]').trigger('click');
    await flushPromises();
    // Still offline: the error stays.
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(true);

    online = true;
    await wrapper.find('[data-test="retry"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false);
    expect(wrapper.text()).toContain(loadedText);
  });
});

describe('product detail buy buttons', () => {
  it('stay off until the product has loaded', async () => {
    fakeBackend({ 'product/getDetail': whenOnline({ status: 1, data: PRODUCT }) });
    const { wrapper } = await openTestPage('pages/product/detail', Detail, { id: 'p1' });
    await flushPromises();
    const buttons = () =>
      ['bar-add-cart', 'bar-buy-now'].map((t) => wrapper.find(`[data-test="${t}"]`).attributes('disabled'));
    expect(buttons()).toEqual(['', '']);
    online = true;
    await wrapper.find('[data-test="retry"]').trigger('click');
    await flushPromises();
    expect(buttons()).toEqual([undefined, undefined]);
  });
});
