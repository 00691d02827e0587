import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { idListSchema } from '../../domain/orders/lineFields.js';

/** Removes the member's lines named; an empty list succeeds. */
export default defineOperation({
  auth: 'user',
  schema: z.object({ ids: idListSchema }),
  async handler(ctx, data) {
    if (data.ids.length > 0) {
      await ctx.db
        .deleteFrom('cart_item')
        .where('cid', '=', ctx.cid)
        .where('uid', '=', ctx.user.id)
        .where('id', 'in', data.ids)
        .execute();
    }
    return ok(undefined, '删除成功');
  },
});
