// A fresh load at phone size: what the first document starts is used, not asked for twice, and the first
// screen settles without moving under the member's eyes.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, screenshot, startServer, type Phone, type Server } from './harness.js';
import { settle, visible } from './journey.js';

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

/** Counts the cloud calls a page sends, by module/operation. */
function countCalls(page: Page): Map<string, number> {
  const calls = new Map<string, number>();
  page.on('request', (req) => {
    if (req.method() !== 'POST' || !req.url().includes('/cloud/')) return;
    try {
      const body = JSON.parse(req.postData() ?? '{}') as { module?: string; operation?: string };
      const key = `${body.module}/${body.operation}`;
      calls.set(key, (calls.get(key) ?? 0) + 1);
    } catch {
      // Not a call of ours.
    }
  });
  return calls;
}

it('home: adverts and products are asked for once, the first banner is preloaded, nothing shifts', async () => {
  const page = await phone.context.newPage();
  const calls = countCalls(page);
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number };
    w.__shift = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<
        PerformanceEntry & { value: number; hadRecentInput: boolean }
      >)
        if (!e.hadRecentInput) w.__shift += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto('/');
  await expect.poll(() => visible(page, '.product-card').count()).toBeGreaterThan(3);
  await visible(page, '[data-test="bottom-advert"]').waitFor();
  await settle(page, 800);

  expect(calls.get('advert/getAdvertList')).toBe(1);
  expect(calls.get('product/getListBak')).toBe(1);
  const banner = await visible(page, '.home__banner-pic').first().getAttribute('src');
  const preloaded = await page.$$eval('link[rel="preload"][as="image"]', (links) =>
    links.map((l) => [new URL((l as HTMLLinkElement).href).pathname, l.getAttribute('fetchpriority')]),
  );
  expect(preloaded).toEqual([[banner, 'high']]);
  expect(await page.locator('.first-paint').count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBeLessThan(0.02);
  await screenshot(page, 'first-paint-01-home');
  await page.close();
});

it('a product link: its screen files are preloaded, the product is asked for once, its first picture comes first', async () => {
  const page = await phone.context.newPage();
  const calls = countCalls(page);
  await page.goto('/#/pages/product/detail?id=p-apple-fuji');
  const picture = visible(page, '[data-test="detail-swiper"] img.zorv-swiper__picture').first();
  await picture.waitFor();
  await expect.poll(() => visible(page, '.product-detail__title').textContent()).toBe('烟台红富士苹果');
  await settle(page, 800);

  expect(calls.get('product/getDetail')).toBe(1);
  const modulePreloads = await page.$$eval('link[rel="modulepreload"]', (links) =>
    links.map((l) => new URL((l as HTMLLinkElement).href).pathname),
  );
  expect(modulePreloads.some((p) => /\/assets\/detail-[\w-]+\.js$/.test(p))).toBe(true);
  expect(await picture.getAttribute('fetchpriority')).toBe('high');
  expect(await picture.getAttribute('loading')).toBe('eager');
  expect(await picture.evaluate((img) => getComputedStyle(img).opacity)).toBe('1');
  await screenshot(page, 'first-paint-02-product-link');
  await page.close();
});
