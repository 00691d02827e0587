import { describe, expect, it } from 'vitest';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { HISTORY_KEY, readHistory, useSearchHistory, withKeyword } from './useSearchHistory';

describe('search history', () => {
  const thirty = Array.from({ length: 30 }, (_, i) => `k${i + 1}`);

  it.each([
    ['a new keyword goes to the front', ['a', 'b'], 'c', ['c', 'a', 'b']],
    ['the third entry moves to the front, length kept', ['a', 'b', 'c', 'd'], 'c', ['c', 'a', 'b', 'd']],
    ['the front entry stays once', ['a', 'b'], 'a', ['a', 'b']],
    ['the 31st distinct keyword drops the oldest', thirty, 'new', ['new', ...thirty.slice(0, 29)]],
    ['keywords differing in case are distinct', ['Tea'], 'tea', ['tea', 'Tea']],
  ])('%s', (_name, list, keyword, expected) => {
    expect(withKeyword(list, keyword)).toEqual(expected);
  });

  it('saves into storage and re-reads what another screen stored meanwhile', () => {
    setStorageSync(HISTORY_KEY, ['old']);
    const history = useSearchHistory();
    setStorageSync(HISTORY_KEY, ['other', 'old']);
    history.save('tea');
    expect(history.historyList.value).toEqual(['tea', 'other', 'old']);
    expect(getStorageSync(HISTORY_KEY)).toEqual(['tea', 'other', 'old']);
  });

  it('clearing empties the list and removes the key', () => {
    setStorageSync(HISTORY_KEY, ['a']);
    const history = useSearchHistory();
    history.clear();
    expect(history.historyList.value).toEqual([]);
    expect(localStorage.getItem(HISTORY_KEY)).toBeNull();
  });

  it.each([['not a list'], [{ a: 1 }], [[1, 'x', null]]])('a stored %j reads safely', (stored) => {
    setStorageSync(HISTORY_KEY, stored);
    expect(readHistory()).toEqual(Array.isArray(stored) ? ['x'] : []);
  });
});
