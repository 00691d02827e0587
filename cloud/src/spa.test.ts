import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../test/harness.js';

let t: TestApp;
let dist: string;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Vellomar</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
  t = await startTestApp({ serveApp: true, settings: { appDist: dist } });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it.each([
    ['/', 200, 'text/html'],
    ['/pages/product/detail', 200, 'text/html'],
    ['/assets/index-abc.js', 200, 'javascript'],
    ['/assets/index-gone.js', 404, 'json'],
    ['/favicon-gone.png', 404, 'json'],
    ['/cloud/nothing', 404, 'json'],
    // Nothing outside the app's folder is reachable through it.
    ['/assets/..%2f..%2fpackage.json', 404, 'json'],
    ['/%2e%2e/%2e%2e/package.json', 404, 'json'],
  ])('GET %s answers %i', async (url, status, type) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
  });

  it('answers HEAD for a file and for a page path', async () => {
    for (const url of ['/assets/index-abc.js', '/pages/product/detail']) {
      const res = await t.app.inject({ method: 'HEAD', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toBe('');
    }
  });

  it('keeps hashed assets cacheable and the page fresh', async () => {
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-abc.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
    const page = await t.app.inject({ method: 'GET', url: '/' });
    expect(page.headers['cache-control']).toBe('no-cache');
  });
});
