import type { Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { addToUpline } from './team.js';

/**
 * The referral counters, for registration, add member and delete: the referrer's `t4` (direct referrals)
 * and `t44` (team size) of the referrer and everyone above. `delta` 1 when a member joins, -1 when one is
 * removed. Answers false when the referrer row is gone (the caller then rolls back): the referrer's own
 * row is updated first, so a racing delete of that referrer either waits for us or makes this fail.
 */
export async function countReferral(
  db: Transaction<DB>,
  cid: string,
  referrerId: string,
  delta: 1 | -1,
): Promise<boolean> {
  let q = db
    .updateTable('member')
    .set((eb) => ({ t4: eb('t4', '+', delta) }))
    .where('cid', '=', cid)
    .where('id', '=', referrerId);
  if (delta < 0) q = q.where('t4', '>=', 1);
  const res = await q.executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0 && delta > 0) return false;
  await addToUpline(db, cid, referrerId, 't44', delta);
  return true;
}
