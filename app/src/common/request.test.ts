import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeCloud, installFakeFeedback, type RecordedFeedback } from '@/platform/testing';
import { cacheClear } from './cache';
import { DEFAULT_FUNCTION, functionForModule, ROUTING_TABLE } from '@vellomar/contract';
import { installRequestHooks, request } from './request';
import { useStore } from '@/store';

const nav = vi.hoisted(() => ({ switchTab: vi.fn() }));
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigator')>()),
  switchTab: nav.switchTab,
}));

let feedback: RecordedFeedback;

beforeEach(() => {
  setActivePinia(createPinia());
  cacheClear();
  nav.switchTab.mockReset().mockResolvedValue({ errMsg: 'switchTab:ok' });
  feedback = installFakeFeedback();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('routing', () => {
  it.each([
    ['user', 'zorv-user'],
    ['payment', 'zorv-order'],
    ['order', 'zorv-order'],
    ['smsCode', 'zorv-sms'],
    ['address', 'zorv-address'],
    ['live', 'zorv-live'],
    ['coupon', 'zorv-coupon'],
    ['tixian', 'zorv-tixian'],
    ['jiesuan', 'jiesuan'],
    ['addmoney', 'add-money'],
    ['test', 'test'],
    ['shop', 'zorv-shop'],
    ['set', 'zorv-set'],
    ['product', 'zorv-main'],
    ['cart', 'zorv-main'],
    ['version', 'zorv-main'],
    ['toString', 'zorv-main'],
  ])('module %s goes to %s with the module name kept in the envelope', async (module, fn) => {
    const cloud = installFakeCloud({ [fn]: { status: 1 } });
    await request(module, 'op', { a: 1 });
    expect(cloud.calls).toEqual([{ name: fn, module, operation: 'op', data: { a: 1, cid: 'beijing' } }]);
  });

  it('routes exactly the listed modules away from the main function', () => {
    const routed = Object.keys(ROUTING_TABLE).filter((m) => functionForModule(m) !== DEFAULT_FUNCTION);
    expect(routed.sort()).toEqual(Object.keys(ROUTING_TABLE).sort());
  });
});

describe('envelope', () => {
  it('overwrites a caller-given cid and the caller record gains it', async () => {
    const cloud = installFakeCloud({ 'product/getDetail': { status: 1 } });
    const data: Record<string, unknown> = { id: 'p1', cid: 'shanghai' };
    await request('product', 'getDetail', data);
    expect(cloud.calls[0]!.data).toEqual({ id: 'p1', cid: 'beijing' });
    expect(data.cid).toBe('beijing');
  });

  it('sends an empty record with the cid when no data is given', async () => {
    const cloud = installFakeCloud({ 'user/get': { status: 0 } });
    await request('user', 'get');
    expect(cloud.calls[0]!.data).toEqual({ cid: 'beijing' });
  });

  it('returns refusals and bare values as normal answers', async () => {
    installFakeCloud({ 'cart/get': [{ _id: 'c1' }], 'order/payOrder': { status: 0, msg: '余额不足' } });
    await expect(request('cart', 'get')).resolves.toEqual([{ _id: 'c1' }]);
    await expect(request('order', 'payOrder')).resolves.toEqual({ status: 0, msg: '余额不足' });
  });

  it('fails with the client error when the transport fails, without a toast', async () => {
    installFakeCloud({ 'user/get': () => Promise.reject(new Error('network down')) });
    await expect(request('user', 'get')).rejects.toThrow('network down');
    expect(feedback.toasts).toEqual([]);
  });
});

describe('openExamine', () => {
  it.each([
    [{ status: 0, openExamine: false }, true, false],
    [{ status: 1, openExamine: true }, false, true],
    [{ status: 1 }, true, true],
  ])('answer %j with state %s leaves %s', async (answer, before, after) => {
    installFakeCloud({ 'user/get': answer });
    const store = useStore();
    store.setStateAttr({ key: 'openExamine', val: before });
    await expect(request('user', 'get')).resolves.toEqual(answer);
    expect(store.openExamine).toBe(after);
  });

  it('is copied even from an expired-login answer', async () => {
    installFakeCloud({ 'user/get': { status: 0, code: 30202, openExamine: true } });
    vi.useFakeTimers();
    await expect(request('user', 'get')).rejects.toThrow('无效的登录信息');
    expect(useStore().openExamine).toBe(true);
  });
});

describe('cache', () => {
  it('with cache 0 neither reads nor writes', async () => {
    let n = 0;
    const cloud = installFakeCloud({ 'advert/getAdvertList': () => ({ status: 1, data: ++n }) });
    await request('advert', 'getAdvertList', {}, { cache: 0 });
    const second = await request('advert', 'getAdvertList', {}, { cache: 10 });
    expect(second).toEqual({ status: 1, data: 2 });
    expect(cloud.calls).toHaveLength(2);
  });

  it('serves a stored success without calling, even for different data', async () => {
    let n = 0;
    const cloud = installFakeCloud({ 'product/getListBak': () => ({ status: 1, data: ++n }) });
    await request('product', 'getListBak', { offset: 0 }, { cache: 60 });
    const again = await request('product', 'getListBak', { offset: 10 }, { cache: 60 });
    expect(again).toEqual({ status: 1, data: 1 });
    expect(cloud.calls).toHaveLength(1);
  });

  it('never serves a stored refusal', async () => {
    const answers = [
      { status: 0, msg: 'busy' },
      { status: 1, data: 'ok' },
    ];
    const cloud = installFakeCloud({ 'product/getListBak': () => answers.shift() });
    await request('product', 'getListBak', {}, { cache: 60 });
    await expect(request('product', 'getListBak', {}, { cache: 60 })).resolves.toEqual({
      status: 1,
      data: 'ok',
    });
    expect(cloud.calls).toHaveLength(2);
  });

  it('keys by function, module and operation', async () => {
    const cloud = installFakeCloud({
      'product/getListBak': { status: 1, data: 'list' },
      'product/getDetail': { status: 1, data: 'detail' },
    });
    await request('product', 'getListBak', {}, { cache: 60 });
    await expect(request('product', 'getDetail', {}, { cache: 60 })).resolves.toEqual({
      status: 1,
      data: 'detail',
    });
    expect(cloud.calls).toHaveLength(2);
  });

  it('calls again once the entry expired', async () => {
    vi.useFakeTimers();
    const cloud = installFakeCloud({ 'product/getListBak': { status: 1 } });
    await request('product', 'getListBak', {}, { cache: 5 });
    vi.advanceTimersByTime(4_000);
    await request('product', 'getListBak', {}, { cache: 5 });
    vi.advanceTimersByTime(1_500);
    await request('product', 'getListBak', {}, { cache: 5 });
    expect(cloud.calls).toHaveLength(2);
  });

  it('does not store error-code answers', async () => {
    vi.useFakeTimers();
    const answers: unknown[] = [
      { status: 0, code: 30201 },
      { status: 1, data: 'fresh' },
    ];
    const cloud = installFakeCloud({ 'product/getListBak': () => answers.shift() });
    await expect(request('product', 'getListBak', {}, { cache: 60 })).rejects.toThrow();
    await expect(request('product', 'getListBak', {}, { cache: 60 })).resolves.toEqual({
      status: 1,
      data: 'fresh',
    });
    expect(cloud.calls).toHaveLength(2);
  });
});

describe('expired login and disabled user', () => {
  async function signedIn() {
    const store = useStore();
    store.setStateAttr([
      { key: 'token', val: 'tok' },
      { key: 'userInfo', val: { _id: 'u1', username: '13800000000' } },
    ]);
    localStorage.setItem('uniIdToken', JSON.stringify('tok'));
    return store;
  }

  it.each([30201, 30202, 30203, 30204])(
    'code %i: toast, sign-out, user tab at 1100 ms, home tab at 1200 ms',
    async (code) => {
      vi.useFakeTimers();
      installFakeCloud({ 'order/getList': { status: 0, code }, 'cart/count': { total: 3 } });
      const store = await signedIn();

      await expect(request('order', 'getList', {})).rejects.toThrow('无效的登录信息');
      expect(feedback.toasts).toEqual([
        expect.objectContaining({ title: '登录信息已过期，请重新登录', icon: 'none' }),
      ]);
      expect(store.hasLogin).toBe(false);
      expect(localStorage.getItem('uniIdToken')).toBeNull();
      expect(store.userInfo).toEqual({ _id: 'u1', username: '13800000000' });

      await vi.advanceTimersByTimeAsync(1099);
      expect(nav.switchTab).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(store.userInfo).toEqual({});
      expect(nav.switchTab.mock.calls.map((c) => c[0].url)).toEqual(['/pages/tabbar/user']);
      await vi.advanceTimersByTimeAsync(100);
      expect(nav.switchTab.mock.calls.map((c) => c[0].url)).toEqual([
        '/pages/tabbar/user',
        '/pages/tabbar/home',
      ]);
    },
  );

  it('code 10001: toast, sign-out, home tab at 1200 ms, caller gets no result', async () => {
    vi.useFakeTimers();
    installFakeCloud({ 'user/update': { status: 0, code: 10001, msg: 'x' } });
    const store = await signedIn();
    await expect(request('user', 'update', {})).rejects.toThrow('用户被禁用');
    expect(feedback.toasts.map((t) => t.title)).toEqual(['用户已被禁用，请联系客服处理']);
    expect(store.hasLogin).toBe(false);
    await vi.advanceTimersByTimeAsync(1200);
    expect(nav.switchTab.mock.calls.at(-1)![0].url).toBe('/pages/tabbar/home');
  });

  it.each(['login', 'loginByWeixin'])(
    'code 10001 during %s: no sign-out, still home at 1200 ms',
    async (operation) => {
      vi.useFakeTimers();
      installFakeCloud({ [`user/${operation}`]: { status: 0, code: 10001 } });
      const store = await signedIn();
      await expect(request('user', operation, { username: 'x' })).rejects.toThrow('用户被禁用');
      expect(feedback.toasts.map((t) => t.title)).toEqual(['用户已被禁用，请联系客服处理']);
      expect(store.token).toBe('tok');
      await vi.advanceTimersByTimeAsync(1199);
      expect(nav.switchTab).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(nav.switchTab.mock.calls.map((c) => c[0].url)).toEqual(['/pages/tabbar/home']);
      expect(store.userInfo).toEqual({ _id: 'u1', username: '13800000000' });
    },
  );

  // Several calls of one screen meet the expired login together: one toast, one sign-out, one way home.
  it.each([
    ['four expired answers', [30201, 30201, 30201, 30201]],
    ['expired answers of different codes', [30202, 30203, 30204]],
    ['an expired and a disabled answer', [30203, 10001]],
  ])('%s lead to one toast, one sign-out and one switch home', async (_what, codes) => {
    vi.useFakeTimers();
    const answers = [...codes];
    installFakeCloud({ 'order/getList': () => ({ status: 0, code: answers.shift() }) });
    await signedIn();
    const signOuts: unknown[] = [];
    installRequestHooks({ openExamine: () => undefined, signedOut: () => signOuts.push(1) });
    const results = await Promise.allSettled(codes.map(() => request('order', 'getList')));
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    expect(feedback.toasts).toHaveLength(1);
    expect(signOuts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1200);
    expect(nav.switchTab.mock.calls.filter((c) => c[0].url === '/pages/tabbar/home')).toHaveLength(1);
  });

  it('an expired answer after the member was sent home signs out again', async () => {
    vi.useFakeTimers();
    installFakeCloud({ 'order/getList': { status: 0, code: 30203 } });
    await signedIn();
    await expect(request('order', 'getList')).rejects.toThrow('无效的登录信息');
    await vi.advanceTimersByTimeAsync(1200);
    await expect(request('order', 'getList')).rejects.toThrow('无效的登录信息');
    expect(feedback.toasts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1200);
    expect(nav.switchTab.mock.calls.filter((c) => c[0].url === '/pages/tabbar/home')).toHaveLength(2);
  });
});

describe('hooks', () => {
  // The layer knows nothing of the store: it tells whatever the start installed, and only that.
  it.each([
    [{ status: 1, openExamine: false }, 'get', [['openExamine', false]], 'resolves'],
    [{ status: 0, code: 30204, openExamine: true }, 'get', [['openExamine', true], ['signedOut']], 'rejects'],
    [{ status: 0, code: 30201 }, 'login', [['signedOut']], 'rejects'],
    [{ status: 0, code: 10001 }, 'update', [['signedOut']], 'rejects'],
    [{ status: 0, code: 10001 }, 'login', [], 'rejects'],
    [{ status: 0, code: 10001 }, 'loginByWeixin', [], 'rejects'],
    [{ status: 0, msg: 'refused' }, 'get', [], 'resolves'],
  ])('answer %j to %s tells the hooks %j', async (answer, operation, told, outcome) => {
    vi.useFakeTimers();
    installFakeCloud({ [`user/${operation}`]: answer });
    useStore().setStateAttr({ key: 'token', val: 'tok' });
    const events: unknown[][] = [];
    installRequestHooks({
      openExamine: (value) => events.push(['openExamine', value]),
      signedOut: () => events.push(['signedOut']),
    });
    const call = request('user', operation);
    if (outcome === 'resolves') await expect(call).resolves.toEqual(answer);
    else await expect(call).rejects.toThrow();
    expect(events).toEqual(told);
    expect(useStore().token).toBe('tok');
  });
});
