import type { Kysely, Selectable, Transaction } from 'kysely';
import type { DB, ProductSkuTable, ProductTable } from '../../db/schema.js';
import { fenToYuan } from '../../ledger/index.js';
import { parseJson, parseStringList } from '../../db/json.js';

type Db = Kysely<DB> | Transaction<DB>;

export const NOT_FOUND_MSG = '产品不存在或已下架';

/** Columns a product list shows; the description (`content`) is read only for one product's page. */
export const LIST_COLUMNS = [
  'id',
  'cid',
  'cate_id',
  'sid',
  'title',
  'title2',
  'thumb',
  'images',
  'show',
  'thumb2',
  'price_fen',
  'market_price_fen',
  'm_price',
  'jifen_fen',
  'jifen3_fen',
  'jifen4_fen',
  'jifen2',
  'quan',
  'help_str',
  'freight_template',
  'help_arr',
  'stock',
  'look_num',
  'sales',
  'sku_data',
  'yun',
  'ss',
  'is_hot',
  'rating_count',
  'rating_good',
] as const satisfies readonly (keyof ProductTable)[];

/** A product row as the lists read it. */
export type ProductRow = Pick<Selectable<ProductTable>, (typeof LIST_COLUMNS)[number]>;

export interface SkuRecord {
  _id: string;
  product_id: string;
  name: string;
  price: number;
  market_price: number;
  stock: number;
  image: string;
}

/** The product record as the catalogue screens read it: yuan amounts, ids as `_id`, optional members absent. */
export interface ProductRecord {
  _id: string;
  title: string;
  title2?: string;
  thumb: string;
  images: string[];
  show: string;
  thumb2: string;
  price: number;
  market_price: number;
  m_price: string;
  jifen: number;
  jifen2: number;
  jifen3: number;
  jifen4: number;
  quan: string;
  help_str?: string;
  freight_template?: unknown;
  help_arr?: string;
  stock: number;
  look_num: number;
  sales: number;
  sid?: string;
  skuData?: unknown;
  rating_ratio: number;
  rating_count: number;
  cate_id: string;
  yun: string;
  ss: string;
  is_hot: number;
  sku?: SkuRecord[];
  content?: string;
  is_favorite?: boolean;
}

/** Share of good ratings (4 or 5 stars) in whole percent; 100 while a product has none, as the detail shows. */
export function ratingRatio(count: number, good: number): number {
  return count > 0 ? Math.round((good * 100) / count) : 100;
}

const LIST_SELECTION = LIST_COLUMNS.map((c) => `product.${c}` as const);

/**
 * Products on sale. Every query of the catalogue starts here, so the tenant and the withdrawn rule are applied
 * in one place. The rating figures are the row's own counts. With `onlyIds` (one product's page) every column
 * is read, the description included; lists read only LIST_COLUMNS.
 */
export function productQuery(db: Db, cid: string): ReturnType<typeof listQuery>;
export function productQuery(db: Db, cid: string, onlyIds: string[]): ReturnType<typeof pageQuery>;
export function productQuery(db: Db, cid: string, onlyIds?: string[]) {
  return onlyIds ? pageQuery(db, cid, onlyIds) : listQuery(db, cid);
}

function onSale(db: Db, cid: string) {
  return db
    .selectFrom('product')
    .where('product.cid', '=', cid)
    .where('product.on_sale', '=', 1)
    .where('product.deleted_at', 'is', null);
}

function listQuery(db: Db, cid: string) {
  return onSale(db, cid).select(LIST_SELECTION);
}

function pageQuery(db: Db, cid: string, ids: string[]) {
  return onSale(db, cid).selectAll('product').where('product.id', 'in', ids);
}

export function toSku(row: Selectable<ProductSkuTable>): SkuRecord {
  return {
    _id: row.id,
    product_id: row.product_id,
    name: row.name,
    price: fenToYuan(row.price_fen),
    market_price: fenToYuan(row.market_price_fen),
    stock: row.stock,
    image: row.image,
  };
}

export function toProduct(row: ProductRow): ProductRecord {
  const count = row.rating_count;
  const record: ProductRecord = {
    _id: row.id,
    title: row.title,
    thumb: row.thumb,
    images: parseStringList(row.images),
    show: row.show,
    thumb2: row.thumb2,
    price: fenToYuan(row.price_fen),
    market_price: fenToYuan(row.market_price_fen),
    m_price: row.m_price,
    jifen: fenToYuan(row.jifen_fen),
    jifen2: row.jifen2,
    jifen3: fenToYuan(row.jifen3_fen),
    jifen4: fenToYuan(row.jifen4_fen),
    quan: row.quan,
    stock: row.stock,
    look_num: row.look_num,
    sales: row.sales,
    rating_ratio: ratingRatio(count, row.rating_good),
    rating_count: count,
    cate_id: row.cate_id,
    yun: row.yun,
    ss: String(row.ss),
    is_hot: row.is_hot,
  };
  // Screens test these members for presence, so empty values are left out rather than sent as "".
  if (row.title2) record.title2 = row.title2;
  if (row.help_str) record.help_str = row.help_str;
  if (row.help_arr) record.help_arr = row.help_arr;
  if (row.sid) record.sid = row.sid;
  const freight = parseJson(row.freight_template);
  if (freight !== undefined && freight !== null) record.freight_template = freight;
  const skuData = parseJson(row.sku_data);
  if (skuData !== undefined && skuData !== null) record.skuData = skuData;
  return record;
}

/** Skus of the given products, in display order, grouped by product id. */
export async function skusOf(db: Db, cid: string, productIds: string[]): Promise<Map<string, SkuRecord[]>> {
  const byProduct = new Map<string, SkuRecord[]>();
  if (productIds.length === 0) return byProduct;
  const rows = await db
    .selectFrom('product_sku')
    .selectAll()
    .where('cid', '=', cid)
    .where('product_id', 'in', productIds)
    .orderBy('ss')
    .orderBy('id')
    .execute();
  for (const row of rows) {
    const list = byProduct.get(row.product_id) ?? [];
    list.push(toSku(row));
    byProduct.set(row.product_id, list);
  }
  return byProduct;
}
