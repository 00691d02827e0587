import { newId } from '../db/index.js';
import {
  checkAmount,
  checkFund,
  checkMember,
  checkMovement,
  checkNote,
  checkText,
  EXCHANGE_ACCOUNT,
  HELD_ACCOUNT,
  LedgerInputError,
  MAX_TEXT,
  moveLegs,
  OPERATOR_ACCOUNT,
  post,
  type Db,
  type Fund,
  type Leg,
  type Movement,
} from './postings.js';

// Holds park a member's funds on the held account until they are released to the owner or captured for
// someone else. Each hold is a row of its own besides the journal, so open holds can be listed and checked.

export interface CaptureTarget {
  /** Member who receives the held funds; absent means the operator keeps them. */
  uid?: string;
  /** Fund the receiver is credited in; defaults to the held fund. */
  fund?: Fund;
  kind: string;
  note: string;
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
