import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { openTestPage } from '@/platform/testing';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { fakeBackend, stackPaths, topQuery } from '@/pages/auth/testing';
import { HISTORY_KEY } from '@/composables/useSearchHistory';
import Search from './search.vue';

async function openSearch(history?: string[]) {
  if (history) setStorageSync(HISTORY_KEY, history);
  const backend = fakeBackend({
    'search/get': { status: 1, data: [{ name: '草莓' }, { name: '龙井' }] },
    'search/update': { status: 1 },
  });
  const opened = await openTestPage('pages/search/search', Search);
  await flushPromises();
  return { ...backend, ...opened };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('search screen', () => {
  it('shows the stored history and the hot keywords', async () => {
    const { wrapper } = await openSearch(['茶', '苹果']);
    expect(wrapper.findAll('[data-test="history-item"]').map((w) => w.text())).toEqual(['茶', '苹果']);
    expect(wrapper.findAll('[data-test="hot-item"]').map((w) => w.text())).toEqual(['草莓', '龙井']);
  });

  it('no history: the history heading is not drawn', async () => {
    const { wrapper } = await openSearch();
    expect(wrapper.find('[data-test="history"]').exists()).toBe(false);
  });

  it.each([
    ['an empty input', ''],
    ['an input of spaces', '   '],
  ])('%s: the toast, nothing saved or sent', async (_name, text) => {
    const { wrapper, toasts, cloud } = await openSearch(['茶']);
    await wrapper.find('[data-test="input"]').setValue(text);
    await wrapper.find('form').trigger('submit');
    expect(toasts()).toEqual(['请输入搜索关键字，如 狗粮']);
    expect(getStorageSync(HISTORY_KEY)).toEqual(['茶']);
    expect(cloud.callsTo('search/update')).toHaveLength(0);
  });

  it('the typed keyword is saved first, reported and opens the product list', async () => {
    const { wrapper, cloud } = await openSearch(['a', 'b', '苹果 ']);
    await wrapper.find('[data-test="input"]').setValue('苹果 ');
    await wrapper.find('[data-test="submit"]').trigger('submit');
    await flushPromises();
    expect(getStorageSync(HISTORY_KEY)).toEqual(['苹果 ', 'a', 'b']);
    expect(cloud.callsTo('search/update').map((c) => c.data)).toEqual([{ keyword: '苹果 ', cid: 'beijing' }]);
    expect(stackPaths()).toEqual(['pages/search/search', 'pages/product/list']);
    expect(topQuery()).toEqual({ keyword: '苹果 ', sourcePage: 'search' });
  });

  it('a history entry with surrounding spaces is searched without them and fills the input', async () => {
    const { wrapper } = await openSearch(['  龙井 ', 'x']);
    await wrapper.findAll('[data-test="history-item"]')[0]!.trigger('click');
    await flushPromises();
    expect(topQuery().keyword).toBe('龙井');
    expect(getStorageSync(HISTORY_KEY)).toEqual(['龙井', '  龙井 ', 'x']);
  });

  it('a hot keyword searches it', async () => {
    const { wrapper } = await openSearch();
    await wrapper.findAll('[data-test="hot-item"]')[1]!.trigger('click');
    await flushPromises();
    expect(topQuery().keyword).toBe('龙井');
  });

  it('clearing asks first; confirming empties the list and removes the key', async () => {
    const { wrapper } = await openSearch(['茶']);
    await wrapper.find('[data-test="trash"]').trigger('click');
    await flushPromises();
    expect(document.body.textContent).toContain('您确定要清除搜索历史吗');
    const confirm = document.body.querySelector<HTMLElement>('.van-dialog__confirm');
    confirm?.click();
    await flushPromises();
    expect(wrapper.find('[data-test="history"]').exists()).toBe(false);
    expect(localStorage.getItem(HISTORY_KEY)).toBeNull();
  });

  it('the clear icon empties the input', async () => {
    const { wrapper } = await openSearch();
    await wrapper.find('[data-test="input"]').setValue('abc');
    await wrapper.find('[data-test="clear"]').trigger('click');
    expect((wrapper.find('[data-test="input"]').element as HTMLInputElement).value).toBe('');
    expect(wrapper.find('[data-test="clear"]').exists()).toBe(false);
  });
});
