import { z } from 'zod';
import { defineOperation, fail, ok, Refusal } from '../../operation.js';
import { completeOrder } from '../../domain/orders/complete.js';
import { findOrder, NOT_FOUND, orderIdSchema } from '../../domain/orders/record.js';
import { STATE_CHANGED } from '../../domain/orders/transitions.js';

/**
 * The buyer confirms receipt of a shipped order (2 → 3), which completes and settles it; not while an
 * after-sale request of the order is open.
 */
export default defineOperation({
  auth: 'user',
  schema: z.object({ id: orderIdSchema }),
  async handler(ctx, data) {
    const o = await findOrder(ctx.db, ctx.cid, data.id, { buyer: ctx.user.id });
    if (!o) return fail(NOT_FOUND);
    if (o.after_sale_open === 1) return fail('该订单售后处理中，暂不能确认收货');
    const done = await completeOrder(ctx.db, {
      cid: ctx.cid,
      orderId: o.id,
      owner: { buyer: ctx.user.id },
      from: 2,
      kind: 'receipt',
      now: ctx.now,
    });
    if (!done) throw new Refusal(STATE_CHANGED);
    return ok(undefined, '确认收货成功');
  },
});
