import type { Kysely, Selectable, Transaction } from 'kysely';
import type { DB, PaymentAttemptTable } from '../../db/schema.js';
import { newId } from '../../db/index.js';
import type { Database } from '../../db/index.js';
import { runTransaction } from '../../db/transaction.js';
import {
  paymentProvider,
  type PaymentNotice,
  type PaymentProvider,
  type PayMethod,
} from '../../providers/payment/index.js';
import type { Settings } from '../../settings.js';
import type { Sweep } from '../../sweeps.js';

// Outside-payment attempts, for anything that is paid through a provider: an order, a top-up, a payment
// by scan. An attempt names what it pays by `purpose` and `ref`; the purpose's handler, listed in the
// registry, does the business side when a genuine notice arrives. One attempt per ref is live at a time.

type Db = Kysely<DB> | Transaction<DB>;
export type Attempt = Selectable<PaymentAttemptTable>;

export interface PaymentPurpose {
  /**
   * Optional: takes the lock on the ref's own row before the attempt row is touched, so the notice locks rows
   * in the same order as the operations that close or replace attempts (ref first, then attempts).
   */
  lock?(db: Transaction<DB>, attempt: Attempt): Promise<void>;
  /**
   * Called in the notify's transaction for a live attempt whose notice checked out (signature, amount,
   * new transaction id), after the attempt was marked paid. Do the transition (conditional updates,
   * ledger) and answer true; answer false when the ref can no longer be paid (closed meanwhile): the
   * attempt is then refunded instead. Throwing rolls the notice back (the provider will send it again).
   */
  pay(db: Transaction<DB>, attempt: Attempt, notice: PaymentNotice, now: number): Promise<boolean>;
}

/** Everything an attempt can pay; `payment_attempt.purpose` holds one of these, written only by openAttempt. */
export const PAYMENT_PURPOSES = ['order', 'recharge', 'scan'] as const;

export type PaymentPurposeName = (typeof PAYMENT_PURPOSES)[number];

export function isPaymentPurposeName(purpose: string): purpose is PaymentPurposeName {
  return (PAYMENT_PURPOSES as readonly string[]).includes(purpose);
}

/** The handler of each purpose, as the registry (src/registry.ts) lists them. */
export type PaymentPurposes = Readonly<Partial<Record<PaymentPurposeName, PaymentPurpose>>>;

export interface OpenAttempt {
  cid: string;
  uid: string;
  purpose: PaymentPurposeName;
  ref: string;
  method: PayMethod;
  amountFen: number;
  expiresAt: number;
  now: number;
}

/** Closes the ref's live attempts (a notice for one of them later is refunded). */
export async function closeAttempts(
  db: Db,
  cid: string,
  purpose: PaymentPurposeName,
  ref: string,
  now: number,
): Promise<number> {
  const r = await db
    .updateTable('payment_attempt')
    .set({ status: 'closed', closed_at: now })
    .where('cid', '=', cid)
    .where('purpose', '=', purpose)
    .where('ref', '=', ref)
    .where('status', '=', 'live')
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** A new live attempt for the ref; the previous live one is closed. */
export async function openAttempt(db: Db, a: OpenAttempt): Promise<Attempt> {
  await closeAttempts(db, a.cid, a.purpose, a.ref, a.now);
  const row: Attempt = {
    id: newId(),
    cid: a.cid,
    uid: a.uid,
    purpose: a.purpose,
    ref: a.ref,
    provider: a.method,
    amount_fen: a.amountFen,
    status: 'live',
    transaction_id: null,
    expires_at: a.expiresAt,
    created_at: a.now,
    paid_at: null,
    closed_at: null,
    refunded_at: null,
  };
  await db.insertInto('payment_attempt').values(row).execute();
  return row;
}

/**
 * Opens a live attempt (as openAttempt) and answers the provider's order record that the app pays it with;
 * `description` is what the payer's provider sheet shows.
 */
export async function openOutsidePayment(
  db: Db,
  settings: Settings,
  a: OpenAttempt & { description: string },
): Promise<Record<string, unknown>> {
  const attempt = await openAttempt(db, a);
  return paymentProvider(settings).orderInfo(
    {
      method: a.method,
      attemptId: attempt.id,
      amountFen: a.amountFen,
      expiresAt: a.expiresAt,
      description: a.description,
    },
    a.now,
  );
}

export type NoticeOutcome = 'paid' | 'refunded' | 'replay' | 'rejected';

/** Queues a refund of this notice; false when one is queued already for its transaction id (a replay). */
async function queueRefund(db: Db, attempt: Attempt, notice: PaymentNotice, now: number): Promise<boolean> {
  const r = await db
    .insertInto('payment_refund')
    .values({
      id: newId(),
      cid: attempt.cid,
      provider: notice.method,
      attempt_id: attempt.id,
      transaction_id: notice.transactionId,
      amount_fen: notice.amountFen,
      reason: 'late',
      status: 'pending',
      created_at: now,
      done_at: null,
    })
    .onConflict((oc) => oc.columns(['provider', 'transaction_id']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0n) === 1;
}

/**
 * Takes one verified notice, in one write transaction. A transaction id seen before (paid or refunded)
 * is a replay and changes nothing; a notice naming an unknown attempt or a wrong amount is rejected; a
 * genuine notice for an attempt that is no longer live (closed, expired, paid by another transaction), or
 * whose ref can no longer be paid, is queued for refund; otherwise the attempt is paid and its purpose's
 * handler runs in the same transaction. An attempt of a purpose this code does not know (a row no current
 * code writes) is refunded; a known purpose without a handler is a fault of the server, and throws: the
 * notice rolls back and the provider sends it again.
 */
export async function acceptNotice(
  database: Database,
  purposes: PaymentPurposes,
  notice: PaymentNotice,
  now: number,
): Promise<NoticeOutcome> {
  return runTransaction(database, async (trx) => {
    const seen =
      (await trx
        .selectFrom('payment_attempt')
        .select('id')
        .where('provider', '=', notice.method)
        .where('transaction_id', '=', notice.transactionId)
        .executeTakeFirst()) ??
      (await trx
        .selectFrom('payment_refund')
        .select('id')
        .where('provider', '=', notice.method)
        .where('transaction_id', '=', notice.transactionId)
        .executeTakeFirst());
    if (seen) return 'replay';
    const attempt = await trx
      .selectFrom('payment_attempt')
      .selectAll()
      .where('id', '=', notice.attemptId)
      .where('provider', '=', notice.method)
      .executeTakeFirst();
    if (!attempt || Number(attempt.amount_fen) !== notice.amountFen) return 'rejected';
    // The same notice, paid by a transaction that committed after the look-up above: a replay, which
    // must not be taken for a payment of a closed attempt and refunded.
    if (attempt.transaction_id === notice.transactionId) return 'replay';
    // A purpose no code of ours writes (an old row) has no handler and is refunded below.
    let handler: PaymentPurpose | undefined;
    if (isPaymentPurposeName(attempt.purpose)) {
      handler = purposes[attempt.purpose];
      if (!handler) throw new Error(`payment purpose ${attempt.purpose} has no handler`);
    }
    if (attempt.status !== 'live' || attempt.expires_at <= now || !handler) {
      return (await queueRefund(trx, attempt, notice, now)) ? 'refunded' : 'replay';
    }
    await handler.lock?.(trx, attempt);
    const marked = await trx
      .updateTable('payment_attempt')
      .set({ status: 'paid', transaction_id: notice.transactionId, paid_at: now })
      .where('id', '=', attempt.id)
      .where('status', '=', 'live')
      .executeTakeFirst();
    if (marked.numUpdatedRows !== 1n) {
      // Another transaction took the attempt meanwhile: the same notice twice is a replay.
      const now2 = await trx
        .selectFrom('payment_attempt')
        .select('transaction_id')
        .where('id', '=', attempt.id)
        .executeTakeFirstOrThrow();
      if (now2.transaction_id === notice.transactionId) return 'replay';
      return (await queueRefund(trx, attempt, notice, now)) ? 'refunded' : 'replay';
    }
    if (
      await handler.pay(
        trx,
        { ...attempt, status: 'paid', transaction_id: notice.transactionId },
        notice,
        now,
      )
    ) {
      return 'paid';
    }
    await trx
      .updateTable('payment_attempt')
      .set({ status: 'refunded', refunded_at: now })
      .where('id', '=', attempt.id)
      .execute();
    await queueRefund(trx, attempt, notice, now);
    return 'refunded';
  });
}

/** Sends the queued refunds to the provider, outside any transaction, and marks each done once accepted. */
export async function flushRefunds(
  database: Database,
  provider: PaymentProvider,
  now: number,
  limit = 50,
): Promise<number> {
  const pending = await database.db
    .selectFrom('payment_refund')
    .selectAll()
    .where('status', '=', 'pending')
    .orderBy('created_at')
    .limit(limit)
    .execute();
  let done = 0;
  for (const r of pending) {
    await provider.refund({
      method: r.provider as PayMethod,
      refundId: r.id,
      transactionId: r.transaction_id,
      amountFen: Number(r.amount_fen),
    });
    const marked = await database.db
      .updateTable('payment_refund')
      .set({ status: 'done', done_at: now })
      .where('id', '=', r.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    done += Number(marked.numUpdatedRows);
  }
  return done;
}

/** Refunds owed through a provider that were not sent at once (the provider was down, the process stopped). */
export const paymentRefundSweep: Sweep = {
  name: 'payment-refunds',
  intervalMs: 60_000,
  run: ({ database, settings, now }) => flushRefunds(database, paymentProvider(settings), now),
};
