import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { Refusal } from '../../operation.js';
import { returnOrderStock } from './stock.js';
import { NOT_FOUND } from './record.js';
import { releaseOrderEscrow } from './settlement.js';
import { STATE_CHANGED, transition } from './transitions.js';

type Db = Kysely<DB> | Transaction<DB>;

export const REFUNDED_STATUS = 14;

export interface RefundRequest {
  cid: string;
  orderNumber: string;
  reason: string;
  now: number;
}

/**
 * The operator refunds a paid order that has not completed (1 or 2 → 14), once, in the caller's
 * transaction: the escrow goes back to the buyer (an outside payment is queued for refund through its
 * provider, sent after commit), and the stock goes back. Racing a completion, one of the two wins; the
 * loser changes nothing. Refusals throw, so nothing is written. Answers the order id.
 */
export async function refundOrder(db: Db, r: RefundRequest): Promise<string> {
  const o = await db
    .selectFrom('orders')
    .select(['id', 'status', 'after_sale_open'])
    .where('cid', '=', r.cid)
    .where('order_number', '=', r.orderNumber)
    .executeTakeFirst();
  if (!o) throw new Refusal(NOT_FOUND);
  if (o.status === REFUNDED_STATUS) throw new Refusal('该订单已退款');
  if (o.status !== 1 && o.status !== 2) throw new Refusal('只有已付款且未完成的订单可以退款');
  // The buyer's request decides an order in after-sale (refunds.decide, refund:approve).
  if (o.after_sale_open === 1) throw new Refusal('该订单售后处理中，请在售后处理中退款');
  const moved = await transition(db, {
    cid: r.cid,
    orderId: o.id,
    owner: 'operator',
    from: [1, 2],
    to: REFUNDED_STATUS,
    title: `订单已退款：${r.reason}`.slice(0, 200),
    now: r.now,
    where: { after_sale_open: 0 },
  });
  if (!moved) throw new Refusal(STATE_CHANGED);
  if (!(await releaseOrderEscrow(db, r.cid, o.id, r.now))) throw new Refusal('该订单没有可退的款项');
  await returnOrderStock(db, r.cid, o.id, { paid: true });
  return o.id;
}
