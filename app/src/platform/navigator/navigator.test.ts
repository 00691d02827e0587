import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageHost from '@/shell/PageHost.vue';
import { useStore } from '@/store';
import { findPage, type PageSettings } from '@/pages';
import {
  getCurrentPages,
  installHistorySync,
  launch,
  MAX_DEPTH,
  navigateBack,
  navigateTo,
  navState,
  onHide,
  onLoad,
  onPageScroll,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  parseDeepLink,
  reLaunch,
  redirectTo,
  resetNavigator,
  setNavigationBarTitle,
  setScreenResolver,
  switchTab,
  historySettled,
  appHidden,
  appShown,
} from '@/platform/navigator';
import { prePage } from '@/common/util';

let events: string[] = [];
let wrapper: VueWrapper | null = null;

// A screen that records its page hooks and keeps a counter, to see that hidden pages keep their state.
function recordingScreen(path: string) {
  return defineComponent({
    name: `Screen_${path.replace(/\W/g, '_')}`,
    setup(_props, { expose }) {
      const count = ref(0);
      const name = path.split('/').slice(-2).join('/');
      onLoad((q) => events.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`));
      onShow(() => events.push(`${name}:show`));
      onReady(() => events.push(`${name}:ready`));
      onHide(() => events.push(`${name}:hide`));
      onUnload(() => events.push(`${name}:unload`));
      const refreshList = vi.fn();
      expose({ count, refreshList, keyword: '' });
      return () =>
        h(
          'div',
          { class: 'screen', 'data-path': path, onClick: () => count.value++ },
          `${path}:${count.value}`,
        );
    },
  });
}

const screens = new Map<string, ReturnType<typeof recordingScreen>>();

function screenFor(path: string) {
  if (!screens.has(path)) screens.set(path, recordingScreen(path));
  return screens.get(path)!;
}

beforeEach(async () => {
  events = [];
  const pinia = createPinia();
  setActivePinia(pinia);
  // Signed in, so the screens for members open themselves rather than the member gate.
  useStore().setStateAttr({ key: 'token', val: 'tok' });
  resetNavigator();
  setScreenResolver((path) => {
    const settings: PageSettings | undefined = findPage(path);
    return settings ? { settings, load: async () => screenFor(path) } : undefined;
  });
  wrapper = mount(PageHost, { global: { plugins: [pinia] }, attachTo: document.body });
  await launch('');
  await flushPromises();
  events = [];
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  resetNavigator();
  setScreenResolver(null);
  window.history.replaceState(null, '', '/');
});

const routes = () => getCurrentPages().map((p) => p.route);
const visibleScreens = () =>
  wrapper!
    .findAll('.page-layer')
    .filter((l) => !l.classes().includes('is-covered'))
    .map((l) => l.attributes('data-page'));

describe('stack operations', () => {
  it('opens at the home tab, which loads, shows and becomes ready in that order', async () => {
    resetNavigator();
    events = [];
    await launch('');
    expect(routes()).toEqual(['pages/tabbar/home']);
    expect(events).toEqual(['tabbar/home:load', 'tabbar/home:show', 'tabbar/home:ready']);
  });

  it('push hides the lower page and keeps it mounted with its state; back unloads the top and shows it again', async () => {
    await wrapper!.find('[data-path="pages/tabbar/home"]').trigger('click');
    await navigateTo({ url: '/pages/product/detail?id=p1' });
    expect(events).toEqual([
      'tabbar/home:hide',
      'product/detail:load{"id":"p1"}',
      'product/detail:show',
      'product/detail:ready',
    ]);
    expect(routes()).toEqual(['pages/tabbar/home', 'pages/product/detail']);
    expect(visibleScreens()).toEqual(['pages/product/detail']);
    expect(wrapper!.find('[data-path="pages/tabbar/home"]').text()).toBe('pages/tabbar/home:1');

    events = [];
    await navigateBack();
    await flushPromises();
    expect(events).toEqual(['product/detail:unload', 'tabbar/home:show']);
    expect(routes()).toEqual(['pages/tabbar/home']);
    expect(wrapper!.find('[data-path="pages/product/detail"]').exists()).toBe(false);
    expect(wrapper!.find('[data-path="pages/tabbar/home"]').text()).toBe('pages/tabbar/home:1');
  });

  it('navigateBack with a delta unloads top first and is bounded by the root', async () => {
    await navigateTo({ url: '/pages/order/list' });
    await navigateTo({ url: '/pages/order/detail?id=o1' });
    await navigateTo({ url: '/pages/order/express' });
    events = [];
    await navigateBack({ delta: 5 });
    expect(events).toEqual([
      'order/express:unload',
      'order/detail:unload',
      'order/list:unload',
      'tabbar/home:show',
    ]);
    expect(routes()).toEqual(['pages/tabbar/home']);
    await expect(navigateBack()).rejects.toMatchObject({
      errMsg: expect.stringContaining('navigateBack:fail'),
    });
  });

  it('redirectTo replaces the top page', async () => {
    await navigateTo({ url: '/pages/order/createOrder?type=cart' });
    events = [];
    await redirectTo({ url: '/pages/wallet/pay?data=%7B%22a%22%3A1%7D' });
    expect(events).toEqual([
      'order/createOrder:unload',
      'wallet/pay:load{"data":"{\\"a\\":1}"}',
      'wallet/pay:show',
      'wallet/pay:ready',
    ]);
    expect(routes()).toEqual(['pages/tabbar/home', 'pages/wallet/pay']);
  });

  it('switchTab closes the stacked pages, keeps tabs alive and shows a known tab again without reloading', async () => {
    await switchTab({ url: '/pages/tabbar/cart' });
    await wrapper!.find('[data-path="pages/tabbar/cart"]').trigger('click');
    await navigateTo({ url: '/pages/product/detail?id=1' });
    events = [];
    await switchTab({ url: '/pages/tabbar/home' });
    expect(events).toEqual(['product/detail:unload', 'tabbar/home:show']);
    events = [];
    await switchTab({ url: '/pages/tabbar/cart' });
    expect(events).toEqual(['tabbar/home:hide', 'tabbar/cart:show']);
    expect(wrapper!.find('[data-path="pages/tabbar/cart"]').text()).toBe('pages/tabbar/cart:1');
    expect(navState.tabs.map((t) => t.path)).toEqual(['pages/tabbar/home', 'pages/tabbar/cart']);
  });

  it('several switches to a tab not made yet make it once', async () => {
    await navigateTo({ url: '/pages/order/list' });
    events = [];
    await Promise.all([1, 2, 3, 4].map(() => switchTab({ url: '/pages/tabbar/cart' })));
    await flushPromises();
    expect(navState.tabs.map((t) => t.path)).toEqual(['pages/tabbar/home', 'pages/tabbar/cart']);
    expect(wrapper!.findAll('.page-layer[data-page="pages/tabbar/cart"]')).toHaveLength(1);
    expect(events.filter((e) => e === 'tabbar/cart:load')).toHaveLength(1);
    expect(routes()).toEqual(['pages/tabbar/cart']);
  });

  it('switchTab to the tab already showing does nothing; to a non-tab page it fails', async () => {
    await switchTab({ url: '/pages/tabbar/home' });
    expect(events).toEqual([]);
    await expect(switchTab({ url: '/pages/product/detail' })).rejects.toMatchObject({
      errMsg: expect.stringContaining('switchTab:fail'),
    });
    expect(routes()).toEqual(['pages/tabbar/home']);
  });

  it('navigateTo a tab path switches to the tab', async () => {
    await navigateTo({ url: '/pages/order/list' });
    await navigateTo({ url: '/pages/tabbar/user' });
    expect(routes()).toEqual(['pages/tabbar/user']);
  });

  it('reLaunch unloads every page, tabs included, and opens the target alone', async () => {
    await switchTab({ url: '/pages/tabbar/cart' });
    await navigateTo({ url: '/pages/set/set' });
    events = [];
    await reLaunch({ url: '/pages/tabbar/home' });
    expect(events).toEqual([
      'set/set:unload',
      'tabbar/cart:unload',
      'tabbar/home:unload',
      'tabbar/home:load',
      'tabbar/home:show',
      'tabbar/home:ready',
    ]);
    expect(navState.tabs.map((t) => t.path)).toEqual(['pages/tabbar/home']);
  });

  it(`refuses a push beyond ${MAX_DEPTH} pages with a warning`, async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (let i = 1; i < MAX_DEPTH; i++) await navigateTo({ url: `/pages/product/detail?id=${i}` });
    expect(getCurrentPages()).toHaveLength(MAX_DEPTH);
    const fail = vi.fn();
    await expect(navigateTo({ url: '/pages/product/detail?id=x', fail })).rejects.toMatchObject({
      errMsg: expect.stringContaining('limit'),
    });
    expect(fail).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalled();
    expect(getCurrentPages()).toHaveLength(MAX_DEPTH);
  });

  it('refuses a path that is not registered, leaving the stack as it was', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(navigateTo({ url: '/pages/nowhere/at-all' })).rejects.toBeTruthy();
    expect(routes()).toEqual(['pages/tabbar/home']);
  });

  it('resolves relative paths against the current page folder', async () => {
    await navigateTo({ url: '/pages/address/list' });
    await navigateTo({ url: 'manage?id=a1' });
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/address/manage', options: { id: 'a1' } });
  });

  it('gives prePage() the exposed members of the screen below', async () => {
    await navigateTo({ url: '/pages/product/list' });
    await navigateTo({ url: '/pages/search/search' });
    const below = prePage<{ refreshList: (flag: boolean) => void; keyword: string }>()!;
    below.keyword = '苹果';
    below.refreshList(true);
    const list = getCurrentPages()[1]!.$vm as unknown as {
      refreshList: ReturnType<typeof vi.fn>;
      keyword: string;
    };
    expect(list.refreshList).toHaveBeenCalledWith(true);
    expect(list.keyword).toBe('苹果');
  });

  it('prePage() at the root gives nothing', () => {
    expect(prePage()).toBeUndefined();
  });

  it('setNavigationBarTitle changes the window header of the top page', async () => {
    await navigateTo({ url: '/pages/public/article?id=1' });
    await setNavigationBarTitle({ title: '关于我们' });
    await flushPromises();
    const header = wrapper!.find('[data-page="pages/public/article"] .window-header__title');
    expect(header.text()).toBe('关于我们');
  });

  it('shows the window header with a back arrow below the root, none for own-header screens, and the tab bar on tabs', async () => {
    const visibleTabBar = () => wrapper!.findAll('.page-layer:not(.is-covered) .tab-bar').length;
    expect(visibleTabBar()).toBe(1);
    expect(wrapper!.find('[data-page="pages/tabbar/home"] .window-header__title').text()).toBe('Vellomar');
    expect(wrapper!.find('[data-page="pages/tabbar/home"] [aria-label="返回"]').exists()).toBe(false);
    await navigateTo({ url: '/pages/set/set' });
    expect(wrapper!.find('[data-page="pages/set/set"] .window-header__title').text()).toBe('设置');
    expect(wrapper!.find('[data-page="pages/set/set"] [aria-label="返回"]').exists()).toBe(true);
    expect(visibleTabBar()).toBe(0);
    await navigateTo({ url: '/pages/product/detail?id=1' });
    expect(wrapper!.find('[data-page="pages/product/detail"] .window-header').exists()).toBe(false);
  });
});

describe('page scrolling and app visibility', () => {
  it('reports scrolling of the page container and reaching its bottom once per arrival', async () => {
    const seen: string[] = [];
    const Long = defineComponent({
      setup() {
        onPageScroll(({ scrollTop }) => seen.push(`scroll:${scrollTop}`));
        onReachBottom(() => seen.push('bottom'));
        return () => h('div', { style: 'height: 3000px' });
      },
    });
    setScreenResolver((path) => {
      const settings = findPage(path);
      return settings
        ? { settings, load: async () => (path === 'pages/notice/notice' ? Long : screenFor(path)) }
        : undefined;
    });
    await navigateTo({ url: '/pages/notice/notice' });
    const el = wrapper!.find('[data-page="pages/notice/notice"] .page-scroll').element as HTMLElement;
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 3000 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 });
    const scrollTo = async (top: number) => {
      el.scrollTop = top;
      el.dispatchEvent(new Event('scroll'));
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    };
    await scrollTo(100);
    await scrollTo(2160);
    await scrollTo(2190);
    await scrollTo(1000);
    await scrollTo(2200);
    expect(seen).toEqual([
      'scroll:100',
      'scroll:2160',
      'bottom',
      'scroll:2190',
      'scroll:1000',
      'scroll:2200',
      'bottom',
    ]);
  });

  it('the top page gets onHide when the app goes to the background and onShow when it returns', async () => {
    await navigateTo({ url: '/pages/set/about' });
    events = [];
    appHidden();
    appShown();
    expect(events).toEqual(['set/about:hide', 'set/about:show']);
  });
});

describe('URLs and deep links', () => {
  it.each([
    ['#/pages/product/detail?id=x', { path: 'pages/product/detail', query: { id: 'x' }, tab: false }],
    [
      '#/pages/tabbar/user?tj=13800000000',
      { path: 'pages/tabbar/user', query: { tj: '13800000000' }, tab: true },
    ],
    ['#/pages/nope', null],
    ['', null],
  ])('parseDeepLink(%s)', async (hash, expected) => {
    await expect(parseDeepLink(hash)).resolves.toEqual(expected);
  });

  it('a deep link opens the screen over the home tab', async () => {
    resetNavigator();
    await launch('#/pages/product/detail?id=x');
    expect(getCurrentPages().map((p) => [p.route, p.options])).toEqual([
      ['pages/tabbar/home', {}],
      ['pages/product/detail', { id: 'x' }],
    ]);
  });

  it('a deep link to a tab opens that tab with its query', async () => {
    resetNavigator();
    events = [];
    await launch('#/pages/tabbar/home?tj=13800000001');
    expect(events[0]).toBe('tabbar/home:load{"tj":"13800000001"}');
  });

  it('mirrors the stack in the hash and the browser back button goes back', async () => {
    resetNavigator();
    installHistorySync();
    window.history.replaceState(null, '', '/#/pages/product/detail?id=x');
    await launch();
    await historySettled();
    expect(location.hash).toBe('#/pages/product/detail?id=x');
    expect(window.history.state).toEqual({ vellomar: 1, pos: 1 });

    await navigateTo({ url: '/pages/rating/rating?id=x' });
    await historySettled();
    expect(location.hash).toBe('#/pages/rating/rating?id=x');

    events = [];
    window.dispatchEvent(new PopStateEvent('popstate', { state: { vellomar: 1, pos: 0 } }));
    await flushPromises();
    expect(routes()).toEqual(['pages/tabbar/home']);
    // Home was never drawn under the link, so going back loads it first.
    expect(events).toEqual([
      'rating/rating:unload',
      'product/detail:unload',
      'tabbar/home:load',
      'tabbar/home:show',
      'tabbar/home:ready',
    ]);
  });
});
