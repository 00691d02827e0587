import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { preparedQuery } from '../../db/prepared.js';
import { NOT_FOUND_MSG, productQuery, toProduct, toSku } from './record.js';

// Compiled once. Read-only calls on SQLite take repeated reads from the read cache (any write empties it);
// on PostgreSQL the product and its skus come from the short cache (an order reads price and stock again).
const productRow = preparedQuery((db, cid: string, id: string) => productQuery(db, cid, [id]), {
  cached: true,
  shortTables: ['product'],
});
const skuRows = preparedQuery(
  (db, cid: string, productId: string) =>
    db
      .selectFrom('product_sku')
      .selectAll()
      .where('cid', '=', cid)
      .where('product_id', '=', productId)
      .orderBy('ss')
      .orderBy('id'),
  { cached: true, shortTables: ['product_sku'] },
);
const favoriteRow = preparedQuery(
  (db, cid: string, uid: string, productId: string) =>
    db
      .selectFrom('favorite')
      .select('id')
      .where('cid', '=', cid)
      .where('uid', '=', uid)
      .where('product_id', '=', productId),
  { cached: true },
);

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
    const [row] = await productRow(ctx.db, ctx.cid, id);
    if (!row) return fail(NOT_FOUND_MSG);
    const product = toProduct(row);
    // Views are counted in memory and written in batches; the answer already includes them.
    product.look_num = row.look_num + ctx.views.add(ctx.cid, row.id);
    product.content = row.content;
    product.sku = (await skuRows(ctx.db, ctx.cid, row.id)).map(toSku);
    product.is_favorite = false;
    if (ctx.user) {
      const [fav] = await favoriteRow(ctx.db, ctx.cid, ctx.user.id, row.id);
      product.is_favorite = fav !== undefined;
    }
    return ok(product, '获取成功');
  },
});
