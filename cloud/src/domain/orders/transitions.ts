import type { Kysely, Transaction, Updateable } from 'kysely';
import type { DB, OrdersTable } from '../../db/schema.js';
import { newId } from '../../db/index.js';

type Db = Kysely<DB> | Transaction<DB>;

export const STATE_CHANGED = '订单状态已变化，请刷新';

/** Whose order it must be: the buyer's, the selling shop's (null: the operator's own), or any (operator). */
export type OrderOwner = { buyer: string } | { shop: string | null } | 'operator';

export interface Transition {
  cid: string;
  orderId: string;
  owner: OrderOwner;
  from: number | readonly number[];
  to: number;
  /** Timeline entry written with the change. */
  title: string;
  now: number;
  /** Further columns set with the status. */
  set?: Omit<Updateable<OrdersTable>, 'status' | 'id' | 'cid'>;
  /** Further conditions the row must meet (column = value), e.g. not yet redeemed, not in after-sale. */
  where?: Partial<Record<'jiesuan2' | 'yun' | 'deleted' | 'after_sale_open', number | string>>;
}

/**
 * Moves an order from one status to another in one conditional update and writes its timeline entry. The
 * update names the order, the tenant, the owner and the expected status, so of two racing requests exactly
 * one changes the row; the other gets false and has changed nothing.
 */
export async function transition(db: Db, t: Transition): Promise<boolean> {
  const from = typeof t.from === 'number' ? [t.from] : [...t.from];
  let q = db
    .updateTable('orders')
    .set({ ...t.set, status: t.to, updated_at: t.now })
    .where('id', '=', t.orderId)
    .where('cid', '=', t.cid)
    .where('status', 'in', from);
  if (t.owner !== 'operator') {
    if ('buyer' in t.owner) q = q.where('uid', '=', t.owner.buyer);
    else q = t.owner.shop === null ? q.where('shop_uid', 'is', null) : q.where('shop_uid', '=', t.owner.shop);
  }
  for (const [column, value] of Object.entries(t.where ?? {})) {
    q = q.where(column as 'jiesuan2', '=', value as number);
  }
  const res = await q.executeTakeFirst();
  if (res.numUpdatedRows !== 1n) return false;
  await addTimeline(db, t.cid, t.orderId, t.to, t.title, t.now);
  return true;
}

/** One row of the order's timeline (the order detail's history). */
export async function addTimeline(
  db: Db,
  cid: string,
  orderId: string,
  status: number,
  title: string,
  now: number,
) {
  await db
    .insertInto('order_timeline')
    .values({ id: newId(), cid, order_id: orderId, status, title, created_at: now })
    .execute();
}
