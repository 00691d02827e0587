import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { pagingSchema } from '../../paging.js';
import { productQuery, toProduct } from '../../domain/catalogue/products.js';

/** The signed-in member's favourites, newest first: rows {_id, product}. Withdrawn products drop out. */
export default defineOperation({
  auth: 'user',
  schema: z.object(pagingSchema(6)),
  async handler(ctx, data) {
    const rows = await productQuery(ctx.db, ctx.cid)
      .innerJoin('favorite', 'favorite.product_id', 'product.id')
      .select(['favorite.id as fav_id', 'favorite.created_at as fav_at'])
      .where('favorite.cid', '=', ctx.cid)
      .where('favorite.uid', '=', ctx.user.id)
      .orderBy('favorite.created_at', 'desc')
      .orderBy('favorite.id', 'desc')
      .limit(data.limit)
      .offset(data.offset)
      .execute();
    return ok(
      rows.map((row) => ({ _id: row.fav_id, product: toProduct(row) })),
      '获取成功',
    );
  },
});
