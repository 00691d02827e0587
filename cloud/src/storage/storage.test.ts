import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GIF, JPEG, PNG, WEBP, declaredPng } from '../../test/pictures.js';
import { startTestApp, type TestApp } from '../../test/harness.js';
import { checkOwnPictures, FOREIGN_PICTURE_MSG } from './owners.js';

let t: TestApp;
let token: string;
const demoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-demo-'));

const HTML = Buffer.from('<html><script>alert(1)</script></html>');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

function multipart(file: Buffer, filename: string, type: string) {
  const boundary = '----vellomar' + 'x'.repeat(8);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, file, tail]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

function upload(file: Buffer, filename = 'a.png', type = 'image/png', auth: string | null = token) {
  const { payload, contentType } = multipart(file, filename, type);
  return t.app.inject({
    method: 'POST',
    url: '/storage/upload',
    headers: { 'content-type': contentType, ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    payload,
  });
}

beforeAll(async () => {
  t = await startTestApp({ settings: { uploadLimitBytes: 4096, demoAssetsDir: demoDir } });
  token = await t.tokenFor(await t.addMember({ username: '13900000031' }));
});
afterAll(async () => {
  await t.close();
  fs.rmSync(demoDir, { recursive: true, force: true });
});

describe('uploads', () => {
  it.each([
    ['png', PNG, 'image/png'],
    ['jpg', JPEG, 'image/jpeg'],
    ['gif', GIF, 'image/gif'],
    ['webp', WEBP, 'image/webp'],
  ])('stores a %s under a random name and serves it back with nosniff', async (ext, bytes, mime) => {
    const res = await upload(bytes, `photo.${ext}`, 'application/octet-stream');
    expect(res.statusCode).toBe(200);
    const { fileID } = res.json();
    expect(fileID).toMatch(new RegExp(`^/storage/[0-9a-f]{32}\\.${ext}$`));
    expect(fs.readdirSync(path.join(t.dataDir, 'uploads'))).toContain(fileID.split('/').pop());

    const got = await t.app.inject({ method: 'GET', url: fileID });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe(mime);
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.rawPayload.equals(bytes)).toBe(true);
  });

  it.each([
    ['HTML declared as png', HTML, 'evil.png', 'image/png'],
    ['SVG with script', SVG, 'evil.svg', 'image/svg+xml'],
    ['empty file', Buffer.alloc(0), 'empty.png', 'image/png'],
    // 116 bytes that declare 3.6 billion pixels: every phone showing it would try to decode them.
    ['a PNG declaring 60000 × 60000', declaredPng(60000, 60000), 'bomb.png', 'image/png'],
    [
      'a PNG declaring 8000 × 5001 (just past 40 megapixels)',
      declaredPng(8000, 5001),
      'big.png',
      'image/png',
    ],
    [
      'a PNG whose size cannot be read',
      Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(64, 1)]),
      'odd.png',
      'image/png',
    ],
    [
      'a JPEG without a frame header',
      Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(64, 2)]),
      'odd.jpg',
      'image/jpeg',
    ],
  ])('refuses %s and stores nothing', async (_name, bytes, filename, type) => {
    const before = fs.readdirSync(path.join(t.dataDir, 'uploads')).length;
    const res = await upload(bytes, filename, type);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 0, msg: expect.stringMatching(/图片/) });
    expect(fs.readdirSync(path.join(t.dataDir, 'uploads')).length).toBe(before);
  });

  it('accepts a picture of exactly 40 megapixels', async () => {
    const res = await upload(declaredPng(8000, 5000));
    expect(res.json().fileID).toMatch(/^\/storage\/[0-9a-f]{32}\.png$/);
  });

  it('refuses a file over the size limit with 413 and stores nothing', async () => {
    const before = fs.readdirSync(path.join(t.dataDir, 'uploads')).length;
    const res = await upload(Buffer.concat([PNG, Buffer.alloc(8192)]));
    expect(res.statusCode).toBe(413);
    expect(res.json().status).toBe(0);
    expect(fs.readdirSync(path.join(t.dataDir, 'uploads')).length).toBe(before);
  });

  it.each([
    ['no token', null, { status: 0, msg: '请先登录' }],
    ['an unknown token', 'C'.repeat(43), { status: 0, code: 30202 }],
  ])('refuses an upload with %s', async (_name, auth, answer) => {
    const res = await upload(PNG, 'a.png', 'image/png', auth);
    expect(res.json()).toMatchObject(answer);
  });

  it('refuses a non-multipart upload with a 4xx', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/storage/upload',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: '{}',
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });
});

describe('upload owners', () => {
  it("records who uploaded each file, and a record accepts only its own member's uploads", async () => {
    const other = await t.addMember({ username: '13900000032' });
    const mine = (await upload(PNG)).json().fileID as string;
    const theirs = (await upload(PNG, 'b.png', 'image/png', await t.tokenFor(other))).json().fileID as string;
    const row = await t.db
      .selectFrom('upload')
      .selectAll()
      .where('file_id', '=', mine)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ cid: 'beijing', size: PNG.length });

    const owner = row.uid;
    const cases: Array<[string, string[], string[] | undefined, number | undefined, string | null]> = [
      ['own upload', [mine], undefined, undefined, null],
      ["another member's upload", [theirs], undefined, undefined, FOREIGN_PICTURE_MSG],
      ['made-up address', ['/storage/' + 'a'.repeat(32) + '.png'], undefined, undefined, FOREIGN_PICTURE_MSG],
      ['value the record already holds', ['/storage/demo/x.png'], ['/storage/demo/x.png'], undefined, null],
      ['own upload among foreign ones', [mine, theirs], undefined, undefined, FOREIGN_PICTURE_MSG],
      ['more than allowed', [mine, mine], undefined, 1, '最多上传1张图片'],
    ];
    for (const [name, files, keep, max, expected] of cases) {
      expect(await checkOwnPictures(t.db, 'beijing', owner, files, { keep, max }), name).toBe(expected);
    }
    expect(await checkOwnPictures(t.db, 'other-tenant', owner, [mine])).toBe(FOREIGN_PICTURE_MSG);
  });
});

describe('serving', () => {
  it.each([
    '/storage/..%2f..%2fvellomar.db',
    '/storage/%2e%2e/vellomar.db',
    '/storage/../vellomar.db',
    '/storage/demo/..%2f..%2f..%2fpackage.json',
    '/storage/demo/.gitkeep',
    '/storage/vellomar.db',
    '/storage/uploads',
    '/storage/00000000000000000000000000000000.png',
  ])('answers 404 for %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('SQLite');
  });

  it('serves demo artwork from the demo assets folder', async () => {
    fs.writeFileSync(path.join(demoDir, 'banner-1.png'), PNG);
    const res = await t.app.inject({ method: 'GET', url: '/storage/demo/banner-1.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload.equals(PNG)).toBe(true);
  });

  describe('validators', () => {
    const get = (url: string, headers: Record<string, string> = {}) =>
      t.app.inject({ method: 'GET', url, headers });
    let fileID: string;
    let etag: string;
    let modified: string;
    beforeAll(async () => {
      fileID = (await upload(PNG)).json().fileID;
      const first = await get(fileID);
      etag = String(first.headers.etag);
      modified = String(first.headers['last-modified']);
    });
    const EPOCH = new Date(0).toUTCString();

    it('answers an upload with an ETag and Last-Modified, and our own headers', async () => {
      const res = await get(fileID);
      expect(etag).toMatch(/^(W\/)?"[^"]+"$/);
      expect(Date.parse(modified)).toBeGreaterThan(0);
      expect(res.headers).toMatchObject({
        'content-type': 'image/png',
        'cache-control': 'public, max-age=86400',
        'accept-ranges': 'bytes',
        'x-content-type-options': 'nosniff',
      });
      expect(String(res.headers['content-security-policy'])).toContain('sandbox');
    });

    it.each<[string, () => Record<string, string>, number]>([
      ['its ETag', () => ({ 'if-none-match': etag }), 304],
      ['its ETag among others', () => ({ 'if-none-match': `"other", ${etag}` }), 304],
      ['another ETag', () => ({ 'if-none-match': '"other"' }), 200],
      ['its modification date', () => ({ 'if-modified-since': modified }), 304],
      ['an older date', () => ({ 'if-modified-since': EPOCH }), 200],
    ])('a request naming %s answers %s', async (_name, headers, status) => {
      const res = await get(fileID, headers());
      expect(res.statusCode).toBe(status);
      if (status === 304) {
        expect(res.rawPayload.length).toBe(0);
        expect(res.headers['content-type']).toBeUndefined();
        expect(res.headers.etag).toBe(etag);
        expect(res.headers['cache-control']).toBe('public, max-age=86400');
      } else {
        expect(res.rawPayload.equals(PNG)).toBe(true);
      }
    });

    it.each<[string, () => string, number]>([
      ['its ETag', () => etag, 206],
      ['its modification date', () => modified, 206],
      ['a stale ETag', () => 'W/"0-0"', 200],
      ['an older date', () => EPOCH, 200],
    ])('a range under If-Range with %s answers %s', async (_name, validator, status) => {
      const res = await get(fileID, { range: 'bytes=0-9', 'if-range': validator() });
      expect(res.statusCode).toBe(status);
      if (status === 206) {
        expect(res.headers['content-range']).toBe(`bytes 0-9/${PNG.length}`);
        expect(res.rawPayload.equals(PNG.subarray(0, 10))).toBe(true);
      } else {
        expect(res.headers['content-range']).toBeUndefined();
        expect(res.rawPayload.equals(PNG)).toBe(true);
      }
    });

    it('a changed file answers its old validators with the whole new file', async () => {
      const file = path.join(demoDir, 'changing.png');
      fs.writeFileSync(file, PNG);
      const before = await get('/storage/demo/changing.png');
      const changed = Buffer.concat([PNG, Buffer.alloc(8, 9)]);
      fs.writeFileSync(file, changed);
      const old = { etag: String(before.headers.etag) };
      const cached = await get('/storage/demo/changing.png', { 'if-none-match': old.etag });
      expect(cached.statusCode).toBe(200);
      expect(cached.headers.etag).not.toBe(old.etag);
      expect(cached.rawPayload.equals(changed)).toBe(true);
      const resumed = await get('/storage/demo/changing.png', { range: 'bytes=70-', 'if-range': old.etag });
      expect(resumed.statusCode).toBe(200);
      expect(resumed.rawPayload.equals(changed)).toBe(true);
    });

    it('HEAD answers the headers of the file without its bytes', async () => {
      const res = await t.app.inject({ method: 'HEAD', url: fileID });
      expect(res.statusCode).toBe(200);
      expect(res.headers).toMatchObject({
        'content-type': 'image/png',
        'content-length': String(PNG.length),
        etag,
      });
      expect(res.rawPayload.length).toBe(0);
    });
  });

  it('temp-url maps stored file ids to addresses and unknown ones to empty', async () => {
    const { fileID } = (await upload(PNG)).json();
    const res = await t.post('/storage/temp-url', {
      fileList: [fileID, { fileID: '/storage/demo/banner1.jpg' }, '/etc/passwd', 7],
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      fileList: [
        { fileID, tempFileURL: fileID },
        { fileID: '/storage/demo/banner1.jpg', tempFileURL: '/storage/demo/banner1.jpg' },
        { fileID: '/etc/passwd', tempFileURL: '' },
        { fileID: '', tempFileURL: '' },
      ],
    });
    const fetched = await t.app.inject({ method: 'GET', url: res.json().fileList[0].tempFileURL });
    expect(fetched.statusCode).toBe(200);
  });

  it('temp-url without a list is a 400', async () => {
    const res = await t.post('/storage/temp-url', { fileList: 'x' });
    expect(res.statusCode).toBe(400);
  });
});
