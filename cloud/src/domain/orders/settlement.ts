import type { Kysely, Selectable, Transaction } from 'kysely';
import type { DB, OrdersTable } from '../../db/schema.js';
import { newId } from '../../db/index.js';
import {
  captureHoldSplit,
  credit,
  hold,
  refundExternal,
  releaseHold,
  type Fund,
  type SplitShare,
} from '../../ledger/index.js';
import { Refusal } from '../../operation.js';
import { tenantSettings, type TenantSettings } from '../../tenant.js';

// Settlement of an order's money. Paid money never goes straight to the seller: at payment the whole
// pay_price moves from the buyer into one hold named by the order, and the receivers' shares are fixed then.
// Completion captures the hold split between them; a refund before completion releases it to the buyer.

type Db = Kysely<DB> | Transaction<DB>;
type Order = Selectable<OrdersTable>;

const RATE_SCALE = 10_000;

/** A rate as whole ten-thousandths, so shares are computed in integers (0.29 × 100 fen is 29, not 28). */
function rateUnits(v: unknown): number {
  const n = typeof v === 'string' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return 0;
  return Math.min(RATE_SCALE, Math.round(n * RATE_SCALE));
}

export function shareFen(amountFen: number, rate: unknown): number {
  return Math.floor((amountFen * rateUnits(rate)) / RATE_SCALE);
}

export interface PlannedShare {
  uid: string;
  fund: Fund;
  amountFen: number;
  kind: 'shop' | 'referral';
  level: number;
}

/**
 * The receivers of a money-paid order: the shop owner's share, then commissions up the buyer's referrer
 * chain, each rounded down and cut so the total never exceeds what was paid. Points orders have none: all
 * of it stays with the operator.
 */
export async function planShares(db: Db, order: Order, config: TenantSettings): Promise<PlannedShare[]> {
  if (order.money_pay !== 'money') return [];
  const pay = Number(order.pay_price_fen);
  const out: PlannedShare[] = [];
  let left = pay;
  const take = (uid: string, fund: Fund, want: number, kind: PlannedShare['kind'], level: number) => {
    const amountFen = Math.min(want, left);
    if (amountFen <= 0) return;
    left -= amountFen;
    out.push({ uid, fund, amountFen, kind, level });
  };
  if (order.shop_uid) take(order.shop_uid, 'money2', shareFen(pay, config.get('shop_share_rate')), 'shop', 0);
  const rates = config.list('referral_rates');
  const seen = new Set([order.uid]);
  let current = order.uid;
  for (const [i, rate] of rates.entries()) {
    const row = await db
      .selectFrom('member')
      .select('hid')
      .where('cid', '=', order.cid)
      .where('id', '=', current)
      .executeTakeFirst();
    const up = row?.hid;
    if (!up || seen.has(up)) break;
    const referrer = await db
      .selectFrom('member')
      .select(['id', 'deleted_at'])
      .where('cid', '=', order.cid)
      .where('id', '=', up)
      .executeTakeFirst();
    if (!referrer) break;
    seen.add(up);
    // A deleted member keeps its place in the tree, but its share stays with the operator.
    if (referrer.deleted_at === null) take(up, 'money', shareFen(pay, rate), 'referral', i + 1);
    current = up;
  }
  return out;
}

const FUND_SHORT: Record<string, string> = { money: '余额不足', score: '积分不足' };

/**
 * Puts a just-paid order's money in escrow, in the paying transaction: the hold, the fixed shares, the
 * sales counts and `settled_at`, which is set once (a second call refuses and rolls back).
 * `fund` is where the buyer's money sits now ('money' for outside payments, credited just before).
 */
export async function escrowOrder(
  db: Db,
  cid: string,
  orderId: string,
  fund: Fund,
  now: number,
): Promise<void> {
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('cid', '=', cid)
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  const pay = Number(order.pay_price_fen);
  let holdId: string | null = null;
  if (pay > 0) {
    holdId = await hold(db, {
      cid,
      uid: order.uid,
      fund,
      amountFen: pay,
      kind: 'order_escrow',
      note: `订单付款 ${order.order_number}`,
      ref: order.id,
      key: `order:${order.id}:escrow`,
    });
    if (!holdId) throw new Refusal(FUND_SHORT[fund] ?? '余额不足');
  }
  const marked = await db
    .updateTable('orders')
    .set({ settled_at: now, escrow_hold_id: holdId })
    .where('cid', '=', cid)
    .where('id', '=', orderId)
    .where('settled_at', 'is', null)
    .executeTakeFirst();
  if (marked.numUpdatedRows !== 1n) throw new Refusal('订单已结算');
  const config = await tenantSettings(db, cid);
  for (const s of await planShares(db, order, config)) {
    await db
      .insertInto('order_share')
      .values({
        id: newId(),
        cid,
        order_id: orderId,
        uid: s.uid,
        fund: s.fund,
        amount_fen: s.amountFen,
        kind: s.kind,
        level: s.level,
        created_at: now,
      })
      .execute();
  }
  const lines = await db
    .selectFrom('order_product')
    .select(['product_id', 'number'])
    .where('order_id', '=', orderId)
    .orderBy('product_id')
    .execute();
  for (const l of lines) {
    await db
      .updateTable('product')
      .set((eb) => ({ sales: eb('sales', '+', l.number) }))
      .where('cid', '=', cid)
      .where('id', '=', l.product_id)
      .execute();
  }
}

/**
 * Settles a completed order, once: the escrow is captured in one journal transaction split between the
 * shop owner (money2), the referrers (money) and the operator (the rest), and the points the lines grant
 * (jifen + jifen4) go to the buyer's t22. Called by receipt, pickup write-off and automatic receipt in their
 * transaction; answers false, writing nothing, when the order was settled or refunded already.
 */
export async function captureOrderEscrow(
  db: Db,
  cid: string,
  orderId: string,
  now: number,
): Promise<boolean> {
  void now;
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('cid', '=', cid)
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!order || order.settled_at === null || order.refunded_at !== null) return false;
  if (order.escrow_hold_id) {
    // A receiver who deleted the account since the payment gets nothing: that share stays with the operator.
    const shares = await db
      .selectFrom('order_share')
      .innerJoin('member', (j) =>
        j.onRef('member.id', '=', 'order_share.uid').onRef('member.cid', '=', 'order_share.cid'),
      )
      .select(['order_share.uid', 'order_share.fund', 'order_share.amount_fen'])
      .where('order_share.cid', '=', cid)
      .where('order_share.order_id', '=', orderId)
      .where('member.deleted_at', 'is', null)
      .orderBy('order_share.level')
      .execute();
    const split: SplitShare[] = shares
      .filter((s) => s.uid !== null && Number(s.amount_fen) > 0)
      .map((s) => ({ uid: s.uid!, fund: s.fund as Fund, amountFen: Number(s.amount_fen) }));
    const captured = await captureHoldSplit(db, cid, order.escrow_hold_id, split, {
      kind: 'order_settle',
      note: `订单结算 ${order.order_number}`,
      key: `order:${orderId}:settle`,
    });
    if (!captured) return false;
  } else {
    // Nothing was paid into escrow (a fully reduced order): the points journal row is the once-guard.
    const granted = await db
      .selectFrom('journal')
      .select('id')
      .where('cid', '=', cid)
      .where('kind', '=', 'order_points')
      .where('ref', '=', orderId)
      .executeTakeFirst();
    if (granted) return false;
  }
  const points = Number(order.jifen_fen) + Number(order.jifen4_fen);
  if (points > 0) {
    await credit(db, {
      cid,
      uid: order.uid,
      fund: 't22',
      amountFen: points,
      kind: 'order_points',
      note: `订单赠送 ${order.order_number}`,
      ref: orderId,
      key: `order:${orderId}:points`,
    });
  }
  return true;
}

/** `part` of `whole` of `amount`, rounded down, in integers (fen × fen passes 2^53). */
export function partOf(amountFen: number, part: number, whole: number): number {
  if (part >= whole) return amountFen;
  return Number((BigInt(amountFen) * BigInt(part)) / BigInt(whole));
}

/**
 * The score points an order deducted at payment (`jifen3`, taken by the operator) go back to the buyer with
 * a refund: all of them with the whole price, the refunded part's share of them with a part (rounded down).
 */
export async function returnDeductedPoints(
  db: Db,
  order: Pick<Order, 'cid' | 'id' | 'uid' | 'order_number' | 'jifen3_fen' | 'pay_price_fen'>,
  refundedFen: number,
  key: string,
): Promise<void> {
  const points = partOf(Number(order.jifen3_fen), refundedFen, Number(order.pay_price_fen));
  if (points <= 0) return;
  await credit(db, {
    cid: order.cid,
    uid: order.uid,
    fund: 'score',
    amountFen: points,
    kind: 'refund_jifen3',
    note: `订单退款退还 ${order.order_number}`,
    ref: order.id,
    key,
  });
}

/**
 * Refunds a paid order that has not completed, once: its escrow goes back to the buyer's fund, or, for an
 * outside payment, back to the provider's clearing account with a provider refund queued (the provider is
 * called after the transaction commits), and the points deducted at payment go back to the buyer. Answers
 * false when there is nothing to refund any more (completed, refunded already, never paid).
 */
export async function releaseOrderEscrow(
  db: Db,
  cid: string,
  orderId: string,
  now: number,
): Promise<boolean> {
  const current = await db
    .selectFrom('orders')
    .leftJoin('hold', 'hold.id', 'orders.escrow_hold_id')
    .select(['orders.escrow_hold_id', 'hold.status as hold_status'])
    .where('orders.cid', '=', cid)
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
  // Captured at completion: nothing to give back.
  if (!current || (current.escrow_hold_id !== null && current.hold_status !== 'held')) return false;
  const marked = await db
    .updateTable('orders')
    .set({ refunded_at: now, updated_at: now })
    .where('cid', '=', cid)
    .where('id', '=', orderId)
    .where('refunded_at', 'is', null)
    .where('settled_at', 'is not', null)
    .where('completed_at', 'is', null)
    .executeTakeFirst();
  if (marked.numUpdatedRows !== 1n) return false;
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('cid', '=', cid)
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  if (!order.escrow_hold_id) return true;
  const released = await releaseHold(db, cid, order.escrow_hold_id, {
    key: `order:${orderId}:refund`,
    note: `订单退款 ${order.order_number}`,
  });
  if (!released) {
    throw new Refusal('订单款项已结算，无法退款');
  }
  await returnDeductedPoints(db, order, Number(order.pay_price_fen), `order:${orderId}:jifen3_refund`);
  await refundThroughProvider(db, order, {
    amountFen: Number(order.pay_price_fen),
    kind: 'order_refund_out',
    note: `订单原路退款 ${order.order_number}`,
    key: `order:${orderId}:refund_out`,
    reason: 'order_refund',
    now,
  });
  return true;
}

/**
 * For an order paid through an outside provider: takes `amountFen` of what was just given back to the
 * buyer's balance to the provider's clearing account and queues the provider refund (sent after the
 * transaction commits). Nothing for an order paid from a balance. Refusals throw, so nothing is written.
 */
export async function refundThroughProvider(
  db: Db,
  order: Pick<Order, 'cid' | 'id' | 'uid' | 'pay_type'>,
  r: { amountFen: number; kind: string; note: string; key: string; reason: string; now: number },
): Promise<void> {
  if (order.pay_type !== 'wxpay' && order.pay_type !== 'alipay') return;
  const attempt = await db
    .selectFrom('payment_attempt')
    .select(['id', 'provider', 'transaction_id', 'amount_fen'])
    .where('cid', '=', order.cid)
    .where('purpose', '=', 'order')
    .where('ref', '=', order.id)
    .where('status', '=', 'paid')
    .executeTakeFirst();
  if (!attempt?.transaction_id) throw new Refusal('找不到该订单的支付记录');
  const back = await refundExternal(db, {
    cid: order.cid,
    uid: order.uid,
    fund: 'money',
    amountFen: r.amountFen,
    kind: r.kind,
    note: r.note,
    ref: order.id,
    key: r.key,
    provider: attempt.provider,
  });
  if (!back) throw new Refusal('退款失败，请稍后再试');
  await db
    .insertInto('payment_refund')
    .values({
      id: newId(),
      cid: order.cid,
      provider: attempt.provider,
      attempt_id: attempt.id,
      transaction_id: attempt.transaction_id,
      amount_fen: r.amountFen,
      reason: r.reason,
      status: 'pending',
      created_at: r.now,
      done_at: null,
    })
    .execute();
}

/** The settlement state of an order as `jiesuan`/`order` answers it. */
export async function settlementState(db: Db, order: Order) {
  const shares = await db
    .selectFrom('order_share')
    .select(['kind', 'level', 'fund', 'amount_fen'])
    .where('cid', '=', order.cid)
    .where('order_id', '=', order.id)
    .orderBy('level')
    .execute();
  const state = order.refunded_at !== null ? 'refunded' : order.completed_at !== null ? 'settled' : 'escrow';
  return { state, shares };
}
