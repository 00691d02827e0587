// The viewing history kept under `productHistory`: {id, thumb} records, most recent first, each product once.
// It has no length limit; the product detail records a product on every show.
import { getStorageSync, setStorageSync } from '@/platform/storage';

export const PRODUCT_HISTORY_KEY = 'productHistory';

export interface HistoryEntry {
  id: string;
  thumb: string;
}

/** The stored history; anything that is not a list (absent, damaged) reads as empty. */
export function readProductHistory(): HistoryEntry[] {
  const stored = getStorageSync<unknown>(PRODUCT_HISTORY_KEY);
  if (!Array.isArray(stored)) return [];
  return stored.filter((e): e is HistoryEntry => !!e && typeof e === 'object' && 'id' in e);
}

/** Moves the product to the front of the history (adding it when new) and writes the list back. */
export function recordProductView(product: { _id?: unknown; thumb?: unknown }): HistoryEntry[] {
  const id = typeof product?._id === 'string' ? product._id : '';
  if (!id) return readProductHistory();
  const list = readProductHistory().filter((e) => e.id !== id);
  list.unshift({ id, thumb: typeof product.thumb === 'string' ? product.thumb : '' });
  setStorageSync(PRODUCT_HISTORY_KEY, list);
  return list;
}

export function useProductHistory() {
  return { read: readProductHistory, record: recordProductView };
}
