import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dateTime, FUND_NAMES, useFundLabels } from './format';

const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Los_Angeles';
});
afterAll(() => {
  process.env.TZ = zone;
});

describe('dateTime', () => {
  it.each([
    [Date.UTC(2026, 11, 20, 23, 38), '2026-12-21 07:38'],
    [Date.UTC(2026, 11, 20, 15, 38), '2026-12-20 23:38'],
    [null, '—'],
    [Number.NaN, '—'],
  ])('%j reads %s, China time wherever the desk is', (ms, text) => {
    expect(dateTime(ms)).toBe(text);
  });
});

describe('fund names', () => {
  it('name the energy fund by its label before the settings arrive', () => {
    expect(FUND_NAMES.t22).toBe('能量值');
  });

  it('follow the operator’s labels, with the second score label for the energy fund', () => {
    useFundLabels({ money_str: '现金', score2_str: '能量', score3_str: '' });
    expect(FUND_NAMES).toMatchObject({ money: '现金', t22: '能量', score3: '消费券', money2: '货款' });
  });
});
