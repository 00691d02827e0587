import { describe, expect, it } from 'vitest';
import { FUNDS, fundLabelOf, fundShortText } from './funds.js';

describe('fundShortText', () => {
  it.each([
    ['余额', '余额不足'],
    ['现金余额', '现金余额不足'],
    [' 余额 ', '余额不足'],
    ['货款', '货款余额不足'],
    ['积分', '积分余额不足'],
    ['余额宝', '余额宝余额不足'],
    ['', '余额不足'],
  ])('%j → %s', (label, text) => {
    expect(fundShortText(label)).toBe(text);
  });
});

describe('fundLabelOf', () => {
  const settings: Record<string, unknown> = {
    money_str: '现金',
    score2_str: '能量',
    pay_str: '  ',
    score_str: 3,
  };
  it.each([
    ['money', '现金'],
    ['t22', '能量'],
    ['pay', '期权'],
    ['score', '积分'],
    ['score3', '消费券'],
    ['money2', '货款'],
  ] as const)('%s reads %s', (fund, label) => {
    expect(fundLabelOf((k) => settings[k], fund)).toBe(label);
  });

  it('names every fund, with nothing set', () => {
    expect(FUNDS.map((f) => fundLabelOf(() => undefined, f))).toEqual([
      '余额',
      '货款',
      '期权',
      '积分',
      '消费券',
      '能量值',
    ]);
  });
});
