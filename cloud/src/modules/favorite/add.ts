import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { newId } from '../../db/index.js';
import { NOT_FOUND_MSG } from '../../domain/catalogue/products.js';
import { productIdSchema } from '../../domain/catalogue/ratings.js';

/** Marks a product as a favourite of the signed-in member. Asking twice keeps one favourite. */
export default defineOperation({
  auth: 'user',
  schema: z.object({ product_id: productIdSchema }),
  async handler(ctx, data) {
    const product = await ctx.db
      .selectFrom('product')
      .select('id')
      .where('cid', '=', ctx.cid)
      .where('id', '=', data.product_id)
      .where('on_sale', '=', 1)
      .executeTakeFirst();
    if (!product) return fail(NOT_FOUND_MSG);
    await ctx.db
      .insertInto('favorite')
      .values({ id: newId(), cid: ctx.cid, uid: ctx.user.id, product_id: product.id, created_at: ctx.now })
      .onConflict((oc) => oc.columns(['cid', 'uid', 'product_id']).doNothing())
      .execute();
    const fav = await ctx.db
      .selectFrom('favorite')
      .select('id')
      .where('cid', '=', ctx.cid)
      .where('uid', '=', ctx.user.id)
      .where('product_id', '=', product.id)
      .executeTakeFirstOrThrow();
    return ok({ _id: fav.id, product_id: product.id }, '收藏成功');
  },
});
