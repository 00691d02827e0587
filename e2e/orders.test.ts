// The order journeys at phone size against the real server: a buyer (13800000002) orders from the demo
// shop of 13800000001 and pays; the shop ships from 商家订单; the parcel is signed for; the buyer tracks it,
// confirms receipt and rates with a picture that then shows on the product. And a pickup: the buyer saves the
// write-off code, the shop picks that picture on 扫码核销 and redeems it, and the buyer sees "已核销".
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { admin, newestSmsCode, ROOT, screenshot, startServer, type Phone, type Server } from './harness.js';
import { open, openPhoneAs, post, reached, settle, signIn, visible, type Answer } from './journey.js';

const BUYER = '13800000002';
const SHOP_OWNER = '13800000001';
const BUYER_PAY_PASSWORD = '246810';
const SHOP_PRODUCT = 'p-shop-toast';
const PICTURE = path.join(ROOT, 'app', 'public', 'static', 'logo.png');

let server: Server;
let buyer: Phone;
let shop: Phone;
let buyerToken = '';

async function call<T = Answer>(
  token: string,
  module: string,
  operation: string,
  data: Record<string, unknown> = {},
): Promise<T> {
  return (await post(server, token, module, operation, data)) as T;
}

/** The buyer gets a delivery address, a payment password and money to pay with. */
async function prepareBuyer(token: string) {
  const address = await call(token, 'address', 'add', {
    name: '李四',
    mobile: BUYER,
    is_default: true,
    address: {
      province: '北京市',
      city: '北京市',
      town: '朝阳区',
      address: '望京街道阜通东大街1号 3#楼 & 东门',
    },
  });
  expect(address.status).toBe(1);
  const sent = await call(token, 'smsCode', 'send', {
    mobile: BUYER,
    templateCode: 'ZEL_5077588',
    action: '设置支付密码',
  });
  expect(sent.status).toBe(1);
  const code = await newestSmsCode(server, BUYER);
  const set = await call(token, 'user', 'setPayPasswod', {
    username: BUYER,
    pay_password: BUYER_PAY_PASSWORD,
    code,
  });
  expect(set.status).toBe(1);
  await admin(server, 'fund:credit', BUYER, 'money', '500', '订单测试');
}

beforeAll(async () => {
  server = await startServer({ SMS_INTERVAL_SECONDS: '1' });
  buyerToken = await signIn(server, BUYER);
  const shopToken = await signIn(server, SHOP_OWNER);
  await prepareBuyer(buyerToken);
  buyer = await openPhoneAs(server, buyerToken);
  shop = await openPhoneAs(server, shopToken);
}, 120_000);

afterAll(async () => {
  await buyer?.close();
  await shop?.close();
  await server?.stop();
});

const dialogConfirm = (page: Page) =>
  page.locator('.van-dialog').filter({ visible: true }).locator('.van-dialog__confirm');

const onScreen = reached;

const card = (page: Page, id: string) => visible(page, `[data-test="order-card"][data-id="${id}"]`);

it('express: buy and pay, the shop ships, the buyer tracks, confirms and rates with a picture', async () => {
  const page = buyer.page;

  // Buy the shop's product by express and pay from the balance.
  await open(page, `pages/product/detail?id=${SHOP_PRODUCT}`);
  await visible(page, '[data-test="bar-buy-now"]').click();
  await page
    .locator('[data-test="sku-popup"]')
    .filter({ visible: true })
    .locator('[data-test="sku-buy-now"]')
    .click();
  await onScreen(page, 'pages/order/createOrder');
  await expect.poll(() => visible(page, '[data-test="address-line"]').textContent()).toContain('望京街道');
  await visible(page, '.confirm-delivery__option[data-value="0"]').click();
  await expect
    .poll(() => visible(page, '.confirm-delivery__option.is-checked').getAttribute('data-value'))
    .toBe('0');
  // The app drops a guarded tap within 500 ms of the last one (the buy-now tap was one).
  await page.waitForTimeout(600);
  await visible(page, '[data-test="submit"]').click();
  await onScreen(page, 'pages/wallet/pay');
  await page.waitForTimeout(600);
  await visible(page, '.zorv-button').click();
  await page.locator('.pay-password-keyboard').filter({ visible: true }).waitFor();
  await page.keyboard.type(BUYER_PAY_PASSWORD);
  await page.locator('.success-modal__button').filter({ visible: true }).click();
  await onScreen(page, 'pages/order/detail');
  await expect.poll(() => visible(page, '[data-test="status-block"]').textContent()).toContain('待发货');
  const orderId = new URL(page.url().replace('/#/', '/')).searchParams.get('id')!;
  expect(orderId).toBeTruthy();
  await settle(page);
  await screenshot(page, 'orders-01-buyer-detail-paid');
  // The status history, from the status block.
  await visible(page, '[data-test="status-block"]').click();
  const history = page.locator('.order-body__timeline').filter({ visible: true });
  await expect.poll(() => history.locator('.van-step').count()).toBeGreaterThan(1);
  await settle(page);
  await screenshot(page, 'orders-01b-buyer-timeline');
  await history.locator('[data-test="timeline-close"]').click();
  await expect.poll(() => history.count()).toBe(0);

  // The shop finds it under 商家订单, opens it and ships with the second company.
  const sp = shop.page;
  await open(sp, 'pages/order/list2');
  await card(sp, orderId).waitFor();
  expect(await card(sp, orderId).locator('[data-action]').allTextContents()).toEqual(['联系买家']);
  await settle(sp);
  await screenshot(sp, 'orders-02-shop-list');
  // A tab without orders shows the empty state.
  await visible(sp, '[role="tab"]:has-text("待评价")').click();
  await visible(sp, '.zorv-empty').waitFor();
  await settle(sp);
  await screenshot(sp, 'orders-02b-shop-list-empty');
  await visible(sp, '[role="tab"]:has-text("全部")').click();
  await card(sp, orderId).waitFor();
  await card(sp, orderId).click();
  await onScreen(sp, 'pages/order/detail2');
  await visible(sp, '[data-action="ship"]').click();
  await onScreen(sp, 'pages/order/zizhufahuo');
  const tiles = visible(sp, '[data-test="company"]');
  await expect.poll(() => tiles.count()).toBeGreaterThan(1);
  await tiles.nth(1).click();
  const companyName = (await tiles.nth(1).textContent())!.trim();
  const logisticCode = 'VM2026122300017';
  await visible(sp, '[data-test="logistic-code"]').fill(logisticCode);
  await settle(sp);
  await screenshot(sp, 'orders-03-shop-shipping');
  await visible(sp, '.zorv-button').click();
  await onScreen(sp, 'pages/order/detail2');
  await expect
    .poll(() => visible(sp, '[data-test="ship-company"]').textContent())
    .toBe(`快递公司：${companyName}`);
  expect(await visible(sp, '[data-test="ship-number"]').textContent()).toBe(`物流号：${logisticCode}`);
  await settle(sp);
  await screenshot(sp, 'orders-04-shop-detail-shipped');

  // The courier reports the parcel signed for.
  await admin(server, 'express:event', logisticCode, '您的快件已签收，签收人：本人', '--signed');

  // The buyer follows the parcel from 待收货.
  await open(page, 'pages/order/list?current=3');
  await card(page, orderId).waitFor();
  await settle(page);
  await screenshot(page, 'orders-05-buyer-list-shipped');
  await card(page, orderId).locator('[data-action="navToExpress"]').click();
  await onScreen(page, 'pages/order/express');
  await expect
    .poll(() => visible(page, '[data-test="title"]').allTextContents())
    .toEqual(['已签收', '配送中']);
  expect(await visible(page, '.express__address').textContent()).toContain('3#楼 & 东门');
  await settle(page);
  await screenshot(page, 'orders-06-buyer-express');
  await page.goBack();
  await onScreen(page, 'pages/order/list');

  // Receipt, after the "订单提示" modal.
  await card(page, orderId).locator('[data-action="confirmReceipt"]').click();
  await page.locator('.zorv-modal').filter({ visible: true }).waitFor();
  await settle(page);
  await screenshot(page, 'orders-07-buyer-confirm-modal');
  await dialogConfirm(page).click();
  await expect.poll(() => card(page, orderId).count()).toBe(0);

  // Rating with four stars, words and a picture.
  await visible(page, '[role="tab"]:has-text("待评价")').click();
  await card(page, orderId).locator('[data-action="rate"]').click();
  await onScreen(page, 'pages/rating/add');
  const rateCard = visible(page, '[data-test="rate-card"]').first();
  await rateCard.locator('.van-rate__item').nth(3).click();
  await rateCard.locator('[data-test="content"]').fill('吐司松软，奶香很足，第二天也不干。');
  await rateCard.locator('input[type="file"]').setInputFiles(PICTURE);
  await expect.poll(() => rateCard.locator('.van-uploader__preview-image img').count()).toBe(1);
  await expect.poll(() => rateCard.locator('.van-uploader__mask').count()).toBe(0);
  await settle(page);
  await screenshot(page, 'orders-08-buyer-rating');
  await visible(page, '.zorv-button').click();
  await onScreen(page, 'pages/order/list');
  await expect.poll(() => card(page, orderId).count()).toBe(0);

  // The rating shows on the product.
  await open(page, `pages/product/detail?id=${SHOP_PRODUCT}`);
  const section = visible(page, '[data-test="rating-section"]');
  await expect.poll(() => section.textContent()).toContain('吐司松软，奶香很足');
  await expect.poll(() => section.locator('img.rating-item__picture').count()).toBeGreaterThan(0);
  await section.scrollIntoViewIfNeeded();
  await settle(page);
  await screenshot(page, 'orders-09-product-rating');
}, 180_000);

it('pickup: the buyer saves the write-off code, the shop redeems the saved picture, the buyer sees "已核销"', async () => {
  // A pickup order, made and paid through the operations.
  const product = await call<{ data?: { sku?: Array<{ _id: string }> } }>('', 'product', 'getDetail', {
    id: 'p-shop-juice',
  });
  const sku = product.data!.sku![0]!;
  const addresses = await call<{ data?: Array<{ _id: string }> }>(buyerToken, 'address', 'get');
  const made = await call<{ status: number; msg?: string; data?: { order_id: string } }>(
    buyerToken,
    'order',
    'addBuyNow',
    {
      product: { product_id: 'p-shop-juice', number: 1, sku: { _id: sku._id } },
      yun: '1',
      address: { _id: addresses.data![0]!._id },
      remarks: '下午三点来取',
    },
  );
  expect(made.status, made.msg).toBe(1);
  const orderId = made.data!.order_id;
  const paid = await call(buyerToken, 'order', 'payOrder', {
    order_id: orderId,
    pay_type: 'balance',
    pay_password: BUYER_PAY_PASSWORD,
  });
  expect(paid.status, paid.msg).toBe(1);

  // The buyer opens 待发货 and saves the code.
  const page = buyer.page;
  await open(page, 'pages/order/list?current=2');
  await card(page, orderId).waitFor();
  await card(page, orderId).locator('[data-action="writeOff"]').click();
  const popup = page.locator('[data-test="writeoff-popup"]').filter({ visible: true });
  await popup.waitFor();
  await settle(page);
  await screenshot(page, 'orders-10-buyer-writeoff-code');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    popup.locator('[data-test="writeoff-save"]').click(),
  ]);
  const saved = path.join(server.dataDir, 'writeoff.png');
  await download.saveAs(saved);
  await page.getByText('保存成功').waitFor();
  await expect.poll(() => popup.count()).toBe(0);
  // A PNG of 120 × 120 px: the 100 px code inside a 10 px white border.
  const png = fs.readFileSync(saved);
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([120, 120]);

  // The shop opens 扫码核销 and picks the saved picture.
  const sp = shop.page;
  await open(sp, 'pages/wallet/scan');
  const album = sp.getByRole('button', { name: '从相册选择' });
  await album.waitFor();
  await settle(sp);
  await screenshot(sp, 'orders-11-shop-scan');
  const [chooser] = await Promise.all([sp.waitForEvent('filechooser'), album.click()]);
  await chooser.setFiles(saved);
  const confirm = sp.locator('.van-dialog').filter({ visible: true });
  await expect.poll(() => confirm.textContent()).toContain('确认核销？');
  // What the code redeems, before the shop confirms: the product and quantity, the amount, the buyer masked.
  const info = (await confirm.textContent()) ?? '';
  expect(info).toContain('鲜榨橙汁');
  expect(info).toContain('×1');
  expect(info).toMatch(/￥\d+\.\d{2}/);
  expect(info).toContain(`${BUYER.slice(0, 3)}****${BUYER.slice(7)}`);
  expect(info).not.toContain(BUYER);
  expect(info).not.toMatch(/[0-9a-f]{64}/);
  await settle(sp);
  await screenshot(sp, 'orders-12-shop-scan-confirm');
  await dialogConfirm(sp).click();
  await expect
    .poll(() => sp.locator('.van-dialog').filter({ visible: true }).textContent())
    .toContain('提示');
  await settle(sp);
  await screenshot(sp, 'orders-13-shop-redeemed');
  await dialogConfirm(sp).click();

  // The buyer's list shows the order redeemed, waiting for a rating, and still open to after-sale.
  await open(page, 'pages/order/list?current=0');
  await page.reload();
  await expect
    .poll(() => card(page, orderId).locator('[data-action]').allTextContents())
    .toEqual(['已核销', '申请售后', '立即评价']);
  await settle(page);
  await screenshot(page, 'orders-14-buyer-redeemed');
}, 180_000);
