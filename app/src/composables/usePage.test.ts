import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { installFakeCloud, openTestPage, type OpenedPage } from '@/platform/testing';
import { getCurrentPages, resetNavigator, setScreenResolver } from '@/platform/navigator';
import { useStore } from '@/store';
import { usePage, type ScreenRequestOptions } from './usePage';

type Page = ReturnType<typeof usePage>;
let page: Page;
let opened: OpenedPage | null = null;

const Popup = defineComponent({
  setup(_p, { expose }) {
    const state = ref('closed');
    expose({
      open: (arg: unknown) => (state.value = `open:${String(arg)}`),
      close: () => (state.value = 'closed'),
    });
    return () => h('i', { class: 'popup' }, state.value);
  },
});

const Screen = defineComponent({
  setup() {
    page = usePage();
    return () => h('div', [h(Popup, { ref: 'zorvModal' })]);
  },
});

beforeEach(async () => {
  opened = await openTestPage('pages/address/list', Screen);
});

afterEach(() => {
  opened?.wrapper.unmount();
  resetNavigator();
  setScreenResolver(null);
});

describe('$request', () => {
  it.each<[string, ScreenRequestOptions, boolean]>([
    ['counts as the first load', {}, true],
    ['changeLoaded false leaves loaded alone', { changeLoaded: false }, false],
  ])('%s', async (_label, options, loadedAfter) => {
    installFakeCloud({ 'address/get': { status: 1, data: [] } });
    const answer = await page.$request('address', 'get', {}, options);
    expect(answer).toEqual({ status: 1, data: [] });
    expect(page.loaded.value).toBe(loadedAfter);
  });

  it('shows the loading flag while the call runs and clears it after', async () => {
    let release!: (v: unknown) => void;
    installFakeCloud({ 'address/get': () => new Promise((r) => (release = r)) });
    const pending = page.$request('address', 'get', {}, { showLoading: true });
    await flushPromises();
    expect(page.isLoading.value).toBe(true);
    release({ status: 0, msg: 'x' });
    await pending;
    expect(page.isLoading.value).toBe(false);
  });

  it('clears a loading flag the screen set itself, also when the call fails, and completes with nothing', async () => {
    installFakeCloud({ 'address/get': () => Promise.reject(new Error('down')) });
    page.isLoading.value = true;
    await expect(page.$request('address', 'get')).resolves.toBeUndefined();
    expect(page.isLoading.value).toBe(false);
    expect(page.loaded.value).toBe(false);
  });

  it('with login and nobody signed in makes no call, completes with nothing and opens the login screen', async () => {
    const cloud = installFakeCloud({});
    await expect(
      page.$request('cart', 'add', { id: 1 }, { login: true, showLoading: true }),
    ).resolves.toBeUndefined();
    await flushPromises();
    expect(cloud.calls).toEqual([]);
    expect(page.isLoading.value).toBe(false);
    expect(getCurrentPages().at(-1)!.route).toBe('pages/auth/login');
  });

  it('with login and a signed-in member makes the call', async () => {
    const cloud = installFakeCloud({ 'cart/add': { status: 1 } });
    useStore().setStateAttr({ key: 'token', val: 't' });
    await page.$request('cart', 'add', {}, { login: true });
    expect(cloud.callsTo('cart/add')).toHaveLength(1);
  });
});

describe('navTo and the small helpers', () => {
  it('opens a path relative to the screen folder', async () => {
    page.navTo('manage?type=add');
    await flushPromises();
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/address/manage',
      options: { type: 'add' },
    });
  });

  it.each([
    [false, 'pages/auth/login'],
    [true, 'pages/wallet/index'],
  ])('navTo with login, signed in %s, opens %s', async (signedIn, expected) => {
    if (signedIn) useStore().setStateAttr({ key: 'token', val: 't' });
    page.navTo('/pages/wallet/index', { login: true });
    await flushPromises();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/address/list', expected]);
  });

  it('showPopup and hidePopup reach the widget held under a reference name', async () => {
    page.showPopup('zorvModal', 'x');
    await flushPromises();
    expect(opened!.wrapper.find('.popup').text()).toBe('open:x');
    page.hidePopup('zorvModal');
    await flushPromises();
    expect(opened!.wrapper.find('.popup').text()).toBe('closed');
  });

  it('imageOnLoad marks the item loaded; stopPrevent stops the tap from reaching the row', () => {
    const item: { loaded?: boolean } = {};
    page.imageOnLoad(item);
    expect(item.loaded).toBe(true);
    const event = new Event('click', { cancelable: true, bubbles: true });
    const stop = vi.spyOn(event, 'stopPropagation');
    page.stopPrevent(event);
    expect(stop).toHaveBeenCalled();
  });
});
