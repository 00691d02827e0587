// The operator's changes to a member, shared by the console and the admin commands so each rule is
// written once. Each runs in the caller's transaction and moves state with a conditional update.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { revokeMemberTokens } from '../../auth/tokens.js';
import { credit, debit, type Fund } from '../../ledger/index.js';

type Db = Kysely<DB> | Transaction<DB>;

export async function findMember(db: Db, cid: string, id: string) {
  return db
    .selectFrom('member')
    .select(['id', 'username', 'grade', 'disabled'])
    .where('cid', '=', cid)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Sets the grade; answers the grade before, or null when the member is not in the tenant. */
export async function setMemberGrade(
  db: Db,
  cid: string,
  uid: string,
  grade: number,
): Promise<number | null> {
  const m = await findMember(db, cid, uid);
  if (!m) return null;
  await db.updateTable('member').set({ grade }).where('cid', '=', cid).where('id', '=', uid).execute();
  return Number(m.grade);
}

/**
 * Disables a member (every token revoked at once, so they are signed out everywhere) or enables them.
 * Answers whether the flag moved: a repeat changes nothing.
 */
export async function setMemberDisabled(
  db: Db,
  cid: string,
  uid: string,
  disabled: boolean,
  now: number,
): Promise<boolean> {
  const res = await db
    .updateTable('member')
    .set({ disabled: disabled ? 1 : 0 })
    .where('cid', '=', cid)
    .where('id', '=', uid)
    .where('disabled', '=', disabled ? 0 : 1)
    .executeTakeFirst();
  if (disabled) await revokeMemberTokens(db, cid, uid, now);
  return res.numUpdatedRows === 1n;
}

export interface FundAdjustment {
  cid: string;
  uid: string;
  fund: Fund;
  amountFen: number;
  direction: 'credit' | 'debit';
  note: string;
  /** The request the adjustment belongs to ('adjust:<id>'). */
  key: string;
}

/**
 * Credits a member's fund from the operator account, or debits it back. A debit never takes a balance
 * below zero: it answers false and writes nothing when the fund is too low.
 */
export async function adjustMemberFund(db: Db, a: FundAdjustment): Promise<boolean> {
  const movement = { cid: a.cid, uid: a.uid, fund: a.fund, amountFen: a.amountFen, note: a.note, key: a.key };
  if (a.direction === 'credit') {
    await credit(db, { ...movement, kind: 'admin_credit' });
    return true;
  }
  return debit(db, { ...movement, kind: 'admin_debit' });
}

/** A member's shop level (`grade3`); 0 takes the shop rights away, the shop record stays. Answers the level before. */
export async function setShopLevel(db: Db, cid: string, uid: string, level: number): Promise<number | null> {
  const m = await db
    .selectFrom('member')
    .select('grade3')
    .where('cid', '=', cid)
    .where('id', '=', uid)
    .executeTakeFirst();
  if (!m) return null;
  await db
    .updateTable('member')
    .set({ grade3: level })
    .where('cid', '=', cid)
    .where('id', '=', uid)
    .execute();
  return Number(m.grade3);
}
