import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { bearerToken, checkToken } from '../auth/index.js';
import { fail, Refusal } from '../operation.js';
import type { Vellomar } from '../app.js';
import { CONTENT_TYPES, pictureSizeProblem, sniffImage } from './images.js';
import { recordUploadWithinQuota } from './owners.js';
import { runTransaction } from '../db/transaction.js';
import { registerBucketFiles, STORED_POLICY } from './bucketFiles.js';

/** Uploaded names are ours: 32 hex characters and a picture or (console) video extension. */
const UPLOAD_NAME_RE = /^[0-9a-f]{32}\.(jpg|png|gif|webp|mp4|webm)$/;
/** Demo artwork names are chosen by developers; still no separators and no dot files. */
const DEMO_NAME_RE = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9_-]+)*\.(jpg|jpeg|png|gif|webp|svg|mp4|webm)$/;
const MAX_TEMP_URLS = 100;

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/** The address a stored file is served at; also its file id. */
export function fileUrlFor(fileID: string): string | null {
  const m = /^\/storage\/(demo\/)?([^/]+)$/.exec(fileID);
  if (!m) return null;
  const ok = m[1] ? DEMO_NAME_RE.test(m[2]!) : UPLOAD_NAME_RE.test(m[2]!);
  return ok ? fileID : null;
}

// The headers of a stored file besides the validators and ranges @fastify/static writes: our own type by
// extension (a 304 carries none), never sniffed, the policy above, and a day in any cache.
function storedHeaders(reply: FastifyReply, file: string): void {
  const ext = file.slice(file.lastIndexOf('.') + 1).toLowerCase();
  if (reply.statusCode !== 304)
    reply.header('content-type', CONTENT_TYPES[ext] ?? 'application/octet-stream');
  reply
    .header('accept-ranges', 'bytes')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', STORED_POLICY)
    .header('cache-control', 'public, max-age=86400');
}

/** A single range whose end comes before its start: malformed, so the whole file is the answer, not a 416. */
function invertedRange(header: string | undefined): boolean {
  const m = header === undefined ? null : /^\s*bytes=(\d+)-(\d+)\s*$/.exec(header);
  return m !== null && Number(m[2]) < Number(m[1]);
}

/**
 * GET /storage/<file> (uploads) and /storage/demo/<file> (demo artwork), through @fastify/static in a scope
 * of their own: ETag and Last-Modified with their 304s, single byte ranges (206, for video seeking) judged
 * against If-Range. Names are checked before the disk is asked; a missing file is a 404.
 */
async function registerStoredFiles(
  app: FastifyInstance,
  uploads: string,
  demo: string,
  serveUploads: boolean,
): Promise<void> {
  await app.register(
    async (files) => {
      await files.register(fastifyStatic, {
        root: uploads,
        serve: false,
        cacheControl: false,
        setHeaders: storedHeaders,
      });
      files.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('文件不存在')));
      // A range past the end (416) or a failed If-Match (412) comes as an error carrying the headers that
      // explain it (Content-Range: bytes */<size>); anything else goes on to the app's handler.
      files.setErrorHandler((err: FastifyError & { headers?: Record<string, string> }, _req, reply) => {
        if (err.statusCode !== 416 && err.statusCode !== 412) throw err;
        return reply
          .code(err.statusCode)
          .headers(err.headers ?? {})
          .send();
      });
      const send = (reply: FastifyReply, name: string, root: string, range: string | undefined) =>
        invertedRange(range)
          ? reply.sendFile(name, root, { acceptRanges: false })
          : reply.sendFile(name, root);

      files.get<{ Params: { name: string } }>('/demo/:name', (req, reply) =>
        DEMO_NAME_RE.test(req.params.name)
          ? send(reply, req.params.name, demo, req.headers.range)
          : reply.callNotFound(),
      );
      if (!serveUploads) return;
      files.get<{ Params: { name: string } }>('/:name', (req, reply) =>
        UPLOAD_NAME_RE.test(req.params.name)
          ? send(reply, req.params.name, uploads, req.headers.range)
          : reply.callNotFound(),
      );
    },
    { prefix: '/storage' },
  );
}

export async function registerStorageRoutes(app: FastifyInstance, v: Vellomar): Promise<void> {
  const dir = uploadsDir(v.settings.dataDir);
  fs.mkdirSync(dir, { recursive: true });

  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: v.settings.uploadLimitBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    });

    scope.post('/storage/upload', async (req, reply) => {
      const token = bearerToken(req.headers.authorization);
      if (token === null) return fail('请先登录');
      const check = await checkToken(v.database.db, token, null, v.now());
      if (!check.ok) return fail(check.msg, { code: check.code });
      if (!req.isMultipart()) return reply.code(415).send(fail('请以表单方式上传图片'));

      let part;
      try {
        part = await req.file();
      } catch (err) {
        req.log.info({ err }, 'bad upload');
        return reply.code(400).send(fail('上传内容无效'));
      }
      if (!part) return fail('请选择要上传的图片');
      let bytes: Buffer;
      try {
        bytes = await part.toBuffer();
      } catch (err) {
        const tooLarge = (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
        if (tooLarge) {
          const mb = Math.round(v.settings.uploadLimitBytes / 1024 / 1024);
          return reply.code(413).send(fail(`图片不能超过 ${mb}MB`));
        }
        req.log.info({ err }, 'bad upload');
        return reply.code(400).send(fail('上传内容无效'));
      }
      const kind = sniffImage(bytes.subarray(0, 16));
      if (!kind || bytes.length === 0) return fail('只能上传 JPG、PNG、GIF 或 WEBP 图片');
      const sizeProblem = pictureSizeProblem(bytes, kind.ext, v.settings.uploadMaxPixels);
      if (sizeProblem) return fail(sizeProblem);

      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
      await v.storage.put(name, bytes, kind.mime);
      const fileID = `/storage/${name}`;
      let refused: string | null;
      try {
        refused = await runTransaction(v.database, async (trx) => {
          const msg = await recordUploadWithinQuota(
            trx,
            { fileID, cid: check.member.cid, uid: check.member.id, size: bytes.length, now: v.now() },
            v.settings.limits,
          );
          // A refusal rolls back the counts taken before it.
          if (msg !== null) throw new Refusal(msg);
          return null;
        });
      } catch (err) {
        // A file no record owns could never be used; do not keep it.
        await v.storage.delete(name);
        if (err instanceof Refusal) {
          refused = err.message;
        } else throw err;
      }
      if (refused !== null) return fail(refused);
      req.log.info(
        { uid: check.member.id, cid: check.member.cid, name, size: bytes.length },
        'upload stored',
      );
      return { fileID };
    });
  });

  app.post('/storage/temp-url', async (req, reply) => {
    const body = req.body as { fileList?: unknown } | null;
    const list = body && typeof body === 'object' ? body.fileList : undefined;
    if (!Array.isArray(list) || list.length > MAX_TEMP_URLS)
      return reply.code(400).send(fail('请求格式错误'));
    const fileList = list.map((entry: unknown) => {
      const fileID =
        typeof entry === 'string'
          ? entry
          : entry && typeof entry === 'object' && typeof (entry as { fileID?: unknown }).fileID === 'string'
            ? (entry as { fileID: string }).fileID
            : '';
      // Stored pictures are public and their names unguessable, so the address is the file's own.
      return { fileID, tempFileURL: fileUrlFor(fileID) ?? '' };
    });
    return { fileList };
  });

  // Uploads in a bucket stream from it; in the folder they are served from disk with the demo artwork.
  const inBucket = v.storage.kind === 's3';
  if (inBucket) registerBucketFiles(app, v.storage, UPLOAD_NAME_RE);
  await registerStoredFiles(app, dir, path.resolve(v.settings.demoAssetsDir), !inBucket);
}
