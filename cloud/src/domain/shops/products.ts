import type { Selectable, Transaction } from 'kysely';
import type { DB, ProductTable } from '../../db/schema.js';
import { fenToYuan } from '../../ledger/index.js';
import { tenantSettings } from '../../tenant.js';
import { htmlToPlainText, plainTextHtml } from '../../html.js';
import { parseStringList } from '../../db/json.js';

// The merchant's product editor: the fields it may change, how they are stored, and the one default sku
// every shop product carries (the editor has no sku fields, but the buy popup needs a sku to choose).

/** Name of the sku every shop product carries. */
export const DEFAULT_SKU_NAME = '默认';

/** The default sku's id, derived from the product's so it is found without a marker column. */
export function defaultSkuId(productId: string): string {
  return `${productId}-sku`;
}

/** `shop_review_open` "Y": new and changed products wait for the operator (`product:sale <id> on`). */
export async function reviewOpen(db: Transaction<DB>, cid: string): Promise<boolean> {
  return (await tenantSettings(db, cid)).on('shop_review_open');
}

/** Checks the category is one of the tenant's. */
export async function categoryExists(db: Transaction<DB>, cid: string, id: string): Promise<boolean> {
  if (id === '') return true;
  const row = await db
    .selectFrom('category')
    .select('id')
    .where('cid', '=', cid)
    .where('id', '=', id)
    .executeTakeFirst();
  return row !== undefined;
}

/** The editor's fields as its schema reads them: texts trimmed, prices in fen, pictures as addresses. */
export interface ProductForm {
  cate_id: string;
  title: string;
  title2: string;
  price: number;
  market_price: number;
  yun: string;
  ss: number;
  stock: number;
  thumb: string;
  images: string[];
  content: string;
}

export function formColumns(f: ProductForm) {
  return {
    cate_id: f.cate_id,
    title: f.title,
    title2: f.title2,
    price_fen: f.price,
    market_price_fen: f.market_price,
    yun: f.yun,
    ss: f.ss,
    thumb: f.thumb,
    images: JSON.stringify(f.images),
    // The merchant writes plain text; the product page shows rich text, so it is stored as HTML that
    // shows it as typed (markup escaped, line breaks kept).
    content: plainTextHtml(f.content),
  };
}

/** A product as the editor and the merchant's list read it. */
export function toShopProduct(row: Selectable<ProductTable>, cateName: string | null) {
  const images = parseStringList(row.images);
  return {
    _id: row.id,
    cate_id: row.cate_id,
    cate_name: cateName ?? '',
    title: row.title,
    title2: row.title2,
    price: fenToYuan(row.price_fen),
    market_price: fenToYuan(row.market_price_fen),
    yun: row.yun,
    ss: String(row.ss),
    stock: String(row.stock),
    // The stock the form was loaded with: a save that changes the stock applies only while it still holds.
    stock_seen: row.stock,
    thumb: row.thumb,
    thumb2: { url: row.thumb },
    images,
    images2: images.map((url) => ({ url })),
    content: htmlToPlainText(row.content),
    is_sales: row.on_sale === 1,
  };
}
