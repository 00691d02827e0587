import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TablePager from './TablePager.vue';

describe('TablePager', () => {
  it.each([
    [{ total: 45, page: 2, size: 20 }, '共 45 条', true],
    [{ total: 45, page: 3, size: 20 }, '共 45 条', false],
    // Counted only up to 10,000: past its last page the pager goes on while there is a next page.
    [{ total: 10_000, page: 500, size: 20, capped: true, hasNext: true }, '共 10,000+ 条', true],
    [{ total: 10_000, page: 512, size: 20, capped: true, hasNext: false }, '共 10,000+ 条', false],
  ])('shows %j as "%s", the next page offered: %s', (props, text, nextOffered) => {
    const w = mount(TablePager, { props });
    expect(w.find('.pager-total').text()).toBe(text);
    const next = w.find('button.btn-next');
    expect(next.attributes('disabled') === undefined).toBe(nextOffered);
  });
});
