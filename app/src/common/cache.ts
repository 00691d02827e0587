// A small answer cache with expiry, kept in memory (answers are per process; nothing sensitive is persisted).

interface Entry {
  value: unknown;
  expiresAt: number;
}

const entries = new Map<string, Entry>();

/** Stores a value for `ttlSeconds` seconds. */
export function cacheSet(key: string, value: unknown, ttlSeconds: number): void {
  entries.set(key, { value, expiresAt: Date.now() + ttlSeconds * 1000 });
}

/** The stored value, or false when there is none or it has expired. */
export function cacheGet(key: string): unknown {
  const entry = entries.get(key);
  if (!entry) return false;
  if (Date.now() >= entry.expiresAt) {
    entries.delete(key);
    return false;
  }
  return entry.value;
}

export function cacheClear(): void {
  entries.clear();
}
