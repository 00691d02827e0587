import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { tenantSettings } from '../../tenant.js';
import { autoReceiveDays, NOT_FOUND, orderDetail, orderIdSchema } from '../../domain/orders/record.js';

/** An order placed with the caller's shop, in full, with the buyer's account. */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: z.object({ id: orderIdSchema }),
  async handler(ctx, data) {
    const days = autoReceiveDays(await tenantSettings(ctx.db, ctx.cid));
    const order = await orderDetail(ctx.db, ctx.cid, data.id, { shop: ctx.user.id }, days);
    return order ? ok(order, '获取成功') : fail(NOT_FOUND);
  },
});
