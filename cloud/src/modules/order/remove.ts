import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { DELETABLE, NOT_FOUND, orderIdSchema } from '../../domain/orders/record.js';
import { STATE_CHANGED } from '../../domain/orders/transitions.js';

/**
 * Hides a finished, cancelled, closed or refunded order from the buyer's own lists, not while its after-sale
 * request is open. The shop still sees it, and nothing about the order itself changes.
 */
export default defineOperation({
  auth: 'user',
  schema: z.object({ id: orderIdSchema }),
  async handler(ctx, data) {
    const o = await ctx.db
      .selectFrom('orders')
      .select(['status', 'deleted', 'after_sale_open'])
      .where('cid', '=', ctx.cid)
      .where('id', '=', data.id)
      .where('uid', '=', ctx.user.id)
      .executeTakeFirst();
    if (!o || o.deleted === 1) return fail(NOT_FOUND);
    if (!DELETABLE.includes(o.status)) return fail('该订单当前不能删除');
    // The buyer would lose sight of a request still running.
    if (o.after_sale_open === 1) return fail('该订单售后处理中，不能删除');
    const res = await ctx.db
      .updateTable('orders')
      .set({ deleted: 1, updated_at: ctx.now })
      .where('cid', '=', ctx.cid)
      .where('id', '=', data.id)
      .where('uid', '=', ctx.user.id)
      .where('deleted', '=', 0)
      .where('status', 'in', [...DELETABLE])
      .where('after_sale_open', '=', 0)
      .executeTakeFirst();
    return res.numUpdatedRows === 1n ? ok(undefined, '删除成功') : fail(STATE_CHANGED);
  },
});
