import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { openTestPage } from '@/platform/testing';
import { navigateTo, navState } from '@/platform/navigator';
import { useStore } from '@/store';
import { fakeBackend, stackPaths } from '@/pages/auth/testing';
import List from './list.vue';
import Search from '../search/search.vue';

const page = (n: number, count = 10) =>
  Array.from({ length: count }, (_, i) => ({ _id: `p${(n - 1) * 10 + i + 1}`, title: `商品${i}`, price: 9 }));

interface Setup {
  query?: Record<string, string>;
  grade?: number;
  requiredGrade?: number | null;
}

async function openList({ query = {}, grade, requiredGrade = 0 }: Setup = {}) {
  const backend = fakeBackend({
    'product/getListBak': (call: { data: unknown }) => {
      const { offset } = call.data as { offset: number };
      return { status: 1, data: offset === 0 ? page(1) : page(2, 3) };
    },
    'product/getSecondCategoryBak': {
      status: 1,
      data: [
        { _id: 'c1', name: '水果', parent_id: 'f1' },
        { _id: 'c2', name: '蔬菜', parent_id: 'f1' },
      ],
    },
    'product/getCategory2': {
      status: 1,
      data: requiredGrade === null ? [] : [{ _id: 'c1', grade: requiredGrade }],
    },
    'search/update': { status: 1 },
    'search/get': { status: 1, data: [] },
  });
  const pinia = createPinia();
  setActivePinia(pinia);
  if (grade !== undefined) useStore().setStateAttr({ key: 'userInfo', val: { grade } });
  const opened = await openTestPage('pages/product/list', List, query, {
    pinia,
    extra: { 'pages/search/search': Search },
  });
  await vi.advanceTimersByTimeAsync(20);
  await flushPromises();
  // The list view asks for page 2 by itself when page 1 does not fill the screen (always, without layout),
  // so reloads are counted by their page-1 requests.
  const listCalls = () =>
    backend.cloud
      .callsTo('product/getListBak')
      .map((c) => c.data as Record<string, unknown>)
      .filter((d) => d.offset === 0);
  const allListCalls = () =>
    backend.cloud.callsTo('product/getListBak').map((c) => c.data as Record<string, unknown>);
  return { ...backend, ...opened, listCalls, allListCalls };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('product list requests', () => {
  it('asks for page 1 10 ms after the list is ready, with the query filters', async () => {
    const { listCalls, wrapper } = await openList({ query: { cateId: 'c1', firstCateId: 'f1', isHot: '1' } });
    expect(listCalls()).toEqual([
      {
        sort_type: 1,
        cate_id: 'c1',
        first_cate_id: 'f1',
        keyword: '',
        is_hot: '1',
        offset: 0,
        limit: 10,
        cid: 'beijing',
      },
    ]);
    expect(wrapper.findAll('.product-card')).toHaveLength(13);
  });

  it('opened with firstCateId only: no tab marked, cate_id "", and no grade check', async () => {
    const { listCalls, cloud, wrapper } = await openList({ query: { firstCateId: 'f1' } });
    expect(listCalls()[0]).toMatchObject({ cate_id: '', first_cate_id: 'f1' });
    expect(wrapper.findAll('[data-test="cate"]')).toHaveLength(2);
    expect(wrapper.findAll('[data-test="cate"].is-current')).toHaveLength(0);
    expect(cloud.callsTo('product/getCategory2')).toHaveLength(0);
  });

  it.each([
    ['价格 three times: 3, 4, 3 with a reload each', [2, 2, 2], [3, 4, 3]],
    ['销量 twice: one reload', [1, 1], [2]],
    ['好评率 then 综合排序', [3, 0], [5, 1]],
  ])('%s', async (_name, taps, sorts) => {
    const { listCalls, wrapper } = await openList();
    for (const index of taps) {
      await wrapper.findAll('[data-test="sort"]')[index]!.trigger('click');
      await flushPromises();
    }
    expect(
      listCalls()
        .slice(1)
        .map((d) => d.sort_type),
    ).toEqual(sorts);
    expect(
      listCalls()
        .slice(1)
        .every((d) => d.offset === 0),
    ).toBe(true);
  });

  it('the price arrows follow the type', async () => {
    const { wrapper } = await openList();
    const price = () => wrapper.findAll('[data-test="sort"]')[2]!;
    await price().trigger('click');
    expect(price().find('.is-down').classes()).toContain('is-lit');
    await price().trigger('click');
    expect(price().find('.is-up').classes()).toContain('is-lit');
    expect(price().find('.is-down').classes()).not.toContain('is-lit');
  });

  it('switching the layout keeps the products and requests nothing', async () => {
    const { allListCalls, wrapper } = await openList();
    const before = allListCalls().length;
    await wrapper.find('[data-test="toggle-layout"]').trigger('click');
    await flushPromises();
    expect(allListCalls()).toHaveLength(before);
    expect(wrapper.findAll('.product-card.is-row')).toHaveLength(13);
  });

  it('a tap on another category reloads with it; on the current one nothing', async () => {
    const { listCalls, wrapper } = await openList({ query: { cateId: 'c1', firstCateId: 'f1' } });
    await wrapper.findAll('[data-test="cate"]')[0]!.trigger('click');
    await wrapper.findAll('[data-test="cate"]')[1]!.trigger('click');
    await flushPromises();
    expect(listCalls().map((d) => d.cate_id)).toEqual(['c1', 'c2']);
  });

  it('clearing the keyword reloads without it', async () => {
    const { listCalls, wrapper } = await openList({ query: { keyword: '茶', sourcePage: 'search' } });
    expect(listCalls()[0]?.keyword).toBe('茶');
    await wrapper.find('[data-test="del-keyword"]').trigger('click');
    await flushPromises();
    expect(listCalls()[1]?.keyword).toBe('');
    expect(wrapper.find('[data-test="keyword"]').exists()).toBe(false);
  });

  it('searching from its header goes back to it and reloads page 1 with the new keyword', async () => {
    const { listCalls, wrapper } = await openList({ query: { keyword: '茶', sourcePage: 'search' } });
    await wrapper.find('[data-test="search-entry"]').trigger('click');
    await flushPromises();
    expect(stackPaths()).toEqual(['pages/product/list', 'pages/search/search']);
    await wrapper.find('[data-test="input"]').setValue('苹果');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(stackPaths()).toEqual(['pages/product/list']);
    expect(listCalls().at(-1)).toMatchObject({ keyword: '苹果', offset: 0 });
    expect(wrapper.find('[data-test="keyword"]').text()).toBe('苹果');
  });
});

describe('category grade check', () => {
  it.each([
    ['grade 0 member, category needs 1: notice, then the user tab', 0, 1, true],
    ['grade 2 member, category needs 1: no notice', 2, 1, false],
    ['no rows: grade 0, no notice', 0, null, false],
  ])('%s', async (_name, grade, required, notice) => {
    const { feedback, listCalls } = await openList({
      query: { cateId: 'c1', firstCateId: 'f1' },
      grade,
      requiredGrade: required,
    });
    await flushPromises();
    const modals = feedback.modals.map((m) => [m.title, m.content, m.showCancel]);
    expect(modals).toEqual(notice ? [['提示', '您没有此分类商品购买权限', false]] : []);
    expect(navState.stack[0]?.path).toBe(notice ? 'pages/tabbar/user' : 'pages/product/list');
    // The list itself still loads (the notice here is confirmed at once, so only without it).
    if (!notice) expect(listCalls()).toHaveLength(1);
  });

  it('is repeated on every show', async () => {
    const { cloud } = await openList({
      query: { cateId: 'c1', firstCateId: 'f1' },
      grade: 3,
      requiredGrade: 1,
    });
    await navigateTo({ url: '/pages/search/search' });
    const { navigateBack } = await import('@/platform/navigator');
    await navigateBack();
    await flushPromises();
    expect(cloud.callsTo('product/getCategory2')).toHaveLength(2);
  });
});

describe('paging', () => {
  it('a full page goes on with offset 10 and is appended; the short page ends the list', async () => {
    const { allListCalls, wrapper } = await openList();
    expect(allListCalls().map((d) => [d.offset, d.limit])).toEqual([
      [0, 10],
      [10, 10],
    ]);
    expect(wrapper.findAll('.product-card').map((c) => c.attributes('data-id'))).toEqual(
      [...page(1), ...page(2, 3)].map((p) => p._id),
    );
  });
});
