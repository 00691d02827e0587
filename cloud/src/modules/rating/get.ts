import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { pagingSchema } from '../../paging.js';
import { productIdSchema, TAB_CONDITIONS, toRating } from '../../domain/catalogue/ratings.js';

/** One page of a product's ratings under one tab, newest first. */
export default defineOperation({
  auth: 'none',
  schema: z.object({
    product_id: productIdSchema,
    type: z.coerce
      .number({ error: '评价类型错误' })
      .int({ error: '评价类型错误' })
      .min(0, { error: '评价类型错误' })
      .max(4, { error: '评价类型错误' })
      .default(0),
    ...pagingSchema(15),
  }),
  async handler(ctx, data) {
    const rows = await ctx.db
      .selectFrom('rating')
      .selectAll()
      .where('cid', '=', ctx.cid)
      .where('product_id', '=', data.product_id)
      .where(TAB_CONDITIONS[data.type as 0 | 1 | 2 | 3 | 4])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(data.limit)
      .offset(data.offset)
      .execute();
    return ok(rows.map(toRating), '获取成功');
  },
});
