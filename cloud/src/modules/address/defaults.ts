import type { Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';

/** Keeps one default per member: clears the flag on every other address. */
export async function clearOtherDefaults(db: Transaction<DB>, cid: string, uid: string, keepId: string) {
  await db
    .updateTable('address')
    .set({ is_default: 0 })
    .where('cid', '=', cid)
    .where('uid', '=', uid)
    .where('id', '!=', keepId)
    .where('is_default', '=', 1)
    .execute();
}
