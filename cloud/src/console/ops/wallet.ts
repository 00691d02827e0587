import * as inputs from '@vellomar/contract/console/wallet';
import { fenToYuan } from '../../ledger/index.js';
import { approveWithdrawal, rejectWithdrawal, type ReviewOutcome } from '../../domain/wallet/withdrawals.js';
import { approveClaim, rejectClaim } from '../../domain/wallet/topupClaims.js';
import { conflict, notFound, offsetOf, readOp, writeOp } from '../api.js';

function checkOutcome(outcome: ReviewOutcome, what: string): void {
  if (outcome === 'not_found') throw notFound(what);
  if (outcome === 'already_reviewed') throw conflict(`该${what}已处理`);
}

const yuan = (fen: unknown) => fenToYuan(Number(fen));

export const withdrawals = readOp('withdrawals/list', {
  role: 'staff',
  schema: inputs.reviewListInput,
  async handler({ db, cid }, d) {
    let q = db
      .selectFrom('withdrawal')
      .innerJoin('member', 'member.id', 'withdrawal.uid')
      .where('withdrawal.cid', '=', cid);
    if (d.status !== 'all') q = q.where('withdrawal.status', '=', d.status);
    if (d.mobile) q = q.where('member.username', 'like', `${d.mobile}%`);
    const [rows, total] = await Promise.all([
      q
        .select([
          'withdrawal.id',
          'member.username',
          'withdrawal.uid',
          'withdrawal.fund_name',
          'withdrawal.method_name',
          'withdrawal.amount_fen',
          'withdrawal.fee_fen',
          'withdrawal.bank',
          'withdrawal.card',
          'withdrawal.realname',
          'withdrawal.status',
          'withdrawal.note',
          'withdrawal.created_at',
          'withdrawal.reviewed_at',
        ])
        .orderBy(`withdrawal.${d.sort}`, d.order)
        .orderBy('withdrawal.id', d.order)
        .offset(offsetOf(d))
        .limit(d.size)
        .execute(),
      q.select((e) => e.fn.countAll().as('n')).executeTakeFirst(),
    ]);
    return {
      total: Number(total?.n ?? 0),
      rows: rows.map(({ amount_fen, fee_fen, ...r }) => ({
        ...r,
        amount: yuan(amount_fen),
        fee: yuan(fee_fen),
        payout: yuan(Number(amount_fen) - Number(fee_fen)),
        created_at: Number(r.created_at),
        reviewed_at: r.reviewed_at === null ? null : Number(r.reviewed_at),
      })),
    };
  },
});

type Db = Parameters<typeof approveWithdrawal>[0];

/** What a review decides on: one kind of member request, its domain decisions and its audit names. */
interface ReviewKind<K extends 'withdrawals' | 'claims'> {
  /** The console's names: `<kind>/approve`, `<kind>/reject`. */
  kind: K;
  what: string;
  action: string;
  recordType: string;
  row(db: Db, cid: string, id: string): Promise<{ status: string; amount_fen: number } | undefined>;
  approve(db: Db, cid: string, id: string, now: number): Promise<ReviewOutcome>;
  reject(db: Db, cid: string, id: string, note: string, now: number): Promise<ReviewOutcome>;
}

/**
 * Approve and reject of one kind of request, each decided once whoever asks first (the domain functions
 * take the request by a conditional update), with an audit row of the status before and after.
 */
function reviewOps<K extends 'withdrawals' | 'claims'>(k: ReviewKind<K>) {
  const approve = writeOp(`${k.kind}/approve`, {
    role: 'staff',
    schema: inputs.approveInput,
    async handler(ctx, d) {
      const before = await k.row(ctx.db, ctx.cid, d.id);
      checkOutcome(await k.approve(ctx.db, ctx.cid, d.id, ctx.now), k.what);
      await ctx.audit({
        action: `${k.action}.approve`,
        recordType: k.recordType,
        recordId: d.id,
        before: { status: before?.status },
        after: { status: 'approved', amount: yuan(before?.amount_fen) },
      });
      return { status: 'approved' };
    },
  });
  const reject = writeOp(`${k.kind}/reject`, {
    role: 'staff',
    schema: inputs.rejectInput,
    async handler(ctx, d) {
      const before = await k.row(ctx.db, ctx.cid, d.id);
      checkOutcome(await k.reject(ctx.db, ctx.cid, d.id, d.note, ctx.now), k.what);
      await ctx.audit({
        action: `${k.action}.reject`,
        recordType: k.recordType,
        recordId: d.id,
        before: { status: before?.status },
        after: { status: 'rejected', note: d.note },
      });
      return { status: 'rejected' };
    },
  });
  return { approve, reject };
}

/** Approval after paying out: the held amount leaves the member; rejection releases it. */
const withdrawalReview = reviewOps({
  kind: 'withdrawals',
  what: '提现申请',
  action: 'withdrawal',
  recordType: 'withdrawal',
  row: (db, cid, id) =>
    db
      .selectFrom('withdrawal')
      .select(['status', 'amount_fen'])
      .where('cid', '=', cid)
      .where('id', '=', id)
      .executeTakeFirst(),
  approve: approveWithdrawal,
  reject: rejectWithdrawal,
});
export const approveWithdraw = withdrawalReview.approve;
export const rejectWithdraw = withdrawalReview.reject;

export const claims = readOp('claims/list', {
  role: 'staff',
  schema: inputs.reviewListInput,
  async handler({ db, cid }, d) {
    let q = db
      .selectFrom('topup_claim')
      .innerJoin('member', 'member.id', 'topup_claim.uid')
      .where('topup_claim.cid', '=', cid);
    if (d.status !== 'all') q = q.where('topup_claim.status', '=', d.status);
    if (d.mobile) q = q.where('member.username', 'like', `${d.mobile}%`);
    const [rows, total] = await Promise.all([
      q
        .select([
          'topup_claim.id',
          'member.username',
          'topup_claim.uid',
          'topup_claim.amount_fen',
          'topup_claim.content',
          'topup_claim.images',
          'topup_claim.status',
          'topup_claim.note',
          'topup_claim.created_at',
          'topup_claim.reviewed_at',
        ])
        .orderBy(`topup_claim.${d.sort}`, d.order)
        .orderBy('topup_claim.id', d.order)
        .offset(offsetOf(d))
        .limit(d.size)
        .execute(),
      q.select((e) => e.fn.countAll().as('n')).executeTakeFirst(),
    ]);
    return {
      total: Number(total?.n ?? 0),
      rows: rows.map(({ amount_fen, images, ...r }) => ({
        ...r,
        amount: yuan(amount_fen),
        images: parseList(images),
        created_at: Number(r.created_at),
        reviewed_at: r.reviewed_at === null ? null : Number(r.reviewed_at),
      })),
    };
  },
});

function parseList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** Approval credits the claimed amount to the member's balance, once. */
const claimReview = reviewOps({
  kind: 'claims',
  what: '充值申请',
  action: 'claim',
  recordType: 'topup_claim',
  row: (db, cid, id) =>
    db
      .selectFrom('topup_claim')
      .select(['status', 'amount_fen'])
      .where('cid', '=', cid)
      .where('id', '=', id)
      .executeTakeFirst(),
  approve: approveClaim,
  reject: rejectClaim,
});
export const approveTopup = claimReview.approve;
export const rejectTopup = claimReview.reject;

/** The trading hall's listings and the red-packet budget, read only. */
export const listings = readOp('listings/list', {
  role: 'staff',
  schema: inputs.listingsInput,
  async handler({ db, cid }, d) {
    let q = db
      .selectFrom('listing')
      .innerJoin('member', 'member.id', 'listing.uid')
      .where('listing.cid', '=', cid);
    if (d.status !== 'all') q = q.where('listing.status', '=', d.status);
    const [rows, total, packet] = await Promise.all([
      q
        .select([
          'listing.id',
          'member.username',
          'listing.amount_fen',
          'listing.unit_price_e4',
          'listing.total_fen',
          'listing.status',
          'listing.created_at',
          'listing.closed_at',
        ])
        .orderBy('listing.created_at', d.order)
        .orderBy('listing.id', d.order)
        .offset(offsetOf(d))
        .limit(d.size)
        .execute(),
      q.select((e) => e.fn.countAll().as('n')).executeTakeFirst(),
      db.selectFrom('red_packet').selectAll().where('cid', '=', cid).executeTakeFirst(),
    ]);
    return {
      total: Number(total?.n ?? 0),
      rows: rows.map((r) => ({
        id: r.id,
        username: r.username,
        amount: yuan(r.amount_fen),
        unitPrice: Number(r.unit_price_e4) / 10000,
        total: yuan(r.total_fen),
        status: r.status,
        created_at: Number(r.created_at),
      })),
      redPacket: packet
        ? {
            open: Number(packet.open) === 1,
            all: yuan(packet.all_fen),
            used: yuan(packet.used_fen),
            left: yuan(Number(packet.all_fen) - Number(packet.used_fen)),
            max: yuan(packet.max_fen),
            chance: Number(packet.chance),
          }
        : null,
    };
  },
});
