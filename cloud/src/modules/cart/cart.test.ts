import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  P,
  SKU,
  SHOP,
  SMALL_APPLE_SKU,
  startCheckoutApp,
  type CheckoutApp,
  type Shopper,
} from '../../../test/fixtures/checkout.js';

let t: CheckoutApp;
beforeAll(async () => {
  t = await startCheckoutApp();
});
afterAll(() => t.close());
// Every case leaves the books exact.
afterEach(() => t.expectReconciled());
beforeEach(async () => {
  await t.db.deleteFrom('cart_item').execute();
});

const cart = (operation: string, data: Record<string, unknown> = {}, who: Shopper | null = t.buyer) =>
  t.call('zorv-main', 'cart', operation, data, { token: who?.token });

const add = (product_id: string, number = 1, sku?: string, who?: Shopper) =>
  cart('add', { product_id, number, sku: sku ? { _id: sku, name: '随便', price: 0.01 } : undefined }, who);

describe('cart/add', () => {
  it('merges the same sku and keeps within the stock', async () => {
    expect(await add(P.apple, 2, SKU.small)).toMatchObject({ status: 1 });
    expect(await add(P.apple, 2, SKU.small)).toMatchObject({ status: 1, data: { number: 4 } });
    t.clock.advance(1000);
    expect(await add(P.apple, 1, SKU.big)).toMatchObject({ status: 1 });
    expect(await add(P.apple, 2, SKU.small)).toMatchObject({ status: 0, msg: '苹果库存不足' }); // small has 5
    const lines = await cart('get');
    expect(lines.map((l: { sku: { name: string }; number: number }) => [l.sku.name, l.number])).toEqual([
      ['大果', 1],
      ['小果', 4],
    ]);
    expect((await cart('count')).total).toBe(5);
  });

  it('merges adds of one sku made at the same time', async () => {
    const answers = await Promise.all(Array.from({ length: 5 }, () => add(P.pear, 1)));
    expect(answers.every((a) => a.status === 1)).toBe(true);
    const lines = await cart('get');
    expect(lines).toHaveLength(1);
    expect(lines[0].number).toBe(5);
  });

  it.each([
    ['withdrawn', P.gone, undefined, '产品不存在或已下架'],
    ['unknown', 'p-none', undefined, '产品不存在或已下架'],
    ['sold out', P.empty, undefined, '无货商品已售罄'],
    ['grade below jifen2', P.vip, undefined, '会员权限不足无法购买'],
    ['coupon promotion', P.rice, undefined, '优惠券促销商品无法加入购物车，只能立即购买'],
    ['no sku chosen', P.apple, undefined, '请选择商品规格'],
    ['sku of another product', P.pear, SKU.small, '商品规格不存在'],
  ])('refuses %s', async (_name, productId, sku, msg) => {
    expect(await add(productId, 1, sku)).toMatchObject({ status: 0, msg });
    expect(await cart('get')).toEqual([]);
  });

  it('names the seller of each line, so the cart can say that sellers settle apart', async () => {
    expect(await add(P.tea, 1)).toMatchObject({ status: 1 });
    t.clock.advance(1000);
    expect(await add(P.pear, 1)).toMatchObject({ status: 1 });
    const lines = await cart('get');
    expect(lines.map((l: { product_id: string; shop: unknown }) => [l.product_id, l.shop])).toEqual([
      [P.pear, { _id: '', title: '' }],
      [P.tea, { _id: SHOP, title: '茶铺' }],
    ]);
  });

  it('needs a sign-in; cart/get answers [] when signed out', async () => {
    expect(await add(P.pear, 1, undefined, { uid: '', token: '' } as Shopper)).toMatchObject({ status: 0 });
    expect(await cart('get', {}, null)).toEqual([]);
  });
});

describe('cart lines', () => {
  it('carry the base price and m_price, newest first, and turn invalid when the product or sku goes', async () => {
    await add(P.apple, 1, SKU.small);
    t.clock.advance(1000);
    await add(P.pear, 2);
    t.clock.advance(1000);
    await add(P.apple, 1, SKU.big);
    let lines = await cart('get');
    expect(
      lines.map((l: { title: string; price: number; invalid: boolean }) => [l.title, l.price, l.invalid]),
    ).toEqual([
      ['苹果', 20, false],
      ['梨', 8, false],
      ['苹果', 15, false],
    ]);
    expect(lines[0]).toMatchObject({ m_price: 'Y', product: { m_price: 'Y' }, checked: true, stock: 3 });

    await t.db.updateTable('product').set({ on_sale: 0 }).where('id', '=', P.pear).execute();
    await t.db.updateTable('product_sku').set({ stock: 0 }).where('id', '=', SKU.big).execute();
    lines = await cart('get');
    expect(lines.map((l: { invalid: boolean }) => l.invalid)).toEqual([true, true, false]);
    await t.db.deleteFrom('product_sku').where('id', '=', SKU.small).execute();
    lines = await cart('get');
    expect(lines[2].invalid).toBe(true);
    await t.db.updateTable('product').set({ on_sale: 1 }).where('id', '=', P.pear).execute();
    await t.db.insertInto('product_sku').values(SMALL_APPLE_SKU).execute();
    await t.db.updateTable('product_sku').set({ stock: 3 }).where('id', '=', SKU.big).execute();
  });

  it.each([
    [0, '购买数量至少为1'],
    [6, '库存不足，最多可购买5件'],
    [1.5, '购买数量须为整数'],
  ])('updateNumber %s is refused', async (number, msg) => {
    const { data } = await add(P.apple, 1, SKU.small);
    const r = await cart('updateNumber', { id: data._id, number });
    expect(r.status).toBe(0);
    expect(r.msg).toContain(msg);
  });

  it('updateNumber, updateCheck, remove and removeAll change only the own lines', async () => {
    const mine = (await add(P.apple, 1, SKU.small)).data._id;
    const theirs = (await add(P.pear, 1, undefined, t.other)).data._id;
    expect(await cart('updateNumber', { id: mine, number: 5 })).toMatchObject({ status: 1 });
    expect(await cart('updateCheck', { ids: [mine, theirs], checked: false })).toMatchObject({ status: 1 });
    expect(await cart('updateCheck', { ids: [], checked: true })).toMatchObject({ status: 1 });
    expect(await cart('remove', { ids: [] })).toMatchObject({ status: 1 });
    expect(await cart('remove', { ids: [theirs] })).toMatchObject({ status: 1 });
    expect(await cart('removeAll')).toMatchObject({ status: 1 });
    expect(await cart('get')).toEqual([]);
    const left = await cart('get', {}, t.other);
    expect(left).toHaveLength(1);
    expect(left[0]).toMatchObject({ _id: theirs, checked: true, number: 1 });
  });
});

describe("another member's records are not found", () => {
  it.each([
    [
      'cart line number',
      'zorv-main',
      'cart',
      'updateNumber',
      (ids: Ids) => ({ id: ids.line, number: 1 }),
      '购物车商品不存在',
    ],
    [
      'cart order',
      'zorv-order',
      'order',
      'addByCart',
      (ids: Ids) => ({ ids: [ids.line], address: { _id: ids.otherAddress }, yun: '0' }),
      '购物车商品不存在',
    ],
    [
      'cart confirmation',
      'zorv-order',
      'order',
      'getCartConfirmData',
      (ids: Ids) => ({ ids: [ids.line] }),
      '购物车商品不存在',
    ],
    [
      'address in an order',
      'zorv-order',
      'order',
      'addBuyNow',
      (ids: Ids) => ({ product: { product_id: P.pear, number: 1 }, address: { _id: ids.address }, yun: '0' }),
      '收货地址不存在',
    ],
    [
      'address update',
      'zorv-address',
      'address',
      'update',
      (ids: Ids) => ({ _id: ids.address, ...ADDRESS }),
      '地址不存在',
    ],
    [
      'address removal',
      'zorv-address',
      'address',
      'remove',
      (ids: Ids) => ({ id: ids.address }),
      '地址不存在',
    ],
    [
      'coupon transfer',
      'zorv-coupon',
      'coupon',
      'zhuan',
      (ids: Ids) => ({ _id: ids.coupon, username: '13700000005' }),
      '优惠券不存在',
    ],
    [
      'coupon quote',
      'zorv-order',
      'order',
      'getOrderPayPrice',
      (ids: Ids) => ({ goods_price: 100, coupon_id: ids.coupon }),
      '优惠券不存在',
    ],
    [
      'coupon in an order',
      'zorv-order',
      'order',
      'addBuyNow',
      (ids: Ids) => ({
        product: { product_id: P.rice, number: 2 },
        address: { _id: ids.otherAddress },
        coupon_id: ids.coupon,
        yun: '0',
      }),
      '优惠券不存在',
    ],
    [
      'payment',
      'zorv-order',
      'order',
      'payOrder',
      (ids: Ids) => ({ order_id: ids.order, pay_type: 'balance', pay_password: '123456' }),
      '订单不存在',
    ],
    ['settlement', 'jiesuan', 'jiesuan', 'order', (ids: Ids) => ({ id: ids.order }), '订单不存在'],
  ])('%s', async (_name, fn, module, operation, data, msg) => {
    const ids = await buyerRecords();
    const r = await t.call(fn, module, operation, data(ids), { token: t.other.token });
    expect(r).toMatchObject({ status: 0, msg });
    // The buyer's records are untouched.
    expect((await cart('get')).map((l: { _id: string }) => l._id)).toEqual([ids.line]);
    const addr = await t.db
      .selectFrom('address')
      .select('name')
      .where('id', '=', ids.address)
      .executeTakeFirstOrThrow();
    expect(addr.name).toBe('张三');
    const coupon = await t.db
      .selectFrom('user_coupon')
      .select(['uid', 'status'])
      .where('id', '=', ids.coupon)
      .executeTakeFirstOrThrow();
    expect(coupon).toEqual({ uid: t.buyer.uid, status: 0 });
    expect(
      (await t.db.selectFrom('orders').select('status').where('id', '=', ids.order).executeTakeFirstOrThrow())
        .status,
    ).toBe(0);
  });
});

interface Ids {
  line: string;
  address: string;
  otherAddress: string;
  coupon: string;
  order: string;
}

const ADDRESS = {
  name: '李四',
  mobile: '13700000002',
  is_default: true,
  address: { province: '北京市', city: '北京市', town: '海淀区', address: '中关村1号' },
};

let records: Ids | null = null;
async function buyerRecords(): Promise<Ids> {
  if (!records) {
    const order = await t.buyNow({ product_id: P.pear, number: 1 });
    const other = await t.call('zorv-address', 'address', 'add', ADDRESS, { token: t.other.token });
    const otherAddress = (
      await t.db.selectFrom('address').select('id').where('uid', '=', t.other.uid).executeTakeFirstOrThrow()
    ).id;
    expect(other.status).toBe(1);
    records = {
      line: '',
      address: t.addressId,
      otherAddress,
      coupon: await t.giveCoupon(t.buyer, { money: 5, total: 50 }),
      order: order.data.order_id,
    };
  }
  const line = await add(P.pear, 1);
  records.line = line.data._id;
  return records;
}
