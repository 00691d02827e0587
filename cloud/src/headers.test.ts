import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../test/harness.js';
import { updateConfigInfo } from './tenant.js';
import { FIXED_HEADERS, NOTHING_POLICY, appPolicy, policyHosts } from './headers.js';

let t: TestApp;
let dist: string;

/** The directives of a policy by name. */
function directives(policy: unknown): Map<string, string[]> {
  expect(typeof policy).toBe('string');
  return new Map(
    String(policy)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

beforeAll(async () => {
  // A small built app: the page, the service worker and one hashed asset.
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-headers-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.mkdirSync(path.join(dist, 'demo'));
  fs.writeFileSync(path.join(dist, 'demo', 'page.html'), '<!doctype html><h1>演示</h1>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
  t = await startTestApp({ serveApp: true, settings: { appDist: dist } });
});
afterAll(async () => {
  await t?.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('answer headers', () => {
  const get = (url: string) => t.app.inject({ method: 'GET', url });

  it.each<[string, () => ReturnType<typeof get>, 'app' | 'framable' | 'nothing' | 'stored', boolean]>([
    ['a cloud call', () => t.post('/cloud/getconfig', { cid: 'beijing' }), 'nothing', true],
    [
      'a refused cloud call',
      () => t.post('/cloud/user', { module: 'user', operation: 'nope' }),
      'nothing',
      true,
    ],
    ['malformed JSON', () => t.post('/cloud/user', '{oops'), 'nothing', true],
    ['a console call', () => t.post('/console/api/me', {}), 'nothing', true],
    ['the app page', () => get('/'), 'app', false],
    ['a screen address', () => get('/pages/tabbar/user'), 'app', false],
    ['the service worker', () => get('/sw.js'), 'app', false],
    ['the page by its file name', () => get('/index.html'), 'app', false],
    ['a web page of our own', () => get('/demo/page.html'), 'framable', false],
    ['a hashed asset', () => get('/assets/index-abc.js'), 'nothing', false],
    ['a missing asset', () => get('/assets/gone-123.js'), 'nothing', false],
    ['a pay link', () => get('/pay/13800000001'), 'nothing', false],
    ['a missing stored picture', () => get('/storage/demo/nope.png'), 'nothing', false],
    ['a stored picture', () => get('/storage/demo/advert-bottom.svg'), 'stored', false],
  ])('%s carries the security headers', async (_name, send, policy, noStore) => {
    const res = await send();
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('same-origin');
    // Only our own web pages beside the app may be framed, and only by us.
    expect(res.headers['x-frame-options']).toBe(policy === 'framable' ? 'SAMEORIGIN' : 'DENY');
    const csp = String(res.headers['content-security-policy']);
    if (policy === 'nothing') expect(csp).toBe(NOTHING_POLICY);
    if (policy === 'app' || policy === 'framable') {
      expect(directives(csp).get('script-src')).toEqual(["'self'"]);
      expect(directives(csp).get('frame-ancestors')).toEqual([policy === 'app' ? "'none'" : "'self'"]);
    }
    // Stored files keep their own sandboxed policy.
    if (policy === 'stored') expect(directives(csp).get('sandbox')).toEqual([]);
    if (noStore) expect(res.headers['cache-control']).toBe('no-store');
    else expect(res.headers['cache-control'] ?? '').not.toMatch(/no-store/);
    // Member data is for our own pages; files may be loaded by the sandboxed frames too.
    expect(res.headers['cross-origin-resource-policy']).toBe(noStore ? 'same-origin' : 'cross-origin');
  });

  it('takes the fixed set from helmet with our choices in it', () => {
    expect(FIXED_HEADERS).toMatchObject({
      'cross-origin-opener-policy': 'same-origin-allow-popups',
      'cross-origin-resource-policy': 'same-origin',
      'referrer-policy': 'same-origin',
      'strict-transport-security': 'max-age=15552000',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
    });
    // The content policy is chosen per answer, never fixed; and no embedder policy (outside pictures load).
    expect(FIXED_HEADERS).not.toHaveProperty('content-security-policy');
    expect(FIXED_HEADERS).not.toHaveProperty('cross-origin-embedder-policy');
  });

  it.each<[string, () => ReturnType<typeof get>, number]>([
    ['a cloud call', () => t.post('/cloud/getconfig', { cid: 'beijing' }), 200],
    ['malformed JSON', () => t.post('/cloud/user', '{oops'), 400],
    ['a body too large', () => t.post('/cloud/user', { pad: 'x'.repeat(2 * 1024 * 1024) }), 413],
    [
      'a wrong content type',
      () =>
        t.app.inject({
          method: 'POST',
          url: '/cloud/user',
          payload: 'a=1',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
      415,
    ],
    ['an unknown function', () => t.post('/cloud/nope', { module: 'x', operation: 'y' }), 404],
    ['an unknown address', () => t.post('/nowhere', {}), 404],
    ['the app page', () => get('/'), 200],
    ['a stored picture', () => get('/storage/demo/advert-bottom.svg'), 200],
  ])('%s carries the whole fixed set and its request id', async (_name, send, status) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    for (const [name, value] of Object.entries(FIXED_HEADERS)) {
      // Files and pages open up the resource policy and, for our own pages, framing: checked above.
      if (name === 'cross-origin-resource-policy' || name === 'x-frame-options') continue;
      expect(res.headers[name], name).toBe(value);
    }
    expect(String(res.headers['x-request-id'])).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    expect(res.headers['content-security-policy']).toBeDefined();
  });

  it("a 304 for the page leaves the cached page's policy in place", async () => {
    const first = await get('/');
    const etag = first.headers.etag;
    expect(typeof etag).toBe('string');
    const again = await t.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.headers['content-security-policy']).toBeUndefined();
    expect(again.headers['x-content-type-options']).toBe('nosniff');
  });

  it('the app policy allows only our own scripts, no plugins, no framing and no base change', async () => {
    const d = directives((await get('/')).headers['content-security-policy']);
    expect(d.get('default-src')).toEqual(["'self'"]);
    expect(d.get('script-src')).toEqual(["'self'"]);
    expect(d.get('object-src')).toEqual(["'none'"]);
    expect(d.get('frame-ancestors')).toEqual(["'none'"]);
    expect(d.get('base-uri')).toEqual(["'self'"]);
    expect(d.get('worker-src')).toEqual(["'self'"]);
    // Nothing anywhere allows inline or evaluated scripts.
    for (const [name, values] of d) {
      if (name !== 'style-src') expect(values, name).not.toContain("'unsafe-inline'");
      expect(values, name).not.toContain("'unsafe-eval'");
    }
    // The demo operator lets the web-view screen frame its help site.
    expect(d.get('frame-src')).toEqual(["'self'", 'help.vellomar.example']);
  });

  it("follows the operator's frame and picture hosts and drops entries that are not plain hosts", async () => {
    await updateConfigInfo(
      t.db,
      'beijing',
      {
        web_view_hosts: [
          'Pages.Example.com',
          "evil.example; script-src 'unsafe-inline'",
          'https://x.example',
        ],
        image_hosts: 'img.example.com, *.cdn.example.com ,*,data:',
      },
      t.clock.now,
    );
    const d = directives((await get('/')).headers['content-security-policy']);
    expect(d.get('frame-src')).toEqual(["'self'", 'pages.example.com']);
    expect(d.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'img.example.com', '*.cdn.example.com']);
    expect(d.get('media-src')).toEqual(["'self'", 'blob:', 'img.example.com', '*.cdn.example.com']);
    expect(d.get('script-src')).toEqual(["'self'"]);
  });
});

describe('policyHosts', () => {
  it.each<[unknown, string[]]>([
    [
      ['a.example', 'A.EXAMPLE', ' b.example:8443 '],
      ['a.example', 'b.example:8443'],
    ],
    ['a.example,*.b.example', ['a.example', '*.b.example']],
    [["'self'", "'unsafe-eval'", '*', 'http:', 'a.example/path', 'a b', 'a;b', '-a.example', 42, null], []],
    [undefined, []],
    [{ host: 'a.example' }, []],
  ])('%j → %j', (setting, hosts) => {
    expect(policyHosts(setting)).toEqual(hosts);
  });

  it('an empty list adds nothing after the own sources', () => {
    const d = directives(appPolicy({ frames: [], images: [] }));
    expect(d.get('frame-src')).toEqual(["'self'"]);
    expect(d.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
  });
});
