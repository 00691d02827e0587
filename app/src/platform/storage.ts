// Device key-value storage: localStorage with JSON values.
import { usePlatformService, type KeyValueStore } from './registry';

function memoryStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
  };
}

let fallback: KeyValueStore | null = null;

function builtIn(): KeyValueStore {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Storage can be blocked (private mode, sandboxed frames): keep values for this session only.
  }
  return (fallback ??= memoryStore());
}

function store(): KeyValueStore {
  return usePlatformService('storage', builtIn);
}

/** The stored value, or "" when the key is absent (as the phone platform answers). */
export function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = store().getItem(key);
  if (raw === null) return '';
  try {
    return JSON.parse(raw) as T;
  } catch {
    // A value written by something else than this module: give it back as text.
    return raw as unknown as T;
  }
}

export function setStorageSync(key: string, value: unknown): void {
  try {
    store().setItem(key, JSON.stringify(value === undefined ? '' : value));
  } catch (error) {
    console.warn('[storage] could not write', key, error);
  }
}

export function removeStorageSync(key: string): void {
  store().removeItem(key);
}

export function clearStorageSync(): void {
  store().clear();
}

export function getStorageInfoSync(): { keys: string[] } {
  const s = store();
  const keys: string[] = [];
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i);
    if (k !== null) keys.push(k);
  }
  return { keys };
}

/** Storage keys used across the app. */
export const STORAGE_KEYS = {
  token: 'uniIdToken',
  tokenExpired: 'tokenExpired',
  uid: 'uid',
  tj: 'tj',
  keywordHistoryList: 'keywordHistoryList',
  productHistory: 'productHistory',
  layerCloseIds: 'LAYER_CLOSE_IDS',
  designPageWebUrl: 'DESIGN_PAGE_WEB_URL',
} as const;
