/**
 * Only pictures the member picked in this app are cropped: a `blob:` address of our own origin. A remote,
 * `data:` or `javascript:` address would let a link decide what is drawn and uploaded as the member's picture.
 */
export function isOwnBlobAddress(src: unknown): boolean {
  return typeof src === 'string' && src.startsWith(`blob:${window.location.origin}/`);
}
