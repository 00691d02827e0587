import { getStorageSync, setStorageSync } from '@/platform/storage';

/** Device storage key of the referrer's account. */
export const REFERRER_KEY = 'tj';

/**
 * The account carried by a scanned promotion code: the text after the last "/" of the decoded address
 * (an address without "/" is the account itself).
 */
export function accountFromCode(q: string): string {
  let text = q;
  try {
    text = decodeURIComponent(q);
  } catch {
    // A malformed escape: read the text as it came.
  }
  return text.slice(text.lastIndexOf('/') + 1);
}

export function rememberReferrer(account: string): void {
  setStorageSync(REFERRER_KEY, account);
}

export function rememberedReferrer(): string {
  const value = getStorageSync<unknown>(REFERRER_KEY);
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}
