// The wallet journeys at phone size against the real server. 13800000001 signs in daily, grabs a red packet,
// reads the records, tops up through the sandbox Alipay sheet, withdraws (approved by the operator's
// command), transfers and lists goods payment in the hall. 13800000002 buys that listing, files a top-up
// claim with a receipt and pays 13800000001 from the collection code, from the balance and through the
// sandbox WeChat Pay sheet. Staff reset the red packets; the data centre and the test screen open. The
// ledger must reconcile afterwards.
import { afterAll, beforeAll, expect, it } from 'vitest';
import path from 'node:path';
import type { Page } from 'playwright-core';
import {
  admin,
  DEMO_MOBILE,
  DEMO_PASSWORD,
  DEMO_PAY_PASSWORD,
  newestSmsCode,
  openPhone,
  ROOT,
  screenshot,
  startServer,
  type Phone,
  type Server,
} from './harness.js';
import { callCloud, dialog, onTop, settle, shown, signIn, toast, visible } from './journey.js';

const BUYER = '13800000002';
const STAFF = '13800000009';
const PICTURE = path.join(ROOT, 'app', 'public', 'static', 'logo.png');

let server: Server;
let phone: Phone;
const tokens: Record<string, string> = {};

/** A call as the signed-in member `as` (null for nobody). */
const call = <T = unknown>(
  as: string | null,
  module: string,
  operation: string,
  data: Record<string, unknown> = {},
) => callCloud<T>(server, (as && tokens[as]) || '', module, operation, data);

async function login(mobile: string) {
  tokens[mobile] = await signIn(server, mobile);
}

async function funds(mobile: string) {
  const me = await call<Record<string, number>>(mobile, 'user', 'get');
  return me.data ?? {};
}

/** A payment password for a member who has none, through the real SMS-code flow. */
async function ensurePayPassword(mobile: string) {
  const me = await call<{ pay_password?: string }>(mobile, 'user', 'get');
  if (me.data?.pay_password) return;
  const sent = await call(mobile, 'smsCode', 'send', {
    mobile,
    templateCode: 'ZEL_5077588',
    action: '设置支付密码',
  });
  expect(sent.status, sent.msg).toBe(1);
  const code = await newestSmsCode(server, mobile);
  const set = await call(mobile, 'user', 'setPayPasswod', {
    username: mobile,
    pay_password: DEMO_PAY_PASSWORD,
    code,
  });
  expect(set.status, set.msg).toBe(1);
}

beforeAll(async () => {
  server = await startServer({ SMS_INTERVAL_SECONDS: '1', TENANT_CACHE_MS: '0' });
  for (const [key, value] of [
    ['wxpay', 'Y'],
    ['alipay', 'Y'],
    ['qiandao_share', 'N'],
    ['qiandao_t22', '1'],
    ['t_min', '10'],
    ['t_fee', '0.01'],
    ['money_min', '50'],
    ['jiaoyi_min', '1'],
    ['jiaoyi_price', '0.5'],
    ['zhuan2', '0.1'],
  ]) {
    await admin(server, 'config:set', key!, value!);
  }
  const staffExists = await admin(server, 'user:create', STAFF, DEMO_PASSWORD).catch(() => '');
  void staffExists;
  await admin(server, 'user:role', STAFF, 'operator');
  await admin(server, 'fund:credit', DEMO_MOBILE, 'money2', '50', '货款');
  await admin(server, 'fund:credit', BUYER, 'money', '100', '演示充值');
  await admin(server, 'fund:credit', BUYER, 'score', '30', '演示积分');
  for (const mobile of [DEMO_MOBILE, BUYER, STAFF]) await login(mobile);
  await ensurePayPassword(BUYER);
  const profile = await call(DEMO_MOBILE, 'user', 'update', { b: '工商银行', card: '6222020200112233445' });
  expect(profile.status, profile.msg).toBe(1);
  // The draw is on for this run: budget 100, prizes up to 5, one in two wins.
  const jiang = await call(STAFF, 'tixian', 'setJiang', { open: true, all: 100, max: 5, i: 50 });
  expect(jiang.status, jiang.msg).toBe(1);
  phone = await openPhone(server);
}, 180_000);

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

async function onScreen(page: Page, pagePath: string) {
  await shown(page, pagePath);
  await page.waitForTimeout(400);
}

async function open(page: Page, url: string) {
  await page.goto(`/#/${url}`);
  await onScreen(page, url.split('?')[0]!);
}

/** Signs the phone in as `mobile` (the app reads the stored token at start). */
async function signInAs(page: Page, mobile: string) {
  await page.goto('/#/pages/tabbar/home');
  await page.evaluate((t) => localStorage.setItem('uniIdToken', JSON.stringify(t)), tokens[mobile]!);
  await page.reload();
  await onScreen(page, 'pages/tabbar/home');
}

async function password(page: Page) {
  await page.locator('.pay-password-keyboard').filter({ visible: true }).waitFor();
  await page.waitForTimeout(300);
  await page.keyboard.type(DEMO_PAY_PASSWORD);
}

/** The text of the open dialog, after it has faded in. */
async function dialogText(page: Page): Promise<string> {
  await dialog(page).waitFor();
  await page.waitForTimeout(350);
  return (
    (await dialog(page).locator('.van-dialog__message, .van-dialog__content').first().textContent()) ?? ''
  );
}

async function confirmDialog(page: Page) {
  await dialog(page).locator('.van-dialog__confirm').click();
  await dialog(page).waitFor({ state: 'hidden' });
}

it('13800000001: sign-in, red packet, records, top-up, withdrawal, transfer and a listing', async () => {
  const page = phone.page;
  await signInAs(page, DEMO_MOBILE);

  // The user centre: the two tiles under the balances.
  await open(page, 'pages/tabbar/user');
  await visible(page, '[data-test="member-actions"]').waitFor();
  await settle(page);
  await screenshot(page, 'wallet-01-user-centre');
  const t22 = Number((await funds(DEMO_MOBILE)).t22);
  await visible(page, '[data-test="action-每日签到"]').click();
  expect(await dialogText(page)).not.toBe('');
  expect(await dialog(page).locator('.van-dialog__header').textContent()).toBe('恭喜');
  await screenshot(page, 'wallet-02-signed-in');
  await confirmDialog(page);
  expect(Number((await funds(DEMO_MOBILE)).t22)).toBeCloseTo(t22 + 1, 2);

  await visible(page, '[data-test="action-抢红包"]').click();
  await dialogText(page);
  expect(['恭喜', '提示']).toContain(await dialog(page).locator('.van-dialog__header').textContent());
  await screenshot(page, 'wallet-03-red-packet');
  await confirmDialog(page);
  expect(Number((await funds(DEMO_MOBILE)).score2)).toBe(1);

  // Wallet home and the fund records.
  await open(page, 'pages/wallet/index');
  await settle(page);
  await screenshot(page, 'wallet-04-home');
  await visible(page, '[data-test="money-log"]').click();
  await onScreen(page, 'pages/wallet/moneyLog');
  await expect.poll(() => visible(page, '[data-test="money-row"]').count()).toBeGreaterThan(0);
  await settle(page);
  await screenshot(page, 'wallet-05-records');

  // Top-up of 100 through the sandbox Alipay sheet.
  const before = Number((await funds(DEMO_MOBILE)).money);
  await open(page, 'pages/wallet/recLog');
  await visible(page, '[data-test="preset-100"]').click();
  await visible(page, '[data-test="provider-alipay"]').click();
  await settle(page);
  await screenshot(page, 'wallet-06-top-up');
  await visible(page, '[data-test="submit"] button').click();
  const sheet = page.locator('[data-test="sandbox-sheet"]').filter({ visible: true });
  await sheet.waitFor();
  expect(await sheet.textContent()).toContain('支付宝');
  await settle(page);
  await screenshot(page, 'wallet-07-top-up-sheet');
  await sheet.locator('[data-test="sandbox-pay"]').click();
  const success = page.locator('.success-modal').filter({ visible: true });
  await success.waitFor();
  await page.waitForTimeout(350);
  await screenshot(page, 'wallet-08-top-up-paid');
  await expect.poll(async () => Number((await funds(DEMO_MOBILE)).money)).toBeCloseTo(before + 100, 2);
  await success.locator('.success-modal__button').click();

  // Withdrawal of 10 to the bank card, approved by the operator's command.
  await open(page, 'pages/wallet/withdraw');
  await visible(page, '[data-test="pay"]').fill('10');
  await visible(page, '[data-test="method-bank"]').click();
  await settle(page);
  await screenshot(page, 'wallet-09-withdraw');
  await visible(page, '[data-test="submit"] button').click();
  await password(page);
  expect(await dialogText(page)).toBe('申请银行卡提现10成功');
  await confirmDialog(page);
  const pending = await admin(server, 'withdraw:list');
  const id = /^(\S+) pending 13800000001/m.exec(pending)?.[1];
  expect(id, pending).toBeTruthy();
  expect(await admin(server, 'withdraw:approve', id!)).toContain('approved');
  await open(page, 'pages/wallet/withdraw');
  await expect
    .poll(() => visible(page, '[data-test="record-state"]').first().textContent())
    .toContain('已审核');
  await settle(page);
  await screenshot(page, 'wallet-10-withdraw-approved');

  // Transfer 10 of the balance to 13800000002.
  const buyerBefore = Number((await funds(BUYER)).money);
  await open(page, 'pages/wallet/zhuan');
  await visible(page, '[data-test="pay"]').fill('10');
  await visible(page, '[data-test="name"]').fill(BUYER);
  await settle(page);
  await screenshot(page, 'wallet-11-transfer');
  await visible(page, '[data-test="submit"] button').click();
  await password(page);
  expect(await dialogText(page)).toMatch(/^转出.*:10至13800000002成功$/);
  await confirmDialog(page);
  expect(Number((await funds(BUYER)).money)).toBeCloseTo(buyerBefore + 10, 2);

  // List 10 of the goods payment at 1.2; the hall opens on top.
  await open(page, 'pages/wallet/zhuan4');
  await visible(page, '[data-test="pay"]').fill('10');
  await visible(page, '[data-test="pay2"]').fill('1.2');
  await expect.poll(() => visible(page, '[data-test="pay3"]').inputValue()).toBe('12');
  await settle(page);
  await screenshot(page, 'wallet-12-listing');
  await visible(page, '[data-test="submit"] button').click();
  await password(page);
  expect(await dialogText(page)).toMatch(/数量:10单价:1\.2成功$/);
  await confirmDialog(page);
  await onScreen(page, 'pages/wallet/jiaoyi');
  await expect
    .poll(() => visible(page, '[data-test="listing"] [data-test="cancel"]').count())
    .toBeGreaterThan(0);
  await settle(page);
  await screenshot(page, 'wallet-13-hall-own');

  // The collection code of this merchant.
  await open(page, 'pages/wallet/h5');
  await visible(page, '[data-test="code-picture"]').waitFor();
  await settle(page);
  await screenshot(page, 'wallet-14-collection-code');
}, 240_000);

it('13800000002: buys the listing, files a claim and pays the merchant by balance and by sheet', async () => {
  const page = phone.page;
  await signInAs(page, BUYER);

  // The hall: buy 13800000001's listing with the payment password.
  await open(page, 'pages/wallet/jiaoyi');
  const row = visible(page, '[data-test="listing"]').filter({ hasText: '138****0001' }).first();
  await row.waitFor();
  const rows = await visible(page, '[data-test="listing"]').count();
  await row.locator('[data-test="buy"]').click();
  expect(await dialogText(page)).toBe('确定购买吗？');
  await confirmDialog(page);
  await password(page);
  await toast(page, /成功/);
  await expect.poll(() => visible(page, '[data-test="listing"]').count()).toBe(rows - 1);
  await settle(page);
  await screenshot(page, 'wallet-15-hall-bought');

  // A top-up claim with one receipt picture.
  await open(page, 'pages/wallet/add_money');
  await visible(page, '[data-test="money"]').fill('60');
  await onTop(page).locator('input[type="file"]').setInputFiles(PICTURE);
  await expect.poll(() => visible(page, '.van-uploader__preview-image img').count()).toBe(1);
  await expect.poll(() => visible(page, '.van-uploader__mask').count()).toBe(0);
  await visible(page, '[data-test="content"]').fill('工行转账 尾号 3344');
  await settle(page);
  await screenshot(page, 'wallet-16-claim');
  await visible(page, '[data-test="submit"] button').click();
  await expect
    .poll(() => visible(page, '[data-test="record-state"]').first().textContent(), { timeout: 10_000 })
    .toContain('未审核');
  await settle(page);
  await screenshot(page, 'wallet-17-claim-filed');
  // The screen leaves by itself a moment after the claim is filed; the journey goes on from the screen below.
  await expect.poll(() => page.url(), { timeout: 10_000 }).not.toContain('pages/wallet/add_money');
  await expect.poll(() => page.locator('.page-layer[data-page="pages/wallet/add_money"]').count()).toBe(0);

  // The operator rejects it with a note; the claim shows "已驳回" and the note on the next visit.
  const claims = await admin(server, 'addmoney:list');
  const claimId = new RegExp(`^(\\S+) pending ${BUYER} 60\\.00`, 'm').exec(claims)?.[1];
  expect(claimId, claims).toBeTruthy();
  await admin(server, 'addmoney:reject', claimId!, '凭证金额不符');
  await open(page, 'pages/wallet/add_money');
  const rejected = visible(page, '[data-test="record"]').first();
  await expect.poll(() => rejected.locator('[data-test="record-state"]').textContent()).toContain('已驳回');
  expect(await rejected.locator('[data-test="record-note"]').textContent()).toContain('凭证金额不符');
  await visible(page, '[data-test="money-info"]').click();
  await onScreen(page, 'pages/wallet/money_info');
  await settle(page);
  await screenshot(page, 'wallet-17b-receiving-account');
  await open(page, 'pages/wallet/add_money');
  await settle(page);
  await screenshot(page, 'wallet-17c-claim-rejected');

  // The merchant's code opens the payer's screen: 5 from the balance and 10 points (fee 1).
  // The code's address sends the browser on to the payer's screen; the phone opens that address afresh.
  const res = await fetch(`${server.url}/pay/${DEMO_MOBILE}`, { redirect: 'manual' });
  expect(res.status).toBe(302);
  const payerScreen = res.headers.get('location') ?? '';
  expect(payerScreen).toBe(`/#/pages/wallet/zhuan2?tj=${DEMO_MOBILE}`);
  const openCode = async () => {
    await page.goto(payerScreen);
    await page.reload();
    await onScreen(page, 'pages/wallet/zhuan2');
  };
  const merchantBefore = await funds(DEMO_MOBILE);
  await openCode();
  await expect
    .poll(() => visible(page, '[data-test="payee-account"]').textContent())
    .toBe(`账号:${DEMO_MOBILE}`);
  await visible(page, '[data-test="money"]').fill('5');
  await visible(page, '[data-test="score"]').fill('10');
  await expect.poll(() => visible(page, '[data-test="fee"]').textContent()).toBe('扣服务费¥1');
  await settle(page);
  await screenshot(page, 'wallet-18-scan-pay');
  const payer = await funds(BUYER);
  await visible(page, '[data-test="submit"] button').click();
  await password(page);
  expect(await dialogText(page)).toMatch(/^支付.*:5 服务费::1 .*:10 成功$/);
  await screenshot(page, 'wallet-19-scan-paid');
  await confirmDialog(page);
  await onScreen(page, 'pages/wallet/moneyLog');
  const after = await funds(BUYER);
  expect(Number(after.money)).toBeCloseTo(Number(payer.money) - 6, 2);
  expect(Number(after.score)).toBeCloseTo(Number(payer.score) - 10, 2);
  const merchant = await funds(DEMO_MOBILE);
  expect(Number(merchant.money2)).toBeCloseTo(Number(merchantBefore.money2) + 5, 2);

  // More than the balance: the sandbox WeChat Pay sheet pays it.
  await openCode();
  const overBalance = Math.ceil(Number(after.money)) + 100;
  await visible(page, '[data-test="money"]').fill(String(overBalance));
  await visible(page, '[data-test="submit"] button').click();
  const sheet = page.locator('[data-test="sandbox-sheet"]').filter({ visible: true });
  await sheet.waitFor({ timeout: 5000 }).catch(async (e) => {
    await screenshot(page, 'wallet-failed-scan-sheet');
    throw e;
  });
  expect(await sheet.textContent()).toContain('微信支付');
  await settle(page);
  await screenshot(page, 'wallet-20-scan-sheet');
  await sheet.locator('[data-test="sandbox-pay"]').click();
  expect(await dialogText(page)).toMatch(new RegExp(`^支付.*:${overBalance} 成功$`));
  await confirmDialog(page);
  await expect
    .poll(async () => Number((await funds(DEMO_MOBILE)).money2))
    .toBeCloseTo(Number(merchant.money2) + overBalance, 2);
  expect(Number((await funds(BUYER)).money)).toBeCloseTo(Number(after.money), 2);
}, 240_000);

it('staff reset the red packets; the data centre and the test screen open', async () => {
  const page = phone.page;
  await signInAs(page, STAFF);
  await open(page, 'pages/wallet/setJiang');
  await expect.poll(() => visible(page, '[data-test="field-all"]').inputValue()).toBe('100');
  await settle(page);
  await screenshot(page, 'wallet-21-red-packet-settings');
  await visible(page, '[data-test="reset"] button').click();
  await toast(page, /./);
  await expect.poll(async () => Number((await funds(DEMO_MOBILE)).score2)).toBe(0);
  await page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'hidden' });

  await open(page, 'pages/wallet/dataCenter');
  await expect.poll(() => visible(page, '[data-test="grade-row"]').count()).toBe(8);
  await settle(page);
  await screenshot(page, 'wallet-22-data-centre');

  await open(page, 'pages/wallet/test');
  await visible(page, '[data-test="btn-测试"]').click();
  await settle(page);
  await screenshot(page, 'wallet-23-test-screen');

  expect(await admin(server, 'ledger:check')).not.toMatch(/mismatch/i);
}, 120_000);
