import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { releaseHold } from '../../ledger/index.js';
import { skipLocked, sweepBatches, type Sweep } from '../../sweeps.js';
import { closeAttempts } from '../payments/attempts.js';
import { returnOrderStock } from './stock.js';
import { addTimeline } from './transitions.js';

type Db = Kysely<DB> | Transaction<DB>;

export const CLOSED_STATUS = 11;
export const CANCELLED_STATUS = 10;

export interface CloseRequest {
  cid: string;
  orderId: string;
  now: number;
  /** 11 closed by time-out (the default), 10 cancelled by the buyer. */
  status?: typeof CLOSED_STATUS | typeof CANCELLED_STATUS;
  /** Only this buyer's order; absent for the time-out sweep. */
  buyer?: string;
  title?: string;
}

/**
 * Closes an unpaid order, once, in the caller's transaction: the conditional 0 → 10/11, the stock back on
 * its skus and products, the coupon back to unused, the points held for an outside payment released, the
 * live payment attempt closed (a notice arriving for it later is refunded) and a timeline row. The one
 * routine for the time-out sweep, a late payOrder and the buyer's cancel. False when the order was no
 * longer unpaid: nothing is written then.
 */
export async function closeUnpaidOrder(db: Db, r: CloseRequest): Promise<boolean> {
  const status = r.status ?? CLOSED_STATUS;
  let q = db
    .updateTable('orders')
    .set({ status, closed_at: r.now, updated_at: r.now })
    .where('cid', '=', r.cid)
    .where('id', '=', r.orderId)
    .where('status', '=', 0);
  if (r.buyer !== undefined) q = q.where('uid', '=', r.buyer);
  const res = await q.executeTakeFirst();
  if (res.numUpdatedRows !== 1n) return false;

  const order = await db
    .selectFrom('orders')
    .select(['order_number', 'jifen3_hold_id'])
    .where('id', '=', r.orderId)
    .executeTakeFirstOrThrow();
  await returnOrderStock(db, r.cid, r.orderId);
  await db
    .updateTable('user_coupon')
    .set({ status: 0, order_id: null, used_at: null })
    .where('cid', '=', r.cid)
    .where('order_id', '=', r.orderId)
    .where('status', '=', 1)
    .execute();
  if (order.jifen3_hold_id) {
    await releaseHold(db, r.cid, order.jifen3_hold_id, {
      key: `order:${r.orderId}:jifen3_return`,
      note: `订单关闭退回 ${order.order_number}`,
    });
  }
  await closeAttempts(db, r.cid, 'order', r.orderId, r.now);
  const title = r.title ?? (status === CLOSED_STATUS ? '订单超时未支付，已自动关闭' : '买家已取消订单');
  await addTimeline(db, r.cid, r.orderId, status, title, r.now);
  return true;
}

/** Unpaid orders past their deadline close, in small batches of short transactions. */
export const orderTimeoutSweep: Sweep = {
  name: 'order-timeout',
  intervalMs: 30_000,
  run: ({ database, now }) =>
    sweepBatches(database, {
      pick: (trx, limit) =>
        skipLocked(
          database,
          trx
            .selectFrom('orders')
            .select(['id', 'cid'])
            .where('status', '=', 0)
            .where('deadline_at', '<=', now)
            .orderBy('deadline_at')
            .limit(limit),
        ).execute(),
      handle: (trx, o) => closeUnpaidOrder(trx, { cid: o.cid, orderId: o.id, now }),
    }),
};
