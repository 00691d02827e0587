import { describe, expect, it } from 'vitest';
import { chinaDateStart, chinaDateTime, chinaDay, chinaDayKey, chinaDayStart } from './chinaTime.js';

const utc = (text: string) => Date.parse(`${text}Z`);

describe('China time', () => {
  it.each([
    // UTC moment, China day, the day's start (UTC), wall-clock text
    ['2026-12-23T00:00:00.000', '2026-12-23', '2026-12-22T16:00:00.000', '2026-12-23 08:00:00'],
    ['2026-12-23T15:59:59.999', '2026-12-23', '2026-12-22T16:00:00.000', '2026-12-23 23:59:59'],
    // The day turns at 16:00 UTC, still the same UTC day.
    ['2026-12-23T16:00:00.000', '2026-12-24', '2026-12-23T16:00:00.000', '2026-12-24 00:00:00'],
    ['2026-12-31T16:00:00.000', '2027-01-01', '2026-12-31T16:00:00.000', '2027-01-01 00:00:00'],
    ['2028-02-28T17:30:00.000', '2028-02-29', '2028-02-28T16:00:00.000', '2028-02-29 01:30:00'],
    ['1970-01-01T00:00:00.000', '1970-01-01', '1969-12-31T16:00:00.000', '1970-01-01 08:00:00'],
  ])('%s UTC is %s in China', (moment, day, start, wall) => {
    const ms = utc(moment);
    expect(chinaDayKey(ms)).toBe(day);
    expect(chinaDayStart(ms)).toBe(utc(start));
    expect(chinaDateStart(day)).toBe(utc(start));
    expect(chinaDateTime(ms)).toBe(wall);
    // Day numbers count China days: one apart exactly when the day keys are consecutive.
    expect(chinaDay(ms)).toBe(chinaDay(utc(start)));
    expect(chinaDay(utc(start) - 1)).toBe(chinaDay(ms) - 1);
  });

  it('answers NaN for a day that is not one', () => {
    expect(chinaDateStart('2026-13-01')).toBeNaN();
  });
});
