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

const rating = (operation: string, data: Record<string, unknown>, cid?: string) =>
  t.call('zorv-main', 'rating', operation, data, cid ? { cid } : {});

describe('ratings', () => {
  it.each([
    [IDS.p1, [3, 3, 0, 0, 1]],
    [IDS.p2, [2, 0, 1, 1, 1]],
    [IDS.p3, [2, 1, 0, 1, 0]],
    [IDS.p4, [0, 0, 0, 0, 0]],
  ])('count of %s is the bare list of five tab counts', async (productId, counts) => {
    expect(await rating('count', { product_id: productId })).toEqual(counts);
  });

  it.each([
    [0, IDS.p2, ['r04', 'r03']],
    [1, IDS.p1, ['r02', 'r01', 'r00']],
    [2, IDS.p2, ['r03']],
    [3, IDS.p2, ['r04']],
    [3, IDS.p3, ['r06']],
    [4, IDS.p1, ['r00']],
  ])('get with type %i for %s lists that tab, newest first', async (type, productId, expected) => {
    const res = await rating('get', { product_id: productId, type, offset: 0, limit: 15 });
    expect(res.status).toBe(1);
    expect(res.data.map((r: { _id: string }) => r._id)).toEqual(expected);
  });

  it('pages and answers the rating members, hiding who wrote an anonymous one', async () => {
    const first = await rating('get', { product_id: IDS.p1, type: 0, offset: 0, limit: 1 });
    const second = await rating('get', { product_id: IDS.p1, type: 0, offset: 1, limit: 2 });
    expect([...first.data, ...second.data].map((r: { _id: string }) => r._id)).toEqual(['r02', 'r01', 'r00']);
    expect(first.data[0]).toMatchObject({
      _id: 'r02',
      product_id: IDS.p1,
      rating: 4,
      content: '还行',
      nickname: '匿名用户',
      avatar: '',
      anonymous: true,
      images: [],
    });
    expect(second.data[1]).toMatchObject({
      images: ['/storage/demo/r1.svg'],
      nickname: '会员0',
      anonymous: false,
    });
  });

  it('getDetailRating answers the count and the newest rating, and no rating when there is none', async () => {
    const res = await rating('getDetailRating', { product_id: IDS.p2 });
    expect(res).toMatchObject({ status: 1, count: 2, data: { _id: 'r04', rating: 1 } });
    const none = await rating('getDetailRating', { product_id: IDS.p4 });
    expect(none).toMatchObject({ status: 1, count: 0 });
    expect(none).not.toHaveProperty('data');
  });

  it.each([
    ['an unknown tab', { product_id: IDS.p1, type: 5 }],
    ['no product', { type: 0 }],
  ])('get refuses %s', async (_label, data) => {
    expect((await rating('get', data)).status).toBe(0);
  });

  it("keeps another tenant's ratings out", async () => {
    expect(await rating('count', { product_id: IDS.p1 }, 'shanghai')).toEqual([0, 0, 0, 0, 0]);
    expect((await rating('get', { product_id: IDS.p1, type: 0 }, 'shanghai')).data).toEqual([]);
  });
});
