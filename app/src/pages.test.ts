import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createScreenLookup, findPage, isTabPath, pageRegistry, tabBar } from './pages';

describe('page registry', () => {
  // The 68 screens of the app and the two of after-sale (pages/order/refund, pages/order/refundDetail).
  it('holds 70 distinct paths, home first', () => {
    const paths = pageRegistry.map((p) => p.path);
    expect(paths).toHaveLength(70);
    expect(new Set(paths).size).toBe(70);
    expect(paths[0]).toBe('pages/tabbar/home');
    expect(paths.every((p) => /^pages\/[\w-]+(\/[\w-]+)+$/.test(p))).toBe(true);
  });

  it('says in one line of its own what each screen is for', () => {
    const lines = pageRegistry.map((p) => p.about);
    expect(lines.filter((line) => !/^[A-Z"'].{10,110}[.]$/.test(line) || /\n/.test(line))).toEqual([]);
    expect(new Set(lines).size).toBe(pageRegistry.length);
  });

  it('the tab bar lists exactly the four tab screens, in order, with their icons', () => {
    expect(tabBar.list.map((t) => [t.pagePath, t.text])).toEqual([
      ['pages/tabbar/home', '首页'],
      ['pages/tabbar/category', '分类'],
      ['pages/tabbar/cart', '购物车'],
      ['pages/tabbar/user', '我的'],
    ]);
    expect(
      pageRegistry
        .filter((p) => p.tab)
        .map((p) => p.path)
        .sort(),
    ).toEqual(tabBar.list.map((t) => t.pagePath).sort());
    expect(tabBar.list.every((t) => t.selectedIconPath === t.iconPath.replace('.png', '-current.png'))).toBe(
      true,
    );
  });

  it.each([
    ['pages/auth/login', { title: '登录', ownHeader: true, animation: 'slide-bottom' }],
    ['pages/search/search', { title: '搜索', animation: 'slide-bottom' }],
    ['pages/set/cutImage/cut', { title: null, ownHeader: true, animation: 'none', headerTextColor: 'white' }],
    ['pages/shop/cutImage/cut', { animation: 'none' }],
    ['pages/wallet/app', { title: '推广码', pullDownRefresh: true }],
    ['pages/wallet/recLog', { title: '' }],
    ['pages/tabbar/category', { title: '分类', tab: true, disableScroll: true }],
    ['pages/tabbar/user', { title: '我的', tab: true, ownHeader: true }],
  ])('%s has its window settings', (path, settings) => {
    expect(findPage(`/${path}`)).toMatchObject(settings);
  });

  it('opens screens from the right unless the registry says otherwise', () => {
    const bottom = pageRegistry.filter((p) => p.animation === 'slide-bottom').map((p) => p.path);
    expect(bottom.sort()).toEqual([
      'pages/auth/login',
      'pages/auth/reg',
      'pages/auth/setPass',
      'pages/search/search',
    ]);
    expect(isTabPath('/pages/tabbar/cart')).toBe(true);
    expect(isTabPath('pages/product/detail')).toBe(false);
  });
});

describe('screen lookup', () => {
  const Detail = defineComponent({ name: 'Detail', render: () => null });
  const Soon = defineComponent({ name: 'Soon', render: () => null });
  const lookup = createScreenLookup(
    {
      './pages/product/detail.vue': async () => ({ default: Detail }),
      './pages/extra/unlisted.vue': async () => ({ default: Detail }),
    },
    async () => Soon,
  );

  it.each([
    ['/pages/product/detail', Detail],
    ['pages/order/list', Soon],
  ])('%s loads its file or the coming-soon page', async (path, expected) => {
    await expect(lookup.loader(path)!()).resolves.toBe(expected);
  });

  it('an unregistered path has no screen, even with a file', () => {
    expect(lookup.loader('pages/extra/unlisted')).toBeUndefined();
    expect(lookup.loader('pages/nowhere')).toBeUndefined();
  });
});
