import { newId } from '../db/index.js';
import { sql, type Kysely, type Selectable } from 'kysely';
import type { DB } from '../db/schema.js';
import { preparedQuery } from '../db/prepared.js';
import { Refusal } from '../operation.js';

// Every fund movement goes through this module. Amounts are integer fen. Each movement is one journal
// transaction whose rows sum to zero per fund: the member legs are matched by legs on system accounts.
// Balances change in the caller's transaction, next to the journal rows that explain them.

export const FUNDS = ['money', 'money2', 'pay', 'score', 'score3', 't22'] as const;
export type Fund = (typeof FUNDS)[number];

export interface Movement {
  cid: string;
  uid: string;
  fund: Fund;
  /** Positive safe integer. */
  amountFen: number;
  /** Machine name of the movement ('admin_credit', 'order_pay', ...). */
  kind: string;
  /** Chinese text shown in the member's fund records. */
  note: string;
  ref?: string;
}

export interface TransferRequest {
  cid: string;
  from: { uid: string; fund: Fund };
  to: { uid: string; fund: Fund };
  amountFen: number;
  kind: string;
  note: string;
  ref?: string;
}

export interface CaptureTarget {
  /** Member who receives the held funds; absent means the operator keeps them. */
  uid?: string;
  /** Fund the receiver is credited in; defaults to the held fund. */
  fund?: Fund;
  kind: string;
  note: string;
}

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
}

/** The operator's account: credits are issued from it and spending returns to it. */
export const OPERATOR_ACCOUNT = '~operator';
/** Funds parked by holds until they are released or captured. */
export const HELD_ACCOUNT = '~held';
/** Counter-account for movements that change fund (pay into money, ...), so each fund still sums to zero. */
export const EXCHANGE_ACCOUNT = '~exchange';

type Db = Kysely<DB>;

export class LedgerInputError extends RangeError {
  override name = 'LedgerInputError';
}

/**
 * No balance may pass 10^13 fen (100 billion yuan): far above any real account, and far enough inside 2^53
 * that sums of many balances and the yuan shown to members stay exact.
 */
export const BALANCE_CEILING_FEN = 10_000_000_000_000;

export const BALANCE_CEILING_MSG = '金额超出账户上限，操作未完成';

/** A movement that would take an account past the ceiling; thrown so the caller's transaction rolls back. */
export class BalanceCeilingError extends Refusal {
  override name = 'BalanceCeilingError';
  constructor(readonly account: string) {
    super(BALANCE_CEILING_MSG);
  }
}

const MAX_TEXT = 200;

function checkAmount(amountFen: unknown): number {
  if (typeof amountFen !== 'number' || !Number.isSafeInteger(amountFen) || amountFen <= 0) {
    throw new LedgerInputError(`amountFen must be a positive integer, got ${String(amountFen)}`);
  }
  if (amountFen > BALANCE_CEILING_FEN) throw new BalanceCeilingError('');
  return amountFen;
}

function checkFund(fund: unknown): Fund {
  if (typeof fund !== 'string' || !(FUNDS as readonly string[]).includes(fund)) {
    throw new LedgerInputError(`unknown fund ${String(fund)}`);
  }
  return fund as Fund;
}

function checkMember(uid: unknown): string {
  if (typeof uid !== 'string' || uid.length === 0 || uid.startsWith('~')) {
    throw new LedgerInputError(`invalid member id ${String(uid)}`);
  }
  return uid;
}

function checkText(name: string, value: unknown, required: boolean): void {
  if (value === undefined && !required) return;
  if (typeof value !== 'string' || (required && value.length === 0) || value.length > MAX_TEXT) {
    throw new LedgerInputError(`${name} must be a text of 1-${MAX_TEXT} characters`);
  }
}

// A note may be empty but must be text: it is shown in the member's fund records.
function checkNote(value: unknown): void {
  if (typeof value !== 'string' || value.length > MAX_TEXT) {
    throw new LedgerInputError(`note must be a text of at most ${MAX_TEXT} characters`);
  }
}

function checkMovement(m: Movement): void {
  checkText('cid', m.cid, true);
  checkMember(m.uid);
  checkFund(m.fund);
  checkAmount(m.amountFen);
  checkText('kind', m.kind, true);
  checkNote(m.note);
  checkText('ref', m.ref, false);
}

interface Leg {
  account: string;
  fund: Fund;
  deltaFen: number;
}

interface Posting {
  cid: string;
  legs: Leg[];
  kind: string;
  note: string;
  ref?: string | null;
  holdId?: string | null;
}

const isSystem = (account: string) => account.startsWith('~');

// Rows are always touched in one global order (member accounts by id, then system accounts), so two
// movements in concurrent transactions never wait on each other's rows in a cycle on PostgreSQL.
function compareLegs(a: Leg, b: Leg): number {
  const sa = isSystem(a.account) ? 1 : 0;
  const sb = isSystem(b.account) ? 1 : 0;
  if (sa !== sb) return sa - sb;
  if (a.account !== b.account) return a.account < b.account ? -1 : 1;
  return a.fund < b.fund ? -1 : a.fund > b.fund ? 1 : 0;
}

async function addToAccount(db: Db, cid: string, leg: Leg, now: number): Promise<void> {
  // System accounts carry the other side of every member balance (the operator's is minus all of them),
  // so the ceiling, which keeps a member's figures readable, is a member-account rule.
  const capped = !isSystem(leg.account);
  const result = await db
    .insertInto('balance')
    .values({ cid, account: leg.account, fund: leg.fund, amount_fen: leg.deltaFen, updated_at: now })
    .onConflict((oc) => {
      const update = oc.columns(['cid', 'account', 'fund']).doUpdateSet((eb) => ({
        amount_fen: eb('balance.amount_fen', '+', eb.ref('excluded.amount_fen')),
        updated_at: eb.ref('excluded.updated_at'),
      }));
      // The ceiling is checked in the same statement, so two credits at once cannot both pass it. Legs
      // that add nothing (the lock-order touches) pass, so an account already past it can still be paid out.
      return capped
        ? update.where((eb) =>
            eb.or([
              eb('excluded.amount_fen', '<=', 0),
              eb(eb('balance.amount_fen', '+', eb.ref('excluded.amount_fen')), '<=', BALANCE_CEILING_FEN),
            ]),
          )
        : update;
    })
    .executeTakeFirst();
  if (capped && Number(result.numInsertedOrUpdatedRows ?? 0n) !== 1)
    throw new BalanceCeilingError(leg.account);
}

async function takeFromMember(db: Db, cid: string, leg: Leg, now: number): Promise<boolean> {
  const amount = -leg.deltaFen;
  const result = await db
    .updateTable('balance')
    .set((eb) => ({ amount_fen: eb('amount_fen', '-', amount), updated_at: now }))
    .where('cid', '=', cid)
    .where('account', '=', leg.account)
    .where('fund', '=', leg.fund)
    .where('amount_fen', '>=', amount)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/**
 * Applies the legs and writes the journal transaction. A negative member leg is a conditional debit; when it
 * fails nothing has changed and false comes back. At most one member leg may be negative.
 */
async function post(db: Db, p: Posting): Promise<boolean> {
  const now = Date.now();
  const legs = [...p.legs].sort(compareLegs);
  const debitIndex = legs.findIndex((l) => l.deltaFen < 0 && !isSystem(l.account));
  if (debitIndex >= 0) {
    // Rows ordered before the debit are locked first (a no-op upsert) to keep the global lock order.
    for (const leg of legs.slice(0, debitIndex)) await addToAccount(db, p.cid, { ...leg, deltaFen: 0 }, now);
    if (!(await takeFromMember(db, p.cid, legs[debitIndex]!, now))) return false;
  }
  for (const [i, leg] of legs.entries()) {
    if (i !== debitIndex) await addToAccount(db, p.cid, leg, now);
  }
  const txId = newId();
  await db
    .insertInto('journal')
    .values(
      legs.map((leg) => ({
        id: newId(),
        tx_id: txId,
        cid: p.cid,
        account: leg.account,
        fund: leg.fund,
        amount_fen: leg.deltaFen,
        kind: p.kind,
        note: p.note,
        ref: p.ref ?? null,
        hold_id: p.holdId ?? null,
        created_at: now,
      })),
    )
    .execute();
  return true;
}

/** Legs that move `amountFen` from one account/fund to another, via the exchange account when funds differ. */
function moveLegs(from: Omit<Leg, 'deltaFen'>, to: Omit<Leg, 'deltaFen'>, amountFen: number): Leg[] {
  const legs: Leg[] = [{ ...from, deltaFen: -amountFen }];
  if (from.fund !== to.fund) {
    legs.push({ account: EXCHANGE_ACCOUNT, fund: from.fund, deltaFen: amountFen });
    legs.push({ account: EXCHANGE_ACCOUNT, fund: to.fund, deltaFen: -amountFen });
  }
  legs.push({ ...to, deltaFen: amountFen });
  return legs;
}

/** Credits a member from the operator's account. */
export async function credit(db: Db, m: Movement): Promise<void> {
  checkMovement(m);
  await post(db, {
    cid: m.cid,
    legs: moveLegs(
      { account: OPERATOR_ACCOUNT, fund: m.fund },
      { account: m.uid, fund: m.fund },
      m.amountFen,
    ),
    kind: m.kind,
    note: m.note,
    ref: m.ref,
  });
}

/** Takes funds from a member back to the operator. False when the balance is too low; nothing is written then. */
export async function debit(db: Db, m: Movement): Promise<boolean> {
  checkMovement(m);
  return post(db, {
    cid: m.cid,
    legs: moveLegs(
      { account: m.uid, fund: m.fund },
      { account: OPERATOR_ACCOUNT, fund: m.fund },
      m.amountFen,
    ),
    kind: m.kind,
    note: m.note,
    ref: m.ref,
  });
}

/** Moves funds between members, or between two funds of one member. False when the source is too low. */
export async function transfer(db: Db, t: TransferRequest): Promise<boolean> {
  checkText('cid', t.cid, true);
  const from = { account: checkMember(t.from?.uid), fund: checkFund(t.from?.fund) };
  const to = { account: checkMember(t.to?.uid), fund: checkFund(t.to?.fund) };
  checkAmount(t.amountFen);
  checkText('kind', t.kind, true);
  checkNote(t.note);
  checkText('ref', t.ref, false);
  if (from.account === to.account && from.fund === to.fund) {
    throw new LedgerInputError('transfer source and target are the same account');
  }
  return post(db, {
    cid: t.cid,
    legs: moveLegs(from, to, t.amountFen),
    kind: t.kind,
    note: t.note,
    ref: t.ref,
  });
}

/** Moves funds from the member to the held account. Returns the hold id, or null when the balance is too low. */
export async function hold(db: Db, m: Movement): Promise<string | null> {
  checkMovement(m);
  const holdId = newId();
  const done = await post(db, {
    cid: m.cid,
    legs: moveLegs({ account: m.uid, fund: m.fund }, { account: HELD_ACCOUNT, fund: m.fund }, m.amountFen),
    kind: m.kind,
    note: m.note,
    ref: m.ref,
    holdId,
  });
  if (!done) return null;
  await db
    .insertInto('hold')
    .values({
      id: holdId,
      cid: m.cid,
      account: m.uid,
      fund: m.fund,
      amount_fen: m.amountFen,
      status: 'held',
      kind: m.kind,
      note: m.note,
      ref: m.ref ?? null,
      created_at: Date.now(),
      settled_at: null,
    })
    .execute();
  return holdId;
}

// Closing a hold is a conditional update on its status, so a hold is released or captured exactly once
// even when two requests race.
async function closeHold(db: Db, cid: string, holdId: string, status: 'released' | 'captured') {
  checkText('cid', cid, true);
  checkText('holdId', holdId, true);
  const result = await db
    .updateTable('hold')
    .set({ status, settled_at: Date.now() })
    .where('id', '=', holdId)
    .where('cid', '=', cid)
    .where('status', '=', 'held')
    .executeTakeFirst();
  if (result.numUpdatedRows !== 1n) return null;
  const row = await db
    .selectFrom('hold')
    .select(['account', 'fund', 'amount_fen', 'kind', 'ref'])
    .where('id', '=', holdId)
    .executeTakeFirstOrThrow();
  return { ...row, fund: row.fund as Fund, amount_fen: Number(row.amount_fen) };
}

/** Returns held funds to their owner. False when the hold is unknown or already closed. */
export async function releaseHold(db: Db, cid: string, holdId: string, note: string): Promise<boolean> {
  checkNote(note);
  const h = await closeHold(db, cid, holdId, 'released');
  if (!h) return false;
  await post(db, {
    cid,
    legs: moveLegs(
      { account: HELD_ACCOUNT, fund: h.fund },
      { account: h.account, fund: h.fund },
      h.amount_fen,
    ),
    kind: `${h.kind}_release`.slice(0, MAX_TEXT),
    note,
    ref: h.ref,
    holdId,
  });
  return true;
}

/** Pays held funds to a member (or to the operator when `to.uid` is absent). False when the hold is closed. */
export async function captureHold(db: Db, cid: string, holdId: string, to: CaptureTarget): Promise<boolean> {
  const target = to.uid === undefined ? OPERATOR_ACCOUNT : checkMember(to.uid);
  const targetFund = to.fund === undefined ? undefined : checkFund(to.fund);
  checkText('kind', to.kind, true);
  checkNote(to.note);
  const h = await closeHold(db, cid, holdId, 'captured');
  if (!h) return false;
  await post(db, {
    cid,
    legs: moveLegs(
      { account: HELD_ACCOUNT, fund: h.fund },
      { account: target, fund: targetFund ?? h.fund },
      h.amount_fen,
    ),
    kind: to.kind,
    note: to.note,
    ref: h.ref,
    holdId,
  });
  return true;
}

export interface SplitShare {
  /** Member who receives the share. */
  uid: string;
  /** Fund the receiver is credited in; defaults to the held fund. */
  fund?: Fund;
  /** Positive whole fen. */
  amountFen: number;
}

/**
 * Pays one hold out to several receivers in a single journal transaction: each share to its member and fund,
 * whatever is left to the operator. The shares may not exceed the hold. False when the hold is closed.
 */
export async function captureHoldSplit(
  db: Db,
  cid: string,
  holdId: string,
  shares: SplitShare[],
  to: { kind: string; note: string },
): Promise<boolean> {
  checkText('kind', to.kind, true);
  checkNote(to.note);
  const checked = shares.map((sh) => ({
    uid: checkMember(sh.uid),
    fund: sh.fund === undefined ? undefined : checkFund(sh.fund),
    amountFen: checkAmount(sh.amountFen),
  }));
  const h = await closeHold(db, cid, holdId, 'captured');
  if (!h) return false;
  const total = checked.reduce((sum, sh) => sum + sh.amountFen, 0);
  if (total > h.amount_fen) {
    throw new LedgerInputError(`shares of ${total} fen exceed the hold of ${h.amount_fen} fen`);
  }
  const legs: Leg[] = [{ account: HELD_ACCOUNT, fund: h.fund, deltaFen: -h.amount_fen }];
  for (const sh of checked) {
    const fund = sh.fund ?? h.fund;
    if (fund !== h.fund) {
      legs.push({ account: EXCHANGE_ACCOUNT, fund: h.fund, deltaFen: sh.amountFen });
      legs.push({ account: EXCHANGE_ACCOUNT, fund, deltaFen: -sh.amountFen });
    }
    legs.push({ account: sh.uid, fund, deltaFen: sh.amountFen });
  }
  if (h.amount_fen > total)
    legs.push({ account: OPERATOR_ACCOUNT, fund: h.fund, deltaFen: h.amount_fen - total });
  await post(db, { cid, legs: mergeLegs(legs), kind: to.kind, note: to.note, ref: h.ref, holdId });
  return true;
}

// One row per account and fund, so a receiver named twice (or the exchange account) gets one summed leg.
function mergeLegs(legs: Leg[]): Leg[] {
  const byKey = new Map<string, Leg>();
  for (const leg of legs) {
    const key = `${leg.account}\u0000${leg.fund}`;
    const seen = byKey.get(key);
    if (seen) seen.deltaFen += leg.deltaFen;
    else byKey.set(key, { ...leg });
  }
  return [...byKey.values()].filter((l) => l.deltaFen !== 0);
}

/** System account of an outside payment provider: what it collected for us and we have not refunded. */
export function clearingAccount(provider: string): string {
  if (!/^[a-z0-9_]{1,32}$/.test(provider)) throw new LedgerInputError(`invalid provider ${provider}`);
  return `~clearing:${provider}`;
}

/** Credits a member with money an outside provider collected from them (counter-leg on its clearing account). */
export async function receiveExternal(db: Db, m: Movement & { provider: string }): Promise<void> {
  checkMovement(m);
  await post(db, {
    cid: m.cid,
    legs: moveLegs(
      { account: clearingAccount(m.provider), fund: m.fund },
      { account: m.uid, fund: m.fund },
      m.amountFen,
    ),
    kind: m.kind,
    note: m.note,
    ref: m.ref,
  });
}

/** Takes money back from a member to be refunded by the provider. False when the balance is too low. */
export async function refundExternal(db: Db, m: Movement & { provider: string }): Promise<boolean> {
  checkMovement(m);
  return post(db, {
    cid: m.cid,
    legs: moveLegs(
      { account: m.uid, fund: m.fund },
      { account: clearingAccount(m.provider), fund: m.fund },
      m.amountFen,
    ),
    kind: m.kind,
    note: m.note,
    ref: m.ref,
  });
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
  };
  report.ok =
    report.mismatches.length === 0 &&
    report.unbalanced.length === 0 &&
    report.negative.length === 0 &&
    report.overCeiling.length === 0 &&
    report.holds.length === 0;
  return report;
}

/** Yuan to fen, rounded to whole fen (so 0.1 + 0.2 yuan is 30 fen). Refuses NaN and infinities. */
export function yuanToFen(yuan: number): number {
  if (typeof yuan !== 'number' || !Number.isFinite(yuan)) {
    throw new LedgerInputError(`not an amount: ${String(yuan)}`);
  }
  // toPrecision drops the binary noise of the multiplication (1.005 * 100 = 100.49999...).
  const fen = Math.sign(yuan) * Math.round(Math.abs(Number((yuan * 100).toPrecision(15))));
  if (!Number.isSafeInteger(fen)) throw new LedgerInputError(`amount out of range: ${yuan}`);
  return fen === 0 ? 0 : fen;
}

export function fenToYuan(fen: number): number {
  if (typeof fen !== 'number' || !Number.isSafeInteger(fen)) {
    throw new LedgerInputError(`fen must be an integer, got ${String(fen)}`);
  }
  return fen / 100;
}
