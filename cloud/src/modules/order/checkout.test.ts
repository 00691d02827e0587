import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { P, SKU, startCheckoutApp, type CheckoutApp } from '../../../test/fixtures/checkout.js';

let t: CheckoutApp;
beforeAll(async () => {
  t = await startCheckoutApp();
});
afterAll(() => t.close());
// Every case leaves the books exact.
afterEach(() => t.expectReconciled());

const addToCart = (product_id: string, number: number, sku?: string) =>
  t.call(
    'zorv-main',
    'cart',
    'add',
    { product_id, number, sku: sku ? { _id: sku } : undefined },
    { token: t.buyer.token },
  );

async function cartIds(): Promise<string[]> {
  const lines = await t.call('zorv-main', 'cart', 'get', {}, { token: t.buyer.token });
  return lines.map((l: { _id: string }) => l._id);
}

describe('buy-now pricing from the database', () => {
  it.each([
    // product sent, extra, pay_price, jifen3
    ['sku own price, member price', { product_id: P.apple, number: 2, sku: { _id: SKU.small } }, {}, 24, 4],
    [
      'sku without price uses the product price',
      { product_id: P.apple, number: 3, sku: { _id: SKU.big } },
      {},
      51,
      6,
    ],
    ['first tier', { product_id: P.rice, number: 2 }, {}, 90, 0],
    ['second tier', { product_id: P.rice, number: 4 }, {}, 175, 0],
    [
      'client price and points ignored',
      { product_id: P.apple, number: 1, sku: { _id: SKU.small, price: 0.01 }, price: 0.01, jifen3: 0 },
      {},
      12,
      2,
    ],
  ])('%s', async (_name, product, extra, payPrice, jifen3) => {
    const r = await t.buyNow(product, extra);
    expect(r).toMatchObject({ status: 1 });
    expect(Object.keys(r.data).sort()).toEqual(['jifen3', 'money_pay', 'order_id', 'pay_price']);
    expect(r.data).toMatchObject({ pay_price: payPrice, jifen3, money_pay: 'money' });
    const order = await t.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', r.data.order_id)
      .executeTakeFirstOrThrow();
    expect(order.pay_price_fen).toBe(payPrice * 100);
    // Cancel so the stock comes back for the next case.
    await t.db.updateTable('orders').set({ deadline_at: 0 }).where('id', '=', r.data.order_id).execute();
    await t.app.vellomar.sweeps.run('order-timeout');
  });

  it('takes the coupon after the tier, never below 0', async () => {
    const c20 = await t.giveCoupon(t.buyer, { money: 20, total: 50 });
    const quote = await t.order('getOrderPayPrice', { goods_price: 100, address_id: '', coupon_id: c20 });
    expect(quote).toMatchObject({ status: 1, pay_price: 70, full_reduction_money: 10 });
    const r = await t.buyNow({ product_id: P.rice, number: 2 }, { coupon_id: c20 });
    expect(r.data.pay_price).toBe(70);
    const c95 = await t.giveCoupon(t.buyer, { money: 95, total: 10 });
    expect((await t.order('getOrderPayPrice', { goods_price: 100, coupon_id: c95 })).pay_price).toBe(0);
  });
});

describe('creation refusals', () => {
  it.each([
    ['withdrawn', { product: { product_id: P.gone, number: 1 } }, '产品不存在或已下架'],
    ['sold out', { product: { product_id: P.empty, number: 1 } }, '无货商品已售罄'],
    ['grade below jifen2', { product: { product_id: P.vip, number: 1 } }, '会员权限不足无法购买'],
    ['sku missing', { product: { product_id: P.apple, number: 1 } }, '请选择商品规格'],
    ['beyond stock', { product: { product_id: P.rice, number: 99 } }, '大米库存不足'],
    [
      'delivery conflicts',
      { product: { product_id: P.tea, number: 1 }, yun: '0' },
      '所选发货方式和订单中商品发货要求冲突，请检查',
    ],
    ['no delivery', { product: { product_id: P.rice, number: 1 }, yun: '' }, '请选择发货方式'],
    ['no address', { product: { product_id: P.rice, number: 1 }, address: {} }, '请选择收货地址'],
    [
      'unknown address',
      { product: { product_id: P.rice, number: 1 }, address: { _id: 'nope' } },
      '收货地址不存在',
    ],
    [
      'long remark',
      { product: { product_id: P.rice, number: 1 }, remarks: '好'.repeat(201) },
      '订单备注最多200字',
    ],
  ])('%s', async (_name, data, msg) => {
    const { product, ...extra } = data as { product: Record<string, unknown> };
    const before = await t.db.selectFrom('orders').select('id').execute();
    const r = await t.buyNow(product, extra);
    expect(r.status).toBe(0);
    expect(r.msg).toContain(msg);
    expect(await t.db.selectFrom('orders').select('id').execute()).toHaveLength(before.length);
  });

  it.each([
    ['a coupon on a product that forbids them', P.apple, SKU.small, 1, '存在不能用优惠券商品'],
    ['a coupon below its minimum', P.rice, undefined, 1, '该优惠券不可用'],
  ])('refuses %s and leaves the coupon unused', async (_name, productId, sku, number, msg) => {
    const coupon = await t.giveCoupon(t.buyer, { money: 5, total: 80 });
    const r = await t.buyNow(
      { product_id: productId, number, sku: sku ? { _id: sku } : undefined },
      { coupon_id: coupon },
    );
    expect(r).toMatchObject({ status: 0, msg });
    const uc = await t.db
      .selectFrom('user_coupon')
      .select('status')
      .where('id', '=', coupon)
      .executeTakeFirstOrThrow();
    expect(uc.status).toBe(0);
  });

  it.each([
    ['two shops', P.tea, '不同店铺的商品请分开结算'],
    ['points with money products', P.gold, '积分商品请单独结算'],
  ])('cart orders refuse %s, keeping the cart', async (_name, second, msg) => {
    await t.call('zorv-main', 'cart', 'removeAll', {}, { token: t.buyer.token });
    await addToCart(P.pear, 1);
    await addToCart(second, 1);
    const ids = await cartIds();
    const confirm = await t.order('getCartConfirmData', { ids });
    expect(confirm).toMatchObject({ status: 0, msg });
    const r = await t.order('addByCart', {
      ids,
      address: { _id: t.addressId },
      coupon_id: '',
      yun: '1',
      remarks: '',
    });
    expect(r).toMatchObject({ status: 0, msg });
    expect(await cartIds()).toHaveLength(2);
  });
});

describe('creating from the cart', () => {
  it('refuses a line whose product became buy-now only after it was put in the cart', async () => {
    await t.call('zorv-main', 'cart', 'removeAll', {}, { token: t.buyer.token });
    await addToCart(P.pear, 1);
    await t.db.updateTable('product').set({ quan: 'Y' }).where('id', '=', P.pear).execute();
    const r = await t.order('addByCart', { ids: await cartIds(), address: { _id: t.addressId }, yun: '0' });
    expect(r).toMatchObject({ status: 0, msg: '优惠券促销商品无法加入购物车，只能立即购买' });
    await t.db.updateTable('product').set({ quan: 'N' }).where('id', '=', P.pear).execute();
  });

  it('writes the order with snapshots, reserves stock, removes the lines and closes unpaid after the time-out', async () => {
    await t.call('zorv-main', 'cart', 'removeAll', {}, { token: t.buyer.token });
    await addToCart(P.apple, 2, SKU.small);
    t.clock.advance(1000);
    await addToCart(P.pear, 1);
    const ids = await cartIds();
    const confirm = await t.order('getCartConfirmData', { ids });
    expect(confirm.data.address).toMatchObject({
      _id: t.addressId,
      name: '张三',
      address: { town: '朝阳区' },
    });
    expect(confirm.data.products.map((p: { title: string }) => p.title)).toEqual(['梨', '苹果']);
    expect(confirm.data.coupons).toEqual([]); // apple forbids coupons

    const pearBefore = await t.stock(P.pear);
    const appleBefore = await t.stock(P.apple);
    const smallBefore = await t.stock(P.apple, SKU.small);
    const r = await t.order('addByCart', {
      ids,
      address: { _id: t.addressId, name: '伪造', mobile: '13000000000' },
      coupon_id: '',
      yun: '0',
      remarks: ' 请尽快发货 ',
    });
    expect(r).toMatchObject({ status: 1, data: { pay_price: 32, jifen3: 4, money_pay: 'money' } });
    expect(await cartIds()).toEqual([]);
    expect(await t.stock(P.apple)).toBe(appleBefore - 2);
    expect(await t.stock(P.apple, SKU.small)).toBe(smallBefore - 2);
    expect(await t.stock(P.pear)).toBe(pearBefore - 1);

    const order = await t.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', r.data.order_id)
      .executeTakeFirstOrThrow();
    expect(order).toMatchObject({
      status: 0,
      uid: t.buyer.uid,
      goods_price_fen: 3200,
      remarks: '请尽快发货',
      product_number: 3,
      deadline_at: t.clock.now + 30 * 60_000,
    });
    expect(JSON.parse(order.address)).toMatchObject({ name: '张三', mobile: '13700000001' });
    const lines = await t.db
      .selectFrom('order_product')
      .select(['title', 'sku_name', 'price_fen', 'charged_fen', 'number'])
      .where('order_id', '=', order.id)
      .orderBy('ss')
      .execute();
    expect(lines).toEqual([
      { title: '梨', sku_name: '', price_fen: 800, charged_fen: 800, number: 1 },
      { title: '苹果', sku_name: '小果', price_fen: 1500, charged_fen: 1200, number: 2 },
    ]);

    t.clock.advance(30 * 60_000);
    expect(await t.app.vellomar.sweeps.run('order-timeout')).toBeGreaterThanOrEqual(1);
    const closed = await t.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    expect(closed.status).toBe(11);
    expect(await t.stock(P.apple, SKU.small)).toBe(smallBefore);
    expect(await t.stock(P.apple)).toBe(appleBefore);
    expect(await t.stock(P.pear)).toBe(pearBefore);
  });
});

describe('races', () => {
  it('buy-nows beyond the stock never oversell the product or the sku', async () => {
    await t.db.updateTable('product').set({ stock: 4 }).where('id', '=', P.rice).execute();
    const rice = await Promise.all(
      Array.from({ length: 8 }, () => t.buyNow({ product_id: P.rice, number: 1 })),
    );
    expect(rice.filter((r) => r.status === 1)).toHaveLength(4);
    expect(await t.stock(P.rice)).toBe(0);

    await t.db.updateTable('product_sku').set({ stock: 3 }).where('id', '=', SKU.big).execute();
    const bigBefore = await t.stock(P.apple);
    const big = await Promise.all(
      Array.from({ length: 6 }, () => t.buyNow({ product_id: P.apple, number: 1, sku: { _id: SKU.big } })),
    );
    expect(big.filter((r) => r.status === 1)).toHaveLength(3);
    expect(await t.stock(P.apple, SKU.big)).toBe(0);
    expect(await t.stock(P.apple)).toBe(bigBefore - 3);
  });

  it('one coupon in two orders is used once', async () => {
    await t.db.updateTable('product').set({ stock: 10 }).where('id', '=', P.rice).execute();
    const coupon = await t.giveCoupon(t.buyer, { money: 5, total: 50 });
    const both = await Promise.all([
      t.buyNow({ product_id: P.rice, number: 1 }, { coupon_id: coupon }),
      t.buyNow({ product_id: P.rice, number: 1 }, { coupon_id: coupon }),
    ]);
    expect(both.map((r) => r.status).sort()).toEqual([0, 1]);
    const winner = both.find((r) => r.status === 1)!;
    const uc = await t.db
      .selectFrom('user_coupon')
      .selectAll()
      .where('id', '=', coupon)
      .executeTakeFirstOrThrow();
    expect(uc).toMatchObject({ status: 1, order_id: winner.data.order_id });
    expect(await t.stock(P.rice)).toBe(9);
  });
});
