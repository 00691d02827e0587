import { defineOperation, fail, ok } from '../../operation.js';
import { newId } from '../../db/index.js';
import { lockMember } from '../../auth/members.js';
import { loadLines } from '../../domain/orders/lines.js';
import { MSG } from '../../domain/orders/messages.js';
import { buyNowSchema } from '../../domain/orders/lineFields.js';
import { tenantSettings } from '../../tenant.js';

export const MAX_CART_LINES = 100;

/**
 * Adds a product (and sku) to the member's cart. The same sku already in the cart gets the number added,
 * within the stock. Withdrawn or sold-out products, a grade below `jifen2` and coupon-promotion products
 * (`quan` "Y", buy-now only) are refused.
 */
export default defineOperation({
  auth: 'user',
  schema: buyNowSchema,
  async handler(ctx, data) {
    // Two adds of one sku at once merge instead of making two lines.
    await lockMember(ctx.db, ctx.cid, ctx.user.id);
    const config = await tenantSettings(ctx.db, ctx.cid);
    const existing = await ctx.db
      .selectFrom('cart_item')
      .select(['id', 'number'])
      .where('cid', '=', ctx.cid)
      .where('uid', '=', ctx.user.id)
      .where('product_id', '=', data.product_id)
      .where((eb) => (data.sku === null ? eb('sku_id', 'is', null) : eb('sku_id', '=', data.sku)))
      .executeTakeFirst();
    const number = (existing?.number ?? 0) + data.number;
    const lines = await loadLines(
      ctx.db,
      ctx.cid,
      ctx.user,
      [{ product_id: data.product_id, sku_id: data.sku, number }],
      config,
    );
    if (typeof lines === 'string') return fail(lines);
    if (lines[0]!.product.quan === 'Y') return fail(MSG.couponOnly);
    if (existing) {
      await ctx.db
        .updateTable('cart_item')
        .set({ number })
        .where('id', '=', existing.id)
        .where('cid', '=', ctx.cid)
        .where('uid', '=', ctx.user.id)
        .execute();
      return ok({ _id: existing.id, number }, '加入购物车成功');
    }
    const count = await ctx.db
      .selectFrom('cart_item')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('cid', '=', ctx.cid)
      .where('uid', '=', ctx.user.id)
      .executeTakeFirst();
    if (Number(count?.n ?? 0) >= MAX_CART_LINES) return fail(`购物车最多${MAX_CART_LINES}种商品`);
    const id = newId();
    await ctx.db
      .insertInto('cart_item')
      .values({
        id,
        cid: ctx.cid,
        uid: ctx.user.id,
        product_id: data.product_id,
        sku_id: data.sku,
        number,
        checked: 1,
        created_at: ctx.now,
      })
      .execute();
    return ok({ _id: id, number }, '加入购物车成功');
  },
});
