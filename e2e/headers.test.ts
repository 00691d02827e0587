// The app as served: its page carries the content policy, and once the service worker controls the page,
// navigations to the server's own addresses (pay and invitation links, the console) still reach the server
// instead of the cached app shell.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openPhone, startServer, type Phone, type Server } from './harness.js';

let server: Server;
let phone: Phone;

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone(server);
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

it('serves the page under its policy and leaves the server its own addresses once the worker runs', async () => {
  const { page } = phone;
  const first = await page.goto('/');
  const policy = first!.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(first!.headers()['x-content-type-options']).toBe('nosniff');
  await expect
    .poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 30_000 })
    .toBe(true);

  // A screen address is the worker's: the shell from its cache, with the policy it was cached with.
  const screen = await page.goto('/pages/tabbar/user');
  expect(screen!.fromServiceWorker()).toBe(true);
  expect(screen!.headers()['content-security-policy']).toContain("script-src 'self'");

  // The links in collection and invitation codes are redirected by the server into the app.
  await page.goto('/pay/13800000001');
  expect(new URL(page.url()).hash).toBe('#/pages/wallet/zhuan2?tj=13800000001');
  await page.goto('/i/13800000001');
  expect(new URL(page.url()).hash).toBe('#/pages/auth/reg?tj=13800000001');

  // The console is its own page, fetched from the server.
  const console = await page.goto('/console/');
  expect(console!.fromServiceWorker()).toBe(false);
  expect(await page.title()).not.toBe('Vellomar');
});
