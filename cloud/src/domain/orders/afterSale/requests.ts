// The life of an after-sale request, each step one conditional update of the request row (its expected
// state, and for a decision whose turn it is) mirrored onto the order row, with a row of the request's
// history, in the caller's transaction. Of two steps racing on one request exactly one moves it; the other
// changes nothing and is refused. Refusals throw, so a refused step writes nothing.
import type { Kysely, Selectable, Transaction, Updateable } from 'kysely';
import type { DB, RefundRequestTable } from '../../../db/schema.js';
import { newId } from '../../../db/index.js';
import { fenToYuan } from '../../../ledger/index.js';
import { Refusal } from '../../../operation.js';
import { checkOwnPictures } from '../../../storage/owners.js';
import { tenantSettings } from '../../../tenant.js';
import { NOT_FOUND } from '../record.js';
import { BAD_NUMBER } from '../shipping.js';
import { STATE_CHANGED } from '../transitions.js';
import { payBack, type PaidBack } from './money.js';
import {
  afterSaleDays,
  DAY_MS,
  KIND_NAMES,
  kindsFor,
  NOT_RECEIVED,
  OPEN_STATUSES,
  replyDays,
  returnDays,
  sendDays,
  type RefundKind,
  type RequestStatus,
} from './rules.js';

type Db = Kysely<DB> | Transaction<DB>;
export type RefundRequestRow = Selectable<RefundRequestTable>;

export const REQUEST_NOT_FOUND = '售后申请不存在';
export const REQUEST_CHANGED = '售后状态已变化，请刷新';
export const DECIDED_ALREADY = '该售后申请已处理';
export const TAKEN_OVER = '商家处理超时，已转平台处理';
export const MERCHANT_TURN = '该售后申请由商家处理，商家超时未处理后平台方可处理';

/** Who takes a step: the buyer, the selling shop's member, the operator (console, command line), the sweeps. */
export type Actor =
  | { kind: 'buyer'; uid: string }
  | { kind: 'merchant'; uid: string }
  | { kind: 'operator' }
  | { kind: 'system' };

const yuanText = (fen: number) => fenToYuan(fen).toFixed(2);

/** The request as the actor may reach it: the buyer's own, the shop's, any of the tenant for the operator. */
export async function findRequest(
  db: Db,
  cid: string,
  id: string,
  actor: Actor,
): Promise<RefundRequestRow | null> {
  let q = db.selectFrom('refund_request').selectAll().where('cid', '=', cid).where('id', '=', id);
  if (actor.kind === 'buyer') q = q.where('uid', '=', actor.uid);
  else if (actor.kind === 'merchant') q = q.where('shop_uid', '=', actor.uid);
  return (await q.executeTakeFirst()) ?? null;
}

async function mustFind(db: Db, cid: string, id: string, actor: Actor): Promise<RefundRequestRow> {
  const r = await findRequest(db, cid, id, actor);
  if (!r) throw new Refusal(REQUEST_NOT_FOUND);
  return r;
}

export async function addLog(
  db: Db,
  r: Pick<RefundRequestRow, 'cid' | 'id'>,
  status: RequestStatus,
  actor: Actor['kind'],
  title: string,
  now: number,
): Promise<void> {
  // Steps of one request run one at a time (each holds its request row), so the next place is free.
  const last = await db
    .selectFrom('refund_log')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .where('cid', '=', r.cid)
    .where('request_id', '=', r.id)
    .executeTakeFirst();
  await db
    .insertInto('refund_log')
    .values({
      id: newId(),
      cid: r.cid,
      request_id: r.id,
      seq: Number(last?.seq ?? 0) + 1,
      status,
      actor,
      title: title.slice(0, 300),
      created_at: now,
    })
    .execute();
}

interface Move {
  from: RequestStatus;
  to: RequestStatus;
  actor: Actor['kind'];
  title: string;
  now: number;
  set?: Omit<Updateable<RefundRequestTable>, 'id' | 'cid' | 'status'>;
  /** Whose turn it must be. */
  handler?: 'merchant' | 'operator';
}

/**
 * One step: the request from its expected state to the next, the order's copy of it, and the history row.
 * False, having written nothing, when the request was no longer in that state (a lost race, a repeat).
 */
async function moveRequest(db: Db, r: RefundRequestRow, m: Move): Promise<boolean> {
  let q = db
    .updateTable('refund_request')
    .set({ ...m.set, status: m.to, updated_at: m.now })
    .where('cid', '=', r.cid)
    .where('id', '=', r.id)
    .where('status', '=', m.from);
  if (m.handler) q = q.where('handler', '=', m.handler);
  const res = await q.executeTakeFirst();
  if (res.numUpdatedRows !== 1n) return false;
  const mirrored = await db
    .updateTable('orders')
    .set({
      after_sale_status: m.to,
      after_sale_open: OPEN_STATUSES.includes(m.to) ? 1 : 0,
      updated_at: m.now,
    })
    .where('cid', '=', r.cid)
    .where('id', '=', r.order_id)
    .where('after_sale_id', '=', r.id)
    .executeTakeFirst();
  if (mirrored.numUpdatedRows !== 1n) throw new Error(`order ${r.order_id} does not carry request ${r.id}`);
  await addLog(db, r, m.to, m.actor, m.title, m.now);
  return true;
}

function refusalFor(o: { status: number; money_pay: string; pay_price_fen: number }, days: number): string {
  if (o.money_pay !== 'money') return '积分订单不支持售后';
  if (Number(o.pay_price_fen) <= 0) return '该订单没有可退的款项';
  if (o.status === 0) return '订单尚未支付';
  if (o.status === 3 || o.status === 4) return `已超过售后期限，确认收货后${days}天内可申请售后`;
  return '该订单当前不能申请售后';
}

export interface ApplyRequest {
  cid: string;
  buyer: string;
  orderId: string;
  kind: RefundKind;
  reason: string;
  note: string;
  images: string[];
  /** Absent: all that was paid. */
  amountFen?: number;
  now: number;
}

/**
 * The buyer asks for a refund of one of their orders: the order must offer the kind now (see `kindsFor`),
 * the amount may not pass what was paid, the pictures must be the buyer's own uploads. The order row is
 * taken first by a conditional update (its status as read, no after-sale open), so two requests at once, or
 * a request and a completion, leave one winner. Answers the request's id.
 */
export async function applyRefund(db: Db, a: ApplyRequest): Promise<string> {
  const o = await db
    .selectFrom('orders')
    .select([
      'id',
      'status',
      'shop_uid',
      'money_pay',
      'pay_price_fen',
      'completed_at',
      'after_sale_open',
      'after_sale_status',
      'after_sale_fen',
      'refunded_at',
    ])
    .where('cid', '=', a.cid)
    .where('id', '=', a.orderId)
    .where('uid', '=', a.buyer)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (!o) throw new Refusal(NOT_FOUND);
  const config = await tenantSettings(db, a.cid);
  const window = afterSaleDays(config);
  if (o.after_sale_open === 1) throw new Refusal('该订单正在售后处理中');
  if (o.after_sale_status === 'refunded' || Number(o.after_sale_fen) > 0) throw new Refusal('该订单已退款');
  const kinds = kindsFor(o, a.now, window);
  if (kinds.length === 0) throw new Refusal(refusalFor(o, window));
  if (!kinds.includes(a.kind)) {
    throw new Refusal(o.status === 1 ? '订单尚未发货，请选择仅退款' : '已收货的订单请选择退货退款');
  }
  if (a.kind === 'refund' && o.status === 2 && a.reason !== NOT_RECEIVED) {
    throw new Refusal('已发货的订单仅在未收到货时可申请仅退款，请选择退货退款');
  }
  const paid = Number(o.pay_price_fen);
  const amount = a.amountFen ?? paid;
  if (amount > paid) throw new Refusal(`退款金额不能超过实付金额￥${yuanText(paid)}`);
  const refused = await checkOwnPictures(db as Kysely<DB>, a.cid, a.buyer, a.images, {
    max: 3,
    tooManyMsg: '最多上传3张图片',
  });
  if (refused) throw new Refusal(refused);

  const id = newId();
  const took = await db
    .updateTable('orders')
    .set({ after_sale_id: id, after_sale_status: 'pending', after_sale_open: 1, updated_at: a.now })
    .where('cid', '=', a.cid)
    .where('id', '=', o.id)
    .where('uid', '=', a.buyer)
    .where('status', '=', o.status)
    .where('after_sale_open', '=', 0)
    .where('after_sale_fen', '=', 0)
    .where('refunded_at', 'is', null)
    .executeTakeFirst();
  if (took.numUpdatedRows !== 1n) throw new Refusal(STATE_CHANGED);
  const handler = o.shop_uid === null ? 'operator' : 'merchant';
  await db
    .insertInto('refund_request')
    .values({
      id,
      cid: a.cid,
      order_id: o.id,
      uid: a.buyer,
      shop_uid: o.shop_uid,
      type: a.kind,
      reason: a.reason,
      note: a.note,
      images: JSON.stringify(a.images),
      amount_fen: amount,
      status: 'pending',
      handler,
      order_status: o.status,
      decided_by: null,
      decided_at: null,
      reply_due_at: a.now + replyDays(config) * DAY_MS,
      send_due_at: null,
      return_shipper_code: null,
      return_shipper_name: null,
      return_logistic_code: null,
      returned_at: null,
      return_signed_at: null,
      refund_due_at: null,
      refunded_at: null,
      closed_at: null,
      created_at: a.now,
      updated_at: a.now,
    })
    .execute();
  await addLog(
    db,
    { cid: a.cid, id },
    'pending',
    'buyer',
    `买家申请${KIND_NAMES[a.kind]}，退款金额￥${yuanText(amount)}，原因：${a.reason}`,
    a.now,
  );
  return id;
}

/** The buyer withdraws their request while nobody has decided it yet. */
export async function cancelRefund(db: Db, c: { cid: string; buyer: string; id: string; now: number }) {
  const r = await mustFind(db, c.cid, c.id, { kind: 'buyer', uid: c.buyer });
  if (r.status !== 'pending')
    throw new Refusal(r.status === 'cancelled' ? '该售后申请已撤销' : DECIDED_ALREADY);
  const moved = await moveRequest(db, r, {
    from: 'pending',
    to: 'cancelled',
    actor: 'buyer',
    title: '买家撤销了售后申请',
    now: c.now,
    set: { closed_at: c.now },
  });
  if (!moved) throw new Refusal(REQUEST_CHANGED);
}

export interface Decision {
  cid: string;
  id: string;
  approve: boolean;
  /** Why it is refused (required then, 1–100 characters, checked by the callers' schemas). */
  reason?: string;
  actor: { kind: 'merchant'; uid: string } | { kind: 'operator' };
  now: number;
}

export interface DecisionOutcome {
  status: RequestStatus;
  paid?: PaidBack;
}

const SIDE_NAME = { merchant: '商家', operator: '平台', system: '系统' } as const;

function paidTitle(p: PaidBack): string {
  return p.outside
    ? `退款成功，￥${yuanText(p.amountFen)} 将原路退回支付账户`
    : `退款成功，￥${yuanText(p.amountFen)} 已退回余额`;
}

/**
 * The seller (a shop's member) or the operator decides a pending request. It is the shop's turn for a
 * shop's order until `after_sale_reply_days` have passed without an answer (the takeover sweep then hands it
 * to the operator); the operator's own orders are the operator's from the start. A refusal closes the
 * request with its reason; approving 仅退款 refunds at once, approving 退货退款 waits for the parcel.
 */
export async function decideRefund(db: Db, d: Decision): Promise<DecisionOutcome> {
  const r = await mustFind(db, d.cid, d.id, d.actor);
  if (r.status !== 'pending')
    throw new Refusal(r.status === 'cancelled' ? '买家已撤销该售后申请' : DECIDED_ALREADY);
  const side = d.actor.kind;
  if (r.handler !== side) throw new Refusal(side === 'merchant' ? TAKEN_OVER : MERCHANT_TURN);
  const who = SIDE_NAME[side];
  const decided = { decided_by: side, decided_at: d.now };
  if (!d.approve) {
    const reason = (d.reason ?? '').trim();
    if (reason === '') throw new Refusal('请填写拒绝原因');
    const moved = await moveRequest(db, r, {
      from: 'pending',
      to: 'refused',
      actor: side,
      handler: side,
      title: `${who}拒绝了售后申请：${reason}`,
      now: d.now,
      set: { ...decided, refuse_reason: reason.slice(0, 100), closed_at: d.now },
    });
    if (!moved) throw new Refusal(REQUEST_CHANGED);
    return { status: 'refused' };
  }
  if (r.type === 'return') {
    const days = sendDays(await tenantSettings(db, d.cid));
    const moved = await moveRequest(db, r, {
      from: 'pending',
      to: 'approved',
      actor: side,
      handler: side,
      title: `${who}同意退货，请在${days}天内将商品寄回`,
      now: d.now,
      set: { ...decided, send_due_at: d.now + days * DAY_MS },
    });
    if (!moved) throw new Refusal(REQUEST_CHANGED);
    return { status: 'approved' };
  }
  const moved = await moveRequest(db, r, {
    from: 'pending',
    to: 'refunded',
    actor: side,
    handler: side,
    title: `${who}同意退款`,
    now: d.now,
    set: { ...decided, refunded_at: d.now },
  });
  if (!moved) throw new Refusal(REQUEST_CHANGED);
  const paid = await payBack(db, r, d.now);
  await addLog(db, r, 'refunded', 'system', paidTitle(paid), d.now);
  return { status: 'refunded', paid };
}

const NUMBER_RE = /^[A-Za-z0-9]{6,32}$/;

/** The buyer's parcel back, for a return the seller agreed to: an enabled company of ours and its number. */
export async function returnShipment(
  db: Db,
  s: { cid: string; buyer: string; id: string; shipperCode: string; logisticCode: string; now: number },
): Promise<void> {
  const r = await mustFind(db, s.cid, s.id, { kind: 'buyer', uid: s.buyer });
  if (r.type !== 'return') throw new Refusal('仅退款无需寄回商品');
  if (r.status === 'pending') throw new Refusal('商家同意退货后才能寄回商品');
  if (r.status === 'returning') throw new Refusal('退货物流已填写');
  if (r.status !== 'approved') throw new Refusal(REQUEST_CHANGED);
  const company = await db
    .selectFrom('express_company')
    .select(['code', 'name'])
    .where('cid', '=', s.cid)
    .where('code', '=', s.shipperCode)
    .where('enabled', '=', 1)
    .executeTakeFirst();
  if (!company) throw new Refusal('请选择可用的物流公司');
  const number = s.logisticCode.trim();
  if (!NUMBER_RE.test(number)) throw new Refusal(BAD_NUMBER);
  const moved = await moveRequest(db, r, {
    from: 'approved',
    to: 'returning',
    actor: 'buyer',
    title: `买家已寄回商品：${company.name} ${number}`,
    now: s.now,
    set: {
      return_shipper_code: company.code,
      return_shipper_name: company.name,
      return_logistic_code: number,
      returned_at: s.now,
    },
  });
  if (!moved) throw new Refusal(REQUEST_CHANGED);
  // The parcel's first event, as a shipment of ours records one.
  await db
    .insertInto('express_event')
    .values({
      id: newId(),
      cid: s.cid,
      order_id: r.order_id,
      shipper_code: company.code,
      logistic_code: number,
      context: '买家已寄出退货',
      state: 2,
      created_at: s.now,
    })
    .execute();
}

/**
 * The seller (or the operator) has the returned goods: the refund runs. The operator may confirm any
 * return of the tenant, the shop only its own.
 */
export async function confirmReturn(
  db: Db,
  c: {
    cid: string;
    id: string;
    actor: { kind: 'merchant'; uid: string } | { kind: 'operator' };
    now: number;
  },
): Promise<DecisionOutcome> {
  const r = await mustFind(db, c.cid, c.id, c.actor);
  if (r.status === 'approved') throw new Refusal('买家尚未寄回商品');
  if (r.status === 'refunded') throw new Refusal('该售后已退款');
  if (r.status !== 'returning') throw new Refusal(REQUEST_CHANGED);
  const moved = await moveRequest(db, r, {
    from: 'returning',
    to: 'refunded',
    actor: c.actor.kind,
    title: `${SIDE_NAME[c.actor.kind]}已确认收到退货`,
    now: c.now,
    set: { refunded_at: c.now },
  });
  if (!moved) throw new Refusal(REQUEST_CHANGED);
  const paid = await payBack(db, r, c.now);
  await addLog(db, r, 'refunded', 'system', paidTitle(paid), c.now);
  return { status: 'refunded', paid };
}

/** The shop did not answer in time: the operator decides from now on. False when it was answered meanwhile. */
export async function takeOver(db: Db, r: RefundRequestRow, now: number): Promise<boolean> {
  const res = await db
    .updateTable('refund_request')
    .set({ handler: 'operator', updated_at: now })
    .where('cid', '=', r.cid)
    .where('id', '=', r.id)
    .where('status', '=', 'pending')
    .where('handler', '=', 'merchant')
    .where('reply_due_at', '<=', now)
    .executeTakeFirst();
  if (res.numUpdatedRows !== 1n) return false;
  await addLog(db, r, 'pending', 'system', '商家超时未处理，平台已介入', now);
  return true;
}

/** The return's tracking shows it signed for: the refund becomes due `after_sale_return_days` later. */
export async function markReturnSigned(db: Db, r: RefundRequestRow, now: number): Promise<boolean> {
  const days = returnDays(await tenantSettings(db, r.cid));
  const res = await db
    .updateTable('refund_request')
    .set({ return_signed_at: now, refund_due_at: now + days * DAY_MS, updated_at: now })
    .where('cid', '=', r.cid)
    .where('id', '=', r.id)
    .where('status', '=', 'returning')
    .where('return_signed_at', 'is', null)
    .executeTakeFirst();
  if (res.numUpdatedRows !== 1n) return false;
  await addLog(db, r, 'returning', 'system', `退货已签收，商家${days}天内未确认收货将自动退款`, now);
  return true;
}

/** The seller let the signed return lie past its due time: the refund runs by itself. */
export async function refundOverdueReturn(db: Db, id: string, cid: string, now: number): Promise<boolean> {
  const r = await db
    .selectFrom('refund_request')
    .selectAll()
    .where('cid', '=', cid)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!r || r.status !== 'returning' || r.refund_due_at === null || Number(r.refund_due_at) > now)
    return false;
  const moved = await moveRequest(db, r, {
    from: 'returning',
    to: 'refunded',
    actor: 'system',
    title: '商家超时未确认收货，系统自动退款',
    now,
    set: { refunded_at: now },
  });
  if (!moved) return false;
  const paid = await payBack(db, r, now);
  await addLog(db, r, 'refunded', 'system', paidTitle(paid), now);
  return true;
}

/**
 * The buyer did not send an agreed return back by `send_due_at`: the request closes and the order leaves
 * after-sale (its escrow untouched, its automatic receipt free to run). False when the parcel was sent, or
 * the request moved on, meanwhile.
 */
export async function closeUnsentReturn(db: Db, r: RefundRequestRow, now: number): Promise<boolean> {
  if (r.send_due_at === null || Number(r.send_due_at) > now) return false;
  return moveRequest(db, r, {
    from: 'approved',
    to: 'closed',
    actor: 'system',
    title: '买家超时未寄回商品，售后已关闭',
    now,
    set: { closed_at: now },
  });
}
