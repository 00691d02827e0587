// The after-sale sweeps. Each takes its due records in small batches of short transactions (sweepBatches),
// every record through the same conditional step as a person's (so a shop deciding, a second server
// sweeping or the buyer cancelling at the same moment leaves one outcome), and lets the event loop run
// between batches; the tracking service is asked outside any transaction. Provider refunds the refunds queued are sent once the transactions have committed.
import type { Database } from '../../../db/index.js';
import { runTransaction } from '../../../db/transaction.js';
import { flushRefunds } from '../../payments/attempts.js';
import { skipLocked, sweepBatches, type Sweep, type SweepContext } from '../../../sweeps.js';
import { SIGNED } from '../../../providers/express/sandbox.js';
import {
  closeUnsentReturn,
  markReturnSigned,
  refundOverdueReturn,
  takeOver,
  type RefundRequestRow,
} from './requests.js';

const BATCH = 100;
const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Pages through a query's rows by (due time, id), a batch at a time. */
async function inBatches(
  page: (after: { at: number; id: string } | null) => Promise<RefundRequestRow[]>,
  at: (r: RefundRequestRow) => number,
  each: (r: RefundRequestRow) => Promise<boolean>,
): Promise<number> {
  let done = 0;
  let after: { at: number; id: string } | null = null;
  for (;;) {
    const rows = await page(after);
    for (const r of rows) if (await each(r)) done += 1;
    if (rows.length < BATCH) return done;
    const last = rows[rows.length - 1]!;
    after = { at: at(last), id: last.id };
    await pause();
  }
}

/** Pending shop requests past their answer time go to the operator, in the sweeps' short batches. */
export async function takeOverLateRequests(database: Database, now: number): Promise<number> {
  return sweepBatches(database, {
    pick: (trx, limit) =>
      skipLocked(
        database,
        trx
          .selectFrom('refund_request')
          .selectAll()
          .where('status', '=', 'pending')
          .where('handler', '=', 'merchant')
          .where('reply_due_at', '<=', now)
          .orderBy('reply_due_at')
          .orderBy('id')
          .limit(limit),
      ).execute(),
    handle: (trx, r) => takeOver(trx, r, now),
  });
}

/** Agreed returns the buyer did not send back by their due time close. */
export async function closeUnsentReturns(database: Database, now: number): Promise<number> {
  return sweepBatches(database, {
    pick: (trx, limit) =>
      skipLocked(
        database,
        trx
          .selectFrom('refund_request')
          .selectAll()
          .where('status', '=', 'approved')
          .where('send_due_at', '<=', now)
          .orderBy('send_due_at')
          .orderBy('id')
          .limit(limit),
      ).execute(),
    handle: (trx, r) => closeUnsentReturn(trx, r, now),
  });
}

export const afterSaleTakeoverSweep: Sweep = {
  name: 'after-sale-takeover',
  intervalMs: 10 * 60_000,
  run: ({ database, now }) => takeOverLateRequests(database, now),
};

/**
 * Returns: closes the agreed ones never sent back in time; for those on their way back asks the tracking
 * service about the ones not yet signed for (outside any transaction) and marks the signed ones; then refunds
 * those whose due time has passed.
 */
export async function sweepReturns(ctx: SweepContext): Promise<number> {
  const { database, now } = ctx;
  const closed = await closeUnsentReturns(database, now);
  const signed = await inBatches(
    (after) => {
      let q = database.db
        .selectFrom('refund_request')
        .selectAll()
        .where('status', '=', 'returning')
        .where('return_signed_at', 'is', null);
      if (after) {
        q = q.where((eb) =>
          eb.or([
            eb('returned_at', '>', after.at),
            eb.and([eb('returned_at', '=', after.at), eb('id', '>', after.id)]),
          ]),
        );
      }
      return q.orderBy('returned_at').orderBy('id').limit(BATCH).execute();
    },
    (r) => Number(r.returned_at),
    async (r) => {
      if (!r.return_shipper_code || !r.return_logistic_code) return false;
      let state = 0;
      try {
        state = (
          await ctx.providers.express.track(database.db, {
            cid: r.cid,
            orderId: r.order_id,
            shipperCode: r.return_shipper_code,
            logisticCode: r.return_logistic_code,
          })
        ).state;
      } catch (err) {
        ctx.log.warn({ err, request: r.id }, 'return tracking failed');
        return false;
      }
      return state === SIGNED && runTransaction(database, (trx) => markReturnSigned(trx, r, now));
    },
  );
  // Each refund moves money in the batch's own short transaction (sweepBatches); the provider is asked after.
  const refunded = await sweepBatches(database, {
    pick: (trx, limit) =>
      skipLocked(
        database,
        trx
          .selectFrom('refund_request')
          .select(['id', 'cid'])
          .where('status', '=', 'returning')
          .where('refund_due_at', '<=', now)
          .orderBy('refund_due_at')
          .orderBy('id')
          .limit(limit),
      ).execute(),
    handle: (trx, r) => refundOverdueReturn(trx, r.id, r.cid, now),
  });
  if (refunded > 0) {
    try {
      await flushRefunds(database, ctx.providers.payment, now);
    } catch (err) {
      // The payment-refunds sweep sends them later.
      ctx.log.warn({ err }, 'provider refunds not sent yet');
    }
  }
  return closed + signed + refunded;
}

export const afterSaleReturnSweep: Sweep = {
  name: 'after-sale-returns',
  intervalMs: 30 * 60_000,
  run: sweepReturns,
};
