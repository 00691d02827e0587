import { defineOperation, ok } from '../../operation.js';
import { tenantSettings } from '../../tenant.js';
import { listOrders, listSchema } from '../../domain/orders/record.js';
import { afterSaleDays } from '../../domain/orders/afterSale/rules.js';

/**
 * One page of the buyer's own orders, newest first, optionally of some statuses. Deleted ones are hidden.
 * Each says which after-sale kinds it offers now.
 */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: listSchema,
  async handler(ctx, data) {
    const days = afterSaleDays(await tenantSettings(ctx.db, ctx.cid));
    return ok(
      await listOrders(ctx.db, ctx.cid, { buyer: ctx.user.id }, data, { now: ctx.now, days }),
      '获取成功',
    );
  },
});
