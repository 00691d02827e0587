import type { Kysely, Transaction } from 'kysely';
import type { DB } from './db/schema.js';

type Db = Kysely<DB> | Transaction<DB>;

export type ConfigInfo = Record<string, unknown>;

/** The tenant's settings record, or null when the tenant does not exist. */
export async function loadConfigInfo(db: Db, cid: string): Promise<ConfigInfo | null> {
  const row = await db.selectFrom('setting').select('record').where('cid', '=', cid).executeTakeFirst();
  if (!row) return null;
  const parsed: unknown = JSON.parse(row.record);
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ConfigInfo) : {};
}

export async function tenantExists(db: Db, cid: string): Promise<boolean> {
  const row = await db.selectFrom('setting').select('cid').where('cid', '=', cid).executeTakeFirst();
  return row !== undefined;
}

/** Merges `changes` into the record (creating it when missing) and returns the new record. */
export async function updateConfigInfo(
  db: Db,
  cid: string,
  changes: ConfigInfo,
  now: number,
): Promise<ConfigInfo> {
  const current = await loadConfigInfo(db, cid);
  const next = { ...(current ?? {}), ...changes };
  const record = JSON.stringify(next);
  if (current === null) {
    await db.insertInto('setting').values({ cid, record, updated_at: now }).execute();
  } else {
    await db.updateTable('setting').set({ record, updated_at: now }).where('cid', '=', cid).execute();
  }
  return next;
}
