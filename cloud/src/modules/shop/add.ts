import { z } from 'zod';
import { plainMessages } from '../../plainSchema.js';
import { defineOperation, fail, ok } from '../../operation.js';
import { newId } from '../../db/index.js';
import { checkOwnPictures } from '../../storage/owners.js';
import { ownShopId } from '../../domain/shops/merchant.js';
import {
  categoryExists,
  defaultSkuId,
  DEFAULT_SKU_NAME,
  formColumns,
  reviewOpen,
} from '../../domain/shops/products.js';
import { productForm } from './fields.js';

/**
 * Adds a product to the caller's own shop with its default sku. It goes on sale at once, or waits as
 * 未上架 for the operator while `shop_review_open` is "Y".
 */
export default defineOperation({
  auth: 'user',
  schema: plainMessages(z.object(productForm)),
  async handler(ctx, data) {
    const shop = await ownShopId(ctx.db, ctx.cid, ctx.user);
    if ('msg' in shop) return fail(shop.msg);
    if (!(await categoryExists(ctx.db, ctx.cid, data.cate_id))) return fail('商品分类不存在');
    const refused = await checkOwnPictures(ctx.db, ctx.cid, ctx.user.id, [data.thumb, ...data.images]);
    if (refused) return fail(refused);

    const review = await reviewOpen(ctx.db, ctx.cid);
    const id = newId();
    await ctx.db
      .insertInto('product')
      .values({
        id,
        cid: ctx.cid,
        sid: shop.id,
        ...formColumns(data),
        stock: data.stock,
        show: '1',
        on_sale: review ? 0 : 1,
        created_at: ctx.now,
        updated_at: ctx.now,
      })
      .execute();
    await ctx.db
      .insertInto('product_sku')
      .values({
        id: defaultSkuId(id),
        cid: ctx.cid,
        product_id: id,
        name: DEFAULT_SKU_NAME,
        price_fen: data.price,
        market_price_fen: data.market_price,
        stock: data.stock,
        image: data.thumb,
        ss: 0,
      })
      .execute();
    return ok({ _id: id }, review ? '提交成功，等待审核' : '添加成功');
  },
});
