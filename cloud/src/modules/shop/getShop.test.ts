import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/harness.js';
import { IDS, startCatalogueApp } from '../../../test/fixtures/catalogue.js';

let t: TestApp;
beforeAll(async () => {
  t = await startCatalogueApp();
});
afterAll(async () => {
  await t.close();
});

describe('shop/getShop', () => {
  it('answers the shop as the first row, with its position in both forms its readers take', async () => {
    const res = await t.call('zorv-shop', 'shop', 'getShop', { id: IDS.S1 });
    expect(res.status).toBe(1);
    expect(res.data).toHaveLength(1);
    expect(res.data[0]).toMatchObject({
      _id: IDS.S1,
      title: '望京加盟店',
      hoursInfo: '09:00-21:00',
      keywords: '咖啡，烘焙,甜点',
      mapInfo: '39.996 116.481',
      map: { coordinates: [116.481, 39.996], longitude: 116.481, latitude: 39.996 },
      images: [{ url: '/s1.svg' }, { url: '/s2.svg' }],
    });
  });

  it('answers an empty list for an unknown shop or one of another tenant', async () => {
    for (const [id, cid] of [
      ['nope', 'beijing'],
      [IDS.S1, 'shanghai'],
    ] as const) {
      const res = await t.call('zorv-shop', 'shop', 'getShop', { id }, { cid });
      expect(res).toMatchObject({ status: 0, msg: '店铺不存在', data: [] });
    }
  });

  it('is served by the shop function only', async () => {
    const res = await t.call('zorv-main', 'shop', 'getShop', { id: IDS.S1 });
    expect(res.status).toBe(0);
    expect(res.data).toBeUndefined();
  });
});
