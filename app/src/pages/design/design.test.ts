import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { openTestPage } from '@/platform/testing';
import { navigateBack, navState, redirectTo } from '@/platform/navigator';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { fakeBackend, stackPaths } from '@/pages/auth/testing';
import { DESIGN_PAGE_WEB_URL, LAYER_CLOSE_IDS, type DesignPage } from '@/components/app-page-design/design';
import Design from './design.vue';
import DesignWeb from './design-web.vue';

const PAGE: DesignPage = {
  title: '年货节',
  comps: [
    {
      _id: 'hero',
      type: 'img',
      src: '/hero.png',
      areas: [
        { _id: 'to-cart', top: 0, left: 0, w: 100, h: 50, url: 'pages/tabbar/cart', switchTab: true },
        { _id: 'to-web', top: 60, left: 0, w: 100, h: 50, url: 'https://example.com/promo' },
        { _id: 'to-list', top: 120, left: 0, w: 100, h: 50, url: 'pages/product/list?keyword=tea' },
      ],
    },
    {
      _id: 'welcome',
      type: 'layer',
      src: '/layer.png',
      show_once: true,
      areas: [{ _id: 'close-welcome', top: 0, left: 0, w: 20, h: 20, close: true }],
      width: 560,
      top: '50%',
      left: '50%',
      center: true,
      shadow: true,
    },
    {
      _id: 'float',
      type: 'layer',
      src: '/float.png',
      areas: [{ _id: 'close-float', top: 0, left: 0, w: 20, h: 20, close: true }],
      right: 24,
      bottom: 180,
    },
  ],
};

async function openDesign(
  query: Record<string, string> = { id: 'd1' },
  answer: unknown = { status: 1, data: PAGE },
) {
  const backend = fakeBackend({ 'article/getDesign': answer });
  const opened = await openTestPage('pages/design/design', Design, query, {
    extra: { 'pages/design/design-web': DesignWeb },
  });
  await flushPromises();
  return { ...backend, ...opened };
}

const blocks = () =>
  [...document.querySelectorAll('[data-block]')].map((el) => el.getAttribute('data-block'));
const tapArea = async (id: string) => {
  document.querySelector<HTMLElement>(`[data-area="${id}"]`)!.click();
  await flushPromises();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('designed page screen', () => {
  it.each([
    ['by id', { id: 'd1' }, { id: 'd1', cid: 'beijing' }],
    ['the default page', {}, { cid: 'beijing' }],
  ])('asks for the page %s and sets the title 100 ms later', async (_name, query, sent) => {
    const { cloud } = await openDesign(query);
    expect(cloud.callsTo('article/getDesign').map((c) => c.data)).toEqual([sent]);
    expect(blocks()).toEqual(['hero', 'welcome', 'float']);
    expect(navState.stack[0]?.title).not.toBe('年货节');
    await vi.advanceTimersByTimeAsync(100);
    expect(navState.stack[0]?.title).toBe('年货节');
  });

  it('a refused page shows its message and draws nothing', async () => {
    const { toasts } = await openDesign({ id: 'x' }, { status: 0, msg: '页面不存在或已下架' });
    expect(toasts()).toEqual(['页面不存在或已下架']);
    expect(blocks()).toEqual([]);
  });

  it('a show_once layer closed once is gone on the next visit; a plain layer is back', async () => {
    await openDesign();
    await tapArea('close-welcome');
    await tapArea('close-float');
    expect(blocks()).toEqual(['hero']);
    expect(getStorageSync(LAYER_CLOSE_IDS)).toEqual(['welcome', 'float']);
    await redirectTo({ url: '/pages/design/design?id=d1' });
    await flushPromises();
    expect(blocks()).toEqual(['hero', 'float']);
  });

  it('a tab link switches to the tab, with "/" put in front', async () => {
    await openDesign();
    await tapArea('to-cart');
    expect(stackPaths()).toEqual(['pages/tabbar/cart']);
  });

  it('a screen link opens the screen above', async () => {
    await openDesign();
    await tapArea('to-list');
    expect(stackPaths()).toEqual(['pages/design/design', 'pages/product/list']);
  });

  it('an http link opens the web page screen, which frames it sandboxed and without this origin', async () => {
    await openDesign();
    await tapArea('to-web');
    expect(stackPaths()).toEqual(['pages/design/design', 'pages/design/design-web']);
    expect(getStorageSync(DESIGN_PAGE_WEB_URL)).toBe('https://example.com/promo');
    const frame = document.querySelector<HTMLIFrameElement>('[data-test="frame"]')!;
    expect(frame.getAttribute('src')).toBe('https://example.com/promo');
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups');
    await navigateBack();
  });
});

describe('web page screen', () => {
  it.each([
    ['javascript:alert(1)', '网页地址无效'],
    ['not a url', '网页地址无效'],
  ])('refuses the stored address %s', async (stored, text) => {
    setStorageSync(DESIGN_PAGE_WEB_URL, stored);
    fakeBackend();
    const { wrapper } = await openTestPage('pages/design/design-web', DesignWeb);
    expect(wrapper.find('[data-test="frame"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="empty"]').text()).toBe(text);
  });
});
