import { createHmac } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import { codePepper } from '../accounts/smsCodes.js';
import { chinaDay } from '../../chinaTime.js';

type Db = Kysely<DB> | Transaction<DB>;

/**
 * Who opened a share link. A signed-in member is keyed by id. A visitor is keyed by a keyed hash of
 * the address, so no address is stored and a copy of the database cannot be searched for addresses.
 * The key is derived from the server's own secret with a label of its own.
 */
export function openerKey(settings: Settings, opener: { uid: string } | { ip: string }): string {
  if ('uid' in opener) return `m:${opener.uid}`;
  const digest = createHmac('sha256', codePepper(settings))
    .update(`share-visitor\n${opener.ip}`)
    .digest('base64url');
  return `v:${digest}`;
}

/**
 * Counts `uid`'s share opened by `opener` today (UTC+8). The primary key decides: the same opener counts
 * once a day per sharer. True when this call counted it.
 */
export async function countShare(
  db: Db,
  s: { cid: string; uid: string; opener: string; now: number },
): Promise<boolean> {
  const inserted = await db
    .insertInto('share_visit')
    .values({ cid: s.cid, uid: s.uid, day: chinaDay(s.now), opener: s.opener, created_at: s.now })
    .onConflict((oc) => oc.columns(['cid', 'uid', 'day', 'opener']).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1;
}

/** Whether a share link of the member was opened by someone else today (UTC+8). */
export async function sharedToday(db: Db, cid: string, uid: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('share_visit')
    .select('uid')
    .where('cid', '=', cid)
    .where('uid', '=', uid)
    .where('day', '=', chinaDay(now))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
