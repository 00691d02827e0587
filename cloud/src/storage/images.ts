import { imageSize } from 'image-size';
/** Picture kinds accepted for upload, recognised by their first bytes, never by the declared type. */
export type ImageKind = { ext: 'jpg' | 'png' | 'gif' | 'webp'; mime: string };

export function sniffImage(head: Buffer): ImageKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { ext: 'jpg', mime: 'image/jpeg' };
  }
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { ext: 'png', mime: 'image/png' };
  }
  const ascii6 = head.subarray(0, 6).toString('latin1');
  if (ascii6 === 'GIF87a' || ascii6 === 'GIF89a') return { ext: 'gif', mime: 'image/gif' };
  if (
    head.length >= 12 &&
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { ext: 'webp', mime: 'image/webp' };
  }
  return null;
}

export const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  webm: 'video/webm',
};

export const UNREADABLE_PICTURE_MSG = '无法读取图片尺寸，请换一张图片';

/**
 * Refuses a picture whose header declares more than `maxPixels` (a small file can declare a size that takes
 * gigabytes to decode on every phone that shows it) or whose size cannot be read as the kind its first bytes
 * name. Answers the refusal, or null when the picture is fine. 0 allows any size that can be read.
 */
export function pictureSizeProblem(
  bytes: Uint8Array,
  ext: ImageKind['ext'],
  maxPixels: number,
): string | null {
  let size: { width?: number; height?: number; type?: string };
  try {
    size = imageSize(bytes);
  } catch {
    return UNREADABLE_PICTURE_MSG;
  }
  const { width, height, type } = size;
  if (type !== ext || !width || !height) return UNREADABLE_PICTURE_MSG;
  if (maxPixels > 0 && width * height > maxPixels)
    return `图片尺寸过大，最多${Math.floor(maxPixels / 10_000)}万像素`;
  return null;
}
