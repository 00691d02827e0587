import type { Kysely, Selectable, Transaction } from 'kysely';
import type { DB, PaymentAttemptTable } from '../../db/schema.js';
import { newId } from '../../db/index.js';
import type { Database } from '../../db/index.js';
import { runTransaction } from '../../db/transaction.js';
import {
  METHOD_NAMES,
  type PaymentNotice,
  type PaymentRouter,
  type RefundNotice,
  type PayMethod,
  type PayScene,
} from '../../providers/payment/index.js';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { fail, type CloudResult, type OperationContext } from '../../operation.js';
import type { TenantSettings } from '../../tenant.js';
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
  /**
   * Optional: the attempt was closed before the payer could pay it (the provider refused to start the
   * payment, or the payer cancelled): undo what was set aside for it, conditionally and once.
   */
  abandon?(db: Transaction<DB>, attempt: Attempt, now: number): Promise<void>;
  /** Where the payer lands back in the app after paying on the provider's own page (a page path with query). */
  returnPage?(attempt: Attempt): string;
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
    checked_at: null,
    provider_closed_at: null,
  };
  await db.insertInto('payment_attempt').values(row).execute();
  return row;
}

/**
 * Why an outside method cannot be used now, or null: a method this server has no provider for (production
 * without its keys) is off whatever the tenant's settings record says, and the record's own switch must be "Y".
 */
export function outsideMethodRefusal(
  router: PaymentRouter,
  config: TenantSettings,
  method: PayMethod,
): string | null {
  if (!router.forMethod(method) || !config.on(method)) return `${METHOD_NAMES[method]}暂未开通`;
  return null;
}

/**
 * Where the payer pays: what the app says (`scene`), else WeChat's own browser (its User-Agent names
 * MicroMessenger) pays by JSAPI and any other browser by a redirect.
 */
export function payScene(v: unknown, userAgent?: string): PayScene {
  if (v === 'jsapi' || v === 'h5') return v;
  return userAgent?.includes('MicroMessenger') ? 'jsapi' : 'h5';
}

/**
 * Opens a live attempt (as openAttempt) inside the operation's transaction. Once that has committed, the
 * provider is asked to start the payment (outside any transaction) and its record replaces
 * `data.orderInfo` of the operation's answer; when the provider refuses or cannot be reached, the attempt
 * is closed again (with what its purpose set aside) and the answer is "获取支付信息失败，请稍后再试".
 * `description` is what the payer's provider page shows.
 */
export async function openOutsidePayment(
  ctx: OperationContext<'user'>,
  a: Omit<OpenAttempt, 'cid' | 'uid' | 'now'> & { description: string; scene: PayScene },
): Promise<Attempt> {
  const provider = ctx.providers.payment.forMethod(a.method);
  if (!provider) throw new Error(`no provider for ${a.method}`);
  const attempt = await openAttempt(ctx.db, { ...a, cid: ctx.cid, uid: ctx.user.id, now: ctx.now });
  const openid = a.method === 'wxpay' && a.scene === 'jsapi' ? await wechatOpenid(ctx) : undefined;
  const { settings, log, now, ip, paymentPurposes: purposes } = ctx;
  ctx.afterCommit(async (answer, database) => {
    if (!isOk(answer)) return answer;
    let orderInfo: Record<string, unknown>;
    try {
      orderInfo = await provider.createPayment({
        method: a.method,
        attemptId: attempt.id,
        amountFen: a.amountFen,
        expiresAt: a.expiresAt,
        description: a.description,
        scene: a.scene,
        openid,
        clientIp: ip,
        returnUrl: `${settings.publicUrl}/pay/return/${attempt.id}`,
        authorizeReturnUrl: `${settings.publicUrl}/pay/wechat/oauth/${attempt.id}`,
        now,
      });
    } catch (err) {
      log.error(
        { err: errText(err), method: a.method, attempt: attempt.id },
        'payment not started at the provider',
      );
      await abandonAttempt(database, purposes, attempt, now);
      return fail('获取支付信息失败，请稍后再试');
    }
    const data = (answer.data ?? {}) as Record<string, unknown>;
    return { ...answer, data: { ...data, orderInfo } };
  });
  return attempt;
}

function isOk(answer: unknown): answer is CloudResult {
  return typeof answer === 'object' && answer !== null && (answer as CloudResult).status === 1;
}

export function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The member's openid for WeChat Pay's app, from their web authorisation inside WeChat, if any. */
async function wechatOpenid(ctx: OperationContext<'user'>): Promise<string | undefined> {
  const appid = ctx.settings.payment.wechat?.appid;
  if (!appid) return undefined;
  const row = await ctx.db
    .selectFrom('wechat_openid')
    .select('openid')
    .where('cid', '=', ctx.cid)
    .where('uid', '=', ctx.user.id)
    .where('appid', '=', appid)
    .executeTakeFirst();
  return row?.openid;
}

/**
 * Closes an attempt that was never paid and runs its purpose's `abandon`, in one short transaction, once.
 * False when it was no longer live (paid, or closed already).
 */
export async function abandonAttempt(
  database: Database,
  purposes: PaymentPurposes,
  attempt: Attempt,
  now: number,
): Promise<boolean> {
  return runTransaction(database, (trx) => abandonAttemptIn(trx, purposes, attempt, now));
}

/** abandonAttempt inside the caller's write transaction. */
export async function abandonAttemptIn(
  trx: Transaction<DB>,
  purposes: PaymentPurposes,
  attempt: Attempt,
  now: number,
): Promise<boolean> {
  const handler = isPaymentPurposeName(attempt.purpose) ? purposes[attempt.purpose] : undefined;
  await handler?.lock?.(trx, attempt);
  const r = await trx
    .updateTable('payment_attempt')
    .set({ status: 'closed', closed_at: now })
    .where('id', '=', attempt.id)
    .where('status', '=', 'live')
    .executeTakeFirst();
  if (r.numUpdatedRows !== 1n) return false;
  await handler?.abandon?.(trx, { ...attempt, status: 'closed' }, now);
  return true;
}

/** The app's page a payer returns to after paying the attempt on the provider's page. */
export function returnPageOf(purposes: PaymentPurposes, attempt: Attempt): string {
  const handler = isPaymentPurposeName(attempt.purpose) ? purposes[attempt.purpose] : undefined;
  return handler?.returnPage?.(attempt) ?? 'pages/tabbar/user';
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
  return runTransaction(database, (trx) => applyNotice(trx, purposes, notice, now));
}

/** acceptNotice's work inside the caller's write transaction. */
export async function applyNotice(
  trx: Transaction<DB>,
  purposes: PaymentPurposes,
  notice: PaymentNotice,
  now: number,
): Promise<NoticeOutcome> {
  {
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
  }
}

/**
 * The provider's word on a refund we sent: paid out (kept as done), or given up (closed, abnormal), which
 * the operator must settle by hand; the log says which.
 */
export async function markRefundNotice(database: Database, notice: RefundNotice, now: number): Promise<void> {
  await database.db
    .updateTable('payment_refund')
    .set({ status: notice.done ? 'done' : 'failed', done_at: now })
    .where('id', '=', notice.refundId)
    .where('provider', '=', notice.method)
    .where('status', 'in', ['pending', 'done'])
    .execute();
}

/** Sends the queued refunds to the provider, outside any transaction, and marks each done once accepted. */
export async function flushRefunds(
  database: Database,
  router: PaymentRouter,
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
    const method = r.provider as PayMethod;
    const provider = router.forMethod(method);
    // A method whose provider is not configured on this server keeps its refund queued for one that is.
    if (!provider) continue;
    const attempt = await database.db
      .selectFrom('payment_attempt')
      .select(['amount_fen'])
      .where('id', '=', r.attempt_id)
      .executeTakeFirst();
    await provider.refund({
      method,
      refundId: r.id,
      transactionId: r.transaction_id,
      attemptId: r.attempt_id,
      amountFen: Number(r.amount_fen),
      totalFen: Number(attempt?.amount_fen ?? r.amount_fen),
    });
    const marked = await database.db
      .updateTable('payment_refund')
      .set({ status: 'done', done_at: now })
      .where('id', '=', r.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    done += Number(marked.numUpdatedRows);
    // Requests waiting meanwhile are served between refunds.
    await nextTurn();
  }
  return done;
}

/** Refunds owed through a provider that were not sent at once (the provider was down, the process stopped). */
export const paymentRefundSweep: Sweep = {
  name: 'payment-refunds',
  intervalMs: 60_000,
  run: ({ database, providers, now }) => flushRefunds(database, providers.payment, now),
};
