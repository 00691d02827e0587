import { z } from 'zod';
import { defineOperation, fail, ok, Refusal } from '../../operation.js';
import { CANCELLED_STATUS, closeUnpaidOrder } from '../../domain/orders/close.js';
import { findOrder, NOT_FOUND, orderIdSchema } from '../../domain/orders/record.js';
import { STATE_CHANGED } from '../../domain/orders/transitions.js';

/**
 * The buyer cancels an unpaid order (0 → 10) through the same routine as the time-out: stock and coupon
 * back, the live outside-payment attempt closed (a payment notice for it arriving later is refunded).
 * Of a cancel and a payment racing, exactly one wins.
 */
export default defineOperation({
  auth: 'user',
  schema: z.object({ id: orderIdSchema }),
  async handler(ctx, data) {
    const o = await findOrder(ctx.db, ctx.cid, data.id, { buyer: ctx.user.id });
    if (!o) return fail(NOT_FOUND);
    const closed = await closeUnpaidOrder(ctx.db, {
      cid: ctx.cid,
      orderId: o.id,
      now: ctx.now,
      status: CANCELLED_STATUS,
      buyer: ctx.user.id,
    });
    if (!closed) throw new Refusal(STATE_CHANGED);
    return ok(undefined, '订单已取消');
  },
});
