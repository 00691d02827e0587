import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { orderIdSchema } from '../../domain/orders/record.js';
import { BAD_NUMBER, shipOrder } from '../../domain/orders/shipping.js';

/**
 * The shop ships one of its orders, or corrects the shipment while it is on its way. `shipper_name` from
 * the app is not used: the name comes from our company table.
 */
export default defineOperation({
  auth: 'user',
  schema: z.object({
    order_id: orderIdSchema,
    shipper_code: z.string({ error: '请选择物流公司' }).trim().min(1, { error: '请选择物流公司' }).max(32),
    logistic_code: z.string({ error: BAD_NUMBER }).max(64, { error: BAD_NUMBER }),
    shipper_name: z.unknown().optional(),
  }),
  async handler(ctx, data) {
    const msg = await shipOrder(ctx.db, {
      cid: ctx.cid,
      order: { id: data.order_id },
      shop: ctx.user.id,
      shipperCode: data.shipper_code,
      logisticCode: data.logistic_code,
      now: ctx.now,
    });
    return ok(undefined, msg);
  },
});
