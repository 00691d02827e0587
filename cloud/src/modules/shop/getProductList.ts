import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { ownShopId } from '../../domain/shops/merchant.js';
import { toShopProduct } from '../../domain/shops/products.js';

/** The most products the merchant's list answers at once (it has no paging). */
export const SHOP_PRODUCTS_MAX = 500;

/** Every product of the caller's own shop, on sale or not, in display order. */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: z.object({}),
  async handler(ctx) {
    const shop = await ownShopId(ctx.db, ctx.cid, ctx.user);
    if ('msg' in shop) return fail(shop.msg, { data: [] });
    const rows = await ctx.db
      .selectFrom('product as p')
      .leftJoin('category as c', (j) => j.onRef('c.id', '=', 'p.cate_id').on('c.cid', '=', ctx.cid))
      .selectAll('p')
      .select('c.name as cate_name')
      .where('p.cid', '=', ctx.cid)
      .where('p.sid', '=', shop.id)
      .where('p.deleted_at', 'is', null)
      .orderBy('p.ss')
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id')
      .limit(SHOP_PRODUCTS_MAX)
      .execute();
    return ok(
      rows.map((r) => toShopProduct(r, r.cate_name)),
      '获取成功',
    );
  },
});
