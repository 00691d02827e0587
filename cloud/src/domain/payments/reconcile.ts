import type { Database } from '../../db/index.js';
import { runTransaction } from '../../db/transaction.js';
import type { PaymentRouter, PayMethod, QueryAnswer } from '../../providers/payment/index.js';
import type { Sweep } from '../../sweeps.js';
import {
  abandonAttempt,
  acceptNotice,
  errText,
  flushRefunds,
  type Attempt,
  type NoticeOutcome,
  type PaymentPurposes,
} from './attempts.js';

/** An attempt still open this long after it was made is asked about at the provider (its notice may be lost). */
export const RECONCILE_AFTER_MS = 5 * 60 * 1000;
/** And asked again no sooner than this. */
export const RECONCILE_EVERY_MS = 2 * 60 * 1000;

export type Reconciled = NoticeOutcome | 'open' | 'closed' | 'unknown';

/**
 * Asks the provider what became of one attempt (outside any transaction) and acts on a verified answer: a
 * payment is taken exactly as its notice would be (once; a payment of an attempt closed meanwhile is
 * refunded); an attempt the provider closed is closed here. Answers what happened.
 */
export async function reconcileAttempt(
  database: Database,
  router: PaymentRouter,
  purposes: PaymentPurposes,
  attempt: Attempt,
  now: number,
): Promise<Reconciled> {
  const provider = router.forMethod(attempt.provider as PayMethod);
  if (!provider) return 'unknown';
  let answer: QueryAnswer;
  try {
    answer = await provider.query(attempt.provider as PayMethod, attempt.id, now);
  } catch {
    return 'unknown';
  }
  await database.db
    .updateTable('payment_attempt')
    .set({ checked_at: now })
    .where('id', '=', attempt.id)
    .execute();
  if (answer.state === 'paid') {
    if (answer.notice.attemptId !== attempt.id) return 'unknown';
    const outcome = await acceptNotice(database, purposes, answer.notice, now);
    if (outcome === 'refunded') await flushRefunds(database, router, now).catch(() => 0);
    return outcome;
  }
  if (answer.state === 'closed' && attempt.status === 'live') {
    await abandonAttempt(database, purposes, attempt, now);
    return 'closed';
  }
  return answer.state;
}

/**
 * The reconciliation sweep, safe on several servers at once (every effect is a conditional update):
 * - live attempts older than RECONCILE_AFTER_MS are asked about, so a lost notice neither loses a payment
 *   nor leaves an order unpaid;
 * - unpaid attempts that ended here (closed, expired) are asked once more, then closed at the provider, so
 *   its page can no longer be paid.
 */
export async function reconcileAttempts(
  database: Database,
  router: PaymentRouter,
  purposes: PaymentPurposes,
  now: number,
  log?: { warn(o: object, m: string): void },
): Promise<number> {
  const methods = router.live().filter((m) => router.forMethod(m)?.name !== 'sandbox');
  if (methods.length === 0) return 0;
  const open = await database.db
    .selectFrom('payment_attempt')
    .selectAll()
    .where('status', '=', 'live')
    .where('provider', 'in', methods)
    .where('created_at', '<=', now - RECONCILE_AFTER_MS)
    .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<=', now - RECONCILE_EVERY_MS)]))
    .orderBy('created_at')
    .limit(100)
    .execute();
  let handled = 0;
  for (const a of open) {
    const r = await reconcileAttempt(database, router, purposes, a, now);
    if (r === 'paid' || r === 'refunded' || r === 'closed') handled++;
  }
  const ended = await database.db
    .selectFrom('payment_attempt')
    .selectAll()
    .where('provider', 'in', methods)
    .where('provider_closed_at', 'is', null)
    .where((eb) =>
      eb.or([eb('status', '=', 'closed'), eb.and([eb('status', '=', 'live'), eb('expires_at', '<=', now)])]),
    )
    .orderBy('created_at')
    .limit(100)
    .execute();
  for (const a of ended) {
    const provider = router.forMethod(a.provider as PayMethod)!;
    const r = await reconcileAttempt(database, router, purposes, a, now);
    if (r === 'paid' || r === 'refunded' || r === 'unknown') continue;
    try {
      await provider.close(a.provider as PayMethod, a.id);
    } catch (err) {
      log?.warn({ err: errText(err), attempt: a.id }, 'attempt not closed at the provider');
      continue;
    }
    await runTransaction(database, async (trx) => {
      await trx
        .updateTable('payment_attempt')
        .set({ provider_closed_at: now })
        .where('id', '=', a.id)
        .where('provider_closed_at', 'is', null)
        .execute();
      // Expired while still live: closed here too; the ref's own sweep (unpaid orders, pay-by-scan expiry)
      // then gives back what it set aside.
      await trx
        .updateTable('payment_attempt')
        .set({ status: 'closed', closed_at: now })
        .where('id', '=', a.id)
        .where('status', '=', 'live')
        .execute();
    });
    handled++;
  }
  return handled;
}

/** Attempts whose notice may be lost, asked about at the provider; unpaid ended ones closed there. */
export const paymentReconcileSweep: Sweep = {
  name: 'payment-reconcile',
  intervalMs: 60_000,
  run: ({ database, providers, paymentPurposes, now, log }) =>
    reconcileAttempts(database, providers.payment, paymentPurposes, now, log),
};
