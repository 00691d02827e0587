// The merchant's journey at phone size, against the real server and demo shop, with the position granted:
// the 商家中心 page, shop settings with a cropped logo and a position fix, a product added, found in the
// merchant's list, the shop page and its category, then deleted; and both shop directories.
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_MOBILE, ROOT, openPhone, screenshot, startServer, type Phone, type Server } from './harness.js';
import { dialog, onTop, post, rememberSignIn, shownSettled, signIn, toast } from './journey.js';

let server: Server;
let phone: Phone;

// The member stands at Tiananmen (the browser reports wgs84).
const HERE = { latitude: 39.9073, longitude: 116.3912 };
const PICTURE = path.join(ROOT, 'app', 'public', 'static', 'logo.png');
const DEMO_SHOP = 'shop-wangjing';

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone(server);
  await phone.context.grantPermissions(['geolocation'], { origin: server.url });
  await phone.context.setGeolocation(HERE);
  await rememberSignIn(phone, await signIn(server, DEMO_MOBILE));
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

const onScreen = shownSettled;

const PRODUCT_TITLE = '手工黄油曲奇礼盒';

it('keeps the shop record with a cropped logo and a position, and a product from adding to deleting', async () => {
  const { page } = phone;

  // 商家中心, from its home icon
  await page.goto('/');
  await onTop(page).locator('[data-test="top-adverts"] img[src*="icon-merchant"]').click();
  await onScreen(page, 'pages/design/design');
  await screenshot(page, 'shop-01-centre');

  // Shop settings: the demo shop's record
  await onTop(page).locator('[data-area="a-shop-set"]').click();
  await onScreen(page, 'pages/shop/set');
  const set = onTop(page);
  await expect.poll(() => set.locator('[data-test="title"]').inputValue()).toBe('Vellomar 望京鲜食便利店');
  await set.locator('[data-test="title"]').fill('Vellomar 望京鲜食便利店（旗舰）');
  await screenshot(page, 'shop-02-settings');

  // A new logo: choose, crop, and come back with the typed name still there
  const chooser = page.waitForEvent('filechooser');
  await set.locator('[data-test="logo"]').click();
  await (await chooser).setFiles(PICTURE);
  await onScreen(page, 'pages/shop/cutImage/cut');
  await page.locator('.cropper-canvas').first().waitFor();
  await screenshot(page, 'shop-03-cut');
  await onTop(page).locator('[data-test="confirm"]').click();
  await onScreen(page, 'pages/shop/set');
  await expect
    .poll(() =>
      page.evaluate(() => document.querySelector('.page-layer:not(.is-covered) [data-test="logo-progress"]')),
    )
    .toBeNull();
  expect(await set.locator('[data-test="title"]').inputValue()).toBe('Vellomar 望京鲜食便利店（旗舰）');
  expect(await set.locator('[data-test="logo"] img').getAttribute('src')).toMatch(/^blob:/);

  // The position: the fix arrives in the shops' datum
  await set.locator('[data-test="map-info"]').fill('');
  await set.locator('[data-test="locate"]').click();
  await expect
    .poll(() => set.locator('[data-test="map-info"]').inputValue())
    .toMatch(/^39\.9\d* 116\.39\d*$/);
  await screenshot(page, 'shop-04-settings-filled');
  await set.locator('[data-test="save"] button').click();
  await toast(page, '保存成功');
  await onScreen(page, 'pages/design/design');

  const saved = await call('shop', 'getShop', { id: DEMO_SHOP });
  expect(saved.data[0].title).toBe('Vellomar 望京鲜食便利店（旗舰）');
  expect(saved.data[0].logo).toMatch(/^\/storage\/[0-9a-f]{32}\.jpg$/);

  // The merchant's products, then a new one
  await onTop(page).locator('[data-area="a-shop-product"]').click();
  await onScreen(page, 'pages/shop/product');
  await expect.poll(() => onTop(page).locator('[data-test="product-row"]').count()).toBeGreaterThan(0);
  await screenshot(page, 'shop-05-products');
  await onTop(page).locator('[data-test="add"]').click();
  await onScreen(page, 'pages/shop/add');
  const form = onTop(page);
  await expect.poll(() => form.locator('[data-test="cate"] option').count()).toBeGreaterThan(1);
  const cateId = await form.locator('[data-test="cate"] option').nth(1).getAttribute('value');
  await form.locator('[data-test="cate"]').selectOption(cateId!);
  await form.locator('[data-test="title"]').fill(PRODUCT_TITLE);
  await form.locator('[data-test="title2"]').fill('现烤黄油曲奇，送礼自用两相宜');
  await form.locator('[data-test="price"]').fill('39.9');
  await form.locator('[data-test="market-price"]').fill('59');
  await form.locator('[data-test="yun-2"]').click();
  await form.locator('[data-test="ss"]').fill('0');
  await form.locator('[data-test="stock"]').fill('20');
  await form.locator('[data-test="thumb"] input[type="file"]').setInputFiles(PICTURE);
  await form.locator('[data-test="images"] input[type="file"]').setInputFiles([PICTURE, PICTURE]);
  await expect.poll(() => form.locator('[data-test="images"] .van-uploader__preview-image').count()).toBe(2);
  await expect.poll(() => form.locator('.van-uploader__mask').count()).toBe(0);
  await form.locator('[data-test="content"]').fill('每天现烤。\n<b>不是粗体</b>');
  await screenshot(page, 'shop-06-add');
  await form.locator('[data-test="submit"] button').click();
  await toast(page, '添加成功');

  // Found in the merchant's list...
  await onScreen(page, 'pages/shop/product');
  const row = onTop(page).locator('[data-test="product-row"]').filter({ hasText: PRODUCT_TITLE });
  await row.waitFor();
  expect(await row.textContent()).toContain('已上架');
  await page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'hidden' });
  await screenshot(page, 'shop-07-products-added');

  // The editor opens with what was saved: the merchant's text as typed, 皆可 chosen, both pictures
  await row.locator('[data-test="edit"]').click();
  await onScreen(page, 'pages/shop/edit');
  const edit = onTop(page);
  await expect.poll(() => edit.locator('[data-test="title"]').inputValue()).toBe(PRODUCT_TITLE);
  expect(await edit.locator('[data-test="content"]').inputValue()).toBe('每天现烤。\n<b>不是粗体</b>');
  expect(await edit.locator('[data-test="yun-2"] .van-radio__icon--checked').count()).toBe(1);
  expect(await edit.locator('[data-test="images"] .van-uploader__preview-image').count()).toBe(2);
  await screenshot(page, 'shop-07b-edit');
  await page.goBack();
  await onScreen(page, 'pages/shop/product');

  // ...on its own page, with the merchant's text shown as written...
  await row.locator('.shop-products__title').click();
  await onScreen(page, 'pages/product/detail');
  const html = onTop(page).locator('[data-test="rich-text"]');
  await expect.poll(() => html.textContent()).toContain('<b>不是粗体</b>');
  expect(await html.locator('b').count()).toBe(0);
  await screenshot(page, 'shop-08-detail');

  // ...on the shop page...
  await page.goto(`/#/pages/shop/detail?id=${DEMO_SHOP}`);
  await onScreen(page, 'pages/shop/detail');
  await onTop(page).locator('.product-card').filter({ hasText: PRODUCT_TITLE }).waitFor();
  await screenshot(page, 'shop-09-shop-page');

  // ...and in its category
  await page.goto('/#/pages/tabbar/category');
  await onScreen(page, 'pages/tabbar/category');
  const firsts = onTop(page).locator('[data-test="first"]');
  const tile = onTop(page).locator(`[data-test="second"][data-id="${cateId}"]`);
  for (let i = 0; i < (await firsts.count()) && !(await tile.isVisible()); i++) {
    await firsts.nth(i).click();
    await page.waitForTimeout(300);
  }
  await tile.click();
  await onScreen(page, 'pages/product/list');
  await onTop(page).locator('.product-card').filter({ hasText: PRODUCT_TITLE }).waitFor();
  await screenshot(page, 'shop-10-category');

  // Deleted: gone from the list and withdrawn everywhere
  await page.goto('/#/pages/shop/product');
  await onScreen(page, 'pages/shop/product');
  await row.locator('[data-test="delete"]').click();
  await dialog(page).waitFor();
  expect(await dialog(page).textContent()).toContain('确认删除此商品吗?');
  await page.waitForTimeout(300);
  await dialog(page).locator('.van-dialog__confirm').click();
  await toast(page, '删除成功');
  await expect.poll(() => row.count()).toBe(0);
  const shopProducts = await call('product', 'getShopProduct', { sid: DEMO_SHOP });
  expect(shopProducts.data.map((p: { title: string }) => p.title)).not.toContain(PRODUCT_TITLE);
});

it('finds shops in both directories with real distances', async () => {
  const { page } = phone;

  // First directory: the position first, nearest first
  await page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'hidden' });
  await page.goto('/#/pages/shop/list');
  await onScreen(page, 'pages/shop/list');
  const cards = onTop(page).locator('[data-test="shop-card"]');
  await expect.poll(() => cards.count()).toBeGreaterThan(3);
  const figures = async () =>
    (await cards.locator('[data-test="distance"] b').allTextContents()).map((t) => Number(t));
  const first = await figures();
  expect(first.length).toBe(await cards.count());
  expect([...first].sort((a, b) => a - b)).toEqual(first);
  expect(first[0]).toBeLessThan(10);
  expect((await cards.allTextContents()).join(' ')).not.toContain('亦庄社区店');
  await page.waitForTimeout(400);
  await screenshot(page, 'shop-11-list');

  // Second directory: listed at once without a figure until the check-in
  await page.goto('/#/pages/shop/list2');
  await onScreen(page, 'pages/shop/list2');
  const cards2 = onTop(page).locator('[data-test="shop-card"]');
  await expect.poll(() => cards2.count()).toBeGreaterThan(3);
  expect(await cards2.locator('[data-test="distance"]').count()).toBe(0);
  await screenshot(page, 'shop-12-list2');
  await cards2.first().locator('[data-test="action"]').click();
  await expect.poll(() => cards2.locator('[data-test="distance"]').count()).toBe(await cards2.count());
  // The logos stay shown when the rows are drawn again.
  await expect.poll(() => cards2.locator('.shop-card__logo.is-loaded').count()).toBe(await cards2.count());
  const second = (await cards2.locator('[data-test="distance"] b').allTextContents()).map((t) => Number(t));
  // Same shops, same member: the same real figures as the first directory, in display order.
  expect([...second].sort((a, b) => a - b)).toEqual(first);
  await page.waitForTimeout(400);
  await screenshot(page, 'shop-13-list2-checked-in');
});

async function call(module: string, operation: string, data: Record<string, unknown>) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return (await post(server, '', module, operation, data)) as any;
}
