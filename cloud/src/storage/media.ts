/** Video kinds the console accepts, recognised by their first bytes, never by the declared type or name. */
export type VideoKind = { ext: 'mp4' | 'webm'; mime: string };

/** Bytes of a file's head that `sniffVideo` needs to see: the whole ftyp box or EBML header. */
export const VIDEO_HEAD_BYTES = 512;

/** ISO-BMFF brands of MP4 video that browsers play. */
const MP4_BRANDS = new Set(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1']);
/**
 * Brands of still pictures and sequences that share the ftyp box (HEIC, AVIF): a file naming one is a
 * picture however many video brands it lists too.
 */
const STILL_BRANDS = new Set([
  'mif1',
  'msf1',
  'heic',
  'heix',
  'heim',
  'heis',
  'hevc',
  'hevx',
  'avif',
  'avis',
]);

function mp4(head: Buffer): boolean {
  if (head.length < 16 || head.toString('latin1', 4, 8) !== 'ftyp') return false;
  const size = head.readUInt32BE(0);
  // A ftyp box is the major brand, a minor version and whole compatible brands, all within the head.
  if (size < 16 || size > head.length || (size - 16) % 4 !== 0) return false;
  const brands = [head.toString('latin1', 8, 12)];
  for (let at = 16; at < size; at += 4) brands.push(head.toString('latin1', at, at + 4));
  if (brands.some((b) => STILL_BRANDS.has(b))) return false;
  return brands.some((b) => MP4_BRANDS.has(b));
}

/** An EBML variable-length number at `at`: its value and length, or null when it runs past the head. */
function vint(head: Buffer, at: number, keepMarker: boolean): { value: number; len: number } | null {
  const first = head[at];
  if (first === undefined || first === 0) return null;
  let len = 1;
  while (len <= 8 && !(first & (0x80 >> (len - 1)))) len++;
  if (len > 8 || at + len > head.length) return null;
  let value = keepMarker ? first : first & (0xff >> len);
  for (let i = 1; i < len; i++) value = value * 256 + head[at + i]!;
  return { value, len };
}

function webm(head: Buffer): boolean {
  if (head.length < 5 || head.readUInt32BE(0) !== 0x1a45dfa3) return false;
  const header = vint(head, 4, false);
  if (!header) return false;
  const start = 4 + header.len;
  const end = Math.min(head.length, start + header.value);
  // Walk the header's elements for DocType (0x4282); WebM names itself "webm" there, Matroska "matroska".
  for (let at = start; at < end;) {
    const id = vint(head, at, true);
    if (!id) return false;
    const size = vint(head, at + id.len, false);
    if (!size) return false;
    const body = at + id.len + size.len;
    if (id.value === 0x4282) return head.toString('latin1', body, body + size.value) === 'webm';
    at = body + size.value;
  }
  return false;
}

/** Whether a stored address names a video the app can play (the extension its upload was given). */
export function isVideoAddress(address: string): boolean {
  return /\.(mp4|webm)$/i.test(address);
}

export function sniffVideo(head: Buffer): VideoKind | null {
  if (mp4(head)) return { ext: 'mp4', mime: 'video/mp4' };
  if (webm(head)) return { ext: 'webm', mime: 'video/webm' };
  return null;
}
