// JSON answers above a size travel compressed when the caller accepts it: brotli first, then gzip. Built
// files are compressed once at build time and served as they are (see spa.ts); this is for answers made
// per request. Compression runs on zlib's thread pool, never on the event loop.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Below this many bytes an answer fits a packet or two and compressing it costs more than it saves. */
export const COMPRESS_MIN_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

/** The encoding to use for an Accept-Encoding header: br when allowed, else gzip, else none. */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  const text = (Array.isArray(header) ? header.join(',') : (header ?? '')).toLowerCase();
  const allowed = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    allowed.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: string) => allowed.get(name) ?? (allowed.has('*') ? allowed.get('*')! : 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

// Clients send one of a handful of Accept-Encoding texts: the last one read is kept with its answer.
let lastHeader: string | undefined;
let lastEncoding: Encoding | null = null;
function encodingFor(header: string | string[] | undefined): Encoding | null {
  if (typeof header !== 'string') return pickEncoding(header);
  if (header !== lastHeader) {
    lastEncoding = pickEncoding(header);
    lastHeader = header;
  }
  return lastEncoding;
}

// Quality 4 is most of brotli's gain at a small part of its cost, for answers made per request.
function compress(payload: string | Buffer, encoding: Encoding, size: number, quality = 4): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(payload, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
        },
      })
    : gzip(payload, { level: 6 });
}

/**
 * Answers that change only with the settings (getconfig) are compressed once per text and encoding, at
 * brotli's best quality since it is paid once. Keyed by the answer text itself: the settings cache hands out
 * the same string until the record changes, so a changed record is a new key. Kept for a few texts only.
 */
const stableAnswers = new WeakSet<FastifyReply>();
const STABLE_KEPT = 32;
const stableCompressed = new Map<string, Partial<Record<Encoding, Promise<Buffer>>>>();

/** Marks this reply's answer as one that is the same for everyone until the settings change. */
export function answerIsStable(reply: FastifyReply): void {
  stableAnswers.add(reply);
}

function compressStable(payload: string, encoding: Encoding, size: number): Promise<Buffer> {
  let entry = stableCompressed.get(payload);
  if (!entry) {
    if (stableCompressed.size >= STABLE_KEPT) stableCompressed.delete(stableCompressed.keys().next().value!);
    entry = {};
    stableCompressed.set(payload, entry);
  }
  let made = entry[encoding];
  if (!made) {
    made = compress(payload, encoding, size, 11);
    entry[encoding] = made;
    // A failure is not kept: the next answer tries again.
    made.catch(() => {
      if (entry[encoding] === made) delete entry[encoding];
    });
  }
  return made;
}

/** Bytes of an answer when known cheaply: a string's UTF-8 size lies between its length and 3 × its length. */
function atLeast(payload: string | Buffer, minBytes: number): boolean {
  if (typeof payload !== 'string') return payload.length >= minBytes;
  if (payload.length >= minBytes) return true;
  if (payload.length * 3 < minBytes) return false;
  return Buffer.byteLength(payload) >= minBytes;
}

export function registerCompression(app: FastifyInstance, minBytes = COMPRESS_MIN_BYTES): void {
  // A plain hook that finishes at once for every answer it leaves alone: only a compressed one waits.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.method === 'HEAD' || reply.getHeader('content-encoding') !== undefined)
      return done(null, payload);
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json')) return done(null, payload);
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    const vary = reply.getHeader('vary');
    reply.header('vary', vary === undefined ? 'Accept-Encoding' : appendVary(vary));
    const accept = req.headers['accept-encoding'];
    const encoding = accept === undefined ? null : encodingFor(accept);
    if (!encoding || !atLeast(payload, minBytes)) return done(null, payload);
    const made =
      typeof payload === 'string' && stableAnswers.has(reply)
        ? compressStable(payload, encoding, payload.length)
        : compress(payload, encoding, payload.length);
    made.then(
      (body) => {
        reply.header('content-encoding', encoding);
        reply.header('content-length', body.length);
        done(null, body);
      },
      (err: Error) => done(err),
    );
  });
}

function appendVary(current: unknown): string {
  const text = Array.isArray(current) ? current.join(', ') : String(current ?? '');
  if (/(^|,)\s*accept-encoding\s*(,|$)/i.test(text)) return text;
  return text ? `${text}, Accept-Encoding` : 'Accept-Encoding';
}
