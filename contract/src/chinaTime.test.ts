import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chinaClock, chinaTimeText, momentOf } from './chinaTime.js';

// Run in a zone far from China, so a time read in the device's zone would show.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Los_Angeles';
});
afterAll(() => {
  process.env.TZ = zone;
});

describe('chinaTimeText', () => {
  // 2026-12-20 15:38 UTC is 23:38 that day in China; 2026-12-20 23:38 UTC is 07:38 the next day there.
  it.each([
    [Date.UTC(2026, 11, 20, 15, 38, 5), 'Y-m-d H:i:s', '2026-12-20 23:38:05'],
    [Date.UTC(2026, 11, 20, 23, 38, 0), 'Y-m-d H:i', '2026-12-21 07:38'],
    [Date.UTC(2026, 11, 31, 16, 0, 0), 'Y年m月d日', '2027年01月01日'],
    [String(Date.UTC(2026, 0, 4, 23, 8, 9)), 'H:i:s', '07:08:09'],
    [new Date(Date.UTC(2026, 5, 1, 0, 0, 0)), 'm-d H:i', '06-01 08:00'],
    ['2026-12-20 10:00:00', 'Y-m-d H:i', '2026-12-20 10:00'],
    ['2026/12/20 10:00', 'H:i', '10:00'],
    ['2026-12-20T02:00:00Z', 'Y-m-d H:i', '2026-12-20 10:00'],
    [undefined, 'Y-m-d', ''],
    ['', 'Y-m-d', ''],
    ['not a time', 'Y-m-d', ''],
  ])('%j as %s → %j', (time, pattern, text) => {
    expect(chinaTimeText(time, pattern)).toBe(text);
  });
});

describe('momentOf and chinaClock', () => {
  it('a wall-clock text without a zone is China time, whatever the device says', () => {
    expect(momentOf('2026-12-21 07:38')).toBe(Date.UTC(2026, 11, 20, 23, 38));
  });

  it('two moments of one China day share its day number; midnight in China starts the next', () => {
    const evening = chinaClock(Date.UTC(2026, 11, 20, 15, 59, 59));
    const midnight = chinaClock(Date.UTC(2026, 11, 20, 16, 0, 0));
    expect(chinaClock(Date.UTC(2026, 11, 19, 16, 0, 0)).dayNumber).toBe(evening.dayNumber);
    expect(midnight.dayNumber).toBe(evening.dayNumber + 1);
    expect([midnight.day, midnight.hour]).toEqual([21, 0]);
  });
});
