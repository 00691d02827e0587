import { registerSweep } from '../../sweeps.js';
import { runTransaction } from '../../db/transaction.js';
import { flushRefunds } from '../payment/attempts.js';
import { closeUnpaidOrder } from './close.js';

export const ORDER_TIMEOUT_SWEEP = 'order-timeout';
export const PAYMENT_REFUND_SWEEP = 'payment-refunds';

/** Unpaid orders past their deadline close, each in its own short transaction. */
registerSweep({
  name: ORDER_TIMEOUT_SWEEP,
  intervalMs: 30_000,
  async run({ database, now }) {
    let closed = 0;
    for (;;) {
      const due = await database.db
        .selectFrom('orders')
        .select(['id', 'cid'])
        .where('status', '=', 0)
        .where('deadline_at', '<=', now)
        .orderBy('deadline_at')
        .limit(100)
        .execute();
      for (const o of due) {
        if (
          await runTransaction(database, (trx) => closeUnpaidOrder(trx, { cid: o.cid, orderId: o.id, now }))
        )
          closed++;
      }
      if (due.length < 100) return closed;
    }
  },
});

/** Refunds owed through a provider that were not sent at once (the provider was down, the process stopped). */
registerSweep({
  name: PAYMENT_REFUND_SWEEP,
  intervalMs: 60_000,
  run: ({ database, providers, now }) => flushRefunds(database, providers.payment, now),
});
