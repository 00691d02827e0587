import type { Kysely, Transaction } from 'kysely';
import type { DB, Member } from '../db/schema.js';
import { verifyPassword } from './passwords.js';
import { clearFailures, lockState, recordFailure } from './lockout.js';

type Db = Kysely<DB> | Transaction<DB>;

export const PAY_PASSWORD_LOCKED = '支付密码错误次数过多，请15分钟后再试';
export const PAY_PASSWORD_MISSING = '请先设置支付密码';

export type PayPasswordCheck = { ok: true } | { ok: false; msg: string };

/**
 * The slow half of a payment-password check (scrypt), for an operation's `prepare` step: it runs before the
 * write transaction, so the write lock is never held while hashing. Nothing is written here;
 * `settlePayPassword` counts the outcome inside the transaction.
 */
export interface PayPasswordProof {
  uid: string;
  /** The stored hash the typed password was checked against. */
  hash: string | null;
  matched: boolean;
}

export async function provePayPassword(
  db: Db,
  member: Pick<Member, 'id' | 'cid' | 'pay_password'>,
  plain: string,
  now: number,
): Promise<PayPasswordProof> {
  const proof: PayPasswordProof = { uid: member.id, hash: member.pay_password, matched: false };
  if (!member.pay_password) return proof;
  // A locked password is not even tried, so guesses made while locked tell nothing.
  if ((await lockState(db, { cid: member.cid, uid: member.id, kind: 'pay' }, now)).locked) return proof;
  proof.matched = await verifyPassword(plain, member.pay_password);
  return proof;
}

export const PAY_PASSWORD_CHANGED = '支付密码已变更，请重新输入';

/**
 * The quick half, inside the operation's transaction with the member as read there: a lock that began
 * meanwhile wins, a password changed meanwhile is asked for again, and the failure count is written.
 * On failure, answer with `fail(check.msg)` and do not throw, or the counted failure rolls back.
 */
export async function settlePayPassword(
  db: Db,
  member: Pick<Member, 'id' | 'cid' | 'pay_password'>,
  proof: PayPasswordProof,
  now: number,
): Promise<PayPasswordCheck> {
  if (!member.pay_password) return { ok: false, msg: PAY_PASSWORD_MISSING };
  if (proof.uid !== member.id || proof.hash !== member.pay_password)
    return { ok: false, msg: PAY_PASSWORD_CHANGED };
  const key = { cid: member.cid, uid: member.id, kind: 'pay' as const };
  if ((await lockState(db, key, now)).locked) return { ok: false, msg: PAY_PASSWORD_LOCKED };
  if (proof.matched) {
    await clearFailures(db, key);
    return { ok: true };
  }
  const after = await recordFailure(db, key, now);
  return after.locked
    ? { ok: false, msg: PAY_PASSWORD_LOCKED }
    : { ok: false, msg: `支付密码错误，还可尝试${after.remaining}次` };
}

/**
 * The one check of a member's payment password, for every operation that moves money, in one step.
 * Five wrong tries lock it for 15 minutes. On failure, answer with `fail(check.msg)` and do not throw:
 * a thrown refusal rolls the transaction back and with it the counted failure. Inside a write transaction
 * prefer `provePayPassword` in the operation's `prepare` and `settlePayPassword` in its handler.
 */
export async function verifyPayPassword(
  db: Db,
  member: Pick<Member, 'id' | 'cid' | 'pay_password'>,
  plain: string,
  now: number,
): Promise<PayPasswordCheck> {
  return settlePayPassword(db, member, await provePayPassword(db, member, plain, now), now);
}
