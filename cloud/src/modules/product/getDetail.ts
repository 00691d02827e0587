import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { NOT_FOUND_MSG, productQuery, skusOf, toProduct } from './record.js';

/**
 * One product with its skus and description. Each call counts a view; a missing or withdrawn product
 * is refused. With a token, `is_favorite` tells whether the member keeps it among the favourites.
 */
export default defineOperation({
  auth: 'optional',
  readOnly: true,
  // Any id that is not a product's answers the same refusal, so the screen always gets its message.
  schema: z.object({ id: z.unknown().optional() }),
  async handler(ctx, data) {
    const id = data.id;
    if (typeof id !== 'string' || id === '' || id.length > 64) return fail(NOT_FOUND_MSG);
    const row = await productQuery(ctx.db, ctx.cid, [id]).executeTakeFirst();
    if (!row) return fail(NOT_FOUND_MSG);
    const product = toProduct(row);
    // Views are counted in memory and written in batches; the answer already includes them.
    product.look_num = row.look_num + ctx.views.add(ctx.cid, row.id);
    product.content = row.content;
    product.sku = (await skusOf(ctx.db, ctx.cid, [row.id])).get(row.id) ?? [];
    product.is_favorite = false;
    if (ctx.user) {
      const fav = await ctx.db
        .selectFrom('favorite')
        .select('id')
        .where('cid', '=', ctx.cid)
        .where('uid', '=', ctx.user.id)
        .where('product_id', '=', row.id)
        .executeTakeFirst();
      product.is_favorite = fav !== undefined;
    }
    return ok(product, '获取成功');
  },
});
