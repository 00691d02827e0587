// @vitest-environment jsdom
// DOMPurify needs a faithful DOM: happy-dom keeps event-handler attributes it should strip.
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { openTestPage } from '@/platform/testing';
import { navState } from '@/platform/navigator';
import { fakeBackend } from '@/pages/auth/testing';
import Article3 from './article3.vue';

describe('second article screen', () => {
  it('asks for the article by id and shows it titled and sanitised, as the first one does', async () => {
    const { cloud } = fakeBackend({
      'article/getDetail': {
        status: 1,
        data: { name: '会员与积分规则', content: '<h3>积分</h3><img src=x onerror="steal()">' },
      },
    });
    const page = await openTestPage('pages/public/article3', Article3, { id: 'rules' });
    await flushPromises();
    expect(cloud.callsTo('article/getDetail')[0]!.data).toEqual({ id: 'rules', cid: 'beijing' });
    expect(navState.stack.at(-1)!.title).toBe('会员与积分规则');
    const html = page.wrapper.find('[data-test="content"]').html();
    expect(html).toContain('<h3>积分</h3>');
    expect(html).not.toContain('onerror');
  });
});
