// After-sale at phone size against the real server: a buyer (13800000002) asks for 仅退款 of an order of the
// demo shop of 13800000001 before it ships and the shop agrees (the balance back to the fen); asks for
// 退货退款 of a shipped order, the shop agrees, the buyer sends the parcel back and the shop confirms it; a
// request the shop refuses shows the buyer the reason. And the operator's console (1280×800) lists a request
// for one of the operator's own orders and decides it.
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { admin, newestSmsCode, ROOT, screenshot, type Phone, type Server } from './harness.js';
import {
  open,
  openPhoneAs,
  post,
  reached,
  rememberSignIn,
  settle,
  signIn,
  visible,
  type Answer,
} from './journey.js';
import { menu, openDesk, settle as settleDesk, type Desk } from './desk.js';

const BUYER = '13800000002';
const SHOP_OWNER = '13800000001';
const BUYER_PAY_PASSWORD = '246810';
const SHOP_PRODUCT = 'p-shop-toast';
const OWN_PRODUCT = 'p-apple-fuji';
const PICTURE = path.join(ROOT, 'app', 'public', 'static', 'logo.png');

let opened: Desk;
let server: Server;
let buyer: Phone;
let shop: Phone;
let buyerToken = '';
let shopToken = '';

async function call<T = Answer>(
  token: string,
  module: string,
  operation: string,
  data: Record<string, unknown> = {},
) {
  return (await post(server, token, module, operation, data)) as T;
}

/** The buyer's balance in fen, as the cloud answers it. */
async function balanceFen(): Promise<number> {
  const me = await call<Answer<{ money: number }>>(buyerToken, 'user', 'get');
  return Math.round(me.data!.money * 100);
}

/** An order of one item, made and paid from the balance; answers its id and what was paid in fen. */
async function paidOrder(productId: string): Promise<{ id: string; paidFen: number }> {
  const product = await call<Answer<{ sku?: Array<{ _id: string }> }>>('', 'product', 'getDetail', {
    id: productId,
  });
  const sku = product.data!.sku![0]!;
  const addresses = await call<Answer<Array<{ _id: string }>>>(buyerToken, 'address', 'get');
  const made = await call<Answer<{ order_id: string }>>(buyerToken, 'order', 'addBuyNow', {
    product: { product_id: productId, number: 1, sku: { _id: sku._id } },
    yun: '0',
    address: { _id: addresses.data![0]!._id },
  });
  expect(made.status, made.msg).toBe(1);
  const id = made.data!.order_id;
  const paid = await call(buyerToken, 'order', 'payOrder', {
    order_id: id,
    pay_type: 'balance',
    pay_password: BUYER_PAY_PASSWORD,
  });
  expect(paid.status, paid.msg).toBe(1);
  const detail = await call<Answer<{ price_data: { pay_price: number } }>>(buyerToken, 'order', 'getDetail', {
    id,
  });
  return { id, paidFen: Math.round(detail.data!.price_data.pay_price * 100) };
}

beforeAll(async () => {
  opened = await openDesk();
  server = opened.server;
  buyerToken = await signIn(server, BUYER);
  shopToken = await signIn(server, SHOP_OWNER);
  const address = await call(buyerToken, 'address', 'add', {
    name: '李四',
    mobile: BUYER,
    is_default: true,
    address: { province: '北京市', city: '北京市', town: '朝阳区', address: '望京街道阜通东大街1号' },
  });
  expect(address.status).toBe(1);
  const sent = await call(buyerToken, 'smsCode', 'send', {
    mobile: BUYER,
    templateCode: 'ZEL_5077588',
    action: '设置支付密码',
  });
  expect(sent.status, sent.msg).toBe(1);
  const code = await newestSmsCode(server, BUYER);
  const set = await call(buyerToken, 'user', 'setPayPasswod', {
    username: BUYER,
    pay_password: BUYER_PAY_PASSWORD,
    code,
  });
  expect(set.status).toBe(1);
  await admin(server, 'fund:credit', BUYER, 'money', '1000', '售后测试');
  buyer = opened.phone;
  await rememberSignIn(buyer, buyerToken);
  shop = await openPhoneAs(server, shopToken);
}, 180_000);

afterAll(async () => {
  await shop?.close();
  await opened?.close();
});

const card = (page: Page, id: string) => visible(page, `[data-test="order-card"][data-id="${id}"]`);
const bar = (page: Page, action: string) =>
  visible(page, `[data-test="action-bar"] [data-action="${action}"]`);
const dialogConfirm = (page: Page) =>
  page.locator('.van-dialog').filter({ visible: true }).locator('.van-dialog__confirm');
const state = (page: Page) => visible(page, '[data-test="state"]').textContent();

/** The buyer opens the order, taps 申请售后, fills the request and sends it; answers on the request's screen. */
async function request(
  page: Page,
  orderId: string,
  r: { kind: string; reason: string; note: string; picture?: boolean },
  shot: string,
) {
  await open(page, `pages/order/detail?id=${orderId}`);
  await bar(page, 'applyRefund').click();
  await reached(page, 'pages/order/refund');
  await visible(page, `[data-test="kind"][data-kind="${r.kind}"]`).click();
  await visible(page, `[data-test="reason"][data-reason="${r.reason}"]`).click();
  await visible(page, '[data-test="note"]').fill(r.note);
  if (r.picture) {
    await visible(page, '.refund input[type="file"]').setInputFiles(PICTURE);
    await expect.poll(() => visible(page, '.van-uploader__preview-image img').count()).toBe(1);
    await expect.poll(() => page.locator('.van-uploader__mask').filter({ visible: true }).count()).toBe(0);
  }
  await settle(page);
  await screenshot(page, shot);
  const submit = visible(page, '[data-test="submit"] .zorv-button');
  await submit.scrollIntoViewIfNeeded();
  await settle(page);
  await screenshot(page, `${shot}-end`);
  // The app drops a guarded tap within 500 ms of the last one.
  await page.waitForTimeout(600);
  await submit.click();
  await reached(page, 'pages/order/refundDetail');
  await expect.poll(() => state(page)).toBe('售后中');
  await page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'hidden' });
}

/** The shop opens 商家订单, finds the order waiting on it and opens its request. */
async function shopOpens(orderId: string, shot?: string) {
  const sp = shop.page;
  await open(sp, 'pages/order/list2');
  await card(sp, orderId).waitFor();
  await expect.poll(() => card(sp, orderId).locator('[data-test="after-sale"]').textContent()).toBeTruthy();
  if (shot) {
    await settle(sp);
    await screenshot(sp, shot);
  }
  await card(sp, orderId).locator('[data-action="viewRefund"]').click();
  await reached(sp, 'pages/order/refundDetail');
  await visible(sp, '[data-test="state"]').waitFor();
}

it('a balance order refunded before shipping: the buyer asks, the shop agrees, the balance is back to the fen', async () => {
  const { id, paidFen } = await paidOrder(SHOP_PRODUCT);
  const before = await balanceFen();
  const page = buyer.page;
  await request(
    page,
    id,
    { kind: '仅退款', reason: '拍错/不想要了', note: '下错单了，还没发货请退款' },
    'aftersale-01-buyer-request',
  );
  await settle(page);
  await screenshot(page, 'aftersale-02-buyer-pending');

  await shopOpens(id, 'aftersale-03-shop-list');
  const sp = shop.page;
  await expect
    .poll(() => visible(sp, '[data-test="action-bar"] button').allTextContents())
    .toEqual(['拒绝申请', '同意']);
  await settle(sp);
  await screenshot(sp, 'aftersale-04-shop-request');
  await bar(sp, 'approveRefund').click();
  await expect
    .poll(() => sp.locator('.van-dialog').filter({ visible: true }).textContent())
    .toContain(`同意后将立即退款 ￥${(paidFen / 100).toFixed(2)} 给买家`);
  await dialogConfirm(sp).click();
  await expect.poll(() => state(sp)).toBe('退款成功');

  expect((await balanceFen()) - before).toBe(paidFen);
  await page.reload();
  await expect.poll(() => state(page)).toBe('退款成功');
  await expect
    .poll(() => visible(page, '[data-test="logs"] .zorv-timeline__title').first().textContent())
    .toBe(`退款成功，￥${(paidFen / 100).toFixed(2)} 已退回余额`);
  await settle(page);
  await screenshot(page, 'aftersale-05-buyer-refunded');
  await open(page, `pages/order/detail?id=${id}`);
  await expect.poll(() => visible(page, '[data-test="status-block"]').textContent()).toContain('已退款');
  await expect.poll(() => visible(page, '[data-test="after-sale-state"]').textContent()).toBe('退款成功');
  await settle(page);
  await screenshot(page, 'aftersale-06-buyer-order-refunded');
}, 180_000);

it('a shipped order returned: the buyer asks, the shop agrees, the parcel goes back, the shop confirms, refunded', async () => {
  const { id, paidFen } = await paidOrder(SHOP_PRODUCT);
  const shipped = await call(shopToken, 'express', 'deliveryOrder', {
    order_id: id,
    shipper_code: 'FCKD',
    logistic_code: 'SF2026010300001',
  });
  expect(shipped.status, shipped.msg).toBe(1);
  const page = buyer.page;
  await request(
    page,
    id,
    { kind: '退货退款', reason: '商品破损', note: '外包装压坏，面包碎了', picture: true },
    'aftersale-07-buyer-return-request',
  );

  await shopOpens(id);
  const sp = shop.page;
  await bar(sp, 'approveRefund').click();
  await expect
    .poll(() => sp.locator('.van-dialog').filter({ visible: true }).textContent())
    .toContain('同意后买家将寄回商品');
  await dialogConfirm(sp).click();
  await expect.poll(() => state(sp)).toBe('待寄回');

  await page.reload();
  await expect.poll(() => state(page)).toBe('待寄回');
  await visible(page, '[data-test="return-address"]').waitFor();
  const tiles = visible(page, '[data-test="company"]');
  await expect.poll(() => tiles.count()).toBeGreaterThan(1);
  await tiles.nth(1).click();
  await visible(page, '[data-test="return-number"]').fill('YT2026010300002');
  await settle(page);
  await screenshot(page, 'aftersale-08-buyer-return-parcel');
  await visible(page, '[data-test="ship-submit"] .zorv-button').click();
  await expect
    .poll(() => visible(page, '[data-test="return-info"]').textContent())
    .toContain('YT2026010300002');
  await expect.poll(() => state(page)).toBe('售后中');
  await settle(page);
  await screenshot(page, 'aftersale-09-buyer-returning');

  const before = await balanceFen();
  await shopOpens(id);
  await expect
    .poll(() => visible(sp, '[data-test="return-info"]').textContent())
    .toContain('YT2026010300002');
  await settle(sp);
  await screenshot(sp, 'aftersale-10-shop-return-arrived');
  await bar(sp, 'confirmReturn').click();
  await dialogConfirm(sp).click();
  await expect.poll(() => state(sp)).toBe('退款成功');
  expect((await balanceFen()) - before).toBe(paidFen);
  await page.reload();
  await expect.poll(() => state(page)).toBe('退款成功');
  await settle(page);
  await screenshot(page, 'aftersale-11-buyer-return-refunded');
}, 180_000);

it('a refused request shows the buyer the reason', async () => {
  const { id } = await paidOrder(SHOP_PRODUCT);
  const applied = await call<Answer<{ _id: string }>>(buyerToken, 'order', 'applyRefund', {
    order_id: id,
    type: '仅退款',
    reason: '其他',
    note: '想换个口味',
  });
  expect(applied.status, applied.msg).toBe(1);
  await shopOpens(id);
  const sp = shop.page;
  await bar(sp, 'refuseRefund').click();
  const popup = sp.locator('[data-test="refuse-popup"]').filter({ visible: true });
  await popup.locator('[data-test="refuse-input"]').fill('面包已烤制完成，定制商品不支持退款');
  await settle(sp);
  await screenshot(sp, 'aftersale-12-shop-refuse');
  await popup.locator('[data-test="refuse-submit"] .zorv-button').click();
  await expect.poll(() => state(sp)).toBe('售后已关闭');

  const page = buyer.page;
  await open(page, 'pages/order/list?current=0');
  await card(page, id).waitFor();
  await expect
    .poll(() => card(page, id).locator('[data-test="after-sale"]').textContent())
    .toBe('售后已关闭');
  await settle(page);
  await screenshot(page, 'aftersale-13-buyer-list-refused');
  await card(page, id).click();
  await reached(page, 'pages/order/detail');
  await visible(page, '[data-test="after-sale"]').click();
  await reached(page, 'pages/order/refundDetail');
  await expect.poll(() => state(page)).toBe('售后已关闭');
  expect(await visible(page, '[data-test="refuse-reason"]').textContent()).toContain(
    '面包已烤制完成，定制商品不支持退款',
  );
  await settle(page);
  await screenshot(page, 'aftersale-14-buyer-refused');
}, 180_000);

it("the console lists a request for one of the operator's own orders and decides it", async () => {
  const { id, paidFen } = await paidOrder(OWN_PRODUCT);
  const applied = await call<Answer<{ _id: string }>>(buyerToken, 'order', 'applyRefund', {
    order_id: id,
    type: '仅退款',
    reason: '拍错/不想要了',
  });
  expect(applied.status, applied.msg).toBe(1);
  const desk = opened.desk;
  await desk.goto('/console/');
  await desk.locator('input[name=name]').fill('admin');
  await desk.locator('input[name=password]').fill('88888888');
  await desk.getByRole('button', { name: '登录' }).click();
  const waiting = desk.locator('[data-test="waiting-refunds"]');
  await expect.poll(() => waiting.textContent()).toMatch(/售后待处理\s*1/);
  await menu(desk, '售后');
  const row = desk.locator('.el-table__row').filter({ hasText: '拍错/不想要了' }).first();
  await row.waitFor();
  await settleDesk(desk);
  await screenshot(desk, 'aftersale-15-console-list');
  const before = await balanceFen();
  await row.click();
  const drawer = desk.locator('.el-drawer');
  await drawer.locator('[data-test="approve"]').waitFor();
  await settleDesk(desk);
  await screenshot(desk, 'aftersale-16-console-request');
  await drawer.locator('[data-test="approve"]').click();
  await desk.locator('.el-message-box').getByRole('button', { name: '同意' }).click();
  await expect.poll(() => drawer.locator('.el-tag').first().textContent()).toContain('退款成功');
  await drawer.getByText('平台：平台同意退款').waitFor();
  await settleDesk(desk);
  await screenshot(desk, 'aftersale-17-console-refunded');
  expect((await balanceFen()) - before).toBe(paidFen);
  const audit = await opened.api<{ rows: Array<{ action: string }> }>('audit/list', { size: 5 });
  expect(audit.rows.map((r) => r.action)).toContain('refund.approve');
  expect(await admin(server, 'ledger:check')).toContain('ledger ok');
}, 180_000);
