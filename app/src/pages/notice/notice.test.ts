import { describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { openTestPage, type CloudCall } from '@/platform/testing';
import { fakeBackend, stackPaths, topQuery } from '@/pages/auth/testing';
import Notice from './notice.vue';

const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    _id: `n${i + 1}`,
    name: `动态${i + 1}`,
    add_time: Date.UTC(2026, 0, 1),
    content: `摘要${i + 1}`,
    ...(i % 2 ? {} : { image: `/storage/n${i + 1}.png` }),
  }));

async function openNews(total: number) {
  const all = rows(total);
  const backend = fakeBackend({
    'notice/getList': (call: CloudCall) => {
      const { offset, limit } = call.data as { offset: number; limit: number };
      return { status: 1, data: all.slice(offset, offset + limit) };
    },
  });
  const page = await openTestPage('pages/notice/notice', Notice);
  await flushPromises();
  return { ...backend, wrapper: page.wrapper as VueWrapper };
}

const offsets = (calls: CloudCall[]) =>
  calls.map((c) => [(c.data as { offset: number }).offset, (c.data as { limit: number }).limit]);
const loadMore = async (w: VueWrapper) => {
  w.findComponent({ name: 'van-list' }).vm.$emit('load');
  await flushPromises();
};

describe('news list', () => {
  it('pages ten at a time and ends after a short page', async () => {
    const { wrapper, cloud } = await openNews(12);
    expect(offsets(cloud.callsTo('notice/getList'))[0]).toEqual([0, 10]);
    // The list view asks for the next page by itself once the first is drawn (happy-dom lays out nothing).
    if (cloud.callsTo('notice/getList').length < 2) await loadMore(wrapper);
    expect(offsets(cloud.callsTo('notice/getList'))).toEqual([
      [0, 10],
      [10, 10],
    ]);
    expect(wrapper.findAll('[data-test="news"]')).toHaveLength(12);
    expect(wrapper.find('[data-footer="end"]').exists()).toBe(true);
  });

  it('pull-down empties and reloads page 1 without duplicates', async () => {
    const { wrapper, cloud } = await openNews(4);
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await flushPromises();
    expect(offsets(cloud.callsTo('notice/getList')).map(([o]) => o)).toEqual([0, 0]);
    expect(wrapper.findAll('[data-test="news"]')).toHaveLength(4);
  });

  it('shows the teaser as plain text beside a picture, at full width without one, and opens the article', async () => {
    const { wrapper } = await openNews(2);
    const [withPic, withoutPic] = wrapper.findAll('[data-test="news"]');
    expect(withPic!.find('img').attributes('src')).toBe('/storage/n1.png');
    expect(withPic!.find('.news-card__main').classes()).toContain('has-image');
    expect(withoutPic!.find('img').exists()).toBe(false);
    expect(withoutPic!.find('.news-card__main').classes()).not.toContain('has-image');
    await withoutPic!.find('.news-card__body').trigger('click');
    await flushPromises();
    expect(stackPaths()).toEqual(['pages/notice/notice', 'pages/public/article2']);
    expect(topQuery()).toEqual({ id: 'n2' });
  });

  it('never renders a teaser as markup', async () => {
    const backend = fakeBackend({
      'notice/getList': {
        status: 1,
        data: [{ _id: 'x', name: 't', content: '<img src=x onerror=alert(1)>' }],
      },
    });
    const page = await openTestPage('pages/notice/notice', Notice);
    await flushPromises();
    void backend;
    expect(page.wrapper.find('[data-test="teaser"]').text()).toBe('<img src=x onerror=alert(1)>');
    expect(page.wrapper.find('[data-test="teaser"] img').exists()).toBe(false);
  });
});
