import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/harness.js';
import { runSeed } from './index.js';
import { reconcile } from '../ledger/index.js';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await startTestApp();
  const m = await t.db
    .selectFrom('member')
    .select('id')
    .where('username', '=', '13800000001')
    .executeTakeFirstOrThrow();
  token = await t.tokenFor(m.id);
});
afterAll(() => t.close());

describe('checkout demo data', () => {
  it('gives the demo buyer two addresses and coupons in every tab, once', async () => {
    await runSeed(t.db, t.app.vellomar.settings, t.clock.now);
    const addresses = await t.call('zorv-address', 'address', 'get', {}, { token });
    expect(addresses.data).toHaveLength(2);
    expect(addresses.data[0]).toMatchObject({ is_default: true });
    for (const state of [0, 1, 2]) {
      const list = await t.call(
        'zorv-coupon',
        'coupon',
        'getUserCouponList',
        { state, offset: 0, limit: 10 },
        { token },
      );
      expect(list.data.length).toBeGreaterThan(0);
    }
    const centre = await t.call('zorv-coupon', 'coupon', 'getList', { offset: 0, limit: 15 }, { token });
    // The ended one reads 已过期, though this member received it while it ran.
    expect(centre.data.map((c: { state: number }) => c.state)).toEqual([1, 1, 3, 4]);
    expect((await reconcile(t.db)).ok).toBe(true);
  });

  it('lets the demo buyer pay a points product from score, chosen through its sku like any product', async () => {
    const detail = await t.call('zorv-main', 'product', 'getDetail', { id: 'pt-mug' }, { token });
    expect(detail.data.sku).toHaveLength(1);
    const confirm = await t.call(
      'zorv-order',
      'order',
      'getBuyNowConfirmData',
      { product_id: 'pt-mug', number: 1, sku: detail.data.sku[0] },
      { token },
    );
    expect(confirm).toMatchObject({ status: 1, data: { products: [{ money_pay: 'score', price: 39 }] } });
    const made = await t.call(
      'zorv-order',
      'order',
      'addBuyNow',
      {
        product: confirm.data.products[0],
        address: confirm.data.address,
        coupon_id: '',
        yun: '0',
        remarks: '',
      },
      { token },
    );
    expect(made).toMatchObject({ status: 1, data: { money_pay: 'score', pay_price: 39 } });
    const paid = await t.call(
      'zorv-order',
      'order',
      'payOrder',
      { order_id: made.data.order_id, pay_type: 'score', pay_password: '123456' },
      { token },
    );
    expect(paid).toMatchObject({ status: 1 });
    expect((await reconcile(t.db)).ok).toBe(true);
  });
});
