import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { preparedQuery } from '../../db/prepared.js';
import {
  NOT_FOUND_MSG,
  productQuery,
  toProduct,
  toSku,
  type ProductRecord,
  type SkuRecord,
} from '../../domain/catalogue/products.js';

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

type Row = Awaited<ReturnType<typeof productRow>>[number];
type SkuRow = Awaited<ReturnType<typeof skuRows>>[number];

// Rows served by a cache are frozen and shared until a write drops them, so what is built from them is built
// once per rows and shared too (frozen, like the rows); each answer copies the product record before adding
// its own members.
const records = new WeakMap<Row, ProductRecord>();
const skuRecords = new WeakMap<readonly SkuRow[], SkuRecord[]>();

function recordOf(row: Row): ProductRecord {
  if (!Object.isFrozen(row)) return toProduct(row);
  let record = records.get(row);
  if (!record) {
    record = toProduct(row);
    Object.freeze(record.images);
    records.set(row, Object.freeze(record));
  }
  return record;
}

function skusOf(rows: readonly SkuRow[]): SkuRecord[] {
  if (!Object.isFrozen(rows)) return rows.map(toSku);
  let built = skuRecords.get(rows);
  if (!built) {
    built = Object.freeze(rows.map((r) => Object.freeze(toSku(r)))) as SkuRecord[];
    skuRecords.set(rows, built);
  }
  return built;
}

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
    const product = { ...recordOf(row) };
    // Views are counted in memory and written in batches; the answer already includes them.
    product.look_num = row.look_num + ctx.views.add(ctx.cid, row.id);
    product.content = row.content;
    product.sku = skusOf(await skuRows(ctx.db, ctx.cid, row.id));
    product.is_favorite = false;
    if (ctx.user) {
      const [fav] = await favoriteRow(ctx.db, ctx.cid, ctx.user.id, row.id);
      product.is_favorite = fav !== undefined;
    }
    return ok(product, '获取成功');
  },
});
