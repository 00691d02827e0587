// What the console's operations share: paging, sorting, ids, notes and amounts.
import { z } from 'zod';

/** A member's fund accounts, as the ledger names them. */
export const FUNDS = ['money', 'money2', 'pay', 'score', 'score3', 't22'] as const;
export type Fund = (typeof FUNDS)[number];

/** Console roles: `owner` may do everything, `staff` everything but settings, fund changes and accounts. */
export const STAFF_ROLES = ['owner', 'staff'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** Order statuses (0 待付款 … 14 已退款). */
export const ORDER_STATUSES = [0, 1, 2, 3, 4, 10, 11, 14] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export { COUNT_CAP } from './paging.js';

/**
 * One page of a list: the rows asked for, how many there are in all (counted up to COUNT_CAP: `totalCapped`
 * says there are more), and where the pages beside it start: `next` and `prev` are cursors to send back as
 * `cursor`, null where there is no such page.
 */
export interface Page<R> {
  total: number;
  totalCapped: boolean;
  rows: R[];
  next: string | null;
  prev: string | null;
}

/** Paging and sort direction of every list; numbers may come as texts (an address's query). */
export const pageSchema = {
  /**
   * Where the page starts, from an answer's `next` or `prev`: the page then starts right beside the rows
   * already shown, whatever was added meanwhile (`page` is not used for where it starts).
   */
  cursor: z.string().max(500, { error: '翻页位置无效' }).optional(),
  page: z.coerce
    .number<number | string>({ error: '页码必须是数字' })
    .int()
    .min(1, { error: '页码从1开始' })
    .default(1),
  size: z.coerce
    .number<number | string>({ error: '每页条数必须是数字' })
    .int()
    .min(1)
    .max(100, { error: '每页最多100条' })
    .default(20),
  order: z.enum(['asc', 'desc'], { error: '排序方向只能是 asc 或 desc' }).default('desc'),
};

/** The columns a list may be sorted by (indexed ones only); the first is the default. */
export function sortSchema<const T extends readonly [string, ...string[]]>(columns: T) {
  return z.enum(columns, { error: '不能按该字段排序' }).default(columns[0]);
}

export const idSchema = z
  .string({ error: '缺少编号' })
  .min(1, { error: '缺少编号' })
  .max(64, { error: '编号无效' });

export const noteSchema = (what: string) =>
  z
    .string({ error: `请填写${what}` })
    .trim()
    .min(1, { error: `请填写${what}` })
    .max(100, { error: `${what}最多100字` });

export const emptySchema = z.object({});

/** A list with nothing to ask but its page. */
export const pagedSchema = z.object({ ...pageSchema });

/**
 * Fen of a yuan text already checked to be digits with at most two decimals, computed on the digits (no
 * binary fraction in between): "12.5" is 1250.
 */
export function yuanTextToFen(text: string): number {
  const [whole = '0', part = ''] = text.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}
