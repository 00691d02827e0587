import { describe, expect, it } from 'vitest';
import { memberPrice, userGrade } from './memberPrice';

describe('memberPrice', () => {
  it.each([
    ['member-priced, grade 1 of [0, 5]', { price: 100, m_price: 'Y' }, 1, [0, 5], 95],
    ['not member-priced', { price: 100, m_price: 'N' }, 1, [0, 5], 100],
    ['no m_price member at all', { price: 100 }, 2, [0, 5, 9], 100],
    ['grade 0 takes entry 0', { price: 100, m_price: 'Y' }, 0, [3, 5], 97],
    ['grade beyond the list', { price: 100, m_price: 'Y' }, 7, [0, 5], 100],
    ['no discount list', { price: 100, m_price: 'Y' }, 1, undefined, 100],
    ['fen rounding', { price: 19.9, m_price: 'Y' }, 1, [0, 0.3], 19.6],
    ['price as text', { price: '50', m_price: 'Y' }, 1, ['0', '2.5'], 47.5],
    ['discount above the price', { price: 3, m_price: 'Y' }, 1, [0, 5], 0],
    ['missing price', { m_price: 'Y' }, 1, [0, 5], 0],
  ])('%s', (_name, item, grade, discounts, expected) => {
    expect(memberPrice(item, grade, discounts)).toBe(expected);
  });
});

describe('userGrade', () => {
  it.each([
    [{ grade: 2 }, 2],
    [{ grade: 0 }, 0],
    [{ grade: -1 }, 0],
    [{ grade: '2' }, 0],
    [{}, 0],
    [null, 0],
  ])('%j reads as grade %s', (user, grade) => {
    expect(userGrade(user as { grade?: unknown } | null)).toBe(grade);
  });
});
