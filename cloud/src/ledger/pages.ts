import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { preparedQuery } from '../db/prepared.js';
import { journalWindow, toJournalRow, type JournalRow } from './reads.js';

type Db = Kysely<DB> | Transaction<DB>;

// A page of a member's journal found by offset in the index alone (cid, account, created_at, id), then only
// its rows read: a deep page costs an index walk, not a read of every row it skips.
const pageIds = preparedQuery((db, cid: string, uid: string, offset: number, limit: number) =>
  db
    .selectFrom('journal')
    .select('id')
    .where('cid', '=', cid)
    .where('account', '=', uid)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit),
);

/** The same rows as `listJournal` for one member (every fund), newest first; `limit` at most 500. */
export async function listJournalPage(
  db: Db,
  q: { cid: string; uid: string; offset: number; limit: number },
): Promise<JournalRow[]> {
  const { offset, limit } = journalWindow(q);
  if (limit === 0) return [];
  const ids = (await pageIds(db, q.cid, q.uid, offset, limit)).map((r) => r.id);
  if (ids.length === 0) return [];
  // By primary key alone: with the tenant in the condition SQLite may pick the (cid, ...) index and scan it.
  // The ids came from the member's own rows in the tenant.
  const rows = await db.selectFrom('journal').selectAll().where('id', 'in', ids).execute();
  const order = new Map(ids.map((id, i) => [id, i]));
  rows.sort((a, b) => order.get(a.id)! - order.get(b.id)!);
  return rows.map(toJournalRow);
}
