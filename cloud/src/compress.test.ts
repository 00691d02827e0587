import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../test/harness.js';
import { pickEncoding } from './compress.js';
import { updateConfigInfo } from './tenant.js';

describe('pickEncoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

describe('JSON answers', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(async () => t?.close());

  // getconfig answers the operator's whole settings object: well over the threshold. A cloud call with
  // a bad envelope answers a few bytes.
  const big = { cid: 'beijing' };

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('a large answer is sent %s-compressed and decodes to the plain answer', async (encoding, decode) => {
    const plain = await t.post('/cloud/getconfig', big);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const packed = await t.post('/cloud/getconfig', big, { 'accept-encoding': encoding });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(String(packed.headers.vary)).toMatch(/accept-encoding/i);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length);
    expect(JSON.parse(decode(packed.rawPayload).toString('utf8'))).toEqual(JSON.parse(plain.payload));
  });

  it('a small answer stays plain even when compression is accepted', async () => {
    const res = await t.post('/cloud/nope', { cid: 'beijing' }, { 'accept-encoding': 'br, gzip' });
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(() => JSON.parse(res.payload)).not.toThrow();
  });
});

describe('callers with different encodings, one after another', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(async () => t?.close());

  it('each answer follows its own Accept-Encoding', async () => {
    const plain = JSON.parse((await t.post('/cloud/getconfig', { cid: 'beijing' })).payload);
    const decode: Record<string, (b: Buffer) => Buffer> = {
      br: (b) => zlib.brotliDecompressSync(b),
      gzip: (b) => zlib.gunzipSync(b),
      none: (b) => b,
    };
    const sequence: [string, string][] = [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['identity', 'none'],
      ['gzip, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['gzip', 'gzip'],
    ];
    for (const [accept, expected] of sequence) {
      const res = await t.post('/cloud/getconfig', { cid: 'beijing' }, { 'accept-encoding': accept });
      expect(res.headers['content-encoding'] ?? 'none', accept).toBe(expected);
      expect(JSON.parse(decode[expected]!(res.rawPayload).toString('utf8'))).toEqual(plain);
    }
  });
});

describe('the settings record, compressed once per version', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(async () => t?.close());

  const packed = async (encoding: string) => {
    const res = await t.post('/cloud/getconfig', { cid: 'beijing' }, { 'accept-encoding': encoding });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    const text =
      encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : zlib.gunzipSync(res.rawPayload);
    return JSON.parse(text.toString('utf8')) as Record<string, unknown>;
  };

  it('answers the current record in each encoding, before and after the record changes', async () => {
    const before = JSON.parse((await t.post('/cloud/getconfig', { cid: 'beijing' })).payload);
    for (const encoding of ['br', 'gzip', 'br', 'gzip']) expect(await packed(encoding)).toEqual(before);

    await updateConfigInfo(t.db, 'beijing', { gonggao: '压缩后的新公告' }, t.clock.now);
    const after = JSON.parse((await t.post('/cloud/getconfig', { cid: 'beijing' })).payload);
    expect(after.gonggao).toBe('压缩后的新公告');
    for (const encoding of ['br', 'gzip']) expect(await packed(encoding)).toEqual(after);
  });
});
