import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { fenToYuan } from '../../ledger/index.js';
import { Refusal } from '../../operation.js';
import { MSG } from './messages.js';

type Db = Kysely<DB> | Transaction<DB>;

/** The member's coupons usable now on goods of this amount, largest deduction first. */
export async function usableCoupons(db: Db, cid: string, uid: string, goodsFen: number, now: number) {
  return db
    .selectFrom('user_coupon as uc')
    .innerJoin('coupon as c', 'c.id', 'uc.coupon_id')
    .select(['uc.id', 'uc.end_time', 'c.title', 'c.coupon_money_fen', 'c.total_money_fen'])
    .where('uc.cid', '=', cid)
    .where('c.cid', '=', cid)
    .where('uc.uid', '=', uid)
    .where('uc.status', '=', 0)
    .where((eb) => eb.or([eb('uc.end_time', 'is', null), eb('uc.end_time', '>', now)]))
    .where('c.total_money_fen', '<=', goodsFen)
    .orderBy('c.coupon_money_fen', 'desc')
    .orderBy('uc.id')
    .execute();
}

export type UsableCoupon = Awaited<ReturnType<typeof usableCoupons>>[number];

/** A coupon as the coupon card reads it. */
export function couponRecord(c: UsableCoupon, state = 1, stateText = '') {
  return {
    _id: c.id,
    title: c.title,
    end_time: c.end_time,
    coupon_money: fenToYuan(Number(c.coupon_money_fen)),
    total_money: fenToYuan(Number(c.total_money_fen)),
    state,
    state_text: stateText,
  };
}

/** Deduction of one of the member's coupons on these goods, or a refusal message. */
export async function couponDeduction(
  db: Db,
  cid: string,
  uid: string,
  userCouponId: string,
  goodsFen: number,
  now: number,
): Promise<{ fen: number; coupon: UsableCoupon } | string> {
  const owned = await db
    .selectFrom('user_coupon')
    .select('id')
    .where('cid', '=', cid)
    .where('uid', '=', uid)
    .where('id', '=', userCouponId)
    .executeTakeFirst();
  if (!owned) return MSG.couponGone;
  const usable = (await usableCoupons(db, cid, uid, goodsFen, now)).find((c) => c.id === userCouponId);
  if (!usable) return MSG.couponUnusable;
  return { fen: Math.min(Number(usable.coupon_money_fen), goodsFen), coupon: usable };
}

/** Marks the member's coupon used by the order, conditionally: a coupon two orders race for goes to one. */
export async function useCoupon(
  db: Db,
  u: { cid: string; uid: string; userCouponId: string; orderId: string; now: number },
): Promise<void> {
  const used = await db
    .updateTable('user_coupon')
    .set({ status: 1, order_id: u.orderId, used_at: u.now })
    .where('cid', '=', u.cid)
    .where('uid', '=', u.uid)
    .where('id', '=', u.userCouponId)
    .where('status', '=', 0)
    .executeTakeFirst();
  if (used.numUpdatedRows !== 1n) throw new Refusal(MSG.couponUnusable);
}
