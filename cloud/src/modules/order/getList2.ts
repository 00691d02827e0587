import { defineOperation, ok } from '../../operation.js';
import { listOrders, listSchema } from '../../domain/orders/record.js';

/** One page of the orders placed with the caller's shop, newest first, with each buyer's account. */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: listSchema,
  async handler(ctx, data) {
    return ok(await listOrders(ctx.db, ctx.cid, { shop: ctx.user.id }, data), '获取成功');
  },
});
