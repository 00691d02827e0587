import { expect } from 'vitest';
import type { Insertable } from 'kysely';
import type { DB, ProductTable } from '../../db/schema.js';
import { startTestApp, type TestApp } from '../../test/harness.js';
import type { BuildOptions } from '../../app.js';
import { hashPassword } from '../../auth/index.js';
import { credit, getBalances, reconcile, type Fund } from '../../ledger/index.js';
import { updateConfigInfo } from '../../tenant.js';
import { newId } from '../../db/index.js';

/**
 * A small shop for the checkout tests, in tenant beijing (and an empty shanghai):
 * - apple: 20.00, member price "Y", skus small (own price 15.00, stock 5) and big (no own price, stock 3),
 *   points jifen 1, jifen3 2, jifen4 0.5 per unit;
 * - pear: 8.00, stock 10, nothing special;
 * - rice: 50.00, stock 4, no sku, coupons allowed (quan "Y"), delivery "2";
 * - tea: 30.00 sold by the shop of `shopOwner`, delivery "1" (pickup);
 * - gold: a points product (paid from score), 10.00;
 * - vip: needs grade 5; gone: withdrawn; empty: no stock.
 * Settings: member discount 3.00 at grade 2, tiers 100 → 10 and 200 → 25, shop share 0.8, referral 0.05 / 0.02.
 */
export const P = {
  apple: 'p-apple',
  pear: 'p-pear',
  rice: 'p-rice',
  tea: 'p-tea',
  gold: 'p-gold',
  vip: 'p-vip',
  gone: 'p-gone',
  empty: 'p-empty',
} as const;
export const SKU = { small: 'sku-small', big: 'sku-big' } as const;
export const SHOP = 'shop-tea';
/** The apple's priced sku as the fixture creates it (a test that deletes it puts this row back). */
export const SMALL_APPLE_SKU = {
  id: SKU.small,
  cid: 'beijing',
  product_id: P.apple,
  name: '小果',
  price_fen: 1500,
  stock: 5,
  ss: 1,
} as const;
export const PAY_PASSWORD = '123456';

export interface Shopper {
  uid: string;
  token: string;
}

export interface CheckoutApp extends TestApp {
  buyer: Shopper;
  other: Shopper;
  shopOwner: Shopper;
  ref1: Shopper;
  ref2: Shopper;
  addressId: string;
  /** Calls with the buyer's token unless another is given. */
  order(operation: string, data: Record<string, unknown>, who?: Shopper): Promise<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  balances(who: Shopper): Promise<Record<Fund, number>>;
  stock(productId: string, skuId?: string): Promise<number>;
  expectReconciled(): Promise<void>;
  /** A coupon received by `who`: answers the user_coupon id. */
  giveCoupon(
    who: Shopper,
    c: { money: number; total: number; endTime?: number; stock?: number | null },
  ): Promise<string>;
  buyNow(product: Record<string, unknown>, extra?: Record<string, unknown>, who?: Shopper): Promise<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export const CONFIG = {
  m_price: [0, 1, 3, 5, 8, 10],
  full_reduction: [
    { money: 100, reduction: 10 },
    { money: 200, reduction: 25 },
  ],
  shop_share_rate: 0.8,
  referral_rates: [0.05, 0.02],
  order_timeout_minutes: 30,
  wxpay: 'Y',
  alipay: 'N',
};

type ProductSeed = Omit<Insertable<ProductTable>, 'cid' | 'created_at' | 'updated_at'>;

export async function startCheckoutApp(overrides: Partial<BuildOptions> = {}): Promise<CheckoutApp> {
  const t = await startTestApp({ seed: false, ...overrides });
  await t.addTenant('beijing');
  await t.addTenant('shanghai');
  const now = t.clock.now;
  await updateConfigInfo(t.db, 'beijing', CONFIG, now);

  const payHash = await hashPassword(PAY_PASSWORD);
  const shopper = async (username: string, extra: Record<string, unknown> = {}): Promise<Shopper> => {
    const uid = await t.addMember({ username, grade: 2, pay_password: payHash, ...extra });
    return { uid, token: await t.tokenFor(uid) };
  };
  const ref2 = await shopper('13700000005');
  const ref1 = await shopper('13700000004', { hid: ref2.uid });
  const buyer = await shopper('13700000001', { hid: ref1.uid });
  const other = await shopper('13700000002');
  const shopOwner = await shopper('13700000003');

  await t.db
    .insertInto('shop')
    .values({ id: SHOP, cid: 'beijing', uid: shopOwner.uid, title: '茶铺', created_at: now })
    .execute();
  const products: ProductSeed[] = [
    {
      id: P.apple,
      title: '苹果',
      price_fen: 2000,
      m_price: 'Y',
      stock: 8,
      jifen_fen: 100,
      jifen3_fen: 200,
      jifen4_fen: 50,
      yun: '2',
    },
    { id: P.pear, title: '梨', price_fen: 800, stock: 10, yun: '2' },
    { id: P.rice, title: '大米', price_fen: 5000, stock: 4, quan: 'Y', yun: '2' },
    { id: P.tea, title: '茶叶', price_fen: 3000, stock: 10, sid: SHOP, yun: '1' },
    { id: P.gold, title: '积分金条', price_fen: 1000, stock: 10, money_pay: 'score', yun: '2' },
    { id: P.vip, title: '会员专享', price_fen: 1000, stock: 10, jifen2: 5 },
    { id: P.gone, title: '已下架', price_fen: 1000, stock: 10, on_sale: 0 },
    { id: P.empty, title: '无货', price_fen: 1000, stock: 0 },
  ];
  for (const p of products) {
    await t.db
      .insertInto('product')
      .values({ cid: 'beijing', created_at: now, updated_at: now, ...p })
      .execute();
  }
  await t.db.insertInto('product_sku').values(SMALL_APPLE_SKU).execute();
  await t.db
    .insertInto('product_sku')
    .values({ id: SKU.big, cid: 'beijing', product_id: P.apple, name: '大果', price_fen: 0, stock: 3, ss: 2 })
    .execute();

  for (const who of [buyer, other]) {
    for (const fund of ['money', 'score'] as const) {
      await credit(t.db, {
        cid: 'beijing',
        uid: who.uid,
        fund,
        amountFen: 100_000,
        kind: 'test',
        note: '测试',
      });
    }
  }
  const addressId = newId();
  await t.db
    .insertInto('address')
    .values({
      id: addressId,
      cid: 'beijing',
      uid: buyer.uid,
      name: '张三',
      mobile: '13700000001',
      province: '北京市',
      city: '北京市',
      town: '朝阳区',
      street: '望京街1号',
      is_default: 1,
      created_at: now,
      updated_at: now,
    })
    .execute();

  const order: CheckoutApp['order'] = (operation, data, who = buyer) =>
    t.call('zorv-order', 'order', operation, data, { token: who.token });

  return Object.assign(t, {
    buyer,
    other,
    shopOwner,
    ref1,
    ref2,
    addressId,
    order,
    balances: (who: Shopper) => getBalances(t.db, 'beijing', who.uid),
    async stock(productId: string, skuId?: string) {
      const row = skuId
        ? await t.db
            .selectFrom('product_sku')
            .select('stock')
            .where('id', '=', skuId)
            .executeTakeFirstOrThrow()
        : await t.db
            .selectFrom('product')
            .select('stock')
            .where('id', '=', productId)
            .executeTakeFirstOrThrow();
      return row.stock;
    },
    async expectReconciled() {
      expect(await reconcile(t.db, { cid: 'beijing' })).toMatchObject({ ok: true });
    },
    async giveCoupon(
      who: Shopper,
      c: { money: number; total: number; endTime?: number; stock?: number | null },
    ) {
      const couponId = newId();
      const end = c.endTime ?? t.clock.now + 86_400_000;
      await t.db
        .insertInto('coupon')
        .values({
          id: couponId,
          cid: 'beijing',
          title: `满${c.total}减${c.money}`,
          coupon_money_fen: c.money * 100,
          total_money_fen: c.total * 100,
          stock: c.stock === undefined ? 10 : c.stock,
          end_time: end,
          created_at: t.clock.now,
        })
        .execute();
      const id = newId();
      await t.db
        .insertInto('user_coupon')
        .values({
          id,
          cid: 'beijing',
          uid: who.uid,
          coupon_id: couponId,
          status: 0,
          end_time: end,
          created_at: t.clock.now,
          claimed_by: who.uid,
          order_id: null,
          used_at: null,
        })
        .execute();
      return id;
    },
    buyNow(product: Record<string, unknown>, extra: Record<string, unknown> = {}, who: Shopper = buyer) {
      return order(
        'addBuyNow',
        {
          product,
          address: { _id: addressId },
          coupon_id: '',
          yun: '0',
          remarks: '',
          source_type: 2,
          ...extra,
        },
        who,
      );
    },
  }) as CheckoutApp;
}

export type { DB };
