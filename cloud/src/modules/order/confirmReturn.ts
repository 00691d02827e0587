import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { confirmReturn } from '../../domain/orders/afterSale/requests.js';
import { requestIdSchema } from './refundSchemas.js';
import { flushAfterCommit } from './refundFlush.js';

/** The merchant has the buyer's returned goods for an order of their shop: the refund runs. */
export default defineOperation({
  auth: 'user',
  schema: z.object({ id: requestIdSchema }),
  async handler(ctx, data) {
    const outcome = await confirmReturn(ctx.db, {
      cid: ctx.cid,
      id: data.id,
      actor: { kind: 'merchant', uid: ctx.user.id },
      now: ctx.now,
    });
    if (outcome.paid?.outside) flushAfterCommit(ctx);
    return ok({ status: outcome.status }, '已确认收货，退款成功');
  },
});
