// Built files are sent as the copy the browser accepts: the build writes .br and .gz beside each text file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../test/harness.js';

let t: TestApp;
let dist: string;
const script = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: i, name: `商品${i}` })))};\n`;
const page = `<!doctype html><title>Vellomar</title>${'<p>首页</p>'.repeat(200)}`;

function writeWithCopies(file: string, body: string): void {
  fs.writeFileSync(file, body);
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body));
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body));
}

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  writeWithCopies(path.join(dist, 'index.html'), page);
  writeWithCopies(path.join(dist, 'assets', 'home-abc.js'), script);
  // A file the build left without copies (too small) is still served plain.
  fs.writeFileSync(path.join(dist, 'assets', 'tiny-abc.js'), 'export {}');
  t = await startTestApp({ serveApp: true, settings: { appDist: dist } });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
};

describe('precompressed files', () => {
  it.each([
    ['/assets/home-abc.js', 'br, gzip', 'br', script],
    ['/assets/home-abc.js', 'gzip', 'gzip', script],
    ['/assets/home-abc.js', 'identity', undefined, script],
    ['/', 'gzip, deflate, br', 'br', page],
    ['/pages/product/detail', 'gzip', 'gzip', page],
    ['/assets/tiny-abc.js', 'br', undefined, 'export {}'],
  ])('GET %s accepting "%s" is sent as %s', async (url, accept, encoding, body) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
    const decoded = encoding ? decoders[encoding]!(res.rawPayload) : res.rawPayload;
    expect(decoded.toString('utf8')).toBe(body);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(body));
  });
});
