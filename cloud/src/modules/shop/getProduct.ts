import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { ownShopId, PRODUCT_NOT_FOUND_MSG } from '../../domain/shops/merchant.js';
import { toShopProduct } from '../../domain/shops/products.js';
import { productIdSchema } from './fields.js';

/** One product of the caller's own shop for the editor, as a list of one row. */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: z.object({ id: productIdSchema }),
  async handler(ctx, data) {
    const shop = await ownShopId(ctx.db, ctx.cid, ctx.user);
    if ('msg' in shop) return fail(shop.msg, { data: [] });
    const row = await ctx.db
      .selectFrom('product as p')
      .leftJoin('category as c', (j) => j.onRef('c.id', '=', 'p.cate_id').on('c.cid', '=', ctx.cid))
      .selectAll('p')
      .select('c.name as cate_name')
      .where('p.cid', '=', ctx.cid)
      .where('p.id', '=', data.id)
      .where('p.sid', '=', shop.id)
      .where('p.deleted_at', 'is', null)
      .executeTakeFirst();
    if (!row) return fail(PRODUCT_NOT_FOUND_MSG, { data: [] });
    return ok([toShopProduct(row, row.cate_name)], '获取成功');
  },
});
