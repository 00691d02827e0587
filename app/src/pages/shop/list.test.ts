import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { installFakeCloud, installFakeFeedback, openTestPage } from '@/platform/testing';
import { convertCoord } from '@/platform/device';

const { getLocation } = vi.hoisted(() => ({ getLocation: vi.fn() }));
vi.mock('@/platform/device', async (original) => ({
  ...(await original<typeof import('@/platform/device')>()),
  getLocation,
}));

import ShopList from './list.vue';
import ShopList2 from './list2.vue';

enableAutoUnmount(afterEach);

// A wgs84 fix at Tiananmen and the shop's gcj02 point: ~1.3 km once the fix is converted.
const WGS84_FIX = { latitude: 39.9073, longitude: 116.3912 };
const SHOPS = [
  {
    _id: 's1',
    title: '王府井店',
    logo: '/l1.png',
    address: '王府井大街 1 号',
    hoursInfo: '9:00-21:00',
    tel: '01065001234',
    note: '老字号',
    keywords: '烘焙，咖啡，鲜花',
    map: { type: 'Point', coordinates: [116.4105, 39.9149], longitude: 116.4105, latitude: 39.9149 },
  },
  {
    _id: 's2',
    title: '未定位店',
    keywords: '',
    map: { type: 'Point', coordinates: [0, 0], longitude: 0, latitude: 0 },
  },
];

async function open(path: 'list' | 'list2') {
  const cloud = installFakeCloud({ 'shop/getShopList': { status: 1, data: SHOPS } });
  const feedback = installFakeFeedback();
  const page = await openTestPage(`pages/shop/${path}`, path === 'list' ? ShopList : ShopList2);
  await flushPromises();
  await flushPromises();
  return { cloud, feedback, wrapper: page.wrapper };
}

const distances = (w: VueWrapper) =>
  w
    .findAll('[data-test="shop-card"]')
    .map((c) => (c.find('[data-test="distance"]').exists() ? c.find('[data-test="distance"]').text() : ''));

beforeEach(() => {
  getLocation.mockReset();
});

describe('shop directory', () => {
  it('converts the wgs84 fix to gcj02 before asking and measuring; a shop without a position shows none', async () => {
    getLocation.mockResolvedValue(WGS84_FIX);
    const { cloud, wrapper } = await open('list');
    expect(getLocation).toHaveBeenCalledWith({ type: 'wgs84' });
    const [lng, lat] = await convertCoord(WGS84_FIX.longitude, WGS84_FIX.latitude, 'wgs84', 'gcj02');
    expect(lng).not.toBeCloseTo(WGS84_FIX.longitude, 4);
    // The datum conversion loads its library first.
    await vi.waitFor(() => expect(cloud.callsTo('shop/getShopList')).toHaveLength(1));
    await flushPromises();
    expect(cloud.callsTo('shop/getShopList')[0]!.data).toEqual({ lngA: lng, latA: lat, cid: 'beijing' });
    expect(distances(wrapper)).toEqual(['离您的距离1.3公里', '']);
    expect(
      wrapper
        .findAll('[data-test="shop-card"]')[0]!
        .findAll('[data-test="tag"]')
        .map((t) => t.text()),
    ).toEqual(['烘焙', '咖啡', '鲜花']);
    expect(wrapper.text()).toContain('到这去');
  });

  it('a refused fix leaves the first directory empty and shows the one-button dialog', async () => {
    getLocation.mockImplementation(() => Promise.reject(new Error('getLocation:fail auth deny')));
    const { cloud, feedback, wrapper } = await open('list');
    expect(cloud.callsTo('shop/getShopList')).toHaveLength(0);
    expect(wrapper.findAll('[data-test="shop-card"]')).toHaveLength(0);
    expect(feedback.modals).toEqual([{ title: '提示', content: '请打开定位服务功能', showCancel: false }]);
  });

  it('the second directory lists at once without figures; "签到打卡" fixes the position and shows real ones', async () => {
    const { cloud, wrapper } = await open('list2');
    expect(cloud.callsTo('shop/getShopList')[0]!.data).toEqual({ lngA: 0, latA: 0, cid: 'beijing' });
    expect(distances(wrapper)).toEqual(['', '']);

    getLocation.mockResolvedValue({ latitude: 39.9087, longitude: 116.3975 });
    await wrapper.findAll('[data-test="action"]')[1]!.trigger('click');
    await flushPromises();
    expect(getLocation).toHaveBeenCalledWith({ type: 'gcj02' });
    expect(cloud.callsTo('shop/getShopList')[1]!.data).toEqual({
      lngA: 116.3975,
      latA: 39.9087,
      cid: 'beijing',
    });
    expect(distances(wrapper)).toEqual(['离您的距离1.3公里', '']);
    // Drawn again, the figure stays the same: it is measured, not drawn at random. A logo that had
    // loaded stays shown, since the same picture reports no second load.
    await wrapper.find('[data-test="shop-card"] img').trigger('load');
    await wrapper.findAll('[data-test="action"]')[0]!.trigger('click');
    await flushPromises();
    expect(distances(wrapper)).toEqual(['离您的距离1.3公里', '']);
    expect(wrapper.find('.shop-card__logo').classes()).toContain('is-loaded');
  });

  it('a refused check-in keeps the list and its empty figures', async () => {
    const { cloud, feedback, wrapper } = await open('list2');
    getLocation.mockImplementation(() => Promise.reject(new Error('timeout')));
    await wrapper.findAll('[data-test="action"]')[0]!.trigger('click');
    await flushPromises();
    expect(feedback.modals).toHaveLength(1);
    expect(cloud.callsTo('shop/getShopList')).toHaveLength(1);
    expect(wrapper.findAll('[data-test="shop-card"]')).toHaveLength(2);
  });
});
