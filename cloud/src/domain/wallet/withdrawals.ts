import type { Kysely, Transaction } from 'kysely';
import type { DB, Member } from '../../db/schema.js';
import { newId } from '../../db/index.js';
import { captureHold, fenToYuan, hold, releaseHold, type Fund } from '../../ledger/index.js';
import { feeFen, yuanText } from './wallet.js';

type Db = Kysely<DB> | Transaction<DB>;

export const WITHDRAW_METHODS = { alipay: '支付宝', bank: '银行卡' } as const;
export type WithdrawMethod = keyof typeof WITHDRAW_METHODS;

export interface WithdrawalRequest {
  cid: string;
  member: Pick<Member, 'id' | 'b' | 'card' | 'alipay' | 'realname'>;
  fund: Fund;
  fundName: string;
  method: WithdrawMethod;
  amountFen: number;
  /** Fee rate in millionths of the amount. */
  feeRateE6: number;
  now: number;
}

/**
 * Files an application and holds its amount at once, so the same money cannot be spent while it waits.
 * Answers the record id, or null when the fund is too low (nothing written then).
 */
export async function fileWithdrawal(db: Db, r: WithdrawalRequest): Promise<string | null> {
  const id = newId();
  // A rate set above 100 % never takes more than the amount itself.
  const fee = Math.min(r.amountFen, feeFen(r.amountFen, r.feeRateE6));
  const holdId = await hold(db, {
    cid: r.cid,
    uid: r.member.id,
    fund: r.fund,
    amountFen: r.amountFen,
    kind: 'withdraw',
    note: `${r.fundName}提现申请`,
    ref: id,
    key: `withdrawal:${id}:hold`,
  });
  if (!holdId) return null;
  const alipay = r.method === 'alipay';
  await db
    .insertInto('withdrawal')
    .values({
      id,
      cid: r.cid,
      uid: r.member.id,
      fund: r.fund,
      fund_name: r.fundName,
      method: r.method,
      method_name: WITHDRAW_METHODS[r.method],
      amount_fen: r.amountFen,
      fee_fen: fee,
      bank: alipay ? '' : (r.member.b ?? ''),
      card: alipay ? (r.member.alipay ?? '') : (r.member.card ?? ''),
      realname: r.member.realname ?? '',
      title: `${r.fundName}提现 手续费￥${yuanText(fee)} 实到￥${yuanText(r.amountFen - fee)}`,
      hold_id: holdId,
      status: 'pending',
      note: '',
      created_at: r.now,
      reviewed_at: null,
    })
    .execute();
  return id;
}

export type ReviewOutcome = 'done' | 'not_found' | 'already_reviewed';

// The status moves first and only from 'pending', so of an approval and a rejection racing (or a repeat)
// exactly one takes effect; the hold is then captured or released once.
async function review(
  db: Db,
  cid: string,
  id: string,
  to: 'approved' | 'rejected',
  note: string,
  now: number,
): Promise<{ outcome: ReviewOutcome; holdId?: string; uid?: string; fundName?: string }> {
  const moved = await db
    .updateTable('withdrawal')
    .set({ status: to, note, reviewed_at: now })
    .where('cid', '=', cid)
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (moved.numUpdatedRows !== 1n) {
    const exists = await db
      .selectFrom('withdrawal')
      .select('id')
      .where('cid', '=', cid)
      .where('id', '=', id)
      .executeTakeFirst();
    return { outcome: exists ? 'already_reviewed' : 'not_found' };
  }
  const row = await db
    .selectFrom('withdrawal')
    .select(['hold_id', 'uid', 'fund_name'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return { outcome: 'done', holdId: row.hold_id, uid: row.uid, fundName: row.fund_name };
}

/** Approval: the held amount leaves the member for the payout made outside the app. */
export async function approveWithdrawal(
  db: Db,
  cid: string,
  id: string,
  now: number,
): Promise<ReviewOutcome> {
  const r = await review(db, cid, id, 'approved', '', now);
  if (r.outcome !== 'done') return r.outcome;
  const captured = await captureHold(db, cid, r.holdId!, {
    kind: 'withdraw_paid',
    note: `${r.fundName}提现已审核`,
    key: `withdrawal:${id}:approve`,
  });
  if (!captured) throw new Error(`withdrawal ${id}: hold ${r.holdId} was not open`);
  return 'done';
}

/** Rejection: the held amount returns to the member; the note is shown on their application. */
export async function rejectWithdrawal(
  db: Db,
  cid: string,
  id: string,
  note: string,
  now: number,
): Promise<ReviewOutcome> {
  const r = await review(db, cid, id, 'rejected', note, now);
  if (r.outcome !== 'done') return r.outcome;
  const released = await releaseHold(db, cid, r.holdId!, {
    key: `withdrawal:${id}:reject`,
    note: `${r.fundName}提现已驳回`,
  });
  if (!released) throw new Error(`withdrawal ${id}: hold ${r.holdId} was not open`);
  return 'done';
}

/** A withdrawal as the application list reads it. */
export function toWithdrawalRecord(w: {
  id: string;
  amount_fen: number;
  fee_fen: number;
  status: string;
  created_at: number;
  reviewed_at: number | null;
  title: string;
  method: string;
  method_name: string;
  fund: string;
  fund_name: string;
  bank: string;
  card: string;
  note: string;
}): Record<string, unknown> {
  return {
    _id: w.id,
    pay: fenToYuan(Number(w.amount_fen)),
    fee: fenToYuan(Number(w.fee_fen)),
    add_time: Number(w.created_at),
    isdelete: w.status === 'rejected' ? 1 : 0,
    shenhe: w.status === 'approved' ? 1 : 0,
    shenhe_time: w.reviewed_at === null ? null : Number(w.reviewed_at),
    name: w.title,
    t_type: w.method,
    t_name: w.method_name,
    t_type2: w.fund,
    t_name2: w.fund_name,
    bank: w.bank,
    card: w.card,
    note: w.note,
  };
}
