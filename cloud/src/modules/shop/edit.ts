import { z } from 'zod';
import type { Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { plainMessages } from '../../plainSchema.js';
import { defineOperation, fail, ok } from '../../operation.js';
import { checkOwnPictures } from '../../storage/owners.js';
import { parseStringList } from '../../db/json.js';
import { ownShopId, PRODUCT_NOT_FOUND_MSG } from '../../domain/shops/merchant.js';
import {
  categoryExists,
  defaultSkuId,
  DEFAULT_SKU_NAME,
  formColumns,
  reviewOpen,
} from '../../domain/shops/products.js';
import { productForm, productIdSchema } from './fields.js';

export const STOCK_CHANGED_MSG = '库存已变化，请刷新';

/**
 * Changes a product of the caller's own shop. The stock is replaced only while it still is what the
 * form was loaded with (`stock_seen`), so orders placed meanwhile are not undone. The default sku
 * follows the price and stock. While `shop_review_open` is "Y" the product goes back to 未上架.
 */
export default defineOperation({
  auth: 'user',
  schema: plainMessages(
    z.object({
      _id: productIdSchema,
      stock_seen: z.coerce
        .number({ error: '库存已变化，请刷新' })
        .int({ error: '库存已变化，请刷新' })
        .optional(),
      ...productForm,
    }),
  ),
  async handler(ctx, data) {
    const shop = await ownShopId(ctx.db, ctx.cid, ctx.user);
    if ('msg' in shop) return fail(shop.msg);
    const current = await ctx.db
      .selectFrom('product')
      .selectAll()
      .where('cid', '=', ctx.cid)
      .where('id', '=', data._id)
      .where('sid', '=', shop.id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!current) return fail(PRODUCT_NOT_FOUND_MSG);
    if (!(await categoryExists(ctx.db, ctx.cid, data.cate_id))) return fail('商品分类不存在');
    const keep = [current.thumb, ...parseStringList(current.images)];
    const refused = await checkOwnPictures(ctx.db, ctx.cid, ctx.user.id, [data.thumb, ...data.images], {
      keep,
    });
    if (refused) return fail(refused);

    // Without the stock the form was loaded with, a new stock cannot be told apart from a stale one.
    if (data.stock_seen === undefined && data.stock !== current.stock) return fail(STOCK_CHANGED_MSG);
    const seen = data.stock_seen ?? current.stock;
    const stockEdited = data.stock !== seen;
    const review = await reviewOpen(ctx.db, ctx.cid);
    let update = ctx.db
      .updateTable('product')
      .set({
        ...formColumns(data),
        ...(stockEdited ? { stock: data.stock } : {}),
        ...(review ? { on_sale: 0 } : {}),
        updated_at: ctx.now,
      })
      .where('cid', '=', ctx.cid)
      .where('id', '=', current.id)
      .where('deleted_at', 'is', null);
    if (stockEdited) update = update.where('stock', '=', seen);
    const res = await update.executeTakeFirst();
    if (res.numUpdatedRows === 0n) return fail(stockEdited ? STOCK_CHANGED_MSG : PRODUCT_NOT_FOUND_MSG);

    await syncDefaultSku(ctx, current.id, data, stockEdited);
    return ok(undefined, review ? '保存成功，等待审核' : '保存成功');
  },
});

async function syncDefaultSku(
  ctx: { db: Transaction<DB>; cid: string },
  productId: string,
  data: { price: number; market_price: number; stock: number; thumb: string },
  stockEdited: boolean,
): Promise<void> {
  const skuId = defaultSkuId(productId);
  const product = await ctx.db
    .selectFrom('product')
    .select('stock')
    .where('cid', '=', ctx.cid)
    .where('id', '=', productId)
    .executeTakeFirstOrThrow();
  const skus = await ctx.db
    .selectFrom('product_sku')
    .select('id')
    .where('cid', '=', ctx.cid)
    .where('product_id', '=', productId)
    .execute();
  if (skus.some((s) => s.id === skuId)) {
    await ctx.db
      .updateTable('product_sku')
      .set({
        price_fen: data.price,
        market_price_fen: data.market_price,
        image: data.thumb,
        ...(stockEdited ? { stock: product.stock } : {}),
      })
      .where('cid', '=', ctx.cid)
      .where('id', '=', skuId)
      .execute();
  } else if (skus.length === 0) {
    // A product made before shops had default skus gets one now.
    await ctx.db
      .insertInto('product_sku')
      .values({
        id: skuId,
        cid: ctx.cid,
        product_id: productId,
        name: DEFAULT_SKU_NAME,
        price_fen: data.price,
        market_price_fen: data.market_price,
        stock: product.stock,
        image: data.thumb,
        ss: 0,
      })
      .execute();
  }
  // A product with skus of its own (made by the operator) keeps them as they are.
}
