/** Whether a stored address names a video the app can play (the extension its upload was given). */
export function isVideoAddress(address: string): boolean {
  return /\.(mp4|webm)$/i.test(address);
}
