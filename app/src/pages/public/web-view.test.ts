import { describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { openTestPage } from '@/platform/testing';
import { navigateBack, navigateTo } from '@/platform/navigator';
import { useStore } from '@/store';
import { fakeBackend, stackPaths } from '@/pages/auth/testing';
import WebView from './web-view.vue';

async function openWebView(url: string) {
  fakeBackend();
  const page = await openTestPage(
    'pages/wallet/live',
    { render: () => null },
    {},
    { extra: { 'pages/public/web-view': WebView } },
  );
  useStore().setStateAttr({ key: 'configInfo', val: { web_view_hosts: ['help.vellomar.example'] } });
  await navigateTo({ url: `/pages/public/web-view?url=${encodeURIComponent(url)}` });
  await flushPromises();
  return page.wrapper as VueWrapper;
}

describe('web view', () => {
  it('shows an allowed page sandboxed without our origin and without a referrer', async () => {
    const wrapper = await openWebView('https://help.vellomar.example/faq');
    const frame = wrapper.find('iframe');
    expect(frame.attributes('src')).toBe('https://help.vellomar.example/faq');
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin');
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer');
  });

  it.each(['https://evil.example/', 'javascript:alert(document.cookie)'])(
    'refuses %s with "网页地址无效"',
    async (url) => {
      const wrapper = await openWebView(url);
      expect(wrapper.find('iframe').exists()).toBe(false);
      expect(wrapper.find('[data-test="empty"]').text()).toBe('网页地址无效');
    },
  );

  it('the floating button goes back, and goes with the screen however it closes', async () => {
    const wrapper = await openWebView('/demo/page.html');
    const button = () => document.querySelector('[data-test="float-back"]');
    expect(button()).not.toBeNull();
    await wrapper.find('[data-test="float-back"]').trigger('click');
    await flushPromises();
    expect(stackPaths()).toEqual(['pages/wallet/live']);
    expect(button()).toBeNull();
    // The system back closes it too.
    await navigateTo({ url: `/pages/public/web-view?url=${encodeURIComponent('/demo/page.html')}` });
    await flushPromises();
    expect(button()).not.toBeNull();
    await navigateBack();
    await flushPromises();
    expect(button()).toBeNull();
  });
});
