import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { releaseHold } from '../../ledger/index.js';
import { closeAttempts } from '../payment/attempts.js';
import { addTimeline, stockMoves } from './create.js';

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

/**
 * Puts an order's reserved stock back on its skus and products, in id order like the reservation. A paid
 * order's lines also leave the sales figure (`paid`: the refund); an unpaid one was never counted there.
 */
export async function returnOrderStock(
  db: Db,
  cid: string,
  orderId: string,
  opts: { paid?: boolean } = {},
): Promise<void> {
  const lines = await db
    .selectFrom('order_product')
    .select(['product_id', 'sku_id', 'number'])
    .where('cid', '=', cid)
    .where('order_id', '=', orderId)
    .execute();
  const moves = stockMoves(
    lines.map((l) => ({ productId: l.product_id, skuId: l.sku_id, number: l.number })),
  );
  for (const [id, n] of moves.products) {
    await db
      .updateTable('product')
      .set((eb) =>
        opts.paid
          ? { stock: eb('stock', '+', n), sales: eb('sales', '-', n) }
          : { stock: eb('stock', '+', n) },
      )
      .where('cid', '=', cid)
      .where('id', '=', id)
      .execute();
  }
  for (const [id, n] of moves.skus) {
    await db
      .updateTable('product_sku')
      .set((eb) => ({ stock: eb('stock', '+', n) }))
      .where('cid', '=', cid)
      .where('id', '=', id)
      .execute();
  }
}
