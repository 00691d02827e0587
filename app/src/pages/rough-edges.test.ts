// What a member meets on screens whose record is missing, or who is signed out, or who searches again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { openTestPage } from '@/platform/testing';
import { fakeBackend } from '@/pages/auth/testing';
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/navigator';
import { useStore } from '@/store';
import Design from '@/pages/design/design.vue';
import ShopDetail from '@/pages/shop/detail.vue';
import Favorite from '@/pages/favorite/favorite.vue';
import ProductList from '@/pages/product/list.vue';

afterEach(() => vi.restoreAllMocks());

describe('a designed page that does not come', () => {
  it.each([
    ['a bad id', { status: 0, msg: '页面不存在' }, false],
    ['the network down', () => Promise.reject(new Error('offline')), true],
  ])('with %s keeps the back control', async (_label, answer, offline) => {
    fakeBackend({ 'article/getDesign': answer });
    const { wrapper } = await openTestPage('pages/design/design', Design, { id: 'nope' });
    await flushPromises();
    // Opened alone, the window's control leads home.
    const control = wrapper.find('[data-page="pages/design/design"] [aria-label="首页"]');
    expect(control.exists()).toBe(true);
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(offline);
    await control.trigger('click');
    await flushPromises();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/tabbar/home']);
  });
});

describe('shop detail', () => {
  it.each([
    ['an unknown shop', { status: 1, data: [] }, '店铺不存在或已关闭'],
    ['a refusal', { status: 0, msg: '店铺不存在' }, '店铺不存在或已关闭'],
    ['the network down', () => Promise.reject(new Error('offline')), '网络不可用'],
  ])('for %s hides the card with its map and call actions', async (_label, answer, text) => {
    fakeBackend({ 'shop/getShop': answer, 'product/getShopProduct': { status: 1, data: [] } });
    const { wrapper } = await openTestPage('pages/shop/detail', ShopDetail, { id: 'x' });
    await flushPromises();
    expect(wrapper.find('[data-test="shop-map"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="shop-call"]').exists()).toBe(false);
    expect(wrapper.text()).toContain(text);
  });

  it('a found shop keeps its card through a refresh that fails', async () => {
    let up = true;
    fakeBackend({
      'shop/getShop': () =>
        up ? { status: 1, data: [{ _id: 's1', title: '鲜果铺' }] } : Promise.reject(new Error('x')),
    });
    const { wrapper } = await openTestPage('pages/shop/detail', ShopDetail, { id: 's1' });
    await flushPromises();
    expect(wrapper.find('[data-test="shop-call"]').exists()).toBe(true);
    up = false;
    await navigateTo({ url: '/pages/rating/rating' });
    await navigateBack();
    await flushPromises();
    expect(wrapper.find('[data-test="shop-call"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false);
  });
});

describe('favourites signed out', () => {
  it('asks to sign in, and after signing in loads the list on the next show', async () => {
    const { cloud } = fakeBackend({
      'favorite/get': { status: 1, data: [{ _id: 'f1', product: { _id: 'p1', title: '草莓', price: 9 } }] },
    });
    const { wrapper } = await openTestPage('pages/favorite/favorite', Favorite);
    await flushPromises();
    await vi.waitFor(() =>
      expect(wrapper.find('[data-test="member-gate"]').text()).toContain('登录后查看收藏的商品'),
    );
    expect(cloud.callsTo('favorite/get')).toHaveLength(0);

    await wrapper.find('[data-test="member-gate-login"]').trigger('click');
    await flushPromises();
    expect(getCurrentPages().at(-1)?.route).toBe('pages/auth/login');
    useStore().setToken({ token: 't-1', tokenExpired: Date.now() + 3_600_000 });
    await navigateBack();
    await vi.waitFor(() => expect(wrapper.text()).toContain('草莓'), { timeout: 2000 });
    expect(wrapper.find('[data-test="member-gate"]').exists()).toBe(false);
  });
});

describe('product list keyword', () => {
  it('keeps the page address in step with a new or deleted keyword', async () => {
    fakeBackend({ 'product/getList': { status: 1, data: [] } });
    const { vm } = await openTestPage('pages/product/list', ProductList, {
      keyword: '苹果',
      sourcePage: 'search',
    });
    await flushPromises();
    const options = () => getCurrentPages().at(-1)?.options;
    (vm() as { keyword: string }).keyword = '香蕉';
    await flushPromises();
    expect(options()).toEqual({ keyword: '香蕉', sourcePage: 'search' });
    (vm() as { keyword: string }).keyword = '';
    await flushPromises();
    expect(options()).toEqual({ sourcePage: 'search' });
  });
});
