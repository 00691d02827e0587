// Pictures and videos the console uploads (product photos and videos, adverts, designed pages): stored like
// members' uploads, checked by content, and owned by the staff account as `staff:<id>` so a saved record can
// tell console uploads from others.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Vellomar } from '../app.js';
import { bearerToken } from '../auth/tokens.js';
import { pictureSizeProblem, sniffImage } from '../storage/images.js';
import { sniffVideo, VIDEO_HEAD_BYTES } from '../storage/media.js';
import { uploadsDir } from '../storage/index.js';
import { recordUpload } from '../storage/owners.js';
import { staffOfToken } from './staff.js';

export const STAFF_UPLOADER = 'staff:';

export const IMAGE_ONLY_MSG = '只能上传 JPG、PNG、GIF 或 WEBP 图片';
export const VIDEO_ONLY_MSG = '只能上传 MP4 或 WEBM 视频';

/** What an upload may be: the form field `kind` ("image" when absent, as before videos were taken). */
type UploadKind = 'image' | 'video';

/** A limit as the messages write it: whole megabytes, or kilobytes below one. */
const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${Math.round(bytes / 1024 / 1024)}MB`
    : `${Math.max(1, Math.round(bytes / 1024))}KB`;

export async function registerConsoleUpload(app: FastifyInstance, v: Vellomar): Promise<void> {
  const dir = uploadsDir(v.settings.dataDir);
  const limitOf = (kind: UploadKind) =>
    kind === 'video' ? v.settings.uploadVideoLimitBytes : v.settings.uploadLimitBytes;
  const largest = Math.max(v.settings.uploadLimitBytes, v.settings.uploadVideoLimitBytes);
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: largest, files: 1, fields: 4, fieldSize: 256, parts: 6 },
    });
    scope.post('/console/upload', async (req, reply) => {
      const token = bearerToken(req.headers.authorization);
      const staff = token ? await staffOfToken(v.database.db, token, v.now()) : null;
      if (!staff) return reply.code(401).send({ ok: false, msg: '请先登录' });
      if (!req.isMultipart()) return reply.code(415).send({ ok: false, msg: '请以表单方式上传图片' });

      let kind: UploadKind = 'image';
      let kindField: string | undefined;
      // The file goes to a name no route serves until its content is known; a video is never held whole in
      // memory.
      const temp = path.join(dir, `${randomBytes(16).toString('hex')}.part`);
      let head = Buffer.alloc(0);
      let size = 0;
      let sawFile = false;
      let tooLarge = false;
      try {
        fs.mkdirSync(dir, { recursive: true });
        for await (const part of req.parts()) {
          if (part.type === 'field') {
            if (part.fieldname === 'kind') kindField = String(part.value);
            continue;
          }
          sawFile = true;
          // The field usually comes first (the widget sends it so); when it comes after the file, the file
          // was read up to the largest limit and is judged below.
          const limit = kindField === 'image' ? limitOf('image') : largest;
          const out = await fs.promises.open(temp, 'wx');
          try {
            for await (const chunk of part.file as AsyncIterable<Buffer>) {
              size += chunk.length;
              if (head.length < VIDEO_HEAD_BYTES)
                head = Buffer.concat([head, chunk.subarray(0, VIDEO_HEAD_BYTES - head.length)]);
              // Past the limit the rest is read and dropped, so the answer can still be sent.
              if (size > limit) tooLarge = true;
              if (!tooLarge) await out.write(chunk);
            }
          } finally {
            await out.close();
          }
          if (part.file.truncated) tooLarge = true;
        }
      } catch (err) {
        await fs.promises.rm(temp, { force: true });
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') tooLarge = true;
        else {
          req.log.info({ err }, 'bad console upload');
          return reply.code(400).send({ ok: false, msg: '上传内容无效' });
        }
      }
      const refuse = async (code: number, msg: string) => {
        await fs.promises.rm(temp, { force: true });
        return reply.code(code).send({ ok: false, msg });
      };
      if (kindField !== undefined) {
        if (kindField !== 'image' && kindField !== 'video') return refuse(400, '上传类型无效');
        kind = kindField;
      }
      const what = kind === 'video' ? '视频' : '图片';
      if (tooLarge) return refuse(413, `${what}不能超过 ${sizeText(limitOf(kind))}`);
      if (!sawFile || size === 0) return refuse(400, `请选择要上传的${what}`);

      const found = kind === 'video' ? sniffVideo(head) : sniffImage(head.subarray(0, 16));
      if (!found) return refuse(400, kind === 'video' ? VIDEO_ONLY_MSG : IMAGE_ONLY_MSG);
      if (size > limitOf(kind)) return refuse(413, `${what}不能超过 ${sizeText(limitOf(kind))}`);

      if (kind === 'image') {
        const problem = pictureSizeProblem(
          await fs.promises.readFile(temp),
          found.ext as 'jpg' | 'png' | 'gif' | 'webp',
          v.settings.uploadMaxPixels,
        );
        if (problem) return refuse(400, problem);
      }
      const name = `${randomBytes(16).toString('hex')}.${found.ext}`;
      // The folder takes the temp file as it is (a rename); a bucket is sent its bytes.
      await v.storage.putFile(name, temp, found.mime);
      const fileID = `/storage/${name}`;
      await recordUpload(v.database.db, {
        fileID,
        cid: staff.cid,
        uid: `${STAFF_UPLOADER}${staff.id}`,
        size,
        now: v.now(),
      });
      req.log.info({ staff: staff.id, cid: staff.cid, name, size }, 'console upload stored');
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
  refusal = '图片无效，请重新上传',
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
  return rows.length === unknown.length ? null : refusal;
}
