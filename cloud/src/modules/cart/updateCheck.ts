import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { idListSchema } from '../../domain/orders/lineFields.js';

/** Checks or unchecks the member's lines for settlement. Lines of others are untouched; an empty list succeeds. */
export default defineOperation({
  auth: 'user',
  schema: z.object({ ids: idListSchema, checked: z.boolean({ error: '请重新勾选商品' }) }),
  async handler(ctx, data) {
    if (data.ids.length > 0) {
      await ctx.db
        .updateTable('cart_item')
        .set({ checked: data.checked ? 1 : 0 })
        .where('cid', '=', ctx.cid)
        .where('uid', '=', ctx.user.id)
        .where('id', 'in', data.ids)
        .execute();
    }
    return ok(undefined, '修改成功');
  },
});
