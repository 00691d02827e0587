// @vitest-environment jsdom
// DOMPurify needs a faithful DOM: happy-dom keeps event-handler attributes it should strip.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { openTestPage } from '@/platform/testing';
import { navigateTo, navState } from '@/platform/navigator';
import Article from './article.vue';
import { fakeBackend, stackPaths } from '@/pages/auth/testing';

async function openArticle(answer: unknown, id = 'a-user') {
  const backend = fakeBackend({ 'article/getDetail': answer });
  const page = await openTestPage(
    'pages/auth/login',
    { render: () => null },
    {},
    {
      extra: { 'pages/public/article': Article },
    },
  );
  await navigateTo({ url: `/pages/public/article?id=${id}` });
  await flushPromises();
  return { ...backend, wrapper: page.wrapper };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('article screen', () => {
  it('asks for the article by id, titles the window with its name and shows its text sanitised', async () => {
    const { wrapper, cloud } = await openArticle({
      status: 1,
      data: {
        name: '用户协议',
        content:
          '<h2>第一条</h2><p onclick="steal()">欢迎使用</p><script>steal()</script>' +
          '<img src="x" onerror="steal()"><a href="javascript:steal()">链接</a>',
      },
    });

    expect(cloud.callsTo('article/getDetail')[0]!.data).toEqual({ id: 'a-user', cid: 'beijing' });
    expect(navState.stack.at(-1)!.title).toBe('用户协议');
    const content = wrapper.find('[data-test="content"]');
    expect(content.find('h2').text()).toBe('第一条');
    expect(content.find('p').text()).toBe('欢迎使用');
    const html = content.html();
    expect(html).not.toMatch(/<script|onclick|onerror|javascript:/);
  });

  it.each([
    ['the backend message', { status: 0, msg: '文章不存在' }, '文章不存在'],
    ['"获取失败" when the message is empty', { status: 0, msg: '' }, '获取失败'],
  ])('a missing article shows %s and closes 1000 ms later', async (_case, answer, message) => {
    const { toasts } = await openArticle(answer, 'nope');
    expect(toasts()).toEqual([message]);
    await vi.advanceTimersByTimeAsync(999);
    expect(stackPaths()).toEqual(['pages/auth/login', 'pages/public/article']);
    await vi.advanceTimersByTimeAsync(1);
    expect(stackPaths()).toEqual(['pages/auth/login']);
  });
});
