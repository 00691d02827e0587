import { describe, expect, it } from 'vitest';
import {
  areaStyle,
  chooseBlocks,
  layerStyle,
  linkAction,
  rememberClosedLayer,
  readClosedLayers,
  swiperHeightFor,
  type DesignBlock,
  type DesignPage,
} from './design';

const img = (id: string, check_show?: number): DesignBlock => ({
  _id: id,
  type: 'img',
  src: `/${id}.png`,
  check_show,
});
const swiper = (id: string, shows: Array<number | undefined>, check_show?: number): DesignBlock => ({
  _id: id,
  type: 'swiper',
  check_show,
  list: shows.map((s, i) => ({ _id: `${id}-${i}`, src: `/${id}-${i}.png`, check_show: s })),
});
const layer = (id: string, extra: Partial<DesignBlock> = {}): DesignBlock => ({
  _id: id,
  type: 'layer',
  ...extra,
});

const kept = (page: DesignPage, closed: string[] = []) =>
  chooseBlocks(page, closed).map((b) => (b.type === 'swiper' ? `${b._id}[${b.list?.length}]` : b._id));

describe('choosing the blocks', () => {
  it.each([
    [
      'review off: everything, hidden flags ignored',
      false,
      [img('a', 0), swiper('s', [0, 0])],
      [],
      ['a', 's[2]'],
    ],
    [
      'review on: check_show 0 blocks go, blocks without it stay',
      true,
      [img('a', 0), img('b'), img('c', 1)],
      [],
      ['b', 'c'],
    ],
    [
      'review on: a carousel whose items are all hidden disappears',
      true,
      [swiper('s', [0, 0]), img('b')],
      [],
      ['b'],
    ],
    [
      'review on: hidden items are dropped, the rest kept',
      true,
      [swiper('s', [0, 1, undefined])],
      [],
      ['s[2]'],
    ],
    ["a carousel's own check_show is not looked at", true, [swiper('s', [1], 0)], [], ['s[1]']],
    ['a carousel without items is not drawn', false, [swiper('s', [])], [], []],
    [
      'a closed show_once layer is skipped',
      false,
      [layer('L1', { show_once: true }), layer('L2')],
      ['L1'],
      ['L2'],
    ],
    [
      'a closed layer without show_once is back',
      false,
      [layer('L1'), layer('L2', { show_once: true })],
      ['L1'],
      ['L1', 'L2'],
    ],
    ['review on: a hidden layer is skipped like any block', true, [layer('L1', { check_show: 0 })], [], []],
  ])('%s', (_name, version_check, comps, closed, expected) => {
    expect(kept({ version_check, comps }, closed)).toEqual(expected);
  });

  it('a page without comps draws nothing, and the page record is not changed', () => {
    expect(chooseBlocks({ title: 'x' }, [])).toEqual([]);
    const page: DesignPage = { version_check: true, comps: [swiper('s', [0, 1])] };
    chooseBlocks(page, []);
    expect(page.comps?.[0]?.list).toHaveLength(2);
  });

  it('kept layers start shown', () => {
    expect(chooseBlocks({ comps: [layer('L')] }, [])[0]?.layerShow).toBe(true);
  });
});

describe('closed layers in storage', () => {
  it('remembers each id once', () => {
    rememberClosedLayer('L1');
    rememberClosedLayer('L2');
    rememberClosedLayer('L1');
    expect(readClosedLayers()).toEqual(['L1', 'L2']);
  });
});

describe('links', () => {
  it.each([
    ['no url', {}, { kind: 'none' }],
    ['blank url', { url: '  ' }, { kind: 'none' }],
    ['web address', { url: 'https://example.com/a?b=1' }, { kind: 'web', url: 'https://example.com/a?b=1' }],
    [
      'tab without leading slash',
      { url: 'pages/tabbar/cart', switchTab: true },
      { kind: 'tab', url: '/pages/tabbar/cart' },
    ],
    ['screen', { url: '/pages/product/detail?id=p1' }, { kind: 'page', url: '/pages/product/detail?id=p1' }],
    ['screen without leading slash', { url: 'pages/shop/list' }, { kind: 'page', url: '/pages/shop/list' }],
  ])('%s', (_name, link, expected) => {
    expect(linkAction(link)).toEqual(expected);
  });
});

describe('area coordinates', () => {
  const area = { top: 100, left: 50, w: 200, h: 40 };
  it.each([
    [
      'scaled from base_width 750 to a 375 window',
      375,
      750,
      { top: '50px', left: '25px', width: '100px', height: '20px' },
    ],
    [
      'pixels without base_width',
      375,
      undefined,
      { top: '100px', left: '50px', width: '200px', height: '40px' },
    ],
  ])('%s', (_name, windowWidth, baseWidth, expected) => {
    expect(areaStyle(area, windowWidth, baseWidth)).toMatchObject({ position: 'absolute', ...expected });
  });
});

describe('layer positions', () => {
  const m = { windowWidth: 375, topInset: 20, bottomInset: 34 };
  it.each([
    ['top and bottom set: placed by bottom', { top: 100, bottom: 200 }, { top: 'auto', bottom: '134px' }],
    ['left and right set: placed by right', { left: 10, right: 40 }, { left: 'auto', right: '20px' }],
    [
      'top in layout units below the status bar',
      { top: 100, left: 30 },
      { top: '70px', left: '15px', bottom: 'auto', right: 'auto' },
    ],
    [
      'percentages kept, top still below the status bar',
      { top: '50%', left: '50%' },
      { top: 'calc(50% + 20px)', left: '50%' },
    ],
    ['width: "%" unchanged, numbers in layout units', { width: '80%' }, { width: '80%' }],
    ['width in layout units', { width: 560 }, { width: '280px' }],
    ['nothing set: auto', {}, { top: 'auto', left: 'auto', right: 'auto', bottom: 'auto', width: 'auto' }],
    [
      'empty texts are not set',
      { top: '', bottom: '', right: '' },
      { top: 'auto', bottom: 'auto', right: 'auto' },
    ],
  ])('%s', (_name, pos, expected) => {
    expect(layerStyle(layer('L', pos as Partial<DesignBlock>), m)).toMatchObject(expected);
  });

  it('center shifts back by half its size; zIndex orders', () => {
    const style = layerStyle(layer('L', { center: true, zIndex: 90, top: '50%' }), m);
    expect(style).toMatchObject({ transform: 'translate(-50%, -50%)', zIndex: 90 });
    expect(layerStyle(layer('L'), m).transform).toBeUndefined();
  });
});

describe('carousel height', () => {
  it.each([
    [{ width: 750, height: 300 }, 375, 150],
    [{ width: 1000, height: 500 }, 390, 195],
    [{ width: 0, height: 500 }, 390, null],
  ])('a %j picture in a %s window', (natural, ww, expected) => {
    expect(swiperHeightFor(natural, ww)).toBe(expected);
  });
});
