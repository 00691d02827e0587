import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

export const FOREIGN_PICTURE_MSG = '图片无效，请重新上传';

export interface PictureCheckOptions {
  /** Addresses the record already holds: kept as they are even if someone else uploaded them (demo art). */
  keep?: readonly string[];
  /** Most pictures allowed; more answers `tooManyMsg`. */
  max?: number;
  tooManyMsg?: string;
}

/**
 * Checks picture addresses a member sends for one of their records. Each must be an upload of that member in
 * that tenant, or one the record already holds. Answers the refusal message, or null when all are fine.
 * Empty strings are not pictures: callers drop them before asking.
 */
export async function checkOwnPictures(
  db: Kysely<DB>,
  cid: string,
  uid: string,
  fileIDs: readonly string[],
  opts: PictureCheckOptions = {},
): Promise<string | null> {
  if (opts.max !== undefined && fileIDs.length > opts.max) {
    return opts.tooManyMsg ?? `最多上传${opts.max}张图片`;
  }
  const keep = new Set(opts.keep ?? []);
  const unknown = [...new Set(fileIDs.filter((f) => !keep.has(f)))];
  if (unknown.length === 0) return null;
  const rows = await db
    .selectFrom('upload')
    .select('file_id')
    .where('cid', '=', cid)
    .where('uid', '=', uid)
    .where('file_id', 'in', unknown)
    .execute();
  return rows.length === unknown.length ? null : FOREIGN_PICTURE_MSG;
}

export async function recordUpload(
  db: Kysely<DB>,
  row: { fileID: string; cid: string; uid: string; size: number; now: number },
): Promise<void> {
  await db
    .insertInto('upload')
    .values({ file_id: row.fileID, cid: row.cid, uid: row.uid, size: row.size, created_at: row.now })
    .execute();
}
