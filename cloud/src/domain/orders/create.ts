import { randomInt } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { DB, Member } from '../../db/schema.js';
import { newId } from '../../db/index.js';
import { fenToYuan } from '../../ledger/index.js';
import { tenantSettings, type TenantSettings } from '../../tenant.js';
import { Refusal } from '../../operation.js';
import { addressRecord, ownAddress } from './addresses.js';
import { couponDeduction, useCoupon } from './coupons.js';
import { orderLines, type LineInput } from './lines.js';
import { MSG } from './messages.js';
import { fullReductionFen, num, payPriceFen, reductionTiers, totals } from './pricing.js';
import { reserveStock } from './stock.js';
import { addTimeline } from './transitions.js';
import { chinaDateTime } from '../../chinaTime.js';

// Creation of orders: the lines checked (lines.ts), priced (pricing.ts), the coupon used (coupons.ts), the
// stock reserved (stock.ts), then the order row, its lines and its first timeline entry inserted here.

export const REMARK_MAX = 200;
export const DEFAULT_TIMEOUT_MINUTES = 30;

export function timeoutMinutes(config: TenantSettings): number {
  const m = num(config.get('order_timeout_minutes'));
  return m > 0 ? m : DEFAULT_TIMEOUT_MINUTES;
}

/** Orders numbered by Beijing time and six random digits: readable, unguessable enough to show. */
export function orderNumber(now: number): string {
  // YYYYMMDDHHmmss
  const stamp = chinaDateTime(now).replace(/\D/g, '');
  return stamp + String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export interface CreateRequest {
  cid: string;
  member: Member;
  now: number;
  lines: LineInput[];
  addressId: string;
  userCouponId: string;
  yun: string;
  remarks: string;
  sourceType: number;
  /** Cart lines the order was made from; removed with it. */
  cartIds?: string[];
}

export interface Created {
  order_id: string;
  pay_price: number;
  jifen3: number;
  money_pay: string;
}

/**
 * Creates an unpaid order in the caller's transaction. Every check is made again here (the confirmation
 * data may be stale); stock is reserved and the coupon used by conditional updates, so racing orders never
 * oversell or use one coupon twice. A refusal is thrown, rolling everything back.
 */
export async function createOrder(db: Transaction<DB>, r: CreateRequest): Promise<Created> {
  const { cid, member, now } = r;
  const config = await tenantSettings(db, cid);
  const lines = await orderLines(
    db,
    { cid, member, lines: r.lines, yun: r.yun, fromCart: r.cartIds !== undefined },
    config,
  );
  const t = totals(lines);
  if (r.userCouponId && !t.couponsAllowed) throw new Refusal(MSG.noCoupon);
  if (!r.addressId) throw new Refusal(MSG.noAddress);
  const address = await ownAddress(db, cid, member.id, r.addressId);
  if (!address) throw new Refusal(MSG.addressGone);

  const orderId = newId();
  const reductionFen = fullReductionFen(t.goodsFen, reductionTiers(config));
  let couponFen = 0;
  if (r.userCouponId) {
    const deduction = await couponDeduction(db, cid, member.id, r.userCouponId, t.goodsFen, now);
    if (typeof deduction === 'string') throw new Refusal(deduction);
    couponFen = deduction.fen;
    await useCoupon(db, { cid, uid: member.id, userCouponId: r.userCouponId, orderId, now });
  }
  await reserveStock(db, cid, lines);

  const product = lines[0]!.product;
  const shop = product.sid
    ? await db
        .selectFrom('shop')
        .select('uid')
        .where('cid', '=', cid)
        .where('id', '=', product.sid)
        .executeTakeFirst()
    : undefined;
  const payFen = payPriceFen(t.goodsFen, reductionFen, couponFen);
  await db
    .insertInto('orders')
    .values({
      id: orderId,
      cid,
      uid: member.id,
      shop_uid: shop?.uid ?? null,
      sid: product.sid,
      status: 0,
      created_at: now,
      updated_at: now,
      order_number: orderNumber(now),
      product_number: t.number,
      goods_price_fen: t.goodsFen,
      full_reduction_fen: reductionFen,
      coupon_money_fen: couponFen,
      pay_price_fen: payFen,
      jifen_fen: t.jifenFen,
      jifen3_fen: t.jifen3Fen,
      jifen4_fen: t.jifen4Fen,
      money_pay: product.money_pay,
      pay_type: null,
      yun: r.yun,
      remarks: r.remarks,
      address: JSON.stringify(addressRecord(address)),
      user_coupon_id: r.userCouponId || null,
      source_type: r.sourceType,
      deadline_at: now + timeoutMinutes(config) * 60_000,
      paid_at: null,
      closed_at: null,
      settled_at: null,
      escrow_hold_id: null,
      jifen3_hold_id: null,
      completed_at: null,
      refunded_at: null,
    })
    .execute();
  for (const [i, l] of lines.entries()) {
    await db
      .insertInto('order_product')
      .values({
        id: newId(),
        cid,
        order_id: orderId,
        product_id: l.product.id,
        sku_id: l.sku?.id ?? null,
        title: l.product.title,
        image: l.sku?.image || l.product.thumb,
        sku_name: l.sku?.name ?? '',
        price_fen: l.priceFen,
        charged_fen: l.chargedFen,
        m_price: l.product.m_price,
        number: l.number,
        jifen_fen: l.product.jifen_fen,
        jifen3_fen: l.product.jifen3_fen,
        jifen4_fen: l.product.jifen4_fen,
        ss: i,
      })
      .execute();
  }
  await addTimeline(db, cid, orderId, 0, '订单已提交，等待付款', now);
  if (r.cartIds && r.cartIds.length > 0) {
    await db
      .deleteFrom('cart_item')
      .where('cid', '=', cid)
      .where('uid', '=', member.id)
      .where('id', 'in', r.cartIds)
      .execute();
  }
  return {
    order_id: orderId,
    pay_price: fenToYuan(payFen),
    jifen3: fenToYuan(t.jifen3Fen),
    money_pay: product.money_pay,
  };
}
