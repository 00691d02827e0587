import path from 'node:path';
import { sql, type Kysely, type SqlBool, type Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { runLongRead, runTransaction } from '../db/transaction.js';
import type { Database } from '../db/index.js';
import type { Sweep } from '../sweeps.js';
import { PICTURE_COLUMNS } from './pictureColumns.js';
import type { ObjectStore } from './objectStore.js';

type Db = Kysely<DB> | Transaction<DB>;

/** Uploads read a page at a time. */
const BATCH = 200;

/** Whether any record mentions the file (its stored name is unique, so a text match is exact enough). */
export async function fileInUse(db: Db, fileID: string): Promise<boolean> {
  const name = fileID.slice(fileID.lastIndexOf('/') + 1);
  // Uploaded names are hex and an extension: nothing in them is a LIKE wildcard.
  if (!/^[0-9a-f]{32}\.[a-z0-9]+$/.test(name)) return true;
  for (const [table, column] of PICTURE_COLUMNS) {
    const hit = await sql<{ one: number }>`select 1 as one from ${sql.table(table)} where ${sql.ref(
      column,
    )} like ${`%${name}%`} limit 1`.execute(db);
    if (hit.rows.length > 0) return true;
  }
  return false;
}

/**
 * Removes uploads older than `olderThanMs` that no record refers to, oldest first, all of them, a page at a
 * time (uploads still in use stay behind the pages, never in front of the next orphan). Whether a record
 * mentions a file is read off the event loop (runLongRead); the row then goes in a short transaction that
 * checks again (a record saved meanwhile keeps its file), then the file. Answers how many went.
 */
export async function sweepOrphanUploads(
  database: Database,
  store: ObjectStore,
  now: number,
  olderThanMs: number,
): Promise<number> {
  const cutoff = now - olderThanMs;
  let after: { created_at: number; file_id: string } | undefined;
  let removed = 0;
  for (;;) {
    const from = after;
    const old = await runLongRead(database, (db) => {
      let q = db.selectFrom('upload').select(['file_id', 'created_at']).where('created_at', '<=', cutoff);
      if (from) q = q.where(sql<SqlBool>`(created_at, file_id) > (${from.created_at}, ${from.file_id})`);
      return q.orderBy('created_at').orderBy('file_id').limit(BATCH).execute();
    });
    for (const { file_id } of old) {
      if (await runLongRead(database, (db) => fileInUse(db, file_id))) continue;
      const gone = await runTransaction(database, async (trx) => {
        if (await fileInUse(trx, file_id)) return false;
        const res = await trx
          .deleteFrom('upload')
          .where('file_id', '=', file_id)
          .where('created_at', '<=', cutoff)
          .executeTakeFirst();
        return Number(res.numDeletedRows) > 0;
      });
      if (!gone) continue;
      await store.delete(path.basename(file_id));
      removed++;
    }
    if (old.length < BATCH) return removed;
    const last = old[old.length - 1]!;
    after = { created_at: Number(last.created_at), file_id: last.file_id };
  }
}

export const uploadOrphanSweep: Sweep = {
  name: 'upload-orphans',
  intervalMs: 60 * 60 * 1000,
  run: (ctx) => sweepOrphanUploads(ctx.database, ctx.storage, ctx.now, ctx.settings.limits.uploadOrphanMs),
};
