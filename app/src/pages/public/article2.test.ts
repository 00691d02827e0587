// @vitest-environment jsdom
// DOMPurify needs a faithful DOM: happy-dom keeps what it should strip.
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { openTestPage } from '@/platform/testing';
import { navigateBack, navigateTo, navState } from '@/platform/navigator';
import { fakeBackend } from '@/pages/auth/testing';
import Article2 from './article2.vue';

async function openNewsArticle(
  query: Record<string, string>,
  detail: unknown = { status: 1, data: { title: '年货节', content: '<p>正文</p>' } },
) {
  const backend = fakeBackend({ 'notice/getDetail': detail, 'tixian/updateShare': { status: 1 } });
  const page = await openTestPage(
    'pages/notice/notice',
    { render: () => null },
    {},
    { extra: { 'pages/public/article2': Article2 } },
  );
  await navigateTo({ url: `/pages/public/article2?${new URLSearchParams(query)}` });
  await flushPromises();
  return { ...backend, wrapper: page.wrapper };
}

describe('news article', () => {
  it.each<[string, Record<string, string>, string | null]>([
    ['with tj: remembers the referrer and reports the share', { id: 'n1', tj: '13800000002' }, '13800000002'],
    ['without tj: writes and reports nothing', { id: 'n1' }, null],
  ])('%s', async (_n, query, tj) => {
    const { cloud } = await openNewsArticle(query);
    expect(localStorage.getItem('tj')).toBe(tj === null ? null : JSON.stringify(tj));
    expect(cloud.callsTo('tixian/updateShare').map((c) => c.data)).toEqual(
      tj ? [{ tj, cid: 'beijing' }] : [],
    );
    expect(cloud.callsTo('notice/getDetail')[0]!.data).toEqual({ id: 'n1', cid: 'beijing' });
    expect(navState.stack.at(-1)!.title).toBe('年货节');
  });

  it('opening twice with tj reports twice; the backend decides what counts', async () => {
    const first = await openNewsArticle({ id: 'n1', tj: 'a' });
    await navigateBack();
    await navigateTo({ url: '/pages/public/article2?id=n1&tj=a' });
    await flushPromises();
    expect(first.cloud.callsTo('tixian/updateShare')).toHaveLength(2);
  });

  it('reloads the article on every show, sanitised', async () => {
    const { cloud, wrapper } = await openNewsArticle(
      { id: 'n1' },
      { status: 1, data: { title: 't', content: '<p>正文</p><script>x()</script>' } },
    );
    expect(wrapper.find('[data-test="content"]').html()).not.toContain('<script');
    await navigateTo({ url: '/pages/notice/notice' });
    await navigateBack();
    await flushPromises();
    expect(cloud.callsTo('notice/getDetail')).toHaveLength(2);
  });

  it('a missing article leaves the page empty with the empty title', async () => {
    const { wrapper, toasts } = await openNewsArticle({ id: 'gone' }, { status: 0, msg: '动态不存在' });
    expect(wrapper.find('[data-test="content"]').text()).toBe('');
    expect(navState.stack.at(-1)!.title).toBe('');
    expect(toasts()).toEqual([]);
  });
});
