import type { Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { captureHold, receiveExternal } from '../../ledger/index.js';
import { isPayMethod } from '../../providers/payment/index.js';
import type { PaymentPurpose } from '../payments/attempts.js';
import { escrowOrder } from './settlement.js';
import { addTimeline } from './transitions.js';

// An order paid through an outside provider: payOrder opens the attempt, and the provider's verified notice
// pays the order here.

/**
 * A verified provider notice for an order: credit the buyer from the provider's clearing account, take the
 * held jifen3, 0 → 1 and put the money in escrow, in the notify's transaction.
 */
async function payByNotice(
  db: Transaction<DB>,
  attempt: { id: string; cid: string; uid: string; ref: string; provider: string; amount_fen: number },
  now: number,
): Promise<boolean> {
  const { cid, ref: orderId } = attempt;
  if (!isPayMethod(attempt.provider)) return false;
  const moved = await db
    .updateTable('orders')
    .set({ status: 1, pay_type: attempt.provider, paid_at: now, updated_at: now })
    .where('cid', '=', cid)
    .where('id', '=', orderId)
    .where('uid', '=', attempt.uid)
    .where('status', '=', 0)
    .where('pay_price_fen', '=', Number(attempt.amount_fen))
    .executeTakeFirst();
  if (moved.numUpdatedRows !== 1n) return false;
  const order = await db
    .selectFrom('orders')
    .select(['order_number', 'jifen3_hold_id'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  await receiveExternal(db, {
    cid,
    uid: attempt.uid,
    fund: 'money',
    amountFen: Number(attempt.amount_fen),
    kind: 'order_pay_in',
    note: `${attempt.provider === 'wxpay' ? '微信支付' : '支付宝'}付款 ${order.order_number}`,
    ref: orderId,
    provider: attempt.provider,
    key: `attempt:${attempt.id}:receive`,
  });
  if (order.jifen3_hold_id) {
    await captureHold(db, cid, order.jifen3_hold_id, {
      kind: 'order_jifen3',
      note: `订单扣除 ${order.order_number}`,
      key: `order:${orderId}:jifen3`,
    });
  }
  await escrowOrder(db, cid, orderId, 'money', now);
  await addTimeline(db, cid, orderId, 1, '订单已支付，等待发货', now);
  return true;
}

/** The `order` purpose: what a provider's notice for an order's attempt does. */
export const orderPaymentPurpose: PaymentPurpose = {
  async lock(db, attempt) {
    await db
      .updateTable('orders')
      .set((eb) => ({ updated_at: eb.ref('updated_at') }))
      .where('cid', '=', attempt.cid)
      .where('id', '=', attempt.ref)
      .execute();
  },
  pay: (db, attempt, _notice, now) => payByNotice(db, attempt, now),
  returnPage: (attempt) => `pages/order/detail?id=${encodeURIComponent(attempt.ref)}`,
};
