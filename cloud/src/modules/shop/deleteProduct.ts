import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { ownShopId, PRODUCT_NOT_FOUND_MSG } from '../../domain/shops/merchant.js';
import { productIdSchema } from './fields.js';

/**
 * Deletes a product of the caller's own shop. The row stays for the orders and ratings that name it,
 * withdrawn everywhere: off sale, out of every list, cart lines invalid, no new order.
 */
export default defineOperation({
  auth: 'user',
  schema: z.object({ id: productIdSchema }),
  async handler(ctx, data) {
    const shop = await ownShopId(ctx.db, ctx.cid, ctx.user);
    if ('msg' in shop) return fail(shop.msg);
    const res = await ctx.db
      .updateTable('product')
      .set({ deleted_at: ctx.now, on_sale: 0, updated_at: ctx.now })
      .where('cid', '=', ctx.cid)
      .where('id', '=', data.id)
      .where('sid', '=', shop.id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (res.numUpdatedRows === 0n) return fail(PRODUCT_NOT_FOUND_MSG);
    return ok(undefined, '删除成功');
  },
});
