import type { FastifyInstance, FastifyReply } from 'fastify';
import { fail } from '../operation.js';
import { CONTENT_TYPES } from './images.js';
import type { ObjectStore, StoredHead } from './objectStore.js';

/** Stored files are shown, never run: nothing in one may load or run anything, even opened on its own. */
export const STORED_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

/**
 * The one byte range a Range header asks of `size` bytes (inclusive), 'none' when nothing in the file satisfies
 * it (416), or null for no header or anything but a single byte range (the whole file, as a server may).
 */
export function singleRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'none' | null {
  const m = header === undefined ? null : /^\s*bytes=(\d*)-(\d*)\s*$/.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const n = Number(m[2]);
    return n === 0 || size === 0 ? 'none' : { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'none';
  return { start, end: m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1) };
}

function headers(reply: FastifyReply, name: string, head: StoredHead): FastifyReply {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return reply
    .header('content-type', CONTENT_TYPES[ext] ?? 'application/octet-stream')
    .header('etag', head.etag)
    .header('last-modified', head.lastModified.toUTCString())
    .header('accept-ranges', 'bytes')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', STORED_POLICY)
    .header('cache-control', 'public, max-age=86400');
}

const matches = (header: string, etag: string) =>
  header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === etag);

/**
 * GET /storage/<file> from the bucket, with what the folder's files have: ETag and Last-Modified with 304 for
 * If-None-Match, single byte ranges (206, for video seeking; 416 past the end) judged against If-Range. The
 * bytes stream through from the bucket; only a conditional request asks the bucket twice.
 */
export function registerBucketFiles(app: FastifyInstance, store: ObjectStore, nameRe: RegExp): void {
  app.get<{ Params: { name: string } }>('/storage/:name', async (req, reply) => {
    const { name } = req.params;
    if (!nameRe.test(name)) return reply.code(404).send(fail('文件不存在'));
    const noneMatch = req.headers['if-none-match'];
    const ifRange = req.headers['if-range'];
    let rangeHeader = req.headers.range;
    if (noneMatch !== undefined || ifRange !== undefined) {
      const head = await store.head(name);
      if (!head) return reply.code(404).send(fail('文件不存在'));
      if (noneMatch !== undefined && matches(noneMatch, head.etag)) {
        return headers(reply, name, head).removeHeader('content-type').code(304).send();
      }
      // A range of an older version is no range of this one: the whole file.
      if (ifRange !== undefined && ifRange !== head.etag && ifRange !== head.lastModified.toUTCString())
        rangeHeader = undefined;
    }
    let range: ReturnType<typeof singleRange> = null;
    if (rangeHeader !== undefined) {
      const head = await store.head(name);
      if (!head) return reply.code(404).send(fail('文件不存在'));
      range = singleRange(rangeHeader, head.size);
      if (range === 'none') return reply.code(416).header('content-range', `bytes */${head.size}`).send();
    }
    const got = await store.get(name, range ?? undefined);
    if (!got) return reply.code(404).send(fail('文件不存在'));
    headers(reply, name, got);
    if (got.range) {
      return reply
        .code(206)
        .header('content-range', `bytes ${got.range.start}-${got.range.end}/${got.size}`)
        .header('content-length', got.range.end - got.range.start + 1)
        .send(got.body);
    }
    return reply.header('content-length', got.size).send(got.body);
  });
}
