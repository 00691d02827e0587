import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { productIdSchema } from '../../domain/catalogue/ratings.js';

/** Takes a product off the signed-in member's favourites; removing one that is not there succeeds too. */
export default defineOperation({
  auth: 'user',
  schema: z.object({ product_id: productIdSchema }),
  async handler(ctx, data) {
    await ctx.db
      .deleteFrom('favorite')
      .where('cid', '=', ctx.cid)
      .where('uid', '=', ctx.user.id)
      .where('product_id', '=', data.product_id)
      .execute();
    return ok({ product_id: data.product_id }, '已取消收藏');
  },
});
