import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { credit } from '../../ledger/index.js';
import { chinaDay } from '../../chinaTime.js';

type Db = Kysely<DB> | Transaction<DB>;

/**
 * Records today's sign-in (Beijing day) and credits the reward to t22. The row's unique key decides:
 * of two sign-ins on one day only the first inserts, so the reward is paid once. False when already done.
 */
export async function signIn(
  db: Db,
  s: { cid: string; uid: string; rewardFen: number; now: number },
): Promise<boolean> {
  const inserted = await db
    .insertInto('signin')
    .values({ cid: s.cid, uid: s.uid, day: chinaDay(s.now), created_at: s.now })
    .onConflict((oc) => oc.columns(['cid', 'uid', 'day']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) !== 1) return false;
  if (s.rewardFen > 0) {
    await credit(db, {
      cid: s.cid,
      uid: s.uid,
      fund: 't22',
      amountFen: s.rewardFen,
      kind: 'qiandao',
      note: '每日签到',
      key: `signin:${s.uid}:${chinaDay(s.now)}`,
    });
  }
  return true;
}
