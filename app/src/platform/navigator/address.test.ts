import { describe, expect, it } from 'vitest';
import { buildUrl, parseUrl, resolvePath } from './address';

describe('page addresses', () => {
  it.each([
    ['/pages/product/detail?id=x', { path: 'pages/product/detail', query: { id: 'x' } }],
    [
      'pages/order/createOrder?type=cart&ids=a%2Cb',
      { path: 'pages/order/createOrder', query: { type: 'cart', ids: 'a,b' } },
    ],
    [
      '/pages/wallet/pay?data=%7B%22id%22%3A%22o1%22%7D',
      { path: 'pages/wallet/pay', query: { data: '{"id":"o1"}' } },
    ],
    [
      '/pages/public/web-view?url=https://x.cn/a?b=1',
      { path: 'pages/public/web-view', query: { url: 'https://x.cn/a?b=1' } },
    ],
    ['/pages/tabbar/home', { path: 'pages/tabbar/home', query: {} }],
  ])('parseUrl(%s)', (url, expected) => {
    expect(parseUrl(url)).toEqual(expected);
  });

  it.each([
    ['manage', 'pages/address/list', '/pages/address/manage'],
    ['manage?id=1', 'pages/address/list', '/pages/address/manage?id=1'],
    ['../order/list', 'pages/wallet/index', '/pages/order/list'],
    ['/pages/set/about', 'pages/address/list', '/pages/set/about'],
    ['./cutImage/cut', 'pages/set/userInfo', '/pages/set/cutImage/cut'],
  ])('resolvePath(%s) from %s', (target, from, expected) => {
    expect(resolvePath(target, from)).toBe(expected);
  });

  it.each([
    ['pages/product/detail', { id: 'a&b=c#d' }],
    ['pages/wallet/pay', { data: '{"id":"o 1","note":"50%"}' }],
    ['pages/tabbar/home', {}],
  ])('buildUrl(%s) reads back whole through parseUrl', (path, query) => {
    expect(parseUrl(buildUrl(path, query))).toEqual({ path, query });
  });
});
