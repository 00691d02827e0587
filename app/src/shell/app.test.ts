import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';
import { installFakeCloud } from '@/platform/testing';
import { useStore } from '@/store';
import { appGlobal, heartbeatRunning, onHide, onLaunch, onShow, versionWithoutDots } from './app';
import { systemInfo } from './systemInfo';

beforeEach(() => {
  setActivePinia(createPinia());
  delete document.documentElement.dataset.configLoaded;
});

afterEach(() => {
  onHide();
  vi.useRealTimers();
});

describe('app object', () => {
  it.each([
    ['2.0.2', '202'],
    ['10.1.0', '1010'],
    ['3', '3'],
  ])('version %s without dots is %s', (name, expected) => {
    expect(versionWithoutDots(name)).toBe(expected);
  });

  it('on show the app-wide version becomes the installed one without dots', async () => {
    installFakeCloud({ getconfig: {} });
    appGlobal.version = 1000;
    await onShow();
    expect(appGlobal.version).toBe('202');
  });

  it('showing twice leaves exactly one heartbeat flipping timerIdent every 1000 ms; hiding stops it', async () => {
    vi.useFakeTimers();
    installFakeCloud({ getconfig: {} });
    const store = useStore();
    const flips: boolean[] = [];
    store.$onAction(({ name, args }) => {
      if (name === 'setStateAttr') flips.push((args[0] as { val: boolean }).val);
    });
    await onShow();
    await vi.advanceTimersByTimeAsync(400);
    await onShow();
    await vi.advanceTimersByTimeAsync(3000);
    expect(flips).toEqual([true, false, true]);
    expect(store.timerIdent).toBe(true);
    onHide();
    expect(heartbeatRunning()).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(flips).toHaveLength(3);
  });

  it('getconfig is called with the tenant id and its whole answer becomes configInfo', async () => {
    const settings = { money_str: '余额', wxpay: 'Y', anything: [1, 2] };
    const cloud = installFakeCloud({ getconfig: settings });
    await onShow();
    expect(cloud.calls).toEqual([
      { name: 'getconfig', module: undefined, operation: undefined, data: { cid: 'beijing' } },
    ]);
    expect(useStore().configInfo).toEqual(settings);
    expect(document.documentElement.dataset.configLoaded).toBe('1');
  });

  it('a failing getconfig keeps the previous settings', async () => {
    installFakeCloud({ getconfig: () => Promise.reject(new Error('offline')) });
    const store = useStore();
    store.setConfigInfo({ data: { money_str: '旧' } });
    await onShow();
    expect(store.configInfo).toEqual({ money_str: '旧' });
    expect(document.documentElement.dataset.configLoaded).toBeUndefined();
  });

  it('launch restores a stored token through setToken and publishes the metrics', async () => {
    localStorage.setItem('uniIdToken', JSON.stringify('stored-token'));
    localStorage.setItem('tokenExpired', '99');
    const cloud = installFakeCloud({
      'user/get': { status: 1, data: { _id: 'u1' } },
      'cart/count': { total: 2 },
      'order/getOrderCount': { c0: 0, c1: 0, c2: 0, c3: 0 },
      'order/getOrderCount2': { c0: 0, c1: 0, c2: 0, c3: 0 },
    });
    onLaunch();
    await flushPromises();
    const store = useStore();
    expect(store.token).toBe('stored-token');
    expect(localStorage.getItem('tokenExpired')).toBe('""');
    expect(store.userInfo).toEqual({ _id: 'u1' });
    expect(cloud.calls.map((c) => c.operation)).toEqual(['get', 'count', 'getOrderCount', 'getOrderCount2']);
    expect(systemInfo).toMatchObject({ navigationBarHeight: 44, custom: { height: 36, width: 88 } });
    expect(typeof systemInfo.statusBarHeight).toBe('number');
  });

  it('launch without a stored token requests nothing', () => {
    const cloud = installFakeCloud({});
    onLaunch();
    expect(useStore().hasLogin).toBe(false);
    expect(cloud.calls).toEqual([]);
  });
});
