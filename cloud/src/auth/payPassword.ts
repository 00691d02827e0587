import type { Kysely, Transaction } from 'kysely';
import type { DB, Member } from '../db/schema.js';
import { verifyPassword } from './passwords.js';
import { clearFailures, lockState, recordFailure } from './lockout.js';

type Db = Kysely<DB> | Transaction<DB>;

export const PAY_PASSWORD_LOCKED = '支付密码错误次数过多，请15分钟后再试';
export const PAY_PASSWORD_MISSING = '请先设置支付密码';

export type PayPasswordCheck = { ok: true } | { ok: false; msg: string };

/**
 * The one check of a member's payment password, for every operation that moves money.
 * Five wrong tries lock it for 15 minutes. On failure, answer with `fail(check.msg)` and do not throw:
 * a thrown refusal rolls the transaction back and with it the counted failure.
 */
export async function verifyPayPassword(
  db: Db,
  member: Pick<Member, 'id' | 'cid' | 'pay_password'>,
  plain: string,
  now: number,
): Promise<PayPasswordCheck> {
  if (!member.pay_password) return { ok: false, msg: PAY_PASSWORD_MISSING };
  const key = { cid: member.cid, uid: member.id, kind: 'pay' as const };
  if ((await lockState(db, key, now)).locked) return { ok: false, msg: PAY_PASSWORD_LOCKED };
  if (await verifyPassword(plain, member.pay_password)) {
    await clearFailures(db, key);
    return { ok: true };
  }
  const after = await recordFailure(db, key, now);
  return after.locked
    ? { ok: false, msg: PAY_PASSWORD_LOCKED }
    : { ok: false, msg: `支付密码错误，还可尝试${after.remaining}次` };
}
