import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { fenToYuan } from '../../ledger/index.js';

type Db = Kysely<DB> | Transaction<DB>;

/**
 * The member's cart lines as the cart screen reads them, newest first. `price` is the listed price (the
 * screen applies the member price); `shop` the seller (`_id` "" for the operator's own goods); `invalid` marks a line that cannot be bought any more: the product
 * withdrawn or deleted, its sku gone, or no stock left.
 */
export async function cartLines(db: Db, cid: string, uid: string, onlyIds?: string[]) {
  let q = db
    .selectFrom('cart_item as c')
    .leftJoin('product as p', (j) => j.onRef('p.id', '=', 'c.product_id').on('p.cid', '=', cid))
    .leftJoin('product_sku as s', (j) =>
      j.onRef('s.id', '=', 'c.sku_id').onRef('s.product_id', '=', 'c.product_id').on('s.cid', '=', cid),
    )
    .leftJoin('shop as h', (j) => j.onRef('h.id', '=', 'p.sid').on('h.cid', '=', cid))
    .select([
      'c.id',
      'c.product_id',
      'c.sku_id',
      'c.number',
      'c.checked',
      'p.id as pid',
      'p.title',
      'p.thumb',
      'p.price_fen',
      'p.m_price',
      'p.stock as product_stock',
      'p.on_sale',
      'p.deleted_at',
      'p.quan',
      'p.jifen2',
      's.id as sid',
      's.name as sku_name',
      's.price_fen as sku_price_fen',
      's.stock as sku_stock',
      's.image as sku_image',
      'p.sid as shop_id',
      'h.title as shop_title',
    ])
    .where('c.cid', '=', cid)
    .where('c.uid', '=', uid)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc');
  if (onlyIds) q = q.where('c.id', 'in', onlyIds);
  const rows = await q.execute();
  return rows.map((r) => {
    const skuGone = r.sku_id !== null && r.sid === null;
    const stock =
      r.pid === null
        ? 0
        : r.sid !== null
          ? Math.min(r.sku_stock ?? 0, r.product_stock ?? 0)
          : (r.product_stock ?? 0);
    const priceFen = r.sku_price_fen && r.sku_price_fen > 0 ? r.sku_price_fen : (r.price_fen ?? 0);
    return {
      _id: r.id,
      product_id: r.product_id,
      product: { _id: r.product_id, m_price: r.m_price ?? 'N', quan: r.quan ?? 'N', jifen2: r.jifen2 ?? 0 },
      title: r.title ?? '',
      image: r.sku_image || r.thumb || '',
      sku: r.sid ? { _id: r.sid, name: r.sku_name ?? '', product_id: r.product_id } : { name: '' },
      price: fenToYuan(Number(priceFen)),
      m_price: r.m_price ?? 'N',
      number: r.number,
      stock,
      checked: r.checked === 1,
      // The seller: an order takes the lines of one seller, so the cart says when a choice mixes them.
      shop: { _id: r.shop_id ?? '', title: r.shop_id ? (r.shop_title ?? '') : '' },
      invalid: r.pid === null || r.on_sale !== 1 || r.deleted_at !== null || skuGone || stock <= 0,
    };
  });
}

/**
 * The member's cart lines named by `ids` as an order takes them (product, sku, number), newest first; null
 * when any of them is not the member's line any more, so nothing is ordered from a partly stale choice.
 */
export async function chosenCartLines(db: Db, cid: string, uid: string, ids: string[]) {
  const rows = await db
    .selectFrom('cart_item')
    .select(['id', 'product_id', 'sku_id', 'number'])
    .where('cid', '=', cid)
    .where('uid', '=', uid)
    .where('id', 'in', ids)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.length === ids.length ? rows : null;
}
