import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import {
  installFakeCloud,
  installFakeFeedback,
  openTestPage,
  type CloudCall,
  type RecordedFeedback,
} from '@/platform/testing';
import { navigateBack, navigateTo } from '@/platform/navigator';
import { useStore } from '@/store';
import { favoritesVersion } from '@/composables/useFavoriteToggle';
import Favorite from './favorite.vue';

enableAutoUnmount(afterEach);

let rows: Array<{ _id: string; product: Record<string, unknown> }>;

function favourites(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    _id: `f${i + 1}`,
    product: { _id: `p${i + 1}`, title: `商品${i + 1}`, price: 10, thumb: `/t/p${i + 1}.png` },
  }));
}

async function openFavourites(
  n: number,
): Promise<{ wrapper: VueWrapper; calls: () => CloudCall[]; feedback: RecordedFeedback }> {
  rows = favourites(n);
  const cloud = installFakeCloud({
    'favorite/get': (call: CloudCall) => {
      const { offset, limit } = call.data as { offset: number; limit: number };
      return { status: 1, data: rows.slice(offset, offset + limit) };
    },
    'favorite/remove': (call: CloudCall) => {
      rows = rows.filter((r) => r.product._id !== (call.data as { product_id: string }).product_id);
      return { status: 1, msg: '已取消收藏' };
    },
  });
  const feedback = installFakeFeedback();
  const page = await openTestPage('pages/favorite/favorite', Favorite, {}, { extra: {} });
  useStore().setStateAttr({ key: 'token', val: 'tok' });
  await flushPromises();
  return { wrapper: page.wrapper, calls: () => cloud.callsTo('favorite/get'), feedback };
}

const cards = (w: VueWrapper) => w.findAll('.product-card').map((c) => c.attributes('data-id'));
const offsets = (calls: CloudCall[]) =>
  calls.map((c) => (c.data as { offset: number; limit: number }).offset);

async function loadMore(w: VueWrapper, calls: () => CloudCall[], expected: number) {
  if (calls().length < expected) w.findComponent({ name: 'van-list' }).vm.$emit('load');
  await flushPromises();
}

beforeEach(() => {
  favoritesVersion.value = 0;
});

describe('favourites screen', () => {
  it('pages six at a time: seven favourites show six, then the seventh, with the end footer', async () => {
    const { wrapper, calls } = await openFavourites(7);
    expect(calls()[0]!.data).toEqual({ offset: 0, limit: 6, cid: 'beijing' });
    // The list view asks for the next page by itself once the first is drawn (happy-dom lays out nothing).
    await loadMore(wrapper, calls, 2);
    expect(offsets(calls())).toEqual([0, 6]);
    expect(cards(wrapper)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7']);
    expect(wrapper.find('[data-footer="end"]').exists()).toBe(true);
  });

  it('pull-down reloads from page 1 and redraws without duplicates', async () => {
    const { wrapper, calls } = await openFavourites(4);
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await flushPromises();
    expect(offsets(calls())).toEqual([0, 0]);
    expect(cards(wrapper)).toEqual(['p1', 'p2', 'p3', 'p4']);
  });

  it('in edit mode a tap removes the product by id after confirming and reloads page 1', async () => {
    const { wrapper, calls, feedback } = await openFavourites(3);
    await wrapper.find('[data-test="favorite-edit"]').trigger('click');
    await wrapper.find('.product-card[data-id="p2"]').trigger('click');
    await flushPromises();

    expect(feedback.modals).toHaveLength(1);
    expect(feedback.toasts.map((t) => t.title)).toEqual(['已取消收藏']);
    expect(cards(wrapper)).toEqual(['p1', 'p3']);
    expect(offsets(calls())).toEqual([0, 0]);
  });

  it('keeps the product when the member cancels the removal, and a tap outside edit mode opens the detail', async () => {
    const { wrapper, feedback } = await openFavourites(2);
    feedback.modalAnswers.push(false);
    await wrapper.find('[data-test="favorite-edit"]').trigger('click');
    await wrapper.find('.product-card[data-id="p1"]').trigger('click');
    await flushPromises();
    expect(cards(wrapper)).toEqual(['p1', 'p2']);

    await wrapper.find('[data-test="favorite-edit"]').trigger('click');
    await wrapper.find('.product-card[data-id="p1"]').trigger('click');
    await flushPromises();
    const { navState } = await import('@/platform/navigator');
    expect(navState.stack.at(-1)!.path).toBe('pages/product/detail');
    expect(navState.stack.at(-1)!.query).toEqual({ id: 'p1' });
  });

  it('reloads quietly when shown again after a favourite changed elsewhere, and only then', async () => {
    const { wrapper, calls } = await openFavourites(2);
    await navigateTo({ url: '/pages/product/detail?id=p1' });
    await navigateBack();
    await flushPromises();
    expect(calls()).toHaveLength(1);

    await navigateTo({ url: '/pages/product/detail?id=p1' });
    rows = rows.slice(1);
    favoritesVersion.value += 1;
    await navigateBack();
    await flushPromises();
    expect(calls()).toHaveLength(2);
    expect(cards(wrapper)).toEqual(['p2']);
  });
});
