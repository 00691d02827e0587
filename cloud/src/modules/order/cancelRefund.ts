import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { cancelRefund } from '../../domain/orders/afterSale/requests.js';
import { requestIdSchema } from './refundSchemas.js';

/** The buyer withdraws their own request while it is undecided; the order goes on as before. */
export default defineOperation({
  auth: 'user',
  schema: z.object({ id: requestIdSchema }),
  async handler(ctx, data) {
    await cancelRefund(ctx.db, { cid: ctx.cid, buyer: ctx.user.id, id: data.id, now: ctx.now });
    return ok(undefined, '售后申请已撤销');
  },
});
