import type { Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { toCount } from '../../db/index.js';

export interface OrderCounts {
  c0: number;
  c1: number;
  c2: number;
  c3: number;
}

/** Orders by status 0..3 (to pay, to ship, to receive, to rate) for the buyer or for the selling shop. */
export async function countOrders(
  db: Transaction<DB>,
  cid: string,
  side: { buyer: string } | { shop: string },
): Promise<OrderCounts> {
  let q = db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll().as('n')])
    .where('cid', '=', cid)
    .where('status', 'in', [0, 1, 2, 3]);
  // Buyers hide orders from their own lists; the shop still sees them.
  q =
    'buyer' in side
      ? q.where('uid', '=', side.buyer).where('deleted', '=', 0)
      : q.where('shop_uid', '=', side.shop);
  const rows = await q.groupBy('status').execute();
  const counts: OrderCounts = { c0: 0, c1: 0, c2: 0, c3: 0 };
  for (const r of rows) counts[`c${r.status}` as keyof OrderCounts] = toCount(r.n);
  return counts;
}
