import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { tenantSettings } from '../../tenant.js';
import { autoReceiveDays, NOT_FOUND, orderDetail, orderIdSchema } from '../../domain/orders/record.js';
import { afterSaleDays } from '../../domain/orders/afterSale/rules.js';

/**
 * One of the buyer's own orders in full: lines, amounts, timeline, the latest tracking event, and its
 * after-sale state and the kinds it offers now.
 */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: z.object({ id: orderIdSchema }),
  async handler(ctx, data) {
    const config = await tenantSettings(ctx.db, ctx.cid);
    const order = await orderDetail(
      ctx.db,
      ctx.cid,
      data.id,
      { buyer: ctx.user.id },
      autoReceiveDays(config),
      {
        now: ctx.now,
        days: afterSaleDays(config),
      },
    );
    return order ? ok(order, '获取成功') : fail(NOT_FOUND);
  },
});
