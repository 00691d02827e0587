import { describe, expect, it } from 'vitest';
import { initialSortList, tapSort } from './useProductSort';

// Option indexes in bar order.
const SORT = { all: 0, sales: 1, price: 2, rating: 3 } as const;

function run(taps: Array<keyof typeof SORT>) {
  const list = initialSortList();
  const steps = taps.map((tap) => {
    const reload = tapSort(list, SORT[tap]);
    const current = list.filter((o) => o.current);
    return { reload, current: current.map((o) => o.name), type: current[0]?.type };
  });
  return steps;
}

describe('sort bar', () => {
  it('starts on 综合排序 (type 1) and only one option is current', () => {
    const list = initialSortList();
    expect(list.filter((o) => o.current).map((o) => [o.name, o.type])).toEqual([['综合排序', 1]]);
  });

  it.each([
    [
      'price three times: down, up, down, each reloading',
      ['price', 'price', 'price'],
      [
        [true, 3],
        [true, 4],
        [true, 3],
      ],
    ],
    [
      'sales twice: one reload',
      ['sales', 'sales'],
      [
        [true, 2],
        [false, 2],
      ],
    ],
    ['the first option while current: nothing', ['all'], [[false, 1]]],
    [
      'price up, away and back: down again',
      ['price', 'price', 'rating', 'price'],
      [
        [true, 3],
        [true, 4],
        [true, 5],
        [true, 3],
      ],
    ],
  ] as const)('%s', (_name, taps, expected) => {
    const steps = run([...taps]);
    expect(steps.map((s) => [s.reload, s.type])).toEqual(expected);
    for (const step of steps) expect(step.current).toHaveLength(1);
  });

  it('an unknown index changes nothing', () => {
    const list = initialSortList();
    expect(tapSort(list, 9)).toBe(false);
    expect(list).toEqual(initialSortList());
  });
});
