// The catalogue journey of a signed-in grade-2 member at phone size, against the real server and demo catalogue:
// home, a category, a product with a sku chosen, search and the product list, ratings, a designed page with
// its welcome layer closed once, and a franchise shop.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_MOBILE, openPhone, screenshot, startServer, type Phone, type Server } from './harness.js';
import { rememberSignIn, settle as settleFor, signIn, visible } from './journey.js';

let server: Server;
let phone: Phone;

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone(server);
  await rememberSignIn(phone, await signIn(server, DEMO_MOBILE));
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

const settle = (page: Page) => settleFor(page, 400);

it('browses the catalogue from home to a franchise shop', async () => {
  const { page } = phone;

  // Home
  await page.goto('/');
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.configLoaded)).toBe('1');
  await expect.poll(() => visible(page, '.product-card').count()).toBeGreaterThan(3);
  await settle(page);
  await screenshot(page, 'catalogue-01-home');

  // A category, then its product list
  await page.getByRole('tab', { name: '分类' }).click();
  const fruit = visible(page, '[data-test="second"][data-id="c-fruit"]');
  await fruit.waitFor();
  await settle(page);
  await screenshot(page, 'catalogue-02-category');
  await fruit.click();
  await expect.poll(() => page.url()).toContain('pages/product/list');
  await expect.poll(() => visible(page, '.product-card').count()).toBeGreaterThan(2);
  await settle(page);
  await screenshot(page, 'catalogue-03-product-list');

  // A product at the member's price: 39.9 less the grade-2 discount of 5
  await visible(page, '.product-card[data-id="p-apple-fuji"]').click();
  await expect.poll(() => page.url()).toContain('pages/product/detail?id=p-apple-fuji');
  await expect.poll(() => visible(page, '[data-test="detail-price"]').textContent()).toBe('￥34.90');
  await settle(page);
  await screenshot(page, 'catalogue-04-detail');

  // The sku popup: choose the second weight, raise the quantity, close
  await visible(page, '[data-test="sku-row"]').click();
  const popup = page.locator('[data-test="sku-popup"]').filter({ visible: true });
  await popup.locator('[data-test="sku-choice"]', { hasText: '5kg 整箱' }).click();
  await expect.poll(() => popup.locator('[data-test="sku-price"]').textContent()).toBe('￥64.90');
  await popup.locator('.van-stepper__plus').click();
  await expect.poll(() => popup.locator('.van-stepper__input').inputValue()).toBe('2');
  await page.waitForTimeout(400);
  await screenshot(page, 'catalogue-05-sku-popup');
  // Into the cart: the backend's answer is shown, the popup closes and the cart shortcut counts the items.
  await popup.locator('[data-test="sku-add-cart"]').click();
  const added = page.getByText('加入购物车成功');
  await added.waitFor();
  await popup.waitFor({ state: 'hidden' });
  await expect.poll(() => visible(page, '[data-test="sku-chosen"]').textContent()).toBe('5kg 整箱');
  await expect.poll(() => visible(page, '[data-test="cart-count"]').textContent()).toBe('2');
  await added.waitFor({ state: 'hidden' });

  // Search from the product list, then the results
  await visible(page, '[data-test="anchor-header"] button[aria-label="返回"]').click();
  await expect.poll(() => page.url()).toContain('pages/product/list');
  await visible(page, '[data-test="search-entry"]').click();
  await expect.poll(() => page.url()).toContain('pages/search/search');
  await expect.poll(() => visible(page, '[data-test="hot-item"]').count()).toBeGreaterThan(0);
  await settle(page);
  await screenshot(page, 'catalogue-06-search');
  await visible(page, '[data-test="input"]').fill('苹果');
  await visible(page, '[data-test="submit"]').click();
  await expect.poll(() => page.url()).toContain('pages/product/list');
  await expect.poll(() => visible(page, '[data-test="keyword"]').textContent()).toContain('苹果');
  await expect.poll(() => visible(page, '.product-card[data-id="p-apple-fuji"]').count()).toBe(1);
  await settle(page);
  await screenshot(page, 'catalogue-07-search-results');

  // Ratings, with the picture filter
  await visible(page, '.product-card[data-id="p-apple-fuji"]').click();
  await visible(page, '[data-test="rating-section"] button').first().click();
  await expect.poll(() => page.url()).toContain('pages/rating/rating?id=p-apple-fuji');
  await expect.poll(() => visible(page, '[data-test="rating-item"]').count()).toBeGreaterThan(1);
  const tabs = visible(page, '[role="tab"]');
  expect(await tabs.first().textContent()).toContain('最新');
  await settle(page);
  await screenshot(page, 'catalogue-08-ratings');
  await tabs.filter({ hasText: '有图' }).click();
  await expect
    .poll(() => visible(page, '[data-test="rating-item"] img.rating-item__picture').count())
    .toBeGreaterThan(0);
  const withPictures = await visible(page, '[data-test="rating-item"]').all();
  for (const item of withPictures)
    expect(await item.locator('.rating-item__picture').count()).toBeGreaterThan(0);
  await settle(page);
  await screenshot(page, 'catalogue-09-ratings-pictures');

  // A designed page from the home advert; its welcome layer is closed once and stays closed after a reload
  await page.goto('/');
  await visible(page, '[data-test="middle-advert"]').click();
  await expect.poll(() => page.url()).toContain('pages/design/design?id=d-newyear');
  const welcome = visible(page, '[data-block="b-layer-welcome"]');
  await welcome.waitFor();
  await settle(page);
  await screenshot(page, 'catalogue-10-design-layer');
  await welcome.locator('[data-area="a-layer-close"]').click();
  await expect.poll(() => welcome.count()).toBe(0);
  await screenshot(page, 'catalogue-11-design-closed');
  await page.reload();
  await visible(page, '[data-block="b-layer-float"]').waitFor();
  expect(await visible(page, '[data-block="b-layer-welcome"]').count()).toBe(0);
  await settle(page);
  await screenshot(page, 'catalogue-12-design-reloaded');

  // A franchise shop's product, its shop block, and the shop detail with its products
  await page.goto('/#/pages/product/detail?id=p-shop-toast');
  const shopBlock = visible(page, '[data-test="shop-block"]');
  await expect.poll(() => shopBlock.textContent()).toContain('加盟商家:Vellomar 望京鲜食便利店');
  await shopBlock.locator('.product-detail__shop-main').click();
  await expect.poll(() => page.url()).toContain('pages/shop/detail?id=shop-wangjing');
  await expect.poll(() => visible(page, '.shop-detail__title').textContent()).toBe('Vellomar 望京鲜食便利店');
  await expect.poll(() => visible(page, '.product-card').count()).toBeGreaterThan(1);
  await expect.poll(() => visible(page, '[data-test="shop-tag"]').count()).toBeGreaterThan(1);
  await settle(page);
  await screenshot(page, 'catalogue-13-shop');
});
