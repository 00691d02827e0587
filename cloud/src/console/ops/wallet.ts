import * as inputs from '@vellomar/contract/console/wallet';
import { fenToYuan } from '../../ledger/index.js';
import { approveWithdrawal, rejectWithdrawal, type ReviewOutcome } from '../../domain/wallet/withdrawals.js';
import { approveClaim, rejectClaim } from '../../domain/wallet/topupClaims.js';
import { sql, type Kysely } from 'kysely';
import type { z } from 'zod';
import type { Page } from '@vellomar/contract/console/common';
import type { DB } from '../../db/schema.js';
import { conflict, notFound, readOp, writeOp } from '../api.js';
import {
  countUpTo,
  inRange,
  listPage,
  prefixRange,
  SPARSE_ROWS,
  type AnyQuery,
  type SortKey,
} from '../listPage.js';

function checkOutcome(outcome: ReviewOutcome, what: string): void {
  if (outcome === 'not_found') throw notFound(what);
  if (outcome === 'already_reviewed') throw conflict(`该${what}已处理`);
}

const yuan = (fen: unknown) => fenToYuan(Number(fen));

export const withdrawals = readOp('withdrawals/list', {
  role: 'staff',
  schema: inputs.reviewListInput,
  async handler({ db, cid }, d) {
    const page = await reviewPage<WithdrawalListRow>(db, cid, d, 'withdrawal', [
      'withdrawal.id',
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
    ]);
    return {
      ...page,
      rows: page.rows.map(({ amount_fen, fee_fen, ...r }) => ({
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

interface ReviewListRow {
  id: string;
  username: string;
  uid: string;
  amount_fen: number;
  status: string;
  note: string;
  created_at: number;
  reviewed_at: number | null;
}

interface WithdrawalListRow extends ReviewListRow {
  fund_name: string;
  method_name: string;
  fee_fen: number;
  bank: string;
  card: string;
  realname: string;
}

interface ClaimListRow extends ReviewListRow {
  content: string;
  images: string;
}

/**
 * A page of members' requests under review (withdrawals, top-up claims), by status and the member's mobile
 * prefix. A prefix few members share reads those members' requests and sorts them; one many share walks the
 * requests in the sort's order and skips the other members'. The count runs from the members' side then.
 */
async function reviewPage<R>(
  db: Kysely<DB>,
  cid: string,
  d: z.output<typeof inputs.reviewListInput>,
  table: 'withdrawal' | 'topup_claim',
  columns: string[],
): Promise<Page<R>> {
  const col = (c: string) => `${table}.${c}`;
  const digits = /^\d+$/.test(d.mobile);
  const range = digits ? prefixRange(d.mobile) : null;
  const key: SortKey = {
    column: col(d.sort),
    field: d.sort,
    id: col('id'),
    idField: 'id',
    order: d.order,
    kind: 'number',
  };
  const requests = () => {
    let q = db.selectFrom(table).where(col('cid') as 'withdrawal.cid', '=', cid) as AnyQuery;
    if (d.status !== 'all') q = q.where(col('status'), '=', d.status);
    return q;
  };
  const members = () => db.selectFrom('member').select('member.id').where('member.cid', '=', cid) as AnyQuery;
  const shown = (q: AnyQuery) =>
    q.innerJoin('member', 'member.id', col('uid')).select([...columns, 'member.username']);

  if (!d.mobile) {
    // Every request has its member (a member with requests is never removed), so the count needs no join.
    return listPage<R>(db, { filtered: requests(), select: shown, key, input: d });
  }
  if (!range) {
    // Not a number: as typed, the start of the account.
    const q = requests()
      .innerJoin('member as m', 'm.id', col('uid'))
      .where('m.username', 'like', `${d.mobile}%`);
    return listPage<R>(db, { filtered: q, select: shown, key, input: d });
  }
  const sharing = await countUpTo(
    db,
    members().where(inRange(sql.ref('member.username'), range)),
    SPARSE_ROWS,
  );
  if (!sharing.totalCapped) {
    const theirs = requests().where(
      col('uid'),
      'in',
      members().where(inRange(sql.ref('member.username'), range)),
    );
    return listPage<R>(db, {
      filtered: theirs,
      select: shown,
      key: { ...key, unindexed: true },
      input: d,
    });
  }
  // Members first (SQLite keeps a cross join's order): each member's requests through the (cid, uid) index.
  let fromMembers = (db.selectFrom('member').crossJoin(table) as AnyQuery)
    .where('member.cid', '=', cid)
    .where(inRange(sql.ref('member.username'), range))
    .where(col('cid'), '=', cid)
    .whereRef(col('uid'), '=', 'member.id');
  // Each member's requests through (cid, uid, created_at), the status checked on the rows found.
  if (d.status !== 'all')
    fromMembers = fromMembers.where(sql`(${sql.ref(col('status'))} || '')`, '=', d.status);
  const walked = requests()
    .innerJoin('member as m', 'm.id', col('uid'))
    .where(inRange(sql`(m.username || '')`, range));
  return listPage<R>(db, {
    filtered: walked,
    select: shown,
    key,
    input: d,
    count: fromMembers,
  });
}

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
    const page = await reviewPage<ClaimListRow>(db, cid, d, 'topup_claim', [
      'topup_claim.id',
      'topup_claim.uid',
      'topup_claim.amount_fen',
      'topup_claim.content',
      'topup_claim.images',
      'topup_claim.status',
      'topup_claim.note',
      'topup_claim.created_at',
      'topup_claim.reviewed_at',
    ]);
    return {
      ...page,
      rows: page.rows.map(({ amount_fen, images, ...r }) => ({
        ...r,
        amount: yuan(amount_fen),
        images: parseList(images),
        created_at: Number(r.created_at),
        reviewed_at: r.reviewed_at === null ? null : Number(r.reviewed_at),
      })),
    };
  },
});

interface ListingListRow {
  id: string;
  username: string;
  amount_fen: number;
  unit_price_e4: number;
  total_fen: number;
  status: string;
  created_at: number;
}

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
    let q = db.selectFrom('listing').where('listing.cid', '=', cid);
    if (d.status !== 'all') q = q.where('listing.status', '=', d.status);
    const [page, packet] = await Promise.all([
      listPage<ListingListRow>(db, {
        filtered: q,
        select: (x) =>
          x
            .innerJoin('member', 'member.id', 'listing.uid')
            .select([
              'listing.id',
              'member.username',
              'listing.amount_fen',
              'listing.unit_price_e4',
              'listing.total_fen',
              'listing.status',
              'listing.created_at',
            ]),
        key: {
          column: 'listing.created_at',
          field: 'created_at',
          id: 'listing.id',
          idField: 'id',
          order: d.order,
          kind: 'number',
        },
        input: d,
      }),
      db.selectFrom('red_packet').selectAll().where('cid', '=', cid).executeTakeFirst(),
    ]);
    return {
      ...page,
      rows: page.rows.map((r) => ({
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
