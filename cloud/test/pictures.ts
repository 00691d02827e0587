// Small real pictures for upload tests: each one pixel, so a reader of picture headers finds its size. `padded`
// makes one of a given byte size (the bytes after a PNG's end are never read).

export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4a30000000049454e44ae426082',
  'hex',
);
export const GIF = Buffer.from(
  '47494638396101000100800000000000ffffff21f90401000000002c00000000010001000002024401003b',
  'hex',
);
/** A baseline JPEG frame header (SOF0) of 1 × 1 after the JFIF marker; nothing a reader of sizes needs is missing. */
export const JPEG = Buffer.from(
  'ffd8ffe000104a46494600010100000100010000ffc0000b080001000101011100ffd9',
  'hex',
);
export const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');

/** A PNG of `bytes` bytes in all. */
export function padded(bytes: number): Buffer {
  return Buffer.concat([PNG, Buffer.alloc(Math.max(0, bytes - PNG.length), 7)]);
}

/** A PNG header declaring `width` × `height`, the first bytes of a decompression bomb. */
export function declaredPng(width: number, height: number): Buffer {
  const ihdr = Buffer.from(PNG.subarray(0, 33));
  ihdr.writeUInt32BE(width, 16);
  ihdr.writeUInt32BE(height, 20);
  return Buffer.concat([ihdr, PNG.subarray(33)]);
}
