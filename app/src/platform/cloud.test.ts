/*
 * Exercises the cloud client through its public functions, with the browser's network objects
 * replaced. JSON calls go through a stubbed fetch, and uploads through a fake XMLHttpRequest,
 * because they report progress. Both halves check what is sent, the token included, and that each
 * kind of transport failure rejects with a CloudError carrying the matching kind. The stubs are
 * installed before each test and removed afterwards, so no answer carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callFunction, CloudError, getTempFileURL, uploadFile } from './cloud';
import { setStorageSync } from './storage';

type FetchArgs = [string, RequestInit];
let fetchMock: ReturnType<typeof vi.fn<(...args: FetchArgs) => Promise<Response>>>;

beforeEach(() => {
  // A new mock for each test keeps calls[0] pointing at that test's own first request.
  fetchMock = vi.fn<(...args: FetchArgs) => Promise<Response>>();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Builds a real Response, so ok, status and text() behave as they do in a browser. A body can be
 * read only once, so build one per call.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('cloud client', () => {
  it('posts the record to /cloud/<function> and presents the stored token', async () => {
    setStorageSync('uniIdToken', 'tok-123');
    fetchMock.mockResolvedValue(json({ status: 1, data: { ok: true } }));
    const answer = await callFunction('zorv-user', {
      module: 'user',
      operation: 'get',
      data: { cid: 'beijing' },
    });
    expect(answer).toEqual({ status: 1, data: { ok: true } });
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe('/cloud/zorv-user');
    expect(init.method).toBe('POST');
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok-123');
    // The record is the whole body; the client wraps nothing around it.
    expect(JSON.parse(String(init.body))).toEqual({
      module: 'user',
      operation: 'get',
      data: { cid: 'beijing' },
    });
  });

  it('sends no Authorization header when nobody is signed in', async () => {
    fetchMock.mockResolvedValue(json({ money_str: '余额' }));
    await callFunction('getconfig', { cid: 'beijing' });
    // authHeaders answers an empty object without a token, so the header is missing rather than a
    // bare "Bearer".
    expect((fetchMock.mock.calls[0]![1].headers as Record<string, string>).Authorization).toBeUndefined();
  });

  // Each row leaves postJson by a different exit: fetch rejects without an abort, response.ok is
  // false, or JSON.parse throws. The status is checked before the body is read, so the text "bad"
  // is never parsed.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
    ['an HTTP error', () => Promise.resolve(new Response('bad', { status: 413 })), 'http'],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>', { status: 200 })), 'parse'],
  ])('turns %s into a rejection', async (_label, impl, kind) => {
    fetchMock.mockImplementation(impl);
    // Turns the rejection into a value. Should the call succeed instead, its answer lands here and
    // fails the instance check.
    const error = await callFunction('zorv-main', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudError);
    expect((error as CloudError).kind).toBe(kind);
  });

  it('gives up after 60 s', async () => {
    vi.useFakeTimers();
    // Settles only when the signal aborts, as a hanging request would. The client's own timer is
    // therefore the only way out.
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    // The handler is attached before the clock moves, so the rejection never goes unhandled.
    const pending = callFunction('zorv-main', {}).catch((e: unknown) => e);
    // One millisecond short of 60,000 the request must still be running; the next one aborts it.
    // The aborted signal is what makes postJson report a timeout instead of a network failure.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(fetchMock.mock.calls[0]![1].signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect(error).toMatchObject({ kind: 'timeout', message: '请求超时' });
  });

  it('asks for temporary addresses and always answers a list', async () => {
    fetchMock.mockResolvedValueOnce(json({ fileList: [{ fileID: 'f1', tempFileURL: '/storage/f1' }] }));
    // An answer without fileList must become an empty list, so callers can iterate without a
    // check.
    fetchMock.mockResolvedValueOnce(json({}));
    await expect(getTempFileURL(['f1'])).resolves.toEqual({
      fileList: [{ fileID: 'f1', tempFileURL: '/storage/f1' }],
    });
    expect(JSON.parse(String(fetchMock.mock.calls[0]![1].body))).toEqual({ fileList: ['f1'] });
    await expect(getTempFileURL(['f2'])).resolves.toEqual({ fileList: [] });
  });
});

/** A stand-in for the browser's XMLHttpRequest: records what is sent and answers as the test says. */
class FakeXhr {
  static last: FakeXhr | null = null;
  /**
   * Runs inside send(), so the handlers must be assigned before sending. Each test sets its own
   * answer.
   */
  static answer: (xhr: FakeXhr) => void = () => undefined;
  method = '';
  url = '';
  timeout = 0;
  headers: Record<string, string> = {};
  body: FormData | null = null;
  status = 0;
  responseText = '';
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } =
    {
      onprogress: null,
    };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(key: string, value: string) {
    this.headers[key] = value;
  }
  send(body: FormData) {
    this.body = body;
    // Stored before answering, so the instance can be inspected whatever the answer does.
    FakeXhr.last = this;
    FakeXhr.answer(this);
  }
}

describe('uploads (their code loads with the first one)', () => {
  // Runs after the outer hook; the outer cleanup removes this stub as well.
  beforeEach(() => {
    FakeXhr.last = null;
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
  });

  it('the first upload posts the file with the token and reports progress, then answers its file id', async () => {
    setStorageSync('uniIdToken', 'tok-9');
    // Mirrors the order of a real upload: progress first, then status and text, and onload last,
    // because its handler reads both.
    FakeXhr.answer = (xhr) => {
      xhr.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 200 });
      xhr.status = 200;
      xhr.responseText = JSON.stringify({ fileID: 'cloud://a/avatar.png' });
      xhr.onload?.();
    };
    const progress: number[] = [];
    const file = new File(['png'], 'avatar.png', { type: 'image/png' });
    await expect(
      uploadFile({ file, cloudPath: 'avatars/avatar.png', onProgress: (p) => progress.push(p.progress) }),
    ).resolves.toEqual({ fileID: 'cloud://a/avatar.png' });
    const xhr = FakeXhr.last!;
    expect([xhr.method, xhr.url, xhr.headers.Authorization, xhr.timeout]).toEqual([
      'POST',
      '/storage/upload',
      'Bearer tok-9',
      60_000,
    ]);
    expect(xhr.body!.get('cloudPath')).toBe('avatars/avatar.png');
    expect((xhr.body!.get('file') as File).name).toBe('avatar.png');
    // 50 of 200 bytes is reported as 25, a percentage rather than a fraction.
    expect(progress).toEqual([25]);
  });

  // A readable refusal passes on the backend's own msg. In the 502 row the unreadable body decides
  // the kind: it is 'parse', not 'http', despite the error status.
  it.each([
    [
      'a refusal',
      (x: FakeXhr) => ((x.status = 400), (x.responseText = '{"msg":"图片太大"}'), x.onload?.()),
      'http',
      '图片太大',
    ],
    [
      'an answer that is not JSON',
      (x: FakeXhr) => ((x.status = 502), (x.responseText = '<html>'), x.onload?.()),
      'parse',
      '上传失败',
    ],
    ['a network failure', (x: FakeXhr) => x.onerror?.(), 'network', '网络异常'],
    ['a time-out', (x: FakeXhr) => x.ontimeout?.(), 'timeout', '上传超时'],
  ])('turns %s into a rejection', async (_label, answer, kind, message) => {
    FakeXhr.answer = answer;
    // A bare Blob without cloudPath or onProgress is enough, as both are optional.
    const error = await uploadFile({ file: new Blob(['x']) }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({ kind, message });
  });
});
