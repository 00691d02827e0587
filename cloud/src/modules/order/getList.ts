import { defineOperation, ok } from '../../operation.js';
import { listOrders, listSchema } from '../../domain/orders/record.js';

/** One page of the buyer's own orders, newest first, optionally of some statuses. Deleted ones are hidden. */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: listSchema,
  async handler(ctx, data) {
    return ok(await listOrders(ctx.db, ctx.cid, { buyer: ctx.user.id }, data), '获取成功');
  },
});
