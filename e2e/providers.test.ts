// Going live: an order paid with WeChat Pay H5 against an emulator of WeChat Pay's documented API, run in this
// test. The app leaves for the provider's cashier, comes back to our return address, shows 支付结果确认中 while our
// server confirms, and lands on the paid order. The ledger reconciles afterwards.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { admin, DEMO_MOBILE, screenshot, startServer, type Phone, type Server } from './harness.js';
import { callCloud, open, openPhoneAs, reached, settle, signIn, visible } from './journey.js';
import { startWechatPayEmulator, type WechatPayEmulator } from '../cloud/test/emulators/wechatpay.js';

let server: Server;
let phone: Phone;
let wx: WechatPayEmulator;
let keyDir: string;
let token = '';

beforeAll(async () => {
  wx = await startWechatPayEmulator(() => Date.now());
  keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-wxpay-'));
  server = await startServer((url) => ({ ...wx.env(keyDir, url), PUBLIC_URL: url }));
  token = await signIn(server, DEMO_MOBILE);
  phone = await openPhoneAs(server, token);
}, 120_000);

afterAll(async () => {
  await phone?.close();
  await server?.stop();
  await wx?.close();
  fs.rmSync(keyDir, { recursive: true, force: true });
});

it('pays an order with WeChat Pay H5: away to the cashier and back, 确认中, then paid', async () => {
  const page = phone.page;
  await open(page, 'pages/product/detail?id=p-cookie-tin');
  await visible(page, '[data-test="bar-buy-now"]').click();
  const sku = page.locator('[data-test="sku-popup"]').filter({ visible: true });
  await sku.locator('[data-test="sku-choice"]', { hasText: '454g 铁盒' }).click();
  await sku.locator('[data-test="sku-buy-now"]').click();
  await reached(page, 'pages/order/createOrder');
  await visible(page, '[data-test="address-line"]').waitFor();
  await visible(page, '.confirm-delivery__option[data-value="0"]').click();
  await settle(page);
  await visible(page, '[data-test="submit"]').click();
  await reached(page, 'pages/wallet/pay');
  const orderId = (
    JSON.parse(new URL(page.url().replace('/#/', '/')).searchParams.get('data')!) as { order_id: string }
  ).order_id;
  await page.locator('.pay-page__type[data-type="wxpay"]').filter({ visible: true }).click();
  await settle(page);
  await page.locator('.zorv-button').filter({ visible: true }).click();
  // The cashier of the emulated WeChat Pay, with the order's amount.
  await page.waitForURL((u) => u.href.startsWith(`${wx.url}/h5pay`));
  await page.getByText('微信支付（模拟收银台）').waitFor();
  await screenshot(page, 'providers-01-wechat-h5-cashier');
  // Hold the notice back a moment, so the app is seen confirming with our server.
  await page.route(`${server.url}/cloud/zorv-order`, async (route) => {
    await new Promise((r) => setTimeout(r, 600));
    await route.continue();
  });
  await page.getByRole('button', { name: '支付' }).click();
  await page.getByText('支付结果确认中').waitFor();
  await screenshot(page, 'providers-02-confirming');
  await reached(page, 'pages/order/detail');
  await page.getByText('支付成功').first().waitFor();
  await settle(page);
  await screenshot(page, 'providers-03-paid-order');
  const detail = await callCloud<{ status: number; pay_type?: string }>(server, token, 'order', 'getDetail', {
    id: orderId,
  });
  expect(detail.data).toMatchObject({ status: 1, pay_type: 'wxpay' });
  // Every API call our server made was signed (the browser's own requests to the cashier page are not API calls).
  expect(wx.requests.filter((r) => r.path.startsWith('/v3/') && !r.signed)).toEqual([]);
  expect(wx.requests.some((r) => r.path === '/v3/pay/transactions/h5')).toBe(true);
  expect(await admin(server, 'ledger:check')).toContain('ledger ok');
});
