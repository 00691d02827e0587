// One page of a console list, at any size of table: rows in the order of one index (the sort column, then the
// id that breaks ties), a page starting right after or before the rows already shown (keyset paging, so rows
// added meanwhile neither repeat nor go missing), and a count that stops at COUNT_CAP ("10,000+").
// Every list builds its filtered query and hands it here with its sort key; see pageSchema for the input.
import {
  sql,
  type Expression,
  type Kysely,
  type RawBuilder,
  type SelectQueryBuilder,
  type SqlBool,
} from 'kysely';
import { COUNT_CAP, type Page } from '@vellomar/contract/console/common';
import type { DB } from '../db/schema.js';
import { ConsoleError } from './api.js';

// The lists' queries differ in tables and columns; this module only adds conditions, order and limits.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyQuery = SelectQueryBuilder<DB, any, any>;

export interface SortKey {
  /** The sort column as the query names it (`orders.created_at`), and the name of its field in a row. */
  column: string;
  field: string;
  /** The unique column that breaks ties, named with its table (`orders.id`: the list's table), and its field. */
  id: string;
  idField: string;
  order: 'asc' | 'desc';
  /** 'text' or 'number': what a cursor's value must be. */
  kind: 'number' | 'text';
  /**
   * Sort without the column's index (as `column + 0`): for a filter so narrow that reading its few rows and
   * sorting them beats walking the sort's index past every row it leaves out.
   */
  unindexed?: boolean;
}

export interface PageInput {
  page: number;
  size: number;
  cursor?: string | undefined;
}

interface Cursor {
  /** The sort field and direction it was made for. */
  s: string;
  o: 'asc' | 'desc';
  /** 'a': the rows after this one; 'b': the rows before it. */
  d: 'a' | 'b';
  v: number | string;
  i: string;
}

const BAD_CURSOR = '翻页位置已失效，请回到第一页';

export function encodeCursor(c: Cursor): string {
  return Buffer.from(JSON.stringify(c)).toString('base64url');
}

export function decodeCursor(text: string, key: SortKey): Cursor {
  let c: Partial<Cursor>;
  try {
    c = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as Partial<Cursor>;
  } catch {
    throw new ConsoleError(400, BAD_CURSOR);
  }
  const valueOk = key.kind === 'number' ? Number.isFinite(c?.v) : typeof c?.v === 'string';
  // A cursor of another sort or direction would start the page at a meaningless place.
  if (!c || c.s !== key.field || c.o !== key.order || (c.d !== 'a' && c.d !== 'b') || !valueOk)
    throw new ConsoleError(400, BAD_CURSOR);
  if (typeof c.i !== 'string' || c.i.length > 64) throw new ConsoleError(400, BAD_CURSOR);
  return c as Cursor;
}

function sortExpression(key: SortKey): RawBuilder<unknown> {
  if (!key.unindexed) return sql.ref(key.column);
  return key.kind === 'number' ? sql`(${sql.ref(key.column)} + 0)` : sql`(${sql.ref(key.column)} || '')`;
}

/** Rows past (`'>'`) or before (`'<'`) the cursor's row in ascending (sort, id) order. */
function beyond(key: SortKey, op: '<' | '>', c: Cursor): Expression<SqlBool> {
  return sql<SqlBool>`(${sortExpression(key)}, ${sql.ref(key.id)}) ${sql.raw(op)} (${c.v}, ${c.i})`;
}

/**
 * The page's rows of `filtered` with the columns `select` adds, ordered by the key, and the cursors of the
 * pages beside it. Without a cursor the page starts at (page - 1) × size, as the page numbers count: the rows
 * skipped (and a narrow filter's rows, sorted here) are handled in a subquery of ids, and only the page's rows
 * are read whole and joined.
 */
export async function pageRows<R>(
  db: Kysely<DB>,
  filtered: AnyQuery,
  select: (q: AnyQuery) => AnyQuery,
  key: SortKey,
  d: PageInput,
): Promise<{ rows: R[]; next: string | null; prev: string | null }> {
  const cursor = d.cursor ? decodeCursor(d.cursor, key) : null;
  const backwards = cursor?.d === 'b';
  // Reading backwards, the order is reversed and the rows are turned round after.
  const asc = (key.order === 'asc') !== backwards;
  const dir = asc ? 'asc' : 'desc';
  const ordered = (q: AnyQuery) => q.orderBy(sortExpression(key), dir).orderBy(sql.ref(key.id), dir);
  const from = cursor ? filtered.where(beyond(key, asc ? '>' : '<', cursor)) : filtered;
  const skip = !cursor && d.page > 1 ? (d.page - 1) * d.size : 0;
  let q: AnyQuery;
  if (skip > 0 || key.unindexed) {
    // The rows skipped, or the filter's rows to sort, are handled as ids alone; only the page's rows are read
    // whole and joined, by primary key (the ids come from the filtered rows of this same read).
    let ids = ordered(from.select(sql.ref(key.id).as('page_id')));
    if (skip > 0) ids = ids.offset(skip);
    const table = key.id.slice(0, key.id.lastIndexOf('.')) as keyof DB;
    q = ordered(select(db.selectFrom(table) as AnyQuery).where(sql.ref(key.id), 'in', ids.limit(d.size + 1)));
  } else q = ordered(select(from));
  // One more row than the page says whether there is a page beyond it.
  const found = (await q.limit(d.size + 1).execute()) as Array<Record<string, unknown>>;
  const more = found.length > d.size;
  // Back at the start with a short page (rows were removed meanwhile): the first page itself.
  if (backwards && !more && found.length < d.size)
    return pageRows(db, filtered, select, key, { page: 1, size: d.size });
  const rows = found.slice(0, d.size);
  if (backwards) rows.reverse();
  const at = (r: Record<string, unknown> | undefined, dir: 'a' | 'b') =>
    r
      ? encodeCursor({
          s: key.field,
          o: key.order,
          d: dir,
          v: key.kind === 'number' ? Number(r[key.field]) : String(r[key.field]),
          i: String(r[key.idField]),
        })
      : null;
  const hasNext = backwards ? cursor !== null : more;
  const hasPrev = backwards ? more : cursor !== null || d.page > 1;
  return {
    rows: rows as R[],
    next: hasNext ? at(rows.at(-1), 'a') : null,
    prev: hasPrev ? at(rows[0], 'b') : null,
  };
}

/** How many rows `q` (filtered, nothing selected) has, counted up to COUNT_CAP and one more. */
export async function countUpTo(
  db: Kysely<DB>,
  q: AnyQuery,
  cap = COUNT_CAP,
): Promise<{ total: number; totalCapped: boolean }> {
  const row = await db
    .selectFrom(
      q
        .select(sql.lit(1).as('one'))
        .limit(cap + 1)
        .as('capped'),
    )
    .select((e) => e.fn.countAll().as('n'))
    .executeTakeFirst();
  const n = Number(row?.n ?? 0);
  return { total: Math.min(n, cap), totalCapped: n > cap };
}

/**
 * Up to this many matching rows (the rows a count reaches before it stops) a filter's rows are read through
 * the filter's own index and sorted (the sort key `unindexed`): bounded work, wherever in the sort's order
 * they lie. Beyond it the sort's index is walked and the rest skipped, which finds a page quickly among so
 * many matches. (A lower bound walks too far when the matches lie together at the far end of the sort's
 * order: 10,000 members of a mobile prefix, all of them the oldest of a million, took 400 ms walked against
 * 7 ms sorted.)
 */
export const SPARSE_ROWS = COUNT_CAP;

/**
 * The count of a filter's rows when they are few enough to be read through its own index and sorted
 * (SPARSE_ROWS), else null: the list walks the sort's index and counts up to COUNT_CAP as usual.
 */
export async function fewRows(
  db: Kysely<DB>,
  q: AnyQuery,
): Promise<{ total: number; totalCapped: boolean } | null> {
  const c = await countUpTo(db, q, SPARSE_ROWS);
  return c.totalCapped ? null : c;
}

/** The texts that start with `prefix` (digits): from the prefix up to the next one. */
export function prefixRange(prefix: string): { from: string; below: string } {
  const last = prefix.charCodeAt(prefix.length - 1);
  return { from: prefix, below: prefix.slice(0, -1) + String.fromCharCode(last + 1) };
}

/** `value` within the range, as two comparisons an index can take. */
export function inRange(value: Expression<unknown>, r: { from: string; below: string }): Expression<SqlBool> {
  return sql<SqlBool>`(${value} >= ${r.from} and ${value} < ${r.below})`;
}

/**
 * A whole page: `filtered` is the list's table with its filters; `select` adds the columns shown (and the
 * joins they need); the count runs on `count` when given (the same rows, fewer joins), else on `filtered`.
 * The rows come back as the query selected them, for the list to shape.
 */
export async function listPage<R>(
  db: Kysely<DB>,
  opts: {
    filtered: AnyQuery;
    select: (q: AnyQuery) => AnyQuery;
    key: SortKey;
    input: PageInput;
    count?: AnyQuery;
    /** The count, when the list already made it. */
    known?: { total: number; totalCapped: boolean } | undefined;
  },
): Promise<Page<R>> {
  const [page, total] = await Promise.all([
    pageRows<R>(db, opts.filtered, opts.select, opts.key, opts.input),
    opts.known ?? countUpTo(db, opts.count ?? opts.filtered),
  ]);
  return { ...total, ...page };
}

/** The sort key of a list ordered by one of its table's columns, then its `id`. */
export function columnKey(
  table: string,
  column: string,
  order: 'asc' | 'desc',
  kind: 'number' | 'text' = 'number',
): SortKey {
  return { column: `${table}.${column}`, field: column, id: `${table}.id`, idField: 'id', order, kind };
}
