import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { installFakeCloud, installFakeFeedback, openTestPage, type FakeAnswer } from '@/platform/testing';
import { navigateBack, navigateTo } from '@/platform/navigator';
import { shopKeywords, shopPoint } from '@/composables/useShop';
import ShopDetail from './detail.vue';

enableAutoUnmount(afterEach);

const SHOP = {
  _id: 'shop-1',
  title: '望京鲜果店',
  logo: '/t/logo.png',
  address: '望京街 1 号',
  hoursInfo: '9:00-21:00',
  tel: '01088886666',
  note: '社区水果店',
  keywords: '鲜果，现切，到店自提',
  map: { type: 'Point', coordinates: [116.47, 39.99], longitude: 116.47, latitude: 39.99 },
  images: [] as Array<{ url: string }>,
};

async function openShop(table: Record<string, FakeAnswer> = {}) {
  const cloud = installFakeCloud({
    'shop/getShop': { status: 1, data: [SHOP] },
    'product/getShopProduct': { status: 1, data: [{ _id: 'p1', title: '果切', price: 12 }] },
    'set/getSet': {
      status: 1,
      data: [{ _id: 'f1', type: 'shop-set', form: { top: '/t/top.png', nav: '/t/nav.png' } }],
    },
    ...table,
  });
  installFakeFeedback();
  const page = await openTestPage('pages/shop/detail', ShopDetail, { id: 'shop-1' });
  await flushPromises();
  return { cloud, wrapper: page.wrapper };
}

const swiperPictures = (w: VueWrapper) =>
  w.findAll('[data-test="shop-swiper"] img').map((i) => i.attributes('src'));

describe('shop detail', () => {
  it('sends the three calls, shows the shop, its keyword tags and its products under the heading picture', async () => {
    const { cloud, wrapper } = await openShop();
    expect(cloud.callsTo('shop/getShop')[0]!.data).toEqual({ id: 'shop-1', cid: 'beijing' });
    expect(cloud.callsTo('product/getShopProduct')[0]!.data).toEqual({ sid: 'shop-1', cid: 'beijing' });
    expect(cloud.callsTo('set/getSet')[0]!.data).toEqual({ type: 'shop-set', cid: 'beijing' });
    const text = wrapper.text();
    expect(text).toContain('望京鲜果店');
    expect(text).toContain('营业时间: 9:00-21:00');
    expect(wrapper.findAll('[data-test="shop-tag"]').map((t) => t.text())).toEqual([
      '鲜果',
      '现切',
      '到店自提',
    ]);
    expect(wrapper.find('img.shop-detail__nav').attributes('src')).toBe('/t/nav.png');
    expect(wrapper.findAll('.product-card').map((c) => c.attributes('data-id'))).toEqual(['p1']);
  });

  it('shows the default picture once however often it is shown, and the shop pictures when it has some', async () => {
    const { wrapper, cloud } = await openShop();
    for (let i = 0; i < 2; i++) {
      await navigateTo({ url: '/pages/product/detail?id=p1' });
      await navigateBack();
      await flushPromises();
    }
    expect(cloud.callsTo('shop/getShop')).toHaveLength(3);
    expect(swiperPictures(wrapper)).toEqual(['/t/top.png']);

    cloud.on('shop/getShop', {
      status: 1,
      data: [{ ...SHOP, images: [{ url: '/t/a.png' }, { url: '/t/b.png' }] }],
    });
    await navigateTo({ url: '/pages/product/detail?id=p1' });
    await navigateBack();
    await flushPromises();
    expect(swiperPictures(wrapper)).toEqual(['/t/a.png', '/t/b.png']);
  });

  it('without products shows neither the heading picture nor a list', async () => {
    const { wrapper } = await openShop({ 'product/getShopProduct': { status: 1, data: [] } });
    expect(wrapper.find('img.shop-detail__nav').exists()).toBe(false);
    expect(wrapper.find('.product-list').exists()).toBe(false);
  });

  it('opens the map at the shop, latitude and longitude from the coordinates', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { wrapper } = await openShop();
    await wrapper.find('[data-test="shop-map"]').trigger('click');
    expect(open).toHaveBeenCalledTimes(1);
    expect(String(open.mock.calls[0]![0])).toContain('position=116.47,39.99');
  });
});

describe('shop record readers', () => {
  it.each([
    ['鲜果，现切，自提', ['鲜果', '现切', '自提']],
    ['鲜果,现切， 自提,', ['鲜果', '现切', '自提']],
    ['', []],
    [undefined, []],
  ])('keywords %j become tags %j', (text, tags) => {
    expect(shopKeywords(text)).toEqual(tags);
  });

  it.each([
    [{ coordinates: [116.4, 39.9] }, { latitude: 39.9, longitude: 116.4 }],
    [
      { longitude: 116.4, latitude: 39.9 },
      { latitude: 39.9, longitude: 116.4 },
    ],
    [{ coordinates: [0, 0] }, null],
    [undefined, null],
  ])('position %j reads as %j', (map, point) => {
    expect(shopPoint(map)).toEqual(point);
  });
});
