// The search history kept on the device: most recent first, each keyword once, at most 30.
import { ref } from 'vue';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';

export const HISTORY_KEY = 'keywordHistoryList';
export const HISTORY_MAX = 30;

/** The stored list; anything that is not a list of texts reads as empty. */
export function readHistory(): string[] {
  const stored = getStorageSync<unknown>(HISTORY_KEY);
  return Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string') : [];
}

/** `keyword` moved (or put) at the front, an equal entry removed, cut to the first 30. */
export function withKeyword(list: readonly string[], keyword: string): string[] {
  return [keyword, ...list.filter((k) => k !== keyword)].slice(0, HISTORY_MAX);
}

export function useSearchHistory() {
  const historyList = ref<string[]>(readHistory());

  function save(keyword: string): void {
    // Read again: another screen may have searched since this one opened.
    const list = withKeyword(readHistory(), keyword);
    historyList.value = list;
    setStorageSync(HISTORY_KEY, list);
  }

  function clear(): void {
    historyList.value = [];
    removeStorageSync(HISTORY_KEY);
  }

  function reload(): void {
    historyList.value = readHistory();
  }

  return { historyList, save, clear, reload };
}
