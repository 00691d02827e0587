// What every HTTP request to the cloud shares, the calls and the uploads alike: the signed-in member's token
// and the error a failed transport becomes.
import { getStorageSync, STORAGE_KEYS } from './storage';

export class CloudError extends Error {
  constructor(
    message: string,
    readonly kind: 'network' | 'timeout' | 'http' | 'parse',
    readonly status?: number,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

/** The token stored at sign-in (device storage `uniIdToken`), as the header that presents it. */
export function authHeaders(): Record<string, string> {
  const token = getStorageSync<string>(STORAGE_KEYS.token);
  return typeof token === 'string' && token ? { Authorization: `Bearer ${token}` } : {};
}
