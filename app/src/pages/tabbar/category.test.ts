import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { openTestPage } from '@/platform/testing';
import { useStore } from '@/store';
import { fakeBackend, stackPaths, topQuery } from '@/pages/auth/testing';
import Category from './category.vue';

const CATEGORIES = [
  {
    _id: 'f1',
    name: '生鲜',
    image: '/f1.png',
    child: [
      { _id: 'c1', name: '水果', image: '/c1.png', grade: 0, parent_id: 'f1' },
      { _id: 'c2', name: '会员专享', image: '/c2.png', grade: 1, parent_id: 'f1' },
    ],
  },
  { _id: 'f2', name: '美妆', image: '/f2.png' },
];

async function openCategory(grade?: number, answer: unknown = CATEGORIES) {
  const backend = fakeBackend({ 'product/getCategoryBak': answer });
  const pinia = createPinia();
  setActivePinia(pinia);
  if (grade !== undefined) useStore().setStateAttr({ key: 'userInfo', val: { grade } });
  const opened = await openTestPage('pages/tabbar/category', Category, {}, { pinia });
  await flushPromises();
  return { ...backend, ...opened };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('category screen', () => {
  it('asks with cache 0 off the answer cache and selects the first category without a tap', async () => {
    const { wrapper, cloud } = await openCategory();
    expect(cloud.callsTo('product/getCategoryBak')).toHaveLength(1);
    expect(wrapper.find('[data-test="first"].is-current').text()).toBe('生鲜');
    expect(wrapper.findAll('[data-test="second"]').map((w) => w.text())).toEqual(['水果', '会员专享']);
  });

  it('a first-level category without child shows its picture and an empty grid', async () => {
    const { wrapper } = await openCategory();
    await wrapper.findAll('[data-test="first"]')[1]!.trigger('click');
    expect(wrapper.find('.category__banner').attributes('src')).toBe('/f2.png');
    expect(wrapper.findAll('[data-test="second"]')).toHaveLength(0);
  });

  it.each([
    ['signed out (grade 0), grade-1 category: the notice, nothing opened', undefined, 1, true],
    ['grade 0, grade-0 category: opens the list', 0, 0, false],
    ['grade 1, grade-1 category: opens the list', 1, 1, false],
  ])('%s', async (_name, grade, index, refused) => {
    const { wrapper, feedback } = await openCategory(grade);
    await wrapper.findAll('[data-test="second"]')[index]!.trigger('click');
    await flushPromises();
    if (refused) {
      expect(feedback.modals).toEqual([
        { title: '提示', content: '您没有此分类商品购买权限', showCancel: false },
      ]);
      expect(stackPaths()).toEqual(['pages/tabbar/category']);
    } else {
      expect(feedback.modals).toEqual([]);
      expect(stackPaths()).toEqual(['pages/tabbar/category', 'pages/product/list']);
      expect(topQuery()).toEqual({ cateId: index === 0 ? 'c1' : 'c2', firstCateId: 'f1' });
    }
  });

  it('a failed request leaves both sides empty', async () => {
    const { wrapper } = await openCategory(0, { status: 0, msg: '失败' });
    expect(wrapper.findAll('[data-test="first"]')).toHaveLength(0);
    expect(wrapper.find('.category__banner').exists()).toBe(false);
  });
});
