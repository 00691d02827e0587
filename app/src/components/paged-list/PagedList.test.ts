import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { List, PullRefresh } from 'vant';
import PagedList from './PagedList.vue';
import PagedListScroll from './PagedListScroll.vue';
import type { PageRecord, PagedListHandle, PagingOptions } from './types';

function mountList(options: PagingOptions, component: typeof PagedList = PagedList) {
  let handle: PagedListHandle | undefined;
  const wrapper = mount(component, {
    props: {
      options,
      onInit: (h: PagedListHandle) => {
        handle = h;
      },
    },
    slots: { default: '<div class="row">row</div>' },
  });
  const requests = () => (wrapper.emitted('loadMore') ?? []).map((args) => args[0] as PageRecord);
  // The member scrolled to the end of the list.
  const reachEnd = async () => {
    wrapper.findComponent(List).vm.$emit('update:loading', true);
    wrapper.findComponent(List).vm.$emit('load');
    await wrapper.vm.$nextTick();
  };
  const footer = (kind: 'loading' | 'end') => wrapper.find(`[data-footer="${kind}"]`).exists();
  const empty = () => wrapper.find('.zorv-empty').exists();
  return { wrapper, handle: () => handle!, requests, reachEnd, footer, empty };
}

const manual = (size: number, endHintMin: number, extra: Partial<PagingOptions> = {}): PagingOptions => ({
  autoLoad: false,
  page: { num: 0, size },
  endHintMin,
  ...extra,
});

describe('paged list', () => {
  it('with autoLoad false waits for restart, then asks for page 1 without its own footer', async () => {
    const list = mountList(manual(10, 3));
    expect(list.handle()).toBeDefined();
    expect(list.requests()).toEqual([]);
    list.handle().restart(false);
    await list.wrapper.vm.$nextTick();
    expect(list.requests()).toEqual([{ num: 1, size: 10 }]);
    expect(list.footer('loading')).toBe(false);
  });

  it('restart(true) shows the loading footer', async () => {
    const list = mountList(manual(10, 3));
    list.handle().restart(true);
    await list.wrapper.vm.$nextTick();
    expect(list.footer('loading')).toBe(true);
    expect(list.wrapper.find('[data-footer="loading"]').text()).toContain('加载中...');
  });

  it('without autoLoad asks for page 1 by itself at initialisation', () => {
    const list = mountList({ page: { num: 0, size: 15 }, endHintMin: 4 });
    expect(list.requests()).toEqual([{ num: 1, size: 15 }]);
  });

  it('a full page keeps load-more going; a short page ends it', async () => {
    const list = mountList(manual(10, 3));
    list.handle().restart(false);
    list.handle().endPage(10);
    await list.reachEnd();
    list.handle().endPage(10);
    await list.reachEnd();
    list.handle().endPage(3);
    await list.reachEnd(); // finished: nothing more is asked
    expect(list.requests()).toEqual([
      { num: 1, size: 10 },
      { num: 2, size: 10 },
      { num: 3, size: 10 },
    ]);
  });

  it('restart goes back to page 1 after paging on', async () => {
    const list = mountList(manual(6, 6));
    list.handle().restart(false);
    list.handle().endPage(6);
    await list.reachEnd();
    list.handle().restart(false);
    expect(list.requests().map((p) => p.num)).toEqual([1, 2, 1]);
    expect(list.handle().page).toEqual({ num: 1, size: 6 });
  });

  it.each<[string, number, number, number[], boolean]>([
    ['short first page at the threshold', 10, 3, [3], true],
    ['short first page under the threshold', 10, 3, [2], false],
    ['a full page is not the end yet', 10, 3, [10], false],
    ['pages summed across the list', 15, 50, [15, 15, 15, 4], false],
    ['pages summed reach the threshold', 10, 4, [10, 0], true],
    ['threshold 1 with one item', 10, 1, [1], true],
  ])('end footer: %s', async (_name, size, endHintMin, pages, shown) => {
    const list = mountList(manual(size, endHintMin));
    list.handle().restart(false);
    for (const [i, count] of pages.entries()) {
      if (i > 0) await list.reachEnd();
      list.handle().endPage(count);
    }
    await list.wrapper.vm.$nextTick();
    expect(list.footer('end')).toBe(shown);
    if (shown)
      expect(list.wrapper.find('[data-footer="end"] img').attributes('src')).toBe('/static/logo-b-w.png');
    expect(list.footer('loading')).toBe(false);
  });

  it.each<[string, Partial<PagingOptions>, boolean]>([
    ['shows zorvEmpty for an empty first page', {}, true],
    ['keeps it off when the screen draws its own', { empty: { use: false } }, false],
  ])('empty state %s', async (_name, extra, shown) => {
    const list = mountList(manual(15, 4, extra));
    list.handle().restart(false);
    list.handle().endPage(0);
    await list.wrapper.vm.$nextTick();
    expect(list.empty()).toBe(shown);
    expect(list.footer('end')).toBe(false);
  });

  it('passes the empty settings on to zorvEmpty and answers show/hide', async () => {
    const list = mountList(manual(10, 3, { empty: { type: 'cart', tip: '购物车还是空的' } }));
    list.handle().restart(false);
    list.handle().endPage(4);
    await list.wrapper.vm.$nextTick();
    expect(list.empty()).toBe(false);
    list.handle().showEmptyState();
    await list.wrapper.vm.$nextTick();
    expect(list.wrapper.find('.zorv-empty img').attributes('src')).toBe('/static/empty/cart.png');
    expect(list.wrapper.find('.zorv-empty').text()).toContain('购物车还是空的');
    list.handle().hideEmptyState();
    await list.wrapper.vm.$nextTick();
    expect(list.empty()).toBe(false);
  });

  it('a later page with items takes the empty state away', async () => {
    const list = mountList(manual(2, 1));
    list.handle().restart(false);
    list.handle().endPage(0);
    list.handle().restart(false);
    list.handle().endPage(2);
    await list.wrapper.vm.$nextTick();
    expect(list.empty()).toBe(false);
  });

  it('a pull-down is reported to the screen and its indicator ends with the page', async () => {
    const list = mountList(manual(10, 3));
    const pull = list.wrapper.findComponent(PullRefresh);
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await list.wrapper.vm.$nextTick();
    expect(list.wrapper.emitted('pullDown')).toHaveLength(1);
    list.handle().restart(false);
    list.handle().endPage(5);
    await list.wrapper.vm.$nextTick();
    expect(pull.props('modelValue')).toBe(false);
  });

  it('the scrolling form places its own scroll area below the header and scrolls back to the top', async () => {
    const list = mountList(manual(10, 3), PagedListScroll);
    const area = list.wrapper.find('.paged-list');
    expect(area.classes()).toContain('paged-list--scroll');
    expect(area.attributes('style')).toContain('top: calc(0 * var(--rpx, 0.5px))');
    (area.element as HTMLElement).scrollTop = 300;
    list.handle().scrollTo(0);
    expect((area.element as HTMLElement).scrollTop).toBe(0);
  });
});
