import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { parseDecimalUnits, parseYuanToFen, yuanAmount } from './amount.js';

describe('amount parser', () => {
  it.each([
    [12, 1200],
    ['12', 1200],
    ['12.5', 1250],
    [12.5, 1250],
    ['0.01', 1],
    [' 3.30 ', 330],
    ['1.230', 123],
    [0.29, 29],
    [1.01, 101],
    ['9999999999.99', 999999999999],
  ])('reads %j as %i fen', (input, fen) => {
    expect(parseYuanToFen(input)).toEqual({ ok: true, units: fen });
  });

  it.each([
    ['abc', 'not_number'],
    ['', 'not_number'],
    ['12a', 'not_number'],
    ['1,000', 'not_number'],
    ['+5', 'not_number'],
    ['.5', 'not_number'],
    ['5.', 'not_number'],
    [null, 'not_number'],
    [true, 'not_number'],
    [[5], 'not_number'],
    [Number.NaN, 'not_number'],
    [Number.POSITIVE_INFINITY, 'not_number'],
    ['1e3', 'exponent'],
    ['1E3', 'exponent'],
    [1e21, 'exponent'],
    [1.5e-7, 'exponent'],
    [0, 'not_positive'],
    ['0.00', 'not_positive'],
    ['-1', 'not_positive'],
    [-0.01, 'not_positive'],
    ['0.001', 'too_many_decimals'],
    ['1.005', 'too_many_decimals'],
    // Floating noise is not rounded away into a valid amount.
    [0.1 + 0.2, 'too_many_decimals'],
    ['10000000000.01', 'too_large'],
    ['1234567890123456', 'too_large'],
  ])('refuses %j (%s)', (input, problem) => {
    expect(parseYuanToFen(input)).toEqual({ ok: false, problem });
  });

  it('accepts 0 only when asked to, never a negative amount', () => {
    expect(parseYuanToFen(0, { allowZero: true })).toEqual({ ok: true, units: 0 });
    expect(parseYuanToFen('-0.01', { allowZero: true })).toEqual({ ok: false, problem: 'not_positive' });
  });

  it('reads unit prices with up to 4 decimals in 1/10000', () => {
    expect(parseDecimalUnits('0.3333', 4)).toEqual({ ok: true, units: 3333 });
    expect(parseDecimalUnits('0.33333', 4)).toEqual({ ok: false, problem: 'too_many_decimals' });
  });

  it('as a schema member answers fen or a Chinese message naming the field', () => {
    const schema = z.object({ pay: yuanAmount('提现金额') });
    expect(schema.parse({ pay: '100.5' })).toEqual({ pay: 10050 });
    const bad = schema.safeParse({ pay: '1.234' });
    expect(bad.success).toBe(false);
    expect(bad.error?.issues[0]?.message).toBe('提现金额最多保留两位小数');
    expect(schema.safeParse({}).error?.issues[0]?.message).toBe('请输入提现金额');
    expect(z.object({ s: yuanAmount('积分', { allowZero: true }) }).parse({ s: '' })).toEqual({ s: 0 });
  });
});
