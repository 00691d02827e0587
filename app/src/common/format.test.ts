import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { date, friendDate, price, replace1, unitPrice } from './format';

describe('unitPrice', () => {
  // What the hall shows beside a total multiplies to it: 1.333 × 100 is 133.3, so 1.333 is shown, not 1.33.
  it.each<[unknown, string]>([
    [1.333, '1.333'],
    [0.3333, '0.3333'],
    [2.5, '2.5'],
    [3, '3'],
    [1.00001, '1'],
    ['0.125', '0.125'],
    [null, '0'],
  ])('unitPrice(%j) = %s', (amount, expected) => {
    expect(unitPrice(amount)).toBe(expected);
  });
});

describe('price', () => {
  it.each<[unknown, number | undefined, string]>([
    [3, 2, '3.00'],
    [3, undefined, '3'],
    [12.5, 2, '12.50'],
    [12.5, undefined, '12.5'],
    [1.005, 2, '1.01'],
    [0.1 + 0.2, 2, '0.30'],
    [0.1 + 0.2, undefined, '0.3'],
    [-2.345, 2, '-2.35'],
    ['8.8', 2, '8.80'],
    [199.999, undefined, '200'],
    [null, 2, '0.00'],
    ['abc', undefined, '0'],
  ])('price(%j, %j) = %s', (amount, decimals, expected) => {
    expect(price(amount, decimals)).toBe(expected);
  });
});

// A device far from China: what the app shows must still be China time.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Los_Angeles';
});
afterAll(() => {
  process.env.TZ = zone;
});

/** The moment a China wall clock shows the given time. */
const china = (y: number, m: number, d: number, h = 0, i = 0, s = 0) => Date.UTC(y, m - 1, d, h - 8, i, s);

describe('date', () => {
  const t = china(2026, 1, 5, 7, 8, 9);
  it.each([
    ['Y-m-d H:i:s', '2026-01-05 07:08:09'],
    ['Y-m-d H:i', '2026-01-05 07:08'],
    ['Y年m月d日', '2026年01月05日'],
  ])('pattern %s', (pattern, expected) => {
    expect(date(t, pattern)).toBe(expected);
  });

  it('shows a registration at 23:38 UTC as 07:38 the next morning, as the console does', () => {
    expect(date(Date.UTC(2026, 11, 20, 23, 38), 'Y-m-d H:i')).toBe('2026-12-21 07:38');
  });

  it('takes seconds multiplied by 1000 and numeric texts', () => {
    expect(date(String(Math.floor(t / 1000) * 1000), 'H:i:s')).toBe('07:08:09');
  });

  it.each([[undefined], [''], ['not a time']])('gives an empty text for %j', (value) => {
    expect(date(value, 'Y-m-d')).toBe('');
  });
});

describe('friendDate', () => {
  const now = china(2026, 12, 23, 15, 30, 0);
  it.each([
    [now - 20_000, '刚刚'],
    [now - 5 * 60_000, '5分钟前'],
    [now - 3 * 3600_000, '3小时前'],
    [china(2026, 12, 23, 0, 10), '15小时前'],
    [china(2026, 12, 22, 23, 50), '昨天 23:50'],
    [china(2026, 12, 21, 9, 0), '2天前'],
    [china(2026, 12, 17, 9, 0), '6天前'],
    [china(2026, 12, 16, 9, 0), '12-16'],
    [china(2025, 7, 1, 9, 0), '2025-07-01'],
  ])('%s → %s', (time, expected) => {
    expect(friendDate(time, now)).toBe(expected);
  });
});

describe('replace1', () => {
  it.each<[unknown, number, string, number | undefined, string]>([
    ['13812345678', 3, '*', 4, '138****5678'],
    ['张三丰', 1, '*', undefined, '张**'],
    ['张三', 1, '*', undefined, '张*'],
    ['李', 1, '*', undefined, '李'],
    ['13812345678', 9, '*', 4, '138123456**'],
    ['', 3, '*', 4, ''],
    [13812345678, 3, '#', 4, '138####5678'],
  ])('replace1(%j, %i, %s, %j) = %s', (text, start, char, count, expected) => {
    expect(replace1(text, start, char, count)).toBe(expected);
  });
});
