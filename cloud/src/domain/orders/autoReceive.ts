import type { Database } from '../../db/index.js';
import { skipLocked, sweepBatches, type Sweep, type SweepName } from '../../sweeps.js';
import { tenantSettings } from '../../tenant.js';
import { completeOrder } from './complete.js';
import { autoReceiveDays } from './record.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Confirms receipt of orders shipped more than `order_auto_receive_days` ago (default 7) that the buyer
 * has not confirmed, tenant by tenant, in small batches of short transactions, each order through the same
 * routine as a buyer's receipt, so a buyer confirming, a refund or another sweep at the same moment leaves
 * exactly one winner. Answers how many it completed.
 */
export async function receiveOverdueOrders(database: Database, now: number): Promise<number> {
  const { db } = database;
  // Every tenant has its settings row: far fewer rows to read than the orders.
  const tenants = await db.selectFrom('setting').select('cid').execute();
  let done = 0;
  for (const { cid } of tenants) {
    const days = autoReceiveDays(await tenantSettings(db, cid));
    done += await sweepBatches(database, {
      pick: (trx, limit) =>
        skipLocked(
          database,
          trx
            .selectFrom('orders')
            .select('id')
            .where('status', '=', 2)
            .where('shipped_at', '<=', now - days * DAY_MS)
            .where('cid', '=', cid)
            // An order in after-sale waits for its request to end.
            .where('after_sale_open', '=', 0)
            .orderBy('shipped_at')
            .limit(limit),
        ).execute(),
      handle: (trx, { id }) =>
        completeOrder(trx, { cid, orderId: id, owner: 'operator', from: 2, kind: 'auto', now }),
    });
  }
  return done;
}
export const AUTO_RECEIVE_SWEEP: SweepName = 'order-auto-receive';

export const autoReceiveSweep: Sweep = {
  name: AUTO_RECEIVE_SWEEP,
  intervalMs: 10 * 60_000,
  run: ({ database, now }) => receiveOverdueOrders(database, now),
};
