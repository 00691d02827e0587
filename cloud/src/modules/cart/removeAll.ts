import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';

/** Empties the member's cart. */
export default defineOperation({
  auth: 'user',
  schema: z.object({}).passthrough(),
  async handler(ctx) {
    await ctx.db.deleteFrom('cart_item').where('cid', '=', ctx.cid).where('uid', '=', ctx.user.id).execute();
    return ok(undefined, '清空成功');
  },
});
