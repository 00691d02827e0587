// Going live: members pay through emulators of WeChat Pay's and Alipay's documented APIs, run in this test, and
// the server's real providers (no sandbox). An order with WeChat Pay H5 (away to the cashier and back, 确认中, then
// paid); inside WeChat, web authorisation and then JSAPI through a stand-in WeixinJSBridge that checks the
// paySign as WeChat's does; an order and a top-up with Alipay's mobile cashier; a pay-by-scan through JSAPI that
// does not go through, whose held points the screen names. The ledger reconciles after each.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  admin,
  DEMO_MOBILE,
  DEMO_PAY_PASSWORD,
  screenshot,
  startServer,
  type Phone,
  type Server,
} from './harness.js';
import { callCloud, open, openPhoneAs, reached, settle, shown, signIn, toast, visible } from './journey.js';
import {
  jsapiPaySignValid,
  startWechatPayEmulator,
  type WechatPayEmulator,
} from '../cloud/test/emulators/wechatpay.js';
import { startAlipayEmulator, type AlipayEmulator } from '../cloud/test/emulators/alipay.js';

const PAYER = '13800000002';
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 ' +
  'Chrome/120.0.0.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F30) NetType/WIFI Language/zh_CN';

let server: Server;
let phone: Phone;
let wechat: Phone;
let wx: WechatPayEmulator;
let ali: AlipayEmulator;
let keyDir: string;
const tokens: Record<string, string> = {};
/** What the stand-in WeixinJSBridge answers after checking the paySign: pay, or the member's own choice. */
let bridgeAnswer: 'ok' | 'cancel' | 'fail' = 'ok';
const bridgeCalls: Array<{ name: string; signed: boolean }> = [];

beforeAll(async () => {
  wx = await startWechatPayEmulator(() => Date.now());
  ali = await startAlipayEmulator(() => Date.now());
  keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-providers-'));
  server = await startServer((url) => ({
    ...wx.env(path.join(keyDir, 'wx'), url),
    ...ali.env(path.join(keyDir, 'ali'), url),
    PUBLIC_URL: url,
  }));
  tokens[DEMO_MOBILE] = await signIn(server, DEMO_MOBILE);
  tokens[PAYER] = await signIn(server, PAYER);
  // Points for the pay-by-scan, credited by the operator.
  await admin(server, 'fund:credit', PAYER, 'score', '50', '测试积分');
  await admin(server, 'fund:credit', PAYER, 'score3', '20', '测试消费券');
  phone = await openPhoneAs(server, tokens[DEMO_MOBILE]!);
  wechat = await openPhoneAs(server, tokens[PAYER]!, { userAgent: WECHAT_UA });
  // WeChat's own browser brings WeixinJSBridge; this one asks the emulated WeChat Pay to pay the prepay order
  // the server signed, as the real bridge does once the member confirms.
  await wechat.context.exposeFunction('__wechatPay', async (name: string, args: Record<string, unknown>) => {
    const signed = name === 'getBrandWCPayRequest' && jsapiPaySignValid(wx, args);
    bridgeCalls.push({ name, signed });
    if (!signed) return { err_msg: `${name}:fail invalid paySign` };
    if (bridgeAnswer !== 'ok') return { err_msg: `get_brand_wcpay_request:${bridgeAnswer}` };
    const order = [...wx.orders.values()].find((o) => `prepay_id=${o.prepay_id}` === args.package);
    if (!order) return { err_msg: 'get_brand_wcpay_request:fail no order' };
    const res = await fetch(`${wx.url}/jsapi/pay?out_trade_no=${order.out_trade_no}`, { method: 'POST' });
    return (await res.json()) as { err_msg: string };
  });
  await wechat.context.addInitScript(() => {
    const w = window as unknown as {
      __wechatPay: (name: string, args: unknown) => Promise<unknown>;
      WeixinJSBridge: unknown;
    };
    w.WeixinJSBridge = {
      invoke: (name: string, args: unknown, done: (res: unknown) => void) =>
        void w.__wechatPay(name, args).then(done),
    };
  });
}, 120_000);

afterAll(async () => {
  await phone?.close();
  await wechat?.close();
  await server?.stop();
  await wx?.close();
  await ali?.close();
  fs.rmSync(keyDir, { recursive: true, force: true });
});

const ledgerOk = async () => expect(await admin(server, 'ledger:check')).toContain('ledger ok');
const order = async (id: string, who = DEMO_MOBILE) =>
  (await callCloud<{ status: number; pay_type?: string }>(server, tokens[who]!, 'order', 'getDetail', { id }))
    .data;
const funds = async (who: string) =>
  (await callCloud<Record<string, number>>(server, tokens[who]!, 'user', 'get')).data ?? {};

/** Buys the cookie tin now and lands on the payment screen; answers the new order's id. */
async function orderToPay(page: Page): Promise<string> {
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
  return (
    JSON.parse(new URL(page.url().replace('/#/', '/')).searchParams.get('data')!) as { order_id: string }
  ).order_id;
}

async function payWith(page: Page, type: 'wxpay' | 'alipay') {
  await page.locator(`.pay-page__type[data-type="${type}"]`).filter({ visible: true }).click();
  await settle(page);
  await page.locator('.zorv-button').filter({ visible: true }).click();
}

/** Holds our server's answers back a moment, so the app is seen confirming with it. */
async function slowCloud(page: Page) {
  await page.route(`${server.url}/cloud/**`, async (route) => {
    await new Promise((r) => setTimeout(r, 600));
    await route.continue();
  });
}

it('pays an order with WeChat Pay H5: away to the cashier and back, 确认中, then paid', async () => {
  const page = phone.page;
  const orderId = await orderToPay(page);
  await payWith(page, 'wxpay');
  // The cashier of the emulated WeChat Pay, with the order's amount.
  await page.waitForURL((u) => u.href.startsWith(`${wx.url}/h5pay`));
  await page.getByText('微信支付（模拟收银台）').waitFor();
  await screenshot(page, 'providers-01-wechat-h5-cashier');
  await slowCloud(page);
  await page.getByRole('button', { name: '支付' }).click();
  await page.getByText('支付结果确认中').waitFor();
  await screenshot(page, 'providers-02-confirming');
  await reached(page, 'pages/order/detail');
  await page.getByText('支付成功').first().waitFor();
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await settle(page);
  await screenshot(page, 'providers-03-paid-order');
  expect(await order(orderId)).toMatchObject({ status: 1, pay_type: 'wxpay' });
  // Every API call our server made was signed (the browser's own requests to the cashier page are not API calls).
  expect(wx.requests.filter((r) => r.path.startsWith('/v3/') && !r.signed)).toEqual([]);
  expect(wx.requests.some((r) => r.path === '/v3/pay/transactions/h5')).toBe(true);
  await ledgerOk();
});

it('inside WeChat: web authorisation once, then JSAPI through WeixinJSBridge with the signed RSA paySign', async () => {
  const page = wechat.page;
  const orderId = await orderToPay(page);
  await payWith(page, 'wxpay');
  // No openid yet: away to WeChat's web authorisation, back on the order with a code our server exchanges.
  await reached(page, 'pages/order/detail');
  await toast(page, '微信授权成功，请再次支付');
  await settle(page);
  await screenshot(page, 'providers-04-jsapi-authorised');
  expect(bridgeCalls).toEqual([]);
  expect(await order(orderId, PAYER)).toMatchObject({ status: 0 });

  await visible(page, '[data-action="pay"]').first().click();
  await shown(page, 'pages/wallet/pay');
  await payWith(page, 'wxpay');
  const success = page.locator('.success-modal').filter({ visible: true });
  await success.waitFor();
  await page.waitForTimeout(350);
  await screenshot(page, 'providers-05-jsapi-paid');
  expect(bridgeCalls).toEqual([{ name: 'getBrandWCPayRequest', signed: true }]);
  const paid = [...wx.orders.values()].find((o) => o.kind === 'jsapi' && o.trade_state === 'SUCCESS');
  expect(paid?.openid).toMatch(/^o/);
  await expect.poll(async () => (await order(orderId, PAYER))?.status).toBe(1);
  await success.locator('.success-modal__button').click();
  await shown(page, 'pages/order/detail');
  await settle(page);
  await screenshot(page, 'providers-06-jsapi-order');
  expect(await order(orderId, PAYER)).toMatchObject({ status: 1, pay_type: 'wxpay' });
  await ledgerOk();
});

it("pays an order with Alipay's mobile cashier: away and back, 确认中, then paid", async () => {
  const page = phone.page;
  const orderId = await orderToPay(page);
  await payWith(page, 'alipay');
  await page.waitForURL((u) => u.href.startsWith(`${ali.url}/gateway.do`));
  await page.getByText('支付宝（模拟收银台）').waitFor();
  await screenshot(page, 'providers-07-alipay-cashier');
  await slowCloud(page);
  await page.getByRole('button', { name: '确认付款' }).click();
  await page.getByText('支付结果确认中').waitFor();
  await reached(page, 'pages/order/detail');
  await page.getByText('支付成功').first().waitFor();
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await settle(page);
  await screenshot(page, 'providers-08-alipay-order');
  expect(await order(orderId)).toMatchObject({ status: 1, pay_type: 'alipay' });
  expect(ali.requests.filter((r) => !r.signed)).toEqual([]);
  await ledgerOk();
});

it('tops up 200 with Alipay and comes back to the wallet with the new balance', async () => {
  const page = phone.page;
  const before = Number((await funds(DEMO_MOBILE)).money);
  await open(page, 'pages/wallet/recLog');
  await visible(page, '[data-test="preset-200"]').click();
  await visible(page, '[data-test="provider-alipay"]').click();
  await settle(page);
  await screenshot(page, 'providers-09-top-up');
  await visible(page, '[data-test="submit"] button').click();
  await page.waitForURL((u) => u.href.startsWith(`${ali.url}/gateway.do`));
  await page.getByText('￥200.00').waitFor();
  await page.getByRole('button', { name: '确认付款' }).click();
  await reached(page, 'pages/wallet/index');
  await page.getByText('支付成功').first().waitFor();
  await settle(page);
  await screenshot(page, 'providers-10-top-up-wallet');
  expect(Number((await funds(DEMO_MOBILE)).money)).toBeCloseTo(before + 200, 2);
  await ledgerOk();
});

it('a pay-by-scan through JSAPI that does not go through names the points it still holds; a cancel frees them', async () => {
  const page = wechat.page;
  const start = await funds(PAYER);
  const openCode = async () => {
    await page.goto(`/#/pages/wallet/zhuan2?tj=${DEMO_MOBILE}`);
    await page.reload();
    await shown(page, 'pages/wallet/zhuan2');
    await expect
      .poll(() => visible(page, '[data-test="payee-account"]').textContent())
      .toBe(`账号:${DEMO_MOBILE}`);
  };
  const payOverBalance = async () => {
    await visible(page, '[data-test="money"]').fill(String(Math.ceil(Number(start.money)) + 50));
    await visible(page, '[data-test="score"]').fill('10');
    await visible(page, '[data-test="score3"]').fill('1');
    await visible(page, '[data-test="submit"] button').click();
    await page
      .locator('.pay-password-keyboard')
      .filter({ visible: true })
      .waitFor()
      .catch(async (e: unknown) => {
        await screenshot(page, 'providers-failed-scan');
        throw e;
      });
    await page.waitForTimeout(300);
    await page.keyboard.type(DEMO_PAY_PASSWORD);
  };

  bridgeAnswer = 'fail';
  await openCode();
  await payOverBalance();
  await toast(page, '支付遇到错误，请稍候重试');
  const held = visible(page, '[data-test="held"]');
  await held.waitFor();
  expect(await held.textContent()).toMatch(
    /^积分10\.00、消费券1\.00仍冻结，未完成支付将于\d\d:\d\d前自动退回$/,
  );
  await page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'hidden' });
  await settle(page);
  await screenshot(page, 'providers-11-scan-held');
  const holding = await funds(PAYER);
  expect([
    Number(start.score) - Number(holding.score),
    Number(start.score3) - Number(holding.score3),
  ]).toEqual([10, 1]);
  await ledgerOk();

  // The member cancels the next one: its points come back at once and nothing new is said to be held.
  bridgeAnswer = 'cancel';
  await openCode();
  await payOverBalance();
  await toast(page, '取消支付');
  await expect.poll(async () => Number((await funds(PAYER)).score)).toBeCloseTo(Number(holding.score), 2);
  expect(await visible(page, '[data-test="held"]').count()).toBe(0);
  bridgeAnswer = 'ok';
  await ledgerOk();
});
