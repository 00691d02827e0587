import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, call, canAccess, session, signedIn, signedOut } from './api';

function answer(status: number, body: unknown) {
  return vi.fn(
    async () =>
      new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
  );
}

describe('call', () => {
  beforeEach(() => signedIn('tok-1', { id: 's1', name: 'clerk', role: 'staff' }));
  afterEach(() => {
    vi.unstubAllGlobals();
    signedOut();
  });

  it('posts JSON with the staff token and answers the data', async () => {
    const fetch = answer(200, { ok: true, data: { n: 3 } });
    vi.stubGlobal('fetch', fetch);
    expect(await call('members/list', { page: 2 })).toEqual({ n: 3 });
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/console/api/members/list');
    expect((init.headers as Record<string, string>).authorization).toBe('Bearer tok-1');
    expect(JSON.parse(init.body as string)).toEqual({ page: 2 });
  });

  it.each([
    [401, { ok: false, msg: '请先登录' }, '请先登录', true],
    [403, { ok: false, msg: '没有权限' }, '没有权限', false],
    [409, { ok: false, msg: '该提现申请已处理' }, '该提现申请已处理', false],
    [500, { ok: false }, '操作失败', false],
  ])('answers HTTP %i as its message; only 401 ends the session', async (status, body, msg, ended) => {
    vi.stubGlobal('fetch', answer(status, body));
    const err = await call('dashboard').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).message).toBe(msg);
    expect((err as ApiError).status).toBe(status);
    expect(session.token === null).toBe(ended);
    expect(localStorage.getItem('vellomar-console-token') === null).toBe(ended);
  });

  it('reports a network failure in Chinese and keeps the session', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(call('dashboard')).rejects.toThrow('网络连接失败，请稍后再试');
    expect(session.token).toBe('tok-1');
  });

  it('lets staff into staff screens only and owners everywhere', () => {
    expect([canAccess(undefined), canAccess('staff'), canAccess('owner')]).toEqual([true, true, false]);
    signedIn('tok-2', { id: 's2', name: 'boss', role: 'owner' });
    expect([canAccess('staff'), canAccess('owner')]).toEqual([true, true]);
    signedOut();
    expect(canAccess('staff')).toBe(false);
  });
});
