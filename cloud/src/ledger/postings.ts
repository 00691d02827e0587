import { newId } from '../db/index.js';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { Refusal } from '../operation.js';

// Every fund movement is posted here. Amounts are integer fen. Each movement is one journal
// transaction whose rows sum to zero per fund: the member legs are matched by legs on system accounts.
// Balances change in the caller's transaction, next to the journal rows that explain them.
//
// Every journal transaction carries a key its caller chooses, naming what the movement belongs to and its
// step ('order:<id>:settle', 'withdrawal:<id>:approve', 'attempt:<id>:receive'). The key is unique per
// tenant in the database (`journal_key`), so a movement that is tried again is refused there, however the
// caller's own checks fared.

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
  /** What the movement belongs to and its step; a second movement with the same key is refused. */
  key: string;
}

export interface TransferRequest {
  cid: string;
  from: { uid: string; fund: Fund };
  to: { uid: string; fund: Fund };
  amountFen: number;
  kind: string;
  note: string;
  ref?: string;
  key: string;
}

/** The operator's account: credits are issued from it and spending returns to it. */
export const OPERATOR_ACCOUNT = '~operator';
/** Funds parked by holds until they are released or captured. */
export const HELD_ACCOUNT = '~held';
/** Counter-account for movements that change fund (pay into money, ...), so each fund still sums to zero. */
export const EXCHANGE_ACCOUNT = '~exchange';

export type Db = Kysely<DB>;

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

export const MAX_TEXT = 200;

export const REPEATED_MOVEMENT_MSG = '该操作已处理，请勿重复提交';

/**
 * A movement whose key was used before: nothing of it was written. Thrown as a refusal, so an operation's
 * transaction rolls back; a caller for whom a repeat means "already done" catches it and carries on.
 */
export class RepeatedMovementError extends Refusal {
  override name = 'RepeatedMovementError';
  constructor(readonly key: string) {
    super(REPEATED_MOVEMENT_MSG);
  }
}

/** Keys read `<what>:<id>[:<step>]`; `tx:` is taken by the keys given to transactions from before keys. */
const KEY_RE = /^[a-z][a-z0-9_]*:\S+$/;

export function checkKey(key: unknown): string {
  if (typeof key !== 'string' || key.length > MAX_TEXT || !KEY_RE.test(key) || key.startsWith('tx:')) {
    throw new LedgerInputError(`key must read <what>:<id>, got ${String(key)}`);
  }
  return key;
}

export function checkAmount(amountFen: unknown): number {
  if (typeof amountFen !== 'number' || !Number.isSafeInteger(amountFen) || amountFen <= 0) {
    throw new LedgerInputError(`amountFen must be a positive integer, got ${String(amountFen)}`);
  }
  if (amountFen > BALANCE_CEILING_FEN) throw new BalanceCeilingError('');
  return amountFen;
}

export function checkFund(fund: unknown): Fund {
  if (typeof fund !== 'string' || !(FUNDS as readonly string[]).includes(fund)) {
    throw new LedgerInputError(`unknown fund ${String(fund)}`);
  }
  return fund as Fund;
}

export function checkMember(uid: unknown): string {
  if (typeof uid !== 'string' || uid.length === 0 || uid.startsWith('~')) {
    throw new LedgerInputError(`invalid member id ${String(uid)}`);
  }
  return uid;
}

export function checkText(name: string, value: unknown, required: boolean): void {
  if (value === undefined && !required) return;
  if (typeof value !== 'string' || (required && value.length === 0) || value.length > MAX_TEXT) {
    throw new LedgerInputError(`${name} must be a text of 1-${MAX_TEXT} characters`);
  }
}

// A note may be empty but must be text: it is shown in the member's fund records.
export function checkNote(value: unknown): void {
  if (typeof value !== 'string' || value.length > MAX_TEXT) {
    throw new LedgerInputError(`note must be a text of at most ${MAX_TEXT} characters`);
  }
}

export function checkMovement(m: Movement): void {
  checkText('cid', m.cid, true);
  checkMember(m.uid);
  checkFund(m.fund);
  checkAmount(m.amountFen);
  checkText('kind', m.kind, true);
  checkNote(m.note);
  checkText('ref', m.ref, false);
  checkKey(m.key);
}

export interface Leg {
  account: string;
  fund: Fund;
  deltaFen: number;
}

export interface Posting {
  cid: string;
  /** The journal transaction, its key claimed by `underKey`. */
  txId: string;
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
 * Runs one movement under its key. The key is claimed first, in a statement of its own: a repeat is refused
 * before anything else is written, and a second transaction claiming the same key at the same moment on
 * PostgreSQL waits for the first and is then refused. A repeat throws RepeatedMovementError, unless
 * `repeated` gives the answer the caller already expects for it (a hold that is closed answers false). A
 * movement that does nothing (a short balance, a hold already closed: `run` answers false or null) gives its
 * key back, so it can be tried again later.
 */
export async function underKey<T extends boolean | string | null>(
  db: Db,
  cid: string,
  key: string,
  run: (txId: string) => Promise<T>,
  repeated?: () => Promise<T>,
): Promise<T> {
  checkKey(key);
  const txId = newId();
  const claimed = await db
    .insertInto('journal_key')
    .values({ cid, idem_key: key, tx_id: txId, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['cid', 'idem_key']).doNothing())
    .executeTakeFirst();
  if (Number(claimed.numInsertedOrUpdatedRows ?? 0n) !== 1) {
    if (repeated) return repeated();
    throw new RepeatedMovementError(key);
  }
  const result = await run(txId);
  if (result === false || result === null) {
    await db.deleteFrom('journal_key').where('cid', '=', cid).where('tx_id', '=', txId).execute();
  }
  return result;
}

/**
 * Applies the legs and writes the journal transaction. A negative member leg is a conditional debit; when it
 * fails nothing has changed and false comes back. At most one member leg may be negative.
 */
export async function post(db: Db, p: Posting): Promise<boolean> {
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
  await db
    .insertInto('journal')
    .values(
      legs.map((leg) => ({
        id: newId(),
        tx_id: p.txId,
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
export function moveLegs(from: Omit<Leg, 'deltaFen'>, to: Omit<Leg, 'deltaFen'>, amountFen: number): Leg[] {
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
  await underKey(db, m.cid, m.key, (txId) =>
    post(db, {
      cid: m.cid,
      txId,
      legs: moveLegs(
        { account: OPERATOR_ACCOUNT, fund: m.fund },
        { account: m.uid, fund: m.fund },
        m.amountFen,
      ),
      kind: m.kind,
      note: m.note,
      ref: m.ref,
    }),
  );
}

/** Takes funds from a member back to the operator. False when the balance is too low; nothing is written then. */
export async function debit(db: Db, m: Movement): Promise<boolean> {
  checkMovement(m);
  return underKey(db, m.cid, m.key, (txId) =>
    post(db, {
      cid: m.cid,
      txId,
      legs: moveLegs(
        { account: m.uid, fund: m.fund },
        { account: OPERATOR_ACCOUNT, fund: m.fund },
        m.amountFen,
      ),
      kind: m.kind,
      note: m.note,
      ref: m.ref,
    }),
  );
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
  checkKey(t.key);
  if (from.account === to.account && from.fund === to.fund) {
    throw new LedgerInputError('transfer source and target are the same account');
  }
  return underKey(db, t.cid, t.key, (txId) =>
    post(db, {
      cid: t.cid,
      txId,
      legs: moveLegs(from, to, t.amountFen),
      kind: t.kind,
      note: t.note,
      ref: t.ref,
    }),
  );
}
