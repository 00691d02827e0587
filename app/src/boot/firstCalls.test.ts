import { afterEach, describe, expect, it } from 'vitest';
import { STORAGE_KEYS } from '@/platform/storage';
import {
  FIRST_CALL_MAX_AGE_MS,
  TOKEN_KEY,
  linkedScreenFiles,
  resetFirstCalls,
  screenOfHash,
  startFirstCalls,
  takeFirstCall,
} from './firstCalls';

const BASE = 'https://shop.example.cn/';

/** A fake network: every call is recorded and answered from the table (a function may fail or wait). */
function start(hash: string, answers: Record<string, unknown | (() => Promise<unknown>)>, now = Date.now()) {
  const sent: Array<{ fn: string; body: unknown }> = [];
  const preloaded: string[] = [];
  startFirstCalls(hash, 'beijing', {
    send(fn, body) {
      sent.push({ fn, body });
      const b = body as { module: string; operation: string };
      const answer = answers[`${b.module}/${b.operation}`];
      return typeof answer === 'function' ? (answer as () => Promise<unknown>)() : Promise.resolve(answer);
    },
    preloadPicture: (href) => preloaded.push(href),
    now: () => now,
    base: BASE,
  });
  return { sent, preloaded };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const adverts = (...images: unknown[]) => ({
  status: 1,
  data: [
    { _id: 't', advert_type: 'top', image: '/storage/top.png' },
    ...images.map((image, i) => ({ _id: `c${i}`, advert_type: 'carousel', image })),
  ],
});

afterEach(() => resetFirstCalls());

describe('the screen an address names', () => {
  it.each([
    ['', 'pages/tabbar/home', {}],
    ['#/', 'pages/tabbar/home', {}],
    ['#/pages/tabbar/home?tj=13800000002', 'pages/tabbar/home', { tj: '13800000002' }],
    ['#/pages/product/detail?id=a%26b&x', 'pages/product/detail', { id: 'a&b', x: '' }],
    ['#pages/product/detail/?id=%E0%A4', 'pages/product/detail', { id: '%E0%A4' }],
  ])('%j → %s', (hash, path, query) => {
    expect(screenOfHash(hash)).toEqual({ path, query });
  });
});

describe('first calls of a fresh load', () => {
  it('home: both calls go out at once as the request layer sends them, and the first banner is preloaded', async () => {
    const { sent, preloaded } = start('#/pages/tabbar/home', {
      'advert/getAdvertList': adverts('/storage/banner-1.png', '/storage/banner-2.png'),
      'product/getListBak': { status: 1, data: [] },
    });
    expect(sent).toEqual([
      { fn: 'zorv-main', body: { module: 'advert', operation: 'getAdvertList', data: { cid: 'beijing' } } },
      { fn: 'zorv-main', body: { module: 'product', operation: 'getListBak', data: { cid: 'beijing' } } },
    ]);
    await settle();
    expect(preloaded).toEqual([`${BASE}storage/banner-1.png`]);
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:image/svg+xml,<svg onload=alert(1)>'],
    ['no picture', undefined],
    ['a number', 7],
  ])('home: %s as the first banner is not preloaded', async (_name, image) => {
    const { preloaded } = start('', { 'advert/getAdvertList': adverts(image) });
    await settle();
    expect(preloaded).toEqual([]);
  });

  it.each([
    ['a screen without first calls', '#/pages/tabbar/user'],
    ['a product link', '#/pages/product/detail?id=p1'],
    ['an unknown screen', '#/pages/nowhere'],
  ])('%s starts nothing', (_name, hash) => {
    expect(start(hash, {}).sent).toEqual([]);
  });

  it('reads the token under the key the cloud client stores it at', () => {
    expect(TOKEN_KEY).toBe(STORAGE_KEYS.token);
  });
});

describe('a screen taking a first answer', () => {
  const list = { status: 1, data: [{ _id: 'p1' }] };

  it('hands the answer out once, and only for the same call', async () => {
    start('', { 'product/getListBak': list, 'advert/getAdvertList': adverts() });
    expect(takeFirstCall('product', 'getListBak', { page: 2 })).toBeUndefined();
    await expect(takeFirstCall('product', 'getListBak')).resolves.toEqual(list);
    expect(takeFirstCall('product', 'getListBak')).toBeUndefined();
  });

  it.each([
    ['the call failed', () => Promise.reject(new Error('offline'))],
    ['the token is malformed', () => Promise.resolve({ status: 0, code: 30201, msg: '登录信息无效' })],
    ['the token is unknown', () => Promise.resolve({ status: 0, code: 30202, msg: '登录信息无效' })],
    ['the login has expired', () => Promise.resolve({ status: 0, code: 30203, msg: '登录已过期' })],
    ['the token was revoked', () => Promise.resolve({ status: 0, code: 30204, msg: '登录信息已失效' })],
    ['the member is disabled', () => Promise.resolve({ status: 0, code: 10001 })],
    ['the answer is no record', () => Promise.resolve('<html>')],
  ])('gives nothing when %s, so the screen asks the usual way', async (_name, answer) => {
    start('', { 'product/getListBak': answer });
    await expect(takeFirstCall('product', 'getListBak')).resolves.toBeUndefined();
  });

  it('a refusal is handed on like any answer the screen shows', async () => {
    start('', { 'product/getListBak': { status: 0, msg: '商城维护中' } });
    await expect(takeFirstCall('product', 'getListBak')).resolves.toEqual({ status: 0, msg: '商城维护中' });
  });

  it('an answer started long before is not handed out', () => {
    start('', { 'product/getListBak': list }, 1000);
    expect(takeFirstCall('product', 'getListBak', {}, 1000 + FIRST_CALL_MAX_AGE_MS + 1)).toBeUndefined();
    start('', { 'product/getListBak': list }, 1000);
    expect(takeFirstCall('product', 'getListBak', {}, 1000 + FIRST_CALL_MAX_AGE_MS)).toBeDefined();
  });
});

describe('files of a linked screen', () => {
  const table = JSON.stringify({
    'pages/product/detail': {
      scripts: ['/assets/detail-1.js', '//evil.example/x.js', 'https://evil.example/y.js', 3],
      styles: ['/assets/detail-1.css'],
    },
  });

  it.each([
    [
      '#/pages/product/detail?id=p1',
      table,
      { scripts: ['/assets/detail-1.js'], styles: ['/assets/detail-1.css'] },
    ],
    ['#/pages/tabbar/home', table, { scripts: [], styles: [] }],
    ['#/pages/product/detail?id=p1', '{not json', { scripts: [], styles: [] }],
    ['#/pages/product/detail?id=p1', null, { scripts: [], styles: [] }],
  ])('%s with %s', (hash, text, files) => {
    expect(linkedScreenFiles(hash, text)).toEqual(files);
  });
});
