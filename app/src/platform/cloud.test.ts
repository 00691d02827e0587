import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callFunction, CloudError, getTempFileURL } from './cloud';
import { setStorageSync } from './storage';

type FetchArgs = [string, RequestInit];
let fetchMock: ReturnType<typeof vi.fn<(...args: FetchArgs) => Promise<Response>>>;

beforeEach(() => {
  fetchMock = vi.fn<(...args: FetchArgs) => Promise<Response>>();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('cloud client', () => {
  it('posts the record to /cloud/<function> and presents the stored token', async () => {
    setStorageSync('uniIdToken', 'tok-123');
    fetchMock.mockResolvedValue(json({ status: 1, data: { ok: true } }));
    const answer = await callFunction('zorv-user', { module: 'user', operation: 'get', data: { cid: 'beijing' } });
    expect(answer).toEqual({ status: 1, data: { ok: true } });
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe('/cloud/zorv-user');
    expect(init.method).toBe('POST');
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok-123');
    expect(JSON.parse(String(init.body))).toEqual({ module: 'user', operation: 'get', data: { cid: 'beijing' } });
  });

  it('sends no Authorization header when nobody is signed in', async () => {
    fetchMock.mockResolvedValue(json({ money_str: '余额' }));
    await callFunction('getconfig', { cid: 'beijing' });
    expect((fetchMock.mock.calls[0]![1].headers as Record<string, string>).Authorization).toBeUndefined();
  });

  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
    ['an HTTP error', () => Promise.resolve(new Response('bad', { status: 413 })), 'http'],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>', { status: 200 })), 'parse'],
  ])('turns %s into a rejection', async (_label, impl, kind) => {
    fetchMock.mockImplementation(impl);
    const error = await callFunction('zorv-main', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudError);
    expect((error as CloudError).kind).toBe(kind);
  });

  it('gives up after 60 s', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const pending = callFunction('zorv-main', {}).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(fetchMock.mock.calls[0]![1].signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect(error).toMatchObject({ kind: 'timeout', message: '请求超时' });
  });

  it('asks for temporary addresses and always answers a list', async () => {
    fetchMock.mockResolvedValueOnce(json({ fileList: [{ fileID: 'f1', tempFileURL: '/storage/f1' }] }));
    fetchMock.mockResolvedValueOnce(json({}));
    await expect(getTempFileURL(['f1'])).resolves.toEqual({ fileList: [{ fileID: 'f1', tempFileURL: '/storage/f1' }] });
    expect(JSON.parse(String(fetchMock.mock.calls[0]![1].body))).toEqual({ fileList: ['f1'] });
    await expect(getTempFileURL(['f2'])).resolves.toEqual({ fileList: [] });
  });
});
