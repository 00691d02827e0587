import type { Kysely, Transaction } from 'kysely';
import { takeWindow } from '../auth/limits.js';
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
  db: Kysely<DB> | Transaction<DB>,
  row: { fileID: string; cid: string; uid: string; size: number; now: number },
): Promise<void> {
  await db
    .insertInto('upload')
    .values({ file_id: row.fileID, cid: row.cid, uid: row.uid, size: row.size, created_at: row.now })
    .execute();
}

export interface UploadQuota {
  uploadsPerDay: number;
  uploadBytesPerDay: number;
  uploadBytesTotal: number;
}

/**
 * Records an upload if the member's quota allows it: pictures and bytes per (Beijing) day, and bytes kept in
 * all (files the orphan sweep removed no longer count). Answers the refusal message, or null when recorded.
 * Runs in the caller's transaction; on a refusal the caller rolls back what was counted.
 */
export async function recordUploadWithinQuota(
  trx: Transaction<DB>,
  row: { fileID: string; cid: string; uid: string; size: number; now: number },
  q: UploadQuota,
): Promise<string | null> {
  const base = { cid: row.cid, subject: row.uid, kind: 'day' as const };
  if (!(await takeWindow(trx, { ...base, scope: 'upload-count', max: q.uploadsPerDay }, row.now)))
    return '今日上传图片数量已达上限，请明天再试';
  if (
    !(await takeWindow(
      trx,
      { ...base, scope: 'upload-bytes', max: q.uploadBytesPerDay, amount: row.size },
      row.now,
    ))
  )
    return '今日上传图片大小已达上限，请明天再试';
  if (q.uploadBytesTotal > 0) {
    const kept = await trx
      .selectFrom('upload')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('size'), eb.lit(0)).as('bytes'))
      .where('cid', '=', row.cid)
      .where('uid', '=', row.uid)
      .executeTakeFirstOrThrow();
    if (Number(kept.bytes) + row.size > q.uploadBytesTotal) return '上传图片总量已达上限';
  }
  await recordUpload(trx, row);
  return null;
}
