import { describe, expect, it } from 'vitest';
import { amountOf, feeYuan, leadingAmount, percentOf, round2, settingMin, typed2 } from './useWallet';

describe('wallet amounts', () => {
  it.each([
    ['12.5', 12.5, 12.5, 12.5],
    ['', Number.NaN, Number.NaN, 0],
    ['12abc', Number.NaN, 12, 0],
    ['abc', Number.NaN, Number.NaN, 0],
    ['1.005', 1.005, 1.005, 1.01],
    ['.5', 0.5, 0.5, 0.5],
    ['-3', -3, -3, -3],
  ])('"%s": number %s, leading number %s, typed to two decimals %s', (text, n, leading, two) => {
    expect(amountOf(text)).toBe(n);
    expect(leadingAmount(text)).toBe(leading);
    expect(typed2(text)).toBe(two);
  });

  it.each([
    [2.675, 2.68],
    [1.255, 1.26],
    [-1.005, -1.01],
    [0.1 + 0.2, 0.3],
  ])('round2(%s) = %s, half away from zero on the decimal as written', (n, r) => {
    expect(round2(n)).toBe(r);
  });

  it.each([
    [0.07, 7],
    [0.1, 10],
    [0.155, 15.5],
    ['0.2', 20],
    [undefined, 0],
  ])('percentOf(%s) = %s', (rate, pct) => {
    expect(percentOf(rate)).toBe(pct);
  });

  it.each([
    [999.99, 0.000001, 0], // 0.09999 fen rounds down to nothing
    [1e6, 0.123456, 123456],
    [0.5, 0.01, 0.01], // half a fen rounds up
    [10, -0.1, 0],
  ])('feeYuan(%s, %s) = %s', (amount, rate, fee) => {
    expect(feeYuan(amount, rate)).toBe(fee);
  });

  it.each([
    [undefined, null],
    ['', null],
    ['x', null],
    ['10', 10],
    [0, 0],
  ])('a minimum of %s is %s', (value, min) => {
    expect(settingMin(value)).toBe(min);
  });
});
