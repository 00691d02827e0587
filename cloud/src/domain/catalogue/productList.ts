import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { preparedQuery } from '../../db/prepared.js';
import { productQuery, toProduct, type ProductRecord, type ProductRow } from './products.js';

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

/** Which filters a list uses and how it sorts: each such shape is one statement, compiled once. */
interface Shape {
  sortType: SortType;
  cate: boolean;
  firstCate: boolean;
  hot: boolean;
  sid: boolean;
  keyword: boolean;
}

/** The arguments of a shape's statement, in the order its builder takes them. */
function argumentsOf(shape: Shape, cid: string, f: ProductFilter): unknown[] {
  const args: unknown[] = [cid];
  if (shape.cate) args.push(f.cateId);
  if (shape.firstCate) args.push(f.firstCateId);
  if (shape.sid) args.push(f.sid);
  if (shape.keyword) args.push(containsPattern(f.keyword!));
  args.push(f.limit, f.offset);
  return args;
}

function buildList(shape: Shape, db: Db, args: unknown[]) {
  let i = 0;
  const next = <T>() => args[i++] as T;
  const cid = next<string>();
  let q = productQuery(db, cid);
  if (shape.cate) q = q.where(inCategory(db, cid, next<string>()));
  if (shape.firstCate) q = q.where(inCategory(db, cid, next<string>()));
  if (shape.hot) q = q.where('product.is_hot', '=', 1);
  if (shape.sid) q = q.where('product.sid', '=', next<string>());
  if (shape.keyword) {
    const pattern = next<string>();
    q = q.where(
      sql<boolean>`(lower(product.title) like ${pattern} escape '\\' or lower(product.title2) like ${pattern} escape '\\')`,
    );
  }

  // Ties fall back to display order and then id, so pages never overlap or skip a product.
  switch (shape.sortType) {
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
        .orderBy(
          sql`case when product.rating_count = 0 then 100.0 else product.rating_good * 100.0 / product.rating_count end`,
          'desc',
        )
        .orderBy('product.rating_count', 'desc');
      break;
    default:
      break;
  }
  return q
    .orderBy('product.ss', 'asc')
    .orderBy('product.id', 'asc')
    .limit(next<number>())
    .offset(next<number>());
}

const byShape = new Map<string, (db: Db, ...args: unknown[]) => Promise<ProductRow[]>>();

/**
 * Records built from rows served by the read cache. Those rows are frozen and shared until a write empties the
 * cache, so their records are built once too. Callers only send them; none changes a list's records.
 */
const built = new WeakMap<readonly ProductRow[], ProductRecord[]>();

export async function listProducts(db: Db, cid: string, f: ProductFilter): Promise<ProductRecord[]> {
  const shape: Shape = {
    sortType: f.sortType,
    cate: Boolean(f.cateId),
    firstCate: Boolean(f.firstCateId),
    hot: f.hotOnly === true,
    sid: Boolean(f.sid),
    keyword: Boolean(f.keyword),
  };
  const key = `${shape.sortType}${+shape.cate}${+shape.firstCate}${+shape.hot}${+shape.sid}${+shape.keyword}`;
  let run = byShape.get(key);
  if (!run) {
    // Read-only callers on SQLite take repeated pages from the read cache (exact: any write empties it), on
    // PostgreSQL from the short cache (a list shows what an order checks again).
    run = preparedQuery((d: Db, ...args: unknown[]) => buildList(shape, d, args), {
      cached: true,
      shortTables: ['product', 'category'],
    });
    byShape.set(key, run);
  }
  const rows = await run(db, ...argumentsOf(shape, cid, f));
  if (!Object.isFrozen(rows)) return rows.map(toProduct);
  let records = built.get(rows);
  if (!records) {
    // Frozen like the rows, so a caller that changed one would fail loudly instead of changing the others.
    records = Object.freeze(rows.map((row) => Object.freeze(toProduct(row)))) as ProductRecord[];
    built.set(rows, records);
  }
  return records;
}
