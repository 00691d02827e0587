import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { toCount } from '../../db/index.js';
import { productIdSchema, toRating } from '../../domain/catalogue/ratings.js';

/** The product detail's rating summary: `count` and, in `data`, the newest rating (absent when none). */
export default defineOperation({
  auth: 'none',
  schema: z.object({ product_id: productIdSchema }),
  async handler(ctx, data) {
    const scope = ctx.db
      .selectFrom('rating')
      .where('cid', '=', ctx.cid)
      .where('product_id', '=', data.product_id);
    const counted = await scope.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
    const newest = await scope
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return ok(newest ? toRating(newest) : undefined, '获取成功', { count: toCount(counted?.n) });
  },
});
