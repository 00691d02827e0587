import type { Kysely, Transaction } from 'kysely';
import type { DB, Member } from '../../db/schema.js';
import { newId } from '../../db/index.js';
import { debit, transfer, type Fund } from '../../ledger/index.js';
import { Refusal } from '../../operation.js';
import type { ConfigInfo } from '../../tenant.js';
import { feeFen, fundLabel, rateE6, yuanText } from '../tixian/wallet.js';

type Db = Kysely<DB> | Transaction<DB>;

/** A payment by collection code as the payer sends it, in fen. `moneyFen` includes the fee. */
export interface ScanRequest {
  moneyFen: number;
  scoreFen: number;
  score3Fen: number;
}

export interface ScanSplit {
  /** What the merchant's money2 receives: the money sent less the fee. */
  merchantFen: number;
  feeFen: number;
  scoreFen: number;
  score3Fen: number;
}

/**
 * Checks the split the server recomputes: the fee is the score part × `zhuan2`, rounded half-up to whole
 * fen, and must be inside the money sent; something must be paid. Answers the refusal text or the split.
 */
export function splitScanPayment(config: ConfigInfo, r: ScanRequest): ScanSplit | string {
  const fee = feeFen(r.scoreFen, rateE6(config, 'zhuan2'));
  if (r.moneyFen - fee < 0) return `需另付服务费${yuanText(fee)}元`;
  if (r.moneyFen + r.scoreFen + r.score3Fen <= 0) return '付款金额不能为0';
  return { merchantFen: r.moneyFen - fee, feeFen: fee, scoreFen: r.scoreFen, score3Fen: r.score3Fen };
}

/** The payee of a code: an enabled merchant of the tenant. */
export async function merchantByUsername(db: Db, cid: string, username: string): Promise<Member | undefined> {
  return db
    .selectFrom('member')
    .selectAll()
    .where('cid', '=', cid)
    .where('username', '=', username)
    .where('grade3', '>', 0)
    .where('disabled', '=', 0)
    .executeTakeFirst();
}

/**
 * Pays a merchant from the payer's balances, all or nothing: the money part goes to the merchant's
 * money2, the fee to the operator, the score and score3 parts to the merchant's own score and score3 (so
 * points never turn into money that can be withdrawn). A short fund throws a Refusal, which rolls back
 * every movement already made. Answers the payment id.
 */
export async function payScanFromBalance(
  db: Db,
  p: {
    cid: string;
    payer: Pick<Member, 'id' | 'username'>;
    payee: Pick<Member, 'id' | 'username'>;
    split: ScanSplit;
    config: ConfigInfo;
    now: number;
  },
): Promise<string> {
  const id = newId();
  const note = `扫码付款 ${p.payer.username} → ${p.payee.username}`;
  const move = async (fund: Fund, to: Fund, amountFen: number) => {
    if (amountFen <= 0) return;
    const done = await transfer(db, {
      cid: p.cid,
      from: { uid: p.payer.id, fund },
      to: { uid: p.payee.id, fund: to },
      amountFen,
      kind: 'scan_pay',
      note,
      ref: id,
    });
    if (!done) throw new Refusal(`${fundLabel(p.config, fund)}余额不足`);
  };
  await move('money', 'money2', p.split.merchantFen);
  if (p.split.feeFen > 0) {
    const done = await debit(db, {
      cid: p.cid,
      uid: p.payer.id,
      fund: 'money',
      amountFen: p.split.feeFen,
      kind: 'scan_fee',
      note: '扫码付款服务费',
      ref: id,
    });
    if (!done) throw new Refusal(`${fundLabel(p.config, 'money')}余额不足`);
  }
  await move('score', 'score', p.split.scoreFen);
  await move('score3', 'score3', p.split.score3Fen);
  await db
    .insertInto('scan_payment')
    .values({
      id,
      cid: p.cid,
      payer_uid: p.payer.id,
      payee_uid: p.payee.id,
      money_fen: p.split.merchantFen,
      fee_fen: p.split.feeFen,
      score_fen: p.split.scoreFen,
      score3_fen: p.split.score3Fen,
      channel: 'balance',
      status: 'paid',
      score_hold_id: null,
      score3_hold_id: null,
      created_at: p.now,
      paid_at: p.now,
    })
    .execute();
  return id;
}
