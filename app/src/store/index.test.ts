import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';
import { installFakeCloud, installFakeFeedback } from '@/platform/testing';
import { bus } from '@/common/bus';
import { useStore } from './index';

const nav = vi.hoisted(() => ({ switchTab: vi.fn() }));
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigator')>()),
  switchTab: nav.switchTab,
}));

const zero = { c0: 0, c1: 0, c2: 0, c3: 0 };

beforeEach(() => {
  setActivePinia(createPinia());
  nav.switchTab.mockReset().mockResolvedValue({ errMsg: 'switchTab:ok' });
  installFakeFeedback();
});

afterEach(() => {
  vi.useRealTimers();
  bus.all.clear();
});

describe('state and mutations', () => {
  it('starts with the documented initial values', () => {
    const s = useStore();
    expect({
      openExamine: s.openExamine,
      token: s.token,
      userInfo: s.userInfo,
      timerIdent: s.timerIdent,
      cartCount: s.cartCount,
      orderCount: s.orderCount,
      orderCount2: s.orderCount2,
      couponCount: s.couponCount,
      configInfo: s.configInfo,
      hasLogin: s.hasLogin,
    }).toEqual({
      openExamine: false,
      token: '',
      userInfo: {},
      timerIdent: false,
      cartCount: 0,
      orderCount: {},
      orderCount2: {},
      couponCount: 0,
      configInfo: {},
      hasLogin: false,
    });
  });

  it('setStateAttr with a list sets both fields, the second after the first', () => {
    const s = useStore();
    const seen: number[] = [];
    watch(
      () => s.cartCount,
      (v) => seen.push(v),
      { flush: 'sync' },
    );
    s.setStateAttr([
      { key: 'cartCount', val: 4 },
      { key: 'cartCount', val: 7 },
      { key: 'couponCount', val: 2 },
    ]);
    expect(seen).toEqual([4, 7]);
    expect(s.couponCount).toBe(2);
  });

  it('setConfigInfo keeps the record whole', () => {
    const s = useStore();
    const data = { money_str: '余额', m_price: [0, 1, 2], extra_member: 'kept' };
    s.setConfigInfo({ data });
    expect(s.configInfo).toEqual(data);
  });
});

describe('setToken', () => {
  it('stores the token, an empty expiry when none is given, and loads user, cart and both order counts', async () => {
    const cloud = installFakeCloud({
      'user/get': { status: 1, data: { _id: 'u1', money: 5 } },
      'cart/count': { status: 1, total: 3 },
      'order/getOrderCount': { c0: 1, c1: 2, c2: 3, c3: 4 },
      'order/getOrderCount2': { c0: 0, c1: 5, c2: 0, c3: 1 },
    });
    const refreshed = vi.fn();
    bus.on('refreshCart', refreshed);
    const s = useStore();
    s.setToken({ token: 'tok-1' });
    expect(s.hasLogin).toBe(true);
    expect(localStorage.getItem('uniIdToken')).toBe(JSON.stringify('tok-1'));
    expect(localStorage.getItem('tokenExpired')).toBe(JSON.stringify(''));
    expect(refreshed).toHaveBeenCalledTimes(1);
    await flushPromises();
    expect(cloud.calls.map((c) => `${c.module}/${c.operation}`)).toEqual([
      'user/get',
      'cart/count',
      'order/getOrderCount',
      'order/getOrderCount2',
    ]);
    expect(s.userInfo).toEqual({ _id: 'u1', money: 5 });
    expect(s.cartCount).toBe(3);
    expect(s.orderCount).toEqual({ c0: 1, c1: 2, c2: 3, c3: 4 });
    expect(s.orderCount2).toEqual({ c0: 0, c1: 5, c2: 0, c3: 1 });
  });

  it('writes the expiry the sign-in gave', () => {
    installFakeCloud({});
    useStore().setToken({ token: 't', tokenExpired: 1767225600000 });
    expect(localStorage.getItem('tokenExpired')).toBe('1767225600000');
  });
});

describe('logout', () => {
  it('signs out at once, keeps userInfo for 1100 ms, then clears it and switches to the user tab', async () => {
    vi.useFakeTimers();
    const cloud = installFakeCloud({});
    const refreshed = vi.fn();
    bus.on('refreshCart', refreshed);
    const s = useStore();
    s.setStateAttr([
      { key: 'token', val: 'tok' },
      { key: 'userInfo', val: { _id: 'u1' } },
      { key: 'cartCount', val: 9 },
      { key: 'orderCount', val: { c0: 1, c1: 1, c2: 1, c3: 1 } },
    ]);
    localStorage.setItem('uniIdToken', '"tok"');
    localStorage.setItem('tokenExpired', '123');

    s.logout();
    expect(s.hasLogin).toBe(false);
    expect(localStorage.getItem('uniIdToken')).toBeNull();
    expect(localStorage.getItem('tokenExpired')).toBe('123');
    expect(refreshed).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.cartCount).toBe(0);
    expect(s.orderCount).toEqual(zero);
    expect(s.orderCount2).toEqual(zero);
    expect(cloud.calls).toEqual([]);

    await vi.advanceTimersByTimeAsync(1099);
    expect(s.userInfo).toEqual({ _id: 'u1' });
    expect(nav.switchTab).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.userInfo).toEqual({});
    expect(nav.switchTab).toHaveBeenCalledWith({ url: '/pages/tabbar/user' });
  });

  it('a sign-in within the 1100 ms keeps the new user record', async () => {
    vi.useFakeTimers();
    installFakeCloud({
      'user/get': { status: 1, data: { _id: 'u2' } },
      'cart/count': { total: 0 },
      'order/getOrderCount': zero,
      'order/getOrderCount2': zero,
    });
    const s = useStore();
    s.setStateAttr([
      { key: 'token', val: 'old' },
      { key: 'userInfo', val: { _id: 'u1' } },
    ]);
    s.logout();
    await vi.advanceTimersByTimeAsync(500);
    s.setToken({ token: 'new' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.userInfo).toEqual({ _id: 'u2' });
    expect(nav.switchTab).not.toHaveBeenCalled();
  });
});

describe('count actions', () => {
  const signedIn = () => {
    const s = useStore();
    s.setStateAttr({ key: 'token', val: 'tok' });
    return s;
  };

  it.each([
    ['getOrderCount', 'orderCount'],
    ['getOrderCount2', 'orderCount2'],
  ] as const)('%s signed out stores the zero record and sends nothing', async (action, field) => {
    const cloud = installFakeCloud({});
    const s = useStore();
    await s[action]();
    expect(s[field]).toEqual(zero);
    expect(cloud.calls).toEqual([]);
  });

  it('order counts keep only c0..c3 in order and read missing ones as 0', async () => {
    installFakeCloud({ 'order/getOrderCount': { c3: '2', c0: 1, status: 1, extra: 9 } });
    const s = signedIn();
    await s.getOrderCount();
    expect(Object.entries(s.orderCount)).toEqual([
      ['c0', 1],
      ['c1', 0],
      ['c2', 0],
      ['c3', 2],
    ]);
  });

  it.each([
    ['an answer with total', { status: 1, total: 6 }, 6],
    ['an answer without total', { status: 1 }, 0],
    ['a refusal', { status: 0, msg: 'no' }, 0],
    ['a transport failure', () => Promise.reject(new Error('down')), 0],
  ])('getCartCount on %s gives %#', async (_label, answer, expected) => {
    installFakeCloud({ 'cart/count': answer });
    const s = signedIn();
    s.setStateAttr({ key: 'cartCount', val: 42 });
    await s.getCartCount();
    expect(s.cartCount).toBe(expected);
  });

  it('getCartCount signed out gives 0 without a call', async () => {
    const cloud = installFakeCloud({});
    const s = useStore();
    s.setStateAttr({ key: 'cartCount', val: 5 });
    await s.getCartCount();
    expect(s.cartCount).toBe(0);
    expect(cloud.calls).toEqual([]);
  });

  it('a failing order count falls back to the zero record', async () => {
    installFakeCloud({ 'order/getOrderCount2': () => Promise.reject(new Error('down')) });
    const s = signedIn();
    s.setStateAttr({ key: 'orderCount2', val: { c0: 3, c1: 3, c2: 3, c3: 3 } });
    await s.getOrderCount2();
    expect(s.orderCount2).toEqual(zero);
  });

  it.each([
    [{ status: 1, total: 4 }, 4],
    [{ status: 1 }, undefined],
    [() => Promise.reject(new Error('down')), 0],
  ])('getCouponCount on %j stores %j', async (answer, expected) => {
    installFakeCloud({ 'coupon/getUserCouponCount': answer });
    const s = signedIn();
    await s.getCouponCount();
    expect(s.couponCount).toBe(expected);
  });
});

describe('getUserInfo and getConfigInfo', () => {
  it.each([
    ['a refusal', { status: 0, msg: '未登录' }],
    ['a transport failure', () => Promise.reject(new Error('down'))],
  ])('keep the previous records on %s', async (_label, answer) => {
    installFakeCloud({ 'user/get': answer, 'user/get2': answer });
    const s = useStore();
    s.setStateAttr([
      { key: 'userInfo', val: { _id: 'u1' } },
      { key: 'configInfo', val: { money_str: '余额' } },
    ]);
    await s.getUserInfo();
    await s.getConfigInfo();
    expect(s.userInfo).toEqual({ _id: 'u1' });
    expect(s.configInfo).toEqual({ money_str: '余额' });
  });

  it('store the data of a success', async () => {
    installFakeCloud({
      'user/get': { status: 1, data: { _id: 'u9' } },
      'user/get2': { status: 1, data: { t_min: 100 } },
    });
    const s = useStore();
    await s.getUserInfo();
    await s.getConfigInfo();
    expect(s.userInfo).toEqual({ _id: 'u9' });
    expect(s.configInfo).toEqual({ t_min: 100 });
  });

  it('a signed-out user/get refusal shows no expiry toast', async () => {
    const feedback = installFakeFeedback();
    installFakeCloud({ 'user/get': { status: 0, msg: '请先登录' } });
    await useStore().getUserInfo();
    expect(feedback.toasts).toEqual([]);
  });
});
