import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/harness.js';

let t: TestApp;
let buyer: string;
let shop: string;
let buyerToken: string;
let shopToken: string;

beforeAll(async () => {
  t = await startTestApp();
  buyer = await t.addMember({ username: '13900000021' });
  shop = await t.addMember({ username: '13900000022' });
  buyerToken = await t.tokenFor(buyer);
  shopToken = await t.tokenFor(shop);
  const now = t.clock.now;
  let n = 0;
  const order = (uid: string, status: number, extra: { shop_uid?: string; deleted?: number } = {}) => ({
    id: `o${++n}`,
    cid: 'beijing',
    uid,
    status,
    shop_uid: extra.shop_uid ?? null,
    deleted: extra.deleted ?? 0,
    created_at: now,
  });
  await t.db
    .insertInto('orders')
    .values([
      order(buyer, 0),
      order(buyer, 0),
      order(buyer, 1, { shop_uid: shop }),
      order(buyer, 2),
      order(buyer, 2, { shop_uid: shop }),
      order(buyer, 2, { shop_uid: shop }),
      order(buyer, 3),
      order(buyer, 4),
      order(buyer, 10),
      order(buyer, 0, { deleted: 1 }),
      order(shop, 0),
      order(shop, 3, { shop_uid: shop }),
    ])
    .execute();
  // Multi-row inserts on SQLite send NULL for a column one row leaves out, so each row names them all.
  await t.db
    .insertInto('cart_item')
    .values([
      {
        id: 'c1',
        cid: 'beijing',
        uid: buyer,
        product_id: 'p1',
        sku_id: 's1',
        number: 3,
        checked: 1,
        created_at: now,
      },
      {
        id: 'c2',
        cid: 'beijing',
        uid: buyer,
        product_id: 'p2',
        sku_id: null,
        number: 1,
        checked: 0,
        created_at: now,
      },
      {
        id: 'c3',
        cid: 'beijing',
        uid: shop,
        product_id: 'p2',
        sku_id: null,
        number: 9,
        checked: 1,
        created_at: now,
      },
    ])
    .execute();
  await t.db
    .insertInto('user_coupon')
    .values([
      { id: 'u1', cid: 'beijing', uid: buyer, coupon_id: 'k1', status: 0, end_time: null, created_at: now },
      {
        id: 'u2',
        cid: 'beijing',
        uid: buyer,
        coupon_id: 'k2',
        status: 0,
        end_time: now + 1000,
        created_at: now,
      },
      { id: 'u3', cid: 'beijing', uid: buyer, coupon_id: 'k3', status: 0, end_time: now, created_at: now },
      { id: 'u4', cid: 'beijing', uid: buyer, coupon_id: 'k4', status: 1, end_time: null, created_at: now },
      { id: 'u5', cid: 'beijing', uid: shop, coupon_id: 'k1', status: 0, end_time: null, created_at: now },
    ])
    .execute();
});
afterAll(() => t.close());

describe('counts', () => {
  it("order/getOrderCount answers the buyer's bare c0..c3 without deleted or closed orders", async () => {
    const res = await t.call('zorv-order', 'order', 'getOrderCount', {}, { token: buyerToken });
    expect(res).toEqual({ c0: 2, c1: 1, c2: 3, c3: 1 });
    expect(Object.keys(res)).toEqual(['c0', 'c1', 'c2', 'c3']);
  });

  it("order/getOrderCount2 counts the orders of the member's shop", async () => {
    expect(await t.call('zorv-order', 'order', 'getOrderCount2', {}, { token: shopToken })).toEqual({
      c0: 0,
      c1: 1,
      c2: 2,
      c3: 1,
    });
    expect(await t.call('zorv-order', 'order', 'getOrderCount2', {}, { token: buyerToken })).toEqual({
      c0: 0,
      c1: 0,
      c2: 0,
      c3: 0,
    });
  });

  it("cart/count sums the quantities of the member's lines", async () => {
    expect(await t.call('zorv-main', 'cart', 'count', {}, { token: buyerToken })).toMatchObject({
      status: 1,
      total: 4,
    });
  });

  it('coupon/getUserCouponCount counts unused coupons that have not expired', async () => {
    expect(
      await t.call('zorv-coupon', 'coupon', 'getUserCouponCount', {}, { token: buyerToken }),
    ).toMatchObject({
      status: 1,
      total: 2,
    });
  });

  it.each([
    ['zorv-main', 'cart', 'count'],
    ['zorv-order', 'order', 'getOrderCount'],
    ['zorv-order', 'order', 'getOrderCount2'],
    ['zorv-coupon', 'coupon', 'getUserCouponCount'],
  ])('%s %s/%s needs a signed-in member', async (fn, module, operation) => {
    expect(await t.call(fn, module, operation)).toEqual({ status: 0, msg: '请先登录' });
  });
});
