import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { tenantSettings } from '../../tenant.js';
import { autoReceiveDays, NOT_FOUND, orderDetail, orderIdSchema } from '../../domain/orders/record.js';

/** One of the buyer's own orders in full: lines, amounts, timeline and the latest tracking event. */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: z.object({ id: orderIdSchema }),
  async handler(ctx, data) {
    const days = autoReceiveDays(await tenantSettings(ctx.db, ctx.cid));
    const order = await orderDetail(ctx.db, ctx.cid, data.id, { buyer: ctx.user.id }, days);
    return order ? ok(order, '获取成功') : fail(NOT_FOUND);
  },
});
