import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { openTestPage, type FakeAnswer } from '@/platform/testing';
import { useStore } from '@/store';
import { fakeBackend, stackPaths, topQuery } from '@/pages/auth/testing';
import About from './about.vue';

async function openAbout(list: FakeAnswer) {
  const backend = fakeBackend({ 'article/getList': list });
  const page = await openTestPage('pages/set/about', About);
  useStore().setStateAttr({
    key: 'configInfo',
    val: { logo: '/storage/demo/logo.svg', copyright: '© Vellomar' },
  });
  await flushPromises();
  return { ...backend, wrapper: page.wrapper };
}

describe('about', () => {
  it.each<[string, FakeAnswer, string[]]>([
    [
      'the articles as rows',
      [
        { _id: 'a1', name: '用户协议' },
        { _id: 'a2', name: '隐私政策' },
      ],
      ['用户协议', '隐私政策'],
    ],
    ['no rows for an empty answer', [], []],
    ['no rows for a refusal', { status: 0, msg: 'x' }, []],
  ])('%s; logo, version and footer always show', async (_n, answer, rows) => {
    const { wrapper, cloud } = await openAbout(answer);
    expect(cloud.callsTo('article/getList')).toHaveLength(1);
    expect(wrapper.findAll('[data-test="article"]').map((r) => r.text())).toEqual(rows);
    expect(wrapper.find('[data-test="version"]').text()).toBe('版本 v202');
    expect(wrapper.find('.about-head__logo').attributes('src')).toBe('/storage/demo/logo.svg');
    expect(wrapper.find('[data-test="copyright"]').text()).toBe('© Vellomar');
  });

  it('a row opens its article', async () => {
    const { wrapper } = await openAbout([{ _id: 'a 1', name: '用户协议' }]);
    await wrapper.find('[data-test="article"]').trigger('click');
    await flushPromises();
    expect(stackPaths()).toEqual(['pages/set/about', 'pages/public/article']);
    expect(topQuery()).toEqual({ id: 'a 1' });
  });
});
