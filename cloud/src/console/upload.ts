// Pictures the console uploads (product photos, adverts): stored like members' uploads, checked by content,
// and owned by the staff account as `staff:<id>` so a saved record can tell console uploads from others.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Vellomar } from '../app.js';
import { bearerToken } from '../auth/tokens.js';
import { sniffImage } from '../storage/images.js';
import { uploadsDir } from '../storage/index.js';
import { recordUpload } from '../storage/owners.js';
import { staffOfToken } from './staff.js';

export const STAFF_UPLOADER = 'staff:';

export async function registerConsoleUpload(app: FastifyInstance, v: Vellomar): Promise<void> {
  const dir = uploadsDir(v.settings.dataDir);
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: v.settings.uploadLimitBytes, files: 1, fields: 4, fieldSize: 256, parts: 6 },
    });
    scope.post('/console/upload', async (req, reply) => {
      const token = bearerToken(req.headers.authorization);
      const staff = token ? await staffOfToken(v.database.db, token, v.now()) : null;
      if (!staff) return reply.code(401).send({ ok: false, msg: '请先登录' });
      if (!req.isMultipart()) return reply.code(415).send({ ok: false, msg: '请以表单方式上传图片' });
      let bytes: Buffer;
      try {
        const part = await req.file();
        if (!part) return reply.code(400).send({ ok: false, msg: '请选择要上传的图片' });
        bytes = await part.toBuffer();
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          const mb = Math.round(v.settings.uploadLimitBytes / 1024 / 1024);
          return reply.code(413).send({ ok: false, msg: `图片不能超过 ${mb}MB` });
        }
        return reply.code(400).send({ ok: false, msg: '上传内容无效' });
      }
      const kind = sniffImage(bytes.subarray(0, 16));
      if (!kind || bytes.length === 0)
        return reply.code(400).send({ ok: false, msg: '只能上传 JPG、PNG、GIF 或 WEBP 图片' });
      fs.mkdirSync(dir, { recursive: true });
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
      await fs.promises.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
      const fileID = `/storage/${name}`;
      await recordUpload(v.database.db, {
        fileID,
        cid: staff.cid,
        uid: `${STAFF_UPLOADER}${staff.id}`,
        size: bytes.length,
        now: v.now(),
      });
      return { ok: true, data: { fileID } };
    });
  });
}

/**
 * Checks picture addresses the console saves on a record: each must be a console upload of this tenant, or
 * one the record already holds. Answers the refusal, or null.
 */
export async function checkConsolePictures(
  db: Kysely<DB> | Transaction<DB>,
  cid: string,
  fileIDs: readonly string[],
  keep: readonly string[],
): Promise<string | null> {
  const kept = new Set(keep);
  const unknown = [...new Set(fileIDs.filter((f) => f !== '' && !kept.has(f)))];
  if (unknown.length === 0) return null;
  const rows = await db
    .selectFrom('upload')
    .select('file_id')
    .where('cid', '=', cid)
    .where('uid', 'like', `${STAFF_UPLOADER}%`)
    .where('file_id', 'in', unknown)
    .execute();
  return rows.length === unknown.length ? null : '图片无效，请重新上传';
}
