import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RatingItem from './RatingItem.vue';

describe('RatingItem stars', () => {
  it.each([
    [5, '5星', 5],
    [3, '3星', 3],
    [0, '0星', 0],
    [7, '5星', 5],
  ])('rating %s reads %s with %s stars lit, one picture and no control to tab to', (rating, label, lit) => {
    const w = mount(RatingItem, { props: { item: { rating, nickname: '小王' } } });
    const stars = w.get('[data-test="stars"]');
    expect(stars.attributes('role')).toBe('img');
    expect(stars.attributes('aria-label')).toBe(label);
    expect(stars.findAll('i.is-on')).toHaveLength(lit);
    expect(w.findAll('[tabindex], [role="radio"]')).toHaveLength(0);
  });
});
