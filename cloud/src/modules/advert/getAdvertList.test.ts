import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/harness.js';
import { startCatalogueApp } from '../../../test/fixtures/catalogue.js';

let t: TestApp;
beforeAll(async () => {
  t = await startCatalogueApp();
});
afterAll(async () => {
  await t.close();
});

describe('advert/getAdvertList', () => {
  it("answers the tenant's shown adverts in display order with the members the home screen reads", async () => {
    const res = await t.call('zorv-main', 'advert', 'getAdvertList', {});
    expect(res.status).toBe(1);
    expect(res.data).toEqual([
      {
        _id: 'ad-1',
        advert_type: 'carousel',
        title: '',
        image: '/c.svg',
        link: 'pages/product/detail?id=p1',
      },
      { _id: 'ad-3', advert_type: 'top', title: '', image: '/t.svg', link: '/pages/coupon/receiveCoupon' },
    ]);
    const sh = await t.call('zorv-main', 'advert', 'getAdvertList', {}, { cid: 'shanghai' });
    expect(sh.data.map((a: { _id: string }) => a._id)).toEqual(['ad-sh']);
  });
});
