import { sql, type Kysely, type Transaction } from 'kysely';
import { z } from 'zod';
import type { DB } from '../../db/schema.js';
import { MAX_PAGE, productQuery, toProduct, type ProductRecord } from './record.js';

type Db = Kysely<DB> | Transaction<DB>;

/** 1 display order, 2 sales, 3 price high to low, 4 price low to high, 5 share of good ratings. */
export type SortType = 1 | 2 | 3 | 4 | 5;

export interface ProductFilter {
  sortType: SortType;
  /** A category: its own products and, for a first-level one, those of its children. */
  cateId?: string;
  firstCateId?: string;
  keyword?: string;
  hotOnly?: boolean;
  sid?: string;
  offset: number;
  limit: number;
}

/** Paging members shared by the list operations. Screens send numbers; links may bring texts. */
export const offsetSchema = z.coerce
  .number({ error: '分页参数错误' })
  .int({ error: '分页参数错误' })
  .min(0, { error: '分页参数错误' })
  .max(1_000_000, { error: '分页参数错误' })
  .default(0);

export const limitSchema = z.coerce
  .number({ error: '分页参数错误' })
  .int({ error: '分页参数错误' })
  .min(1, { error: '分页参数错误' })
  .max(MAX_PAGE, { error: `每页最多 ${MAX_PAGE} 条` });

export function pagingSchema(defaultLimit: number) {
  return { offset: offsetSchema, limit: limitSchema.default(defaultLimit) };
}

/**
 * A LIKE pattern that matches `text` literally anywhere: the member's own `%`, `_` and `\` are escaped,
 * and the query says ESCAPE '\' (understood the same way by SQLite and PostgreSQL).
 */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function inCategory(db: Db, cid: string, categoryId: string) {
  const children = db
    .selectFrom('category')
    .select('category.id')
    .where('category.cid', '=', cid)
    .where('category.parent_id', '=', categoryId);
  return sql<boolean>`(product.cate_id = ${categoryId} or product.cate_id in (${children}))`;
}

export async function listProducts(db: Db, cid: string, f: ProductFilter): Promise<ProductRecord[]> {
  let q = productQuery(db, cid);
  if (f.cateId) q = q.where(inCategory(db, cid, f.cateId));
  if (f.firstCateId) q = q.where(inCategory(db, cid, f.firstCateId));
  if (f.hotOnly) q = q.where('product.is_hot', '=', 1);
  if (f.sid) q = q.where('product.sid', '=', f.sid);
  if (f.keyword) {
    const pattern = containsPattern(f.keyword);
    q = q.where(
      sql<boolean>`(lower(product.title) like ${pattern} escape '\\' or lower(product.title2) like ${pattern} escape '\\')`,
    );
  }

  // Ties fall back to display order and then id, so pages never overlap or skip a product.
  switch (f.sortType) {
    case 2:
      q = q.orderBy('product.sales', 'desc');
      break;
    case 3:
      q = q.orderBy('product.price_fen', 'desc');
      break;
    case 4:
      q = q.orderBy('product.price_fen', 'asc');
      break;
    case 5:
      // Same figure as the answer's rating_ratio; among equals, more ratings weigh more.
      q = q
        .orderBy(sql`case when coalesce(r.n, 0) = 0 then 100.0 else r.good * 100.0 / r.n end`, 'desc')
        .orderBy(sql`coalesce(r.n, 0)`, 'desc');
      break;
    default:
      break;
  }
  q = q.orderBy('product.ss', 'asc').orderBy('product.id', 'asc');

  const rows = await q.limit(f.limit).offset(f.offset).execute();
  return rows.map(toProduct);
}
