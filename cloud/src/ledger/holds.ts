import { newId } from '../db/index.js';
import {
  checkAmount,
  checkFund,
  checkKey,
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
  RepeatedMovementError,
  underKey,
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
  /** What the capture belongs to and its step ('withdrawal:<id>:approve'). */
  key: string;
}

/** Moves funds from the member to the held account. Returns the hold id, or null when the balance is too low. */
export async function hold(db: Db, m: Movement): Promise<string | null> {
  checkMovement(m);
  const holdId = newId();
  const done = await underKey(db, m.cid, m.key, (txId) =>
    post(db, {
      cid: m.cid,
      txId,
      legs: moveLegs({ account: m.uid, fund: m.fund }, { account: HELD_ACCOUNT, fund: m.fund }, m.amountFen),
      kind: m.kind,
      note: m.note,
      ref: m.ref,
      holdId,
    }),
  );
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

function checkHold(cid: string, holdId: string): void {
  checkText('cid', cid, true);
  checkText('holdId', holdId, true);
}

/**
 * A release or capture whose key was used: when the hold is closed it is the same step again, answered as a
 * closed hold always is (false); a hold still open means another movement took the key, which is refused.
 */
function repeatedClose(db: Db, cid: string, holdId: string, key: string) {
  return async (): Promise<boolean> => {
    const row = await db
      .selectFrom('hold')
      .select('status')
      .where('id', '=', holdId)
      .where('cid', '=', cid)
      .executeTakeFirst();
    if (row?.status === 'held') throw new RepeatedMovementError(key);
    return false;
  };
}

/** Returns held funds to their owner. False when the hold is unknown or already closed. */
export async function releaseHold(
  db: Db,
  cid: string,
  holdId: string,
  r: { key: string; note: string },
): Promise<boolean> {
  checkHold(cid, holdId);
  checkNote(r.note);
  const key = checkKey(r.key);
  return underKey(
    db,
    cid,
    key,
    async (txId) => {
      const h = await closeHold(db, cid, holdId, 'released');
      if (!h) return false;
      return post(db, {
        cid,
        txId,
        legs: moveLegs(
          { account: HELD_ACCOUNT, fund: h.fund },
          { account: h.account, fund: h.fund },
          h.amount_fen,
        ),
        kind: `${h.kind}_release`.slice(0, MAX_TEXT),
        note: r.note,
        ref: h.ref,
        holdId,
      });
    },
    repeatedClose(db, cid, holdId, key),
  );
}

/** Pays held funds to a member (or to the operator when `to.uid` is absent). False when the hold is closed. */
export async function captureHold(db: Db, cid: string, holdId: string, to: CaptureTarget): Promise<boolean> {
  const target = to.uid === undefined ? OPERATOR_ACCOUNT : checkMember(to.uid);
  const targetFund = to.fund === undefined ? undefined : checkFund(to.fund);
  checkText('kind', to.kind, true);
  checkNote(to.note);
  checkHold(cid, holdId);
  const key = checkKey(to.key);
  return underKey(
    db,
    cid,
    key,
    async (txId) => {
      const h = await closeHold(db, cid, holdId, 'captured');
      if (!h) return false;
      return post(db, {
        cid,
        txId,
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
    },
    repeatedClose(db, cid, holdId, key),
  );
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
  to: { kind: string; note: string; key: string },
): Promise<boolean> {
  checkText('kind', to.kind, true);
  checkNote(to.note);
  checkHold(cid, holdId);
  const checked = shares.map((sh) => ({
    uid: checkMember(sh.uid),
    fund: sh.fund === undefined ? undefined : checkFund(sh.fund),
    amountFen: checkAmount(sh.amountFen),
  }));
  const key = checkKey(to.key);
  return underKey(
    db,
    cid,
    key,
    async (txId) => {
      const h = await closeHold(db, cid, holdId, 'captured');
      if (!h) return false;
      return postSplit(db, { cid, txId, holdId, hold: h, shares: checked, kind: to.kind, note: to.note });
    },
    repeatedClose(db, cid, holdId, key),
  );
}

// The split's legs: the whole hold out, each share in (through the exchange account for another fund),
// the rest to the operator.
async function postSplit(
  db: Db,
  s: {
    cid: string;
    txId: string;
    holdId: string;
    hold: { fund: Fund; amount_fen: number; ref: string | null };
    shares: Array<{ uid: string; fund: Fund | undefined; amountFen: number }>;
    kind: string;
    note: string;
  },
): Promise<boolean> {
  const { hold: h, shares: checked } = s;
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
  return post(db, {
    cid: s.cid,
    txId: s.txId,
    legs: mergeLegs(legs),
    kind: s.kind,
    note: s.note,
    ref: h.ref,
    holdId: s.holdId,
  });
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
