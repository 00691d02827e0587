import type { Kysely, Transaction } from 'kysely';
import { fundShortText } from '@vellomar/contract';
import { z } from 'zod';
import { yuanAmount } from '../../ledger/amount.js';
import type { DB, Member } from '../../db/schema.js';
import { newId } from '../../db/index.js';
import {
  captureHold,
  credit,
  debit,
  hold,
  receiveExternal,
  releaseHold,
  transfer,
} from '../../ledger/index.js';
import { isPayMethod } from '../../providers/payment/index.js';
import { skipLocked, sweepBatches, type Sweep } from '../../sweeps.js';
import type { Attempt, PaymentPurpose } from './attempts.js';
import { Refusal } from '../../operation.js';
import { feeFen, fundLabel, yuanText } from '../wallet/wallet.js';
import { rateMillionths, tenantSettings, type TenantSettings } from '../../tenant.js';

type Db = Kysely<DB> | Transaction<DB>;

/** How long the outside payment of a pay-by-scan may be paid. */
export const SCAN_ATTEMPT_MS = 15 * 60 * 1000;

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
export function splitScanPayment(config: TenantSettings, r: ScanRequest): ScanSplit | string {
  const fee = feeFen(r.scoreFen, config.rateE6('zhuan2'));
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

/** What the payer sends with either way of paying by scan, in fen, and the payee's account from the code. */
export const scanPaymentFields = {
  money: yuanAmount('付款金额', { allowZero: true }),
  score: yuanAmount('积分金额', { allowZero: true }),
  score3: yuanAmount('消费券金额', { allowZero: true }),
  username: z
    .string({ error: '收款人信息获取错误，请重新扫码' })
    .trim()
    .min(1, { error: '收款人信息获取错误，请重新扫码' })
    .max(32),
};

/**
 * What either way of paying by scan checks first: the merchant named by the code (never the payer) and the
 * split of what the payer sends. Answers the refusal text, or the payee, the split and the wallet settings.
 */
export async function scanPaymentTerms(
  db: Db,
  cid: string,
  payerId: string,
  r: { username: string; money: number; score: number; score3: number },
): Promise<{ payee: Member; split: ScanSplit; config: TenantSettings } | string> {
  const payee = await merchantByUsername(db, cid, r.username);
  if (!payee) return '收款人不存在';
  if (payee.id === payerId) return '不能向自己付款';
  const config = await tenantSettings(db, cid);
  const split = splitScanPayment(config, { moneyFen: r.money, scoreFen: r.score, score3Fen: r.score3 });
  if (typeof split === 'string') return split;
  return { payee, split, config };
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
    config: TenantSettings;
    now: number;
  },
): Promise<string> {
  const id = newId();
  const note = `扫码付款 ${p.payer.username} → ${p.payee.username}`;
  await payMoneyPart(db, { ...p, id, note });
  for (const fund of ['score', 'score3'] as const) {
    const amountFen = fund === 'score' ? p.split.scoreFen : p.split.score3Fen;
    if (
      amountFen > 0 &&
      !(await transfer(db, {
        cid: p.cid,
        from: { uid: p.payer.id, fund },
        to: { uid: p.payee.id, fund },
        amountFen,
        kind: 'scan_pay',
        note,
        ref: id,
        key: `scan:${id}:${fund}`,
      }))
    ) {
      throw new Refusal(`${fundShortText(fundLabel(p.config, fund))}`);
    }
  }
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

interface PayParties {
  cid: string;
  payer: Pick<Member, 'id' | 'username'>;
  payee: Pick<Member, 'id' | 'username'>;
  split: ScanSplit;
  config: TenantSettings;
}

/** The money part to the merchant's money2 and the fee to the operator, from the payer's money. */
async function payMoneyPart(db: Db, p: PayParties & { id: string; note: string }): Promise<void> {
  const label = fundLabel(p.config, 'money');
  if (p.split.merchantFen > 0) {
    const done = await transfer(db, {
      cid: p.cid,
      from: { uid: p.payer.id, fund: 'money' },
      to: { uid: p.payee.id, fund: 'money2' },
      amountFen: p.split.merchantFen,
      kind: 'scan_pay',
      note: p.note,
      ref: p.id,
      key: `scan:${p.id}:money`,
    });
    if (!done) throw new Refusal(`${fundShortText(label)}`);
  }
  if (p.split.feeFen > 0) {
    const done = await debit(db, {
      cid: p.cid,
      uid: p.payer.id,
      fund: 'money',
      amountFen: p.split.feeFen,
      kind: 'scan_fee',
      note: '扫码付款服务费',
      ref: p.id,
      key: `scan:${p.id}:fee`,
    });
    if (!done) throw new Refusal(`${fundShortText(label)}`);
    await payReferrals(db, {
      cid: p.cid,
      payerId: p.payer.id,
      feeFen: p.split.feeFen,
      config: p.config,
      ref: p.id,
    });
  }
}

/**
 * Commissions on a pay-by-scan, when the operator sets `scan_referral_rates` (fractions up the payer's
 * referrer chain): paid only out of the operator's fee, each rounded down to whole fen, never more than the
 * fee in all, in the paying transaction.
 */
async function payReferrals(
  db: Db,
  r: { cid: string; payerId: string; feeFen: number; config: TenantSettings; ref: string },
): Promise<void> {
  const rates = r.config.list('scan_referral_rates');
  let left = r.feeFen;
  const seen = new Set([r.payerId]);
  let current = r.payerId;
  for (const rate of rates) {
    if (left <= 0) break;
    const row = await db
      .selectFrom('member')
      .select('hid')
      .where('cid', '=', r.cid)
      .where('id', '=', current)
      .executeTakeFirst();
    const up = row?.hid;
    if (!up || seen.has(up)) break;
    const upline = await db
      .selectFrom('member')
      .select('id')
      .where('cid', '=', r.cid)
      .where('id', '=', up)
      .executeTakeFirst();
    if (!upline) break;
    seen.add(up);
    current = up;
    // Rounded down, so the commissions never add up to more than the fee.
    const share = Math.min(left, Number((BigInt(r.feeFen) * BigInt(rateMillionths(rate))) / 1_000_000n));
    if (share <= 0) continue;
    left -= share;
    await credit(db, {
      cid: r.cid,
      uid: up,
      fund: 'money',
      amountFen: share,
      kind: 'scan_referral',
      note: '扫码付款推荐佣金',
      ref: r.ref,
      key: `scan:${r.ref}:referral_${up}`,
    });
  }
}

/**
 * A pay-by-scan whose money part goes through an outside provider: the points parts are held now, the
 * payment waits as 'pending' for the provider's notice. A short points fund throws a Refusal.
 */
export async function openScanPayment(
  db: Db,
  p: PayParties & { channel: string; now: number },
): Promise<string> {
  const id = newId();
  const holdPart = async (fund: 'score' | 'score3', amountFen: number) => {
    if (amountFen <= 0) return null;
    const holdId = await hold(db, {
      cid: p.cid,
      uid: p.payer.id,
      fund,
      amountFen,
      kind: 'scan_hold',
      note: '扫码付款冻结',
      ref: id,
      key: `scan:${id}:hold_${fund}`,
    });
    if (!holdId) throw new Refusal(`${fundShortText(fundLabel(p.config, fund))}`);
    return holdId;
  };
  const scoreHold = await holdPart('score', p.split.scoreFen);
  const score3Hold = await holdPart('score3', p.split.score3Fen);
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
      channel: p.channel,
      status: 'pending',
      score_hold_id: scoreHold,
      score3_hold_id: score3Hold,
      created_at: p.now,
      paid_at: null,
    })
    .execute();
  return id;
}

/**
 * The provider's notice for a pay-by-scan: pending → paid once, the collected money credited to the payer
 * and passed on like a balance payment, the held points captured to the merchant's own point funds.
 * False (the notice is refunded) when the payment was closed meanwhile.
 */
async function payScanByNotice(db: Transaction<DB>, attempt: Attempt, now: number): Promise<boolean> {
  if (!isPayMethod(attempt.provider)) return false;
  const moved = await db
    .updateTable('scan_payment')
    .set({ status: 'paid', paid_at: now })
    .where('cid', '=', attempt.cid)
    .where('id', '=', attempt.ref)
    .where('payer_uid', '=', attempt.uid)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (moved.numUpdatedRows !== 1n) return false;
  const row = await db
    .selectFrom('scan_payment')
    .selectAll()
    .where('id', '=', attempt.ref)
    .executeTakeFirstOrThrow();
  if (Number(row.money_fen) + Number(row.fee_fen) !== Number(attempt.amount_fen)) {
    throw new Error(`scan payment ${row.id}: attempt amount differs`);
  }
  const members = await db
    .selectFrom('member')
    .select(['id', 'username'])
    .where('cid', '=', row.cid)
    .where('id', 'in', [row.payer_uid, row.payee_uid])
    .execute();
  const payer = members.find((m) => m.id === row.payer_uid)!;
  const payee = members.find((m) => m.id === row.payee_uid)!;
  await receiveExternal(db, {
    cid: row.cid,
    uid: row.payer_uid,
    fund: 'money',
    amountFen: Number(attempt.amount_fen),
    kind: 'scan_pay_in',
    note: `${attempt.provider === 'wxpay' ? '微信支付' : '支付宝'}扫码付款`,
    ref: row.id,
    provider: attempt.provider,
    key: `attempt:${attempt.id}:receive`,
  });
  const split: ScanSplit = {
    merchantFen: Number(row.money_fen),
    feeFen: Number(row.fee_fen),
    scoreFen: Number(row.score_fen),
    score3Fen: Number(row.score3_fen),
  };
  const note = `扫码付款 ${payer.username} → ${payee.username}`;
  const config = await tenantSettings(db, row.cid);
  await payMoneyPart(db, { cid: row.cid, payer, payee, split, config, id: row.id, note });
  for (const [holdId, fund] of [
    [row.score_hold_id, 'score'],
    [row.score3_hold_id, 'score3'],
  ] as const) {
    if (
      holdId &&
      !(await captureHold(db, row.cid, holdId, {
        uid: payee.id,
        fund,
        kind: 'scan_pay',
        note,
        key: `scan:${row.id}:${fund}`,
      }))
    ) {
      throw new Error(`scan payment ${row.id}: hold ${holdId} was not open`);
    }
  }
  return true;
}

/** The `scan` purpose: a provider's notice pays the pay-by-scan its attempt was opened for. */
export const scanPaymentPurpose: PaymentPurpose = {
  pay: (db, attempt, _notice, now) => payScanByNotice(db, attempt, now),
  // Cancelled, or never started at the provider: the held points go back at once, not at the expiry sweep.
  abandon: async (db, attempt, now) => {
    await closeScanPayment(db, attempt.cid, attempt.ref, now);
  },
  returnPage: () => 'pages/wallet/moneyLog',
};

/**
 * Closes a pending pay-by-scan whose attempt is no longer payable (closed, or past its expiry) and releases
 * its held points, once. False when it was paid or closed already, or its attempt is still live.
 */
export async function closeScanPayment(db: Db, cid: string, id: string, now: number): Promise<boolean> {
  const live = await db
    .selectFrom('payment_attempt')
    .select('id')
    .where('cid', '=', cid)
    .where('purpose', '=', 'scan')
    .where('ref', '=', id)
    .where('status', 'in', ['live', 'paid'])
    .where((eb) => eb.or([eb('status', '=', 'paid'), eb('expires_at', '>', now)]))
    .executeTakeFirst();
  if (live) return false;
  const moved = await db
    .updateTable('scan_payment')
    .set({ status: 'closed' })
    .where('cid', '=', cid)
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (moved.numUpdatedRows !== 1n) return false;
  // A notice arriving after this finds the attempt closed and is refunded.
  await db
    .updateTable('payment_attempt')
    .set({ status: 'closed', closed_at: now })
    .where('cid', '=', cid)
    .where('purpose', '=', 'scan')
    .where('ref', '=', id)
    .where('status', '=', 'live')
    .execute();
  const row = await db
    .selectFrom('scan_payment')
    .select(['score_hold_id', 'score3_hold_id'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  for (const [holdId, fund] of [
    [row.score_hold_id, 'score'],
    [row.score3_hold_id, 'score3'],
  ] as const) {
    if (holdId) {
      await releaseHold(db, cid, holdId, {
        key: `scan:${id}:release_${fund}`,
        note: '扫码付款未完成，已退回',
      });
    }
  }
  return true;
}

/** How often unpaid pay-by-scans past their attempt's expiry are closed and their points released. */
export const SCAN_EXPIRY_SWEEP_MS = 60_000;

export const scanPaymentExpirySweep: Sweep = {
  name: 'scan-payment-expiry',
  intervalMs: SCAN_EXPIRY_SWEEP_MS,
  run: ({ database, now }) =>
    sweepBatches(database, {
      pick: (trx, limit) =>
        skipLocked(
          database,
          trx
            .selectFrom('scan_payment')
            .select(['cid', 'id'])
            .where('status', '=', 'pending')
            .where('created_at', '<=', now - SCAN_ATTEMPT_MS)
            .orderBy('created_at')
            .limit(limit),
        ).execute(),
      handle: (trx, p) => closeScanPayment(trx, p.cid, p.id, now),
    }),
};
