import { sql, type Selectable } from 'kysely';
import type { DB } from '../db/schema.js';
import { preparedQuery } from '../db/prepared.js';
import { BALANCE_CEILING_FEN, checkFund, FUNDS, HELD_ACCOUNT, type Db, type Fund } from './postings.js';

// Balances, holds and journal rows as the ledger answers them, and the reconciliation that proves the
// journal explains every balance.

export interface JournalRow {
  _id: string;
  txId: string;
  cid: string;
  uid: string;
  fund: Fund;
  /** Signed: positive is money in. */
  amountFen: number;
  kind: string;
  note: string;
  ref: string | null;
  holdId: string | null;
  createdAt: number;
}

export interface BalanceMismatch {
  cid: string;
  uid: string;
  fund: string;
  balanceFen: number;
  journalFen: number;
}

export interface ReconcileReport {
  ok: boolean;
  /** Accounts whose balance differs from the sum of their journal rows. */
  mismatches: BalanceMismatch[];
  /** Journal transactions whose rows do not sum to zero in a fund. */
  unbalanced: Array<{ txId: string; fund: string; sumFen: number }>;
  /** Member accounts below zero (the table forbids it; listed in case a check was bypassed). */
  negative: Array<{ cid: string; uid: string; fund: string; balanceFen: number }>;
  /** Member accounts above the ceiling (movements refuse it; listed for balances from before or bypasses). */
  overCeiling: Array<{ cid: string; uid: string; fund: string; balanceFen: number }>;
  /** Funds where the held account differs from the open holds. */
  holds: Array<{ cid: string; fund: string; heldFen: number; openHoldsFen: number }>;
  /** Journal transactions without their key ('unkeyed'), and keys whose transaction wrote nothing ('empty'). */
  keys: Array<{ cid: string; txId: string; problem: 'unkeyed' | 'empty' }>;
}

/** Member's balances in fen, 0 for funds never touched. */
// Read on every screen that shows a member's funds, so compiled once.
const balanceRows = preparedQuery(
  (db, cid: string, uid: string) =>
    db.selectFrom('balance').select(['fund', 'amount_fen']).where('cid', '=', cid).where('account', '=', uid),
  { cached: true },
);

export async function getBalances(db: Db, cid: string, uid: string): Promise<Record<Fund, number>> {
  const rows = await balanceRows(db, cid, uid);
  const out = Object.fromEntries(FUNDS.map((f) => [f, 0])) as Record<Fund, number>;
  for (const r of rows) {
    if ((FUNDS as readonly string[]).includes(r.fund)) out[r.fund as Fund] = Number(r.amount_fen);
  }
  return out;
}

/** Open (not yet released or captured) holds of a member, newest first. */
export async function listOpenHolds(db: Db, cid: string, uid: string) {
  const rows = await db
    .selectFrom('hold')
    .selectAll()
    .where('cid', '=', cid)
    .where('account', '=', uid)
    .where('status', '=', 'held')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({
    _id: r.id,
    fund: r.fund as Fund,
    amountFen: Number(r.amount_fen),
    kind: r.kind,
    note: r.note,
    ref: r.ref,
    createdAt: Number(r.created_at),
  }));
}

/** A page's window of journal rows: whole numbers, the offset from 0, at most 500 rows. */
export function journalWindow(q: { offset: number; limit: number }): { offset: number; limit: number } {
  return {
    offset: Math.max(0, Math.trunc(q.offset) || 0),
    limit: Math.min(500, Math.max(0, Math.trunc(q.limit) || 0)),
  };
}

/** A journal row as the ledger answers it. */
export function toJournalRow(r: Selectable<DB['journal']>): JournalRow {
  return {
    _id: r.id,
    txId: r.tx_id,
    cid: r.cid,
    uid: r.account,
    fund: r.fund as Fund,
    amountFen: Number(r.amount_fen),
    kind: r.kind,
    note: r.note,
    ref: r.ref,
    holdId: r.hold_id,
    createdAt: Number(r.created_at),
  };
}

/** A member's journal rows, newest first. */
export async function listJournal(
  db: Db,
  q: { cid: string; uid: string; fund?: Fund; offset: number; limit: number },
): Promise<JournalRow[]> {
  const { offset, limit } = journalWindow(q);
  let query = db
    .selectFrom('journal')
    .selectAll()
    .where('cid', '=', q.cid)
    .where('account', '=', q.uid)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit);
  if (q.fund !== undefined) query = query.where('fund', '=', checkFund(q.fund));
  const rows = await query.execute();
  return rows.map(toJournalRow);
}

/** Checks that the journal explains every balance and that every journal transaction is balanced. */
export async function reconcile(db: Db, opts: { cid?: string } = {}): Promise<ReconcileReport> {
  const cidFilter = opts.cid === undefined ? sql`1 = 1` : sql`cid = ${opts.cid}`;
  const mismatchRows = await sql<{
    cid: string;
    account: string;
    fund: string;
    balance_fen: string | number;
    journal_fen: string | number;
  }>`
    select cid, account, fund, sum(b) as balance_fen, sum(j) as journal_fen from (
      select cid, account, fund, amount_fen as b, 0 as j from balance where ${cidFilter}
      union all
      select cid, account, fund, 0 as b, amount_fen as j from journal where ${cidFilter}
    ) t
    group by cid, account, fund
    having sum(b) <> sum(j)
    order by cid, account, fund`.execute(db);

  const unbalancedRows = await sql<{ tx_id: string; fund: string; sum_fen: string | number }>`
    select tx_id, fund, sum(amount_fen) as sum_fen from journal where ${cidFilter}
    group by tx_id, fund
    having sum(amount_fen) <> 0
    order by tx_id, fund`.execute(db);

  const negativeRows = await sql<{ cid: string; account: string; fund: string; amount_fen: string | number }>`
    select cid, account, fund, amount_fen from balance
    where ${cidFilter} and amount_fen < 0 and account not like '~%'
    order by cid, account, fund`.execute(db);

  const overRows = await sql<{ cid: string; account: string; fund: string; amount_fen: string | number }>`
    select cid, account, fund, amount_fen from balance
    where ${cidFilter} and amount_fen > ${BALANCE_CEILING_FEN} and account not like '~%'
    order by cid, account, fund`.execute(db);

  const holdRows = await sql<{
    cid: string;
    fund: string;
    held_fen: string | number;
    open_fen: string | number;
  }>`
    select cid, fund, sum(h) as held_fen, sum(o) as open_fen from (
      select cid, fund, amount_fen as h, 0 as o from balance where ${cidFilter} and account = ${HELD_ACCOUNT}
      union all
      select cid, fund, 0 as h, amount_fen as o from hold where ${cidFilter} and status = 'held'
    ) t
    group by cid, fund
    having sum(h) <> sum(o)
    order by cid, fund`.execute(db);

  // A key without rows would refuse the movement it names for good; rows without a key could be repeated.
  const keyRows = await sql<{ cid: string; tx_id: string; problem: 'unkeyed' | 'empty' }>`
    select cid, tx_id, problem from (
      select distinct j.cid, j.tx_id, 'unkeyed' as problem from journal j
      where ${cidFilter} and not exists (select 1 from journal_key k where k.tx_id = j.tx_id)
      union all
      select k.cid, k.tx_id, 'empty' as problem from journal_key k
      where ${cidFilter} and not exists (select 1 from journal j where j.tx_id = k.tx_id)
    ) t
    order by cid, tx_id`.execute(db);

  const report: ReconcileReport = {
    ok: false,
    mismatches: mismatchRows.rows.map((r) => ({
      cid: r.cid,
      uid: r.account,
      fund: r.fund,
      balanceFen: Number(r.balance_fen),
      journalFen: Number(r.journal_fen),
    })),
    unbalanced: unbalancedRows.rows.map((r) => ({ txId: r.tx_id, fund: r.fund, sumFen: Number(r.sum_fen) })),
    negative: negativeRows.rows.map((r) => ({
      cid: r.cid,
      uid: r.account,
      fund: r.fund,
      balanceFen: Number(r.amount_fen),
    })),
    overCeiling: overRows.rows.map((r) => ({
      cid: r.cid,
      uid: r.account,
      fund: r.fund,
      balanceFen: Number(r.amount_fen),
    })),
    holds: holdRows.rows.map((r) => ({
      cid: r.cid,
      fund: r.fund,
      heldFen: Number(r.held_fen),
      openHoldsFen: Number(r.open_fen),
    })),
    keys: keyRows.rows.map((r) => ({ cid: r.cid, txId: r.tx_id, problem: r.problem })),
  };
  report.ok =
    report.mismatches.length === 0 &&
    report.unbalanced.length === 0 &&
    report.negative.length === 0 &&
    report.overCeiling.length === 0 &&
    report.holds.length === 0 &&
    report.keys.length === 0;
  return report;
}
