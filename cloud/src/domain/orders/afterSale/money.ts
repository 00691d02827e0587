// The money of an after-sale refund, in the transaction that decided it (after the request row moved to
// 'refunded', which is what makes it happen once). Before completion the order's escrow is still held: a
// full refund releases it to the buyer, a partial one pays the buyer their part and settles the rest as
// completion would. After completion the receivers give back their part of what settlement paid them and
// the operator pays the buyer. The points deducted at payment go back in the refunded part's share. An outside
// payment then goes back through its provider (queued, sent after commit). Every movement is keyed by the
// request: refund:<request id>:<step>.
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { DB, OrdersTable, RefundRequestTable } from '../../../db/schema.js';
import { newId } from '../../../db/index.js';
import {
  captureHoldSplit,
  credit,
  debit,
  fenToYuan,
  releaseHold,
  type Fund,
  type SplitShare,
} from '../../../ledger/index.js';
import { Refusal } from '../../../operation.js';
import { addPerformance } from '../../team/performance.js';
import { partOf, refundThroughProvider, returnDeductedPoints } from '../settlement.js';
import { returnOrderStock } from '../stock.js';
import { addTimeline, STATE_CHANGED, transition } from '../transitions.js';
import { REFUNDED_STATUS } from '../refund.js';

type Db = Kysely<DB> | Transaction<DB>;
type Order = Selectable<OrdersTable>;
type Request = Selectable<RefundRequestTable>;

export const SETTLED_ALREADY = '订单款项已结算，无法退款';

const yuanText = (fen: number) => fenToYuan(fen).toFixed(2);

/** What the refund did, for the request's history. */
export interface PaidBack {
  amountFen: number;
  /** The order's status afterwards: 14, or the completed status it keeps after a partial refund. */
  orderStatus: number;
  /** Sent back through a provider rather than to the balance. */
  outside: boolean;
}

/** Runs the refund of a request that has just been moved to 'refunded' in this transaction. */
export async function payBack(db: Db, request: Request, now: number): Promise<PaidBack> {
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('cid', '=', request.cid)
    .where('id', '=', request.order_id)
    .executeTakeFirstOrThrow();
  const paid = Number(order.pay_price_fen);
  const amount = Number(request.amount_fen);
  if (amount <= 0 || amount > paid) throw new Refusal('退款金额不能超过实付金额');
  const orderStatus =
    order.completed_at === null
      ? await beforeCompletion(db, order, request, now)
      : await afterCompletion(db, order, request, now);
  await returnDeductedPoints(db, order, amount, `refund:${request.id}:jifen3`);
  await refundThroughProvider(db, order, {
    amountFen: amount,
    kind: 'refund_out',
    note: `售后原路退款 ${order.order_number}`,
    key: `refund:${request.id}:out`,
    reason: 'after_sale',
    now,
  });
  // Goods that never left, or came back, are on the shelf again.
  if (request.type === 'return' || order.status === 1) {
    await returnOrderStock(db, order.cid, order.id, { paid: true });
  }
  return {
    amountFen: amount,
    orderStatus,
    outside: order.pay_type === 'wxpay' || order.pay_type === 'alipay',
  };
}

async function beforeCompletion(db: Db, order: Order, request: Request, now: number): Promise<number> {
  const hold = order.escrow_hold_id
    ? await db
        .selectFrom('hold')
        .select(['id', 'status', 'fund', 'amount_fen'])
        .where('cid', '=', order.cid)
        .where('id', '=', order.escrow_hold_id)
        .executeTakeFirst()
    : undefined;
  if (order.refunded_at !== null || hold?.status !== 'held') throw new Refusal(SETTLED_ALREADY);
  const paid = Number(order.pay_price_fen);
  const amount = Number(request.amount_fen);
  const moved = await transition(db, {
    cid: order.cid,
    orderId: order.id,
    owner: 'operator',
    from: [1, 2],
    to: REFUNDED_STATUS,
    title: `售后退款成功，退款￥${yuanText(amount)}`,
    now,
    set: { refunded_at: now, after_sale_fen: amount },
  });
  if (!moved) throw new Refusal(STATE_CHANGED);
  if (amount === paid) {
    const released = await releaseHold(db, order.cid, hold.id, {
      key: `refund:${request.id}:release`,
      note: `售后退款 ${order.order_number}`,
    });
    if (!released) throw new Refusal(SETTLED_ALREADY);
    return REFUNDED_STATUS;
  }
  // The buyer's part and, from the rest, the receivers' shares scaled to it; the operator keeps the remainder.
  const kept = paid - amount;
  const shares = await db
    .selectFrom('order_share')
    .innerJoin('member', (j) =>
      j.onRef('member.id', '=', 'order_share.uid').onRef('member.cid', '=', 'order_share.cid'),
    )
    .select(['order_share.uid', 'order_share.fund', 'order_share.amount_fen'])
    .where('order_share.cid', '=', order.cid)
    .where('order_share.order_id', '=', order.id)
    .where('member.deleted_at', 'is', null)
    .orderBy('order_share.level')
    .execute();
  const split: SplitShare[] = [{ uid: order.uid, fund: hold.fund as Fund, amountFen: amount }];
  for (const s of shares) {
    const part = partOf(Number(s.amount_fen), kept, paid);
    if (s.uid !== null && part > 0) split.push({ uid: s.uid, fund: s.fund as Fund, amountFen: part });
  }
  const captured = await captureHoldSplit(db, order.cid, hold.id, split, {
    kind: 'refund_settle',
    note: `售后部分退款 ${order.order_number}`,
    key: `refund:${request.id}:settle`,
  });
  if (!captured) throw new Refusal(SETTLED_ALREADY);
  const points = partOf(Number(order.jifen_fen) + Number(order.jifen4_fen), kept, paid);
  if (points > 0) {
    await credit(db, {
      cid: order.cid,
      uid: order.uid,
      fund: 't22',
      amountFen: points,
      kind: 'refund_points',
      note: `订单赠送 ${order.order_number}`,
      ref: order.id,
      key: `refund:${request.id}:points`,
    });
  }
  await addPerformance(db, order.cid, order.uid, kept);
  return REFUNDED_STATUS;
}

async function afterCompletion(db: Db, order: Order, request: Request, now: number): Promise<number> {
  if (order.status !== 3 && order.status !== 4) throw new Refusal(STATE_CHANGED);
  const paid = Number(order.pay_price_fen);
  const amount = Number(request.amount_fen);
  const full = amount === paid;
  // A completed order is refunded once; the order row is the guard against a second request racing this one.
  const marked = await db
    .updateTable('orders')
    .set({ after_sale_fen: amount, updated_at: now })
    .where('cid', '=', order.cid)
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .where('after_sale_fen', '=', 0)
    .executeTakeFirst();
  if (marked.numUpdatedRows !== 1n) throw new Refusal(STATE_CHANGED);
  await takeBack(db, order, request, now);
  await credit(db, {
    cid: order.cid,
    uid: order.uid,
    fund: 'money',
    amountFen: amount,
    kind: 'refund',
    note: `售后退款 ${order.order_number}`,
    ref: order.id,
    key: `refund:${request.id}:refund`,
  });
  const title = `售后退款成功，退款￥${yuanText(amount)}`;
  if (!full) {
    await addTimeline(db, order.cid, order.id, order.status, title, now);
    return order.status;
  }
  const moved = await transition(db, {
    cid: order.cid,
    orderId: order.id,
    owner: 'operator',
    from: order.status,
    to: REFUNDED_STATUS,
    title,
    now,
    set: { refunded_at: now },
  });
  if (!moved) throw new Refusal(STATE_CHANGED);
  return REFUNDED_STATUS;
}

/**
 * Each receiver of the order's settlement (the shop's share, the commissions, the buyer's points) gives back
 * the refunded part of what it got, to the operator. A balance that is short gives what it has; the rest is
 * recorded as owed, so no account goes below zero and nothing is left without a record.
 */
async function takeBack(db: Db, order: Order, request: Request, now: number): Promise<void> {
  const got = await db
    .selectFrom('journal')
    .innerJoin('journal_key', (j) =>
      j.onRef('journal_key.tx_id', '=', 'journal.tx_id').onRef('journal_key.cid', '=', 'journal.cid'),
    )
    .select(['journal.account', 'journal.fund', 'journal.amount_fen'])
    .where('journal.cid', '=', order.cid)
    .where('journal_key.idem_key', 'in', [`order:${order.id}:settle`, `order:${order.id}:points`])
    .where('journal.account', 'not like', '~%')
    .where('journal.amount_fen', '>', 0)
    .orderBy('journal.account')
    .orderBy('journal.fund')
    .execute();
  const paid = Number(order.pay_price_fen);
  const amount = Number(request.amount_fen);
  for (const leg of got) {
    const due = partOf(Number(leg.amount_fen), amount, paid);
    if (due <= 0) continue;
    const fund = leg.fund as Fund;
    const taken = await takeUpTo(db, {
      cid: order.cid,
      uid: leg.account,
      fund,
      due,
      note: `售后退款扣回 ${order.order_number}`,
      ref: order.id,
      key: `refund:${request.id}:back_${leg.account}_${fund}`,
    });
    await db
      .insertInto('refund_takeback')
      .values({
        id: newId(),
        cid: order.cid,
        request_id: request.id,
        order_id: order.id,
        uid: leg.account,
        fund,
        due_fen: due,
        taken_fen: taken,
        owed_fen: due - taken,
        created_at: now,
      })
      .execute();
  }
}

/** Debits up to `due` from a balance (what it has when it has less); answers what was taken. */
async function takeUpTo(
  db: Db,
  m: { cid: string; uid: string; fund: Fund; due: number; note: string; ref: string; key: string },
): Promise<number> {
  // A conditional debit that finds less than it read (a spend in another transaction meanwhile) writes
  // nothing and gives its key back, so it is read and tried again.
  for (let tries = 0; tries < 5; tries++) {
    const row = await db
      .selectFrom('balance')
      .select('amount_fen')
      .where('cid', '=', m.cid)
      .where('account', '=', m.uid)
      .where('fund', '=', m.fund)
      .executeTakeFirst();
    const take = Math.min(m.due, Number(row?.amount_fen ?? 0));
    if (take <= 0) return 0;
    const done = await debit(db, {
      cid: m.cid,
      uid: m.uid,
      fund: m.fund,
      amountFen: take,
      kind: 'refund_takeback',
      note: m.note,
      ref: m.ref,
      key: m.key,
    });
    if (done) return take;
  }
  return 0;
}
