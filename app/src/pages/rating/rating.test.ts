import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { installFakeCloud, installFakeFeedback, openTestPage, type CloudCall } from '@/platform/testing';
import Rating from './rating.vue';

enableAutoUnmount(afterEach);

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** `total` ratings of a tab, answered page by page. */
function ratings(total: number, type: number, offset: number, limit: number) {
  return Array.from({ length: total }, (_, i) => ({
    _id: `r${type}-${i}`,
    nickname: `买家${i}`,
    rating: 5,
    content: `评价${type}-${i}`,
  })).slice(offset, offset + limit);
}

async function openRatings(counts: unknown, perType: (type: number) => number) {
  const cloud = installFakeCloud({
    'rating/count': counts,
    'rating/get': (call: CloudCall) => {
      const { type, offset, limit } = call.data as { type: number; offset: number; limit: number };
      return { status: 1, data: ratings(perType(type), type, offset, limit) };
    },
  });
  installFakeFeedback();
  const page = await openTestPage('pages/rating/rating', Rating, { id: 'p1' });
  // The first page is asked for 10 ms after the list is ready.
  await wait(20);
  await flushPromises();
  return { cloud, wrapper: page.wrapper };
}

const sent = (calls: CloudCall[]) => calls.map((c) => c.data);

describe('ratings screen', () => {
  it('shows the counts on the tabs and reloads from page 1 with the type of each new tab', async () => {
    const { cloud, wrapper } = await openRatings([12, 9, 2, 1, 4], (t) => (t === 4 ? 4 : 3));
    expect(cloud.callsTo('rating/count')[0]!.data).toEqual({ product_id: 'p1', cid: 'beijing' });
    const tabs = wrapper.findAll('[role="tab"]');
    expect(tabs.map((t) => t.text())).toEqual(['最新 12', '好评 9', '中评 2', '差评 1', '有图 4']);
    expect(wrapper.findAll('[data-test="rating-item"]')).toHaveLength(3);

    await tabs[4]!.trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[data-test="rating-item"]').map((r) => r.text().includes('评价4-'))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    await tabs[4]!.trigger('click');
    await flushPromises();
    await tabs[0]!.trigger('click');
    await flushPromises();

    expect(sent(cloud.callsTo('rating/get'))).toEqual([
      { product_id: 'p1', offset: 0, limit: 15, type: 0, cid: 'beijing' },
      { product_id: 'p1', offset: 0, limit: 15, type: 4, cid: 'beijing' },
      { product_id: 'p1', offset: 0, limit: 15, type: 0, cid: 'beijing' },
    ]);
    expect(wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('最新 12');
  });

  it('never shows the ratings of the tab that was left, even when its answer comes after the switch', async () => {
    const held: Array<() => void> = [];
    const cloud = installFakeCloud({
      'rating/count': [3, 3, 0, 0, 2],
      'rating/get': (call: CloudCall) => {
        const { type, offset, limit } = call.data as { type: number; offset: number; limit: number };
        const answer = { status: 1, data: ratings(type === 4 ? 2 : 20, type, offset, limit) };
        // The first page of 最新 answers at once; every later answer waits until released.
        if (cloud.callsTo('rating/get').length === 1) return answer;
        return new Promise((resolve) => held.push(() => resolve(answer)));
      },
    });
    installFakeFeedback();
    const { wrapper } = await openTestPage('pages/rating/rating', Rating, { id: 'p1' });
    await wait(20);
    await flushPromises();
    const texts = () => wrapper.findAll('[data-test="rating-item"]').map((r) => r.text());
    expect(texts().every((t) => t.includes('评价0-'))).toBe(true);

    // 最新 asks for its second page, then the member taps 有图 before either answer is back.
    wrapper.findComponent({ name: 'van-list' }).vm.$emit('load');
    await flushPromises();
    await wrapper.findAll('[role="tab"]')[4]!.trigger('click');
    await flushPromises();
    expect(texts()).toEqual([]);

    // 有图 answers first, then the late page of 最新: only 有图's ratings are shown.
    const sentTypes = sent(cloud.callsTo('rating/get')).map((d) => (d as { type: number }).type);
    expect(sentTypes.at(-1)).toBe(4);
    for (const release of held.reverse()) {
      release();
      await flushPromises();
    }
    expect(texts()).toHaveLength(2);
    expect(texts().every((t) => t.includes('评价4-'))).toBe(true);
  });

  it('asks for the next page at offset 15 after a full page', async () => {
    const { cloud, wrapper } = await openRatings([20, 20, 0, 0, 0], () => 20);
    const list = wrapper.findComponent({ name: 'van-list' });
    if (cloud.callsTo('rating/get').length < 2) list.vm.$emit('load');
    await flushPromises();
    expect(sent(cloud.callsTo('rating/get')).map((d) => (d as { offset: number }).offset)).toEqual([0, 15]);
    expect(wrapper.findAll('[data-test="rating-item"]')).toHaveLength(20);
  });

  it('shows the empty state and no badges for a product without ratings', async () => {
    const { wrapper } = await openRatings([0, 0, 0, 0, 0], () => 0);
    expect(wrapper.findAll('.zorv-nav-bar__badge')).toHaveLength(0);
    expect(wrapper.find('.zorv-empty').exists()).toBe(true);
  });
});
