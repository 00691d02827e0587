import type { Database } from '../../db/index.js';
import { runTransaction } from '../../db/transaction.js';
import type { Sweep, SweepName } from '../../sweeps.js';
import { tenantSettings } from '../../tenant.js';
import { completeOrder } from './complete.js';
import { autoReceiveDays } from './record.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Orders completed per tenant and run; the rest follow on the next run. */
const BATCH = 200;

/**
 * Confirms receipt of orders shipped more than `order_auto_receive_days` ago (default 7) that the buyer
 * has not confirmed. Each order completes in its own short transaction through the same routine as a
 * buyer's receipt, so a buyer confirming, a refund or another sweep at the same moment leaves exactly one
 * winner. Answers how many it completed.
 */
export async function receiveOverdueOrders(database: Database, now: number): Promise<number> {
  const { db } = database;
  const tenants = await db
    .selectFrom('orders')
    .select('cid')
    .distinct()
    .where('status', '=', 2)
    .where('shipped_at', 'is not', null)
    .where('after_sale_open', '=', 0)
    .execute();
  let done = 0;
  for (const { cid } of tenants) {
    const days = autoReceiveDays(await tenantSettings(db, cid));
    const due = await db
      .selectFrom('orders')
      .select('id')
      .where('cid', '=', cid)
      .where('status', '=', 2)
      .where('shipped_at', '<=', now - days * DAY_MS)
      // An order in after-sale waits for its request to end.
      .where('after_sale_open', '=', 0)
      .orderBy('shipped_at')
      .limit(BATCH)
      .execute();
    for (const { id } of due) {
      const completed = await runTransaction(database, (trx) =>
        completeOrder(trx, { cid, orderId: id, owner: 'operator', from: 2, kind: 'auto', now }),
      );
      if (completed) done += 1;
    }
  }
  return done;
}

export const AUTO_RECEIVE_SWEEP: SweepName = 'order-auto-receive';

export const autoReceiveSweep: Sweep = {
  name: AUTO_RECEIVE_SWEEP,
  intervalMs: 10 * 60_000,
  run: ({ database, now }) => receiveOverdueOrders(database, now),
};
