import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { addPerformance } from '../team/performance.js';
import { captureOrderEscrow } from './settlement.js';
import { transition, type Transition } from './transitions.js';

type Db = Kysely<DB> | Transaction<DB>;

/** The ways an order is completed: the buyer's receipt, the shop's pickup write-off, the automatic receipt. */
export type CompletionKind = 'receipt' | 'writeoff' | 'auto';

const TITLES: Record<CompletionKind, string> = {
  receipt: '买家已确认收货',
  writeoff: '已到店核销',
  auto: '系统自动确认收货',
};

/**
 * Completes an order (→ 3) once, in the caller's transaction: the conditional status change, then the
 * settlement of its escrow (shop share, commissions, points, the operator's rest) and the team figures.
 * Answers false, having written nothing, when the order was not in a state to complete (a lost race, a
 * repeat, a refund that came first, an after-sale request still open).
 */
export async function completeOrder(
  db: Db,
  c: Omit<Transition, 'to' | 'title'> & { kind: CompletionKind },
): Promise<boolean> {
  const { kind, ...t } = c;
  const done = await transition(db, {
    ...t,
    to: 3,
    title: TITLES[kind],
    set: { ...t.set, completed_at: t.now },
    where: { ...t.where, after_sale_open: 0 },
  });
  if (!done) return false;
  await captureOrderEscrow(db, t.cid, t.orderId, t.now);
  await onOrderCompleted(db, t.cid, t.orderId);
  return true;
}

/** What else follows a completed order: the buyer's paid amount counts towards the team figures. */
export async function onOrderCompleted(db: Db, cid: string, orderId: string): Promise<void> {
  const o = await db
    .selectFrom('orders')
    .select(['uid', 'pay_price_fen'])
    .where('cid', '=', cid)
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  await addPerformance(db, cid, o.uid, Number(o.pay_price_fen));
}
