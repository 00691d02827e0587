import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { openTestPage } from '@/platform/testing';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { useStore } from '@/store';
import { reLaunch } from '@/platform/navigator';
import { fakeBackend, stackPaths } from '@/pages/auth/testing';
import Home from './home.vue';

const ADVERTS = [
  { _id: 'a1', advert_type: 'carousel', image: '/b1.png', link: '/pages/product/detail?id=p1' },
  { _id: 'a2', advert_type: 'top', title: '热卖', image: '/t1.png', link: 'pages/product/list?isHot=1' },
  { _id: 'a3', advert_type: 'middle', image: '/m1.png', link: '/pages/design/design?id=d1' },
  { _id: 'a4', advert_type: 'middle', image: '/m2.png', link: '/pages/other' },
  { _id: 'a5', advert_type: 'top', title: '全部分类', image: '/t2.png', link: '/pages/tabbar/category' },
];

async function openHome({
  adverts = { status: 1, data: ADVERTS } as unknown,
  config = { hot_str: '热销推荐', gonggao: '公告', tel_kefu_open: 'Y', tel_kefu: '400-800-1234' } as Record<
    string,
    unknown
  >,
  query = {} as Record<string, string>,
} = {}) {
  const backend = fakeBackend({
    'advert/getAdvertList': adverts,
    'product/getListBak': {
      status: 1,
      data: [{ _id: 'p1', title: '草莓', price: 39, help_str: '包邮', freight_template: 'x' }],
    },
  });
  const pinia = createPinia();
  setActivePinia(pinia);
  useStore().setConfigInfo({ data: config });
  const opened = await openTestPage('pages/tabbar/home', Home, {}, { pinia });
  // A tab opened with a query is a launch link, as the app opens it.
  const qs = new URLSearchParams(query).toString();
  if (qs) await reLaunch({ url: `/pages/tabbar/home?${qs}` });
  await flushPromises();
  // Widgets shown later (the call button) load on their own.
  await vi.dynamicImportSettled();
  await flushPromises();
  return { ...backend, ...opened };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('home screen', () => {
  it('asks for adverts and hot products with cache 0 and empty data', async () => {
    const { cloud } = await openHome();
    await flushPromises();
    expect(cloud.callsTo('advert/getAdvertList').map((c) => c.data)).toEqual([{ cid: 'beijing' }]);
    expect(cloud.callsTo('product/getListBak').map((c) => c.data)).toEqual([{ cid: 'beijing' }]);
  });

  it('fills the slots in answer order; only the first middle advert', async () => {
    const { wrapper } = await openHome();
    expect(wrapper.findAll('[data-test="top-adverts"] img').map((i) => i.attributes('src'))).toEqual([
      '/t1.png',
      '/t2.png',
    ]);
    expect(wrapper.find('[data-test="middle-advert"]').attributes('src')).toBe('/m1.png');
    expect(wrapper.find('[data-test="bottom-advert"]').exists()).toBe(false);
    expect(wrapper.find('.zorv-nav-bar2').text()).toBe('热销推荐');
    // productList2 shows the tag whatever the freight template holds.
    expect(wrapper.find('[data-test="tag"]').text()).toBe('包邮');
  });

  it.each([
    ['a visitor', undefined, ['/t1.png']],
    ['a member', { _id: 'u1', grade3: 0, role: 'member' }, ['/t1.png']],
    ['a merchant', { _id: 'u1', grade3: 1, role: 'member' }, ['/t1.png', '/t-orders.png']],
    ['staff', { _id: 'u1', grade3: 0, role: 'operator' }, ['/t1.png', '/t-packets.png']],
  ])(
    'the icons %s sees leave out the screens for merchants or staff it may not use',
    async (_who, member, shown) => {
      const pinia = createPinia();
      setActivePinia(pinia);
      if (member)
        useStore().setStateAttr([
          { key: 'token', val: 'tok' },
          { key: 'userInfo', val: member },
        ]);
      fakeBackend({
        'advert/getAdvertList': {
          status: 1,
          data: [
            { _id: 'a2', advert_type: 'top', image: '/t1.png', link: 'pages/product/list?isHot=1' },
            { _id: 'a6', advert_type: 'top', image: '/t-orders.png', link: '/pages/order/list2' },
            { _id: 'a7', advert_type: 'top', image: '/t-packets.png', link: '/pages/wallet/setJiang' },
          ],
        },
        'product/getListBak': { status: 1, data: [] },
      });
      const { wrapper } = await openTestPage('pages/tabbar/home', Home, {}, { pinia });
      await flushPromises();
      expect(wrapper.findAll('[data-test="top-adverts"] img').map((i) => i.attributes('src'))).toEqual(shown);
    },
  );

  it('names each icon by its title in text, so the button reads as it looks', async () => {
    const { wrapper } = await openHome();
    const icons = wrapper.findAll('[data-test="top-adverts"] button');
    expect(icons.map((b) => b.text())).toEqual(['热卖', '全部分类']);
    expect(icons.map((b) => b.find('img').attributes('alt'))).toEqual(['', '']);
  });

  it('a failed advert request leaves the slots empty, the products still show', async () => {
    const { wrapper } = await openHome({ adverts: { status: 0, msg: 'x' } });
    expect(wrapper.find('[data-test="top-adverts"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="middle-advert"]').exists()).toBe(false);
    expect(wrapper.findAll('.product-card')).toHaveLength(1);
  });

  it.each([
    [
      'a top advert link without "/" opens that screen',
      '[data-test="top-adverts"] button',
      ['pages/tabbar/home', 'pages/product/list'],
    ],
    [
      'the middle advert opens its link',
      '[data-test="middle-advert"]',
      ['pages/tabbar/home', 'pages/design/design'],
    ],
  ])('%s', async (_name, selector, paths) => {
    const { wrapper } = await openHome();
    await wrapper.find(selector).trigger('click');
    await flushPromises();
    expect(stackPaths()).toEqual(paths);
  });

  it.each([
    ['"Y"', 'Y', true],
    ['"N"', 'N', false],
    ['absent (settings not arrived)', undefined, false],
  ])('call button with tel_kefu_open %s', async (_name, open, shown) => {
    const { wrapper } = await openHome({ config: { tel_kefu_open: open, tel_kefu: '400' } });
    expect(wrapper.find('[data-test="call"]').exists()).toBe(shown);
  });

  it.each([
    ['tj stores the referrer', { tj: 'u77' }, 'u77'],
    [
      'a scanned code stores its last part',
      { q: encodeURIComponent('https://x.cn/reg/13800000002') },
      '13800000002',
    ],
    ['no tj leaves the stored value', {}, 'old'],
  ])('%s', async (_name, query, stored) => {
    setStorageSync('tj', 'old');
    await openHome({ query });
    expect(getStorageSync('tj')).toBe(stored);
  });
});
