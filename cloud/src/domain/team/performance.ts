import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { addToUpline } from './team.js';

type Db = Kysely<DB> | Transaction<DB>;

/**
 * Books a completed order's amount into the team figures, in the caller's transaction: the buyer's own
 * purchases (`jifen_fen`), the direct referrer's promotion figure (`jifen1_fen`) and the team performance
 * (`t`) of the referrer and everyone above. Order completion calls it once per order, after its own
 * conditional status change succeeded; a refunded order never completes, so it is never booked.
 * Answers false when the buyer is unknown (nothing is booked).
 */
export async function addPerformance(db: Db, cid: string, buyerId: string, fen: number): Promise<boolean> {
  if (!Number.isSafeInteger(fen) || fen < 0)
    throw new Error(`performance amount must be whole fen ≥ 0: ${fen}`);
  const buyer = await db
    .updateTable('member')
    .set({ jifen_fen: sql`jifen_fen + ${fen}` })
    .where('cid', '=', cid)
    .where('id', '=', buyerId)
    .returning('hid')
    .executeTakeFirst();
  if (!buyer) return false;
  if (fen === 0 || buyer.hid === null) return true;
  await db
    .updateTable('member')
    .set({ jifen1_fen: sql`jifen1_fen + ${fen}` })
    .where('cid', '=', cid)
    .where('id', '=', buyer.hid)
    .execute();
  await addToUpline(db, cid, buyer.hid, 't', fen);
  return true;
}
