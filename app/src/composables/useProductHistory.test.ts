import { beforeEach, describe, expect, it } from 'vitest';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { PRODUCT_HISTORY_KEY, readProductHistory, recordProductView } from './useProductHistory';

beforeEach(() => localStorage.clear());

describe('viewing history', () => {
  it.each([
    ['absent history', undefined, [{ id: 'p1', thumb: 't1' }]],
    [
      'a new product goes to the front',
      [{ id: 'p2', thumb: 't2' }],
      [
        { id: 'p1', thumb: 't1' },
        { id: 'p2', thumb: 't2' },
      ],
    ],
    [
      'a product seen before moves to the front and is kept once, with its new picture',
      [
        { id: 'p2', thumb: 't2' },
        { id: 'p1', thumb: 'old' },
        { id: 'p3', thumb: 't3' },
      ],
      [
        { id: 'p1', thumb: 't1' },
        { id: 'p2', thumb: 't2' },
        { id: 'p3', thumb: 't3' },
      ],
    ],
    ['a damaged value is started afresh', 'not a list', [{ id: 'p1', thumb: 't1' }]],
  ])('%s', (_case, before, after) => {
    if (before !== undefined) setStorageSync(PRODUCT_HISTORY_KEY, before);
    recordProductView({ _id: 'p1', thumb: 't1' });
    expect(getStorageSync(PRODUCT_HISTORY_KEY)).toEqual(after);
  });

  it('has no length limit', () => {
    for (let i = 0; i < 45; i++) recordProductView({ _id: `p${i}`, thumb: '' });
    const list = readProductHistory();
    expect(list).toHaveLength(45);
    expect(list[0]!.id).toBe('p44');
    expect(list[44]!.id).toBe('p0');
  });
});
