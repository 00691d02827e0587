import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startCheckoutApp, P, type CheckoutApp } from '../../../test/fixtures/checkout.js';
import { TEST_EPOCH } from '../../../test/harness.js';
import { updateConfigInfo } from '../../tenant.js';
import {
  signContent,
  startAlipayEmulator,
  type AlipayEmulator,
  type AlipayNoticeTweaks,
} from '../../../test/emulators/alipay.js';
import { readPaymentSettings } from './settings.js';
import { amountFen } from './alipay.js';
import { runTransaction } from '../../db/transaction.js';
import { releaseOrderEscrow } from '../../domain/orders/settlement.js';
import { flushRefunds } from '../../domain/payments/attempts.js';
import { RECONCILE_AFTER_MS } from '../../domain/payments/reconcile.js';

let t: CheckoutApp;
let ali: AlipayEmulator;
let keyDir: string;
const clock = () => t?.clock.now ?? TEST_EPOCH;

beforeAll(async () => {
  ali = await startAlipayEmulator(clock);
  keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'alipay-keys-'));
  const payment = readPaymentSettings(ali.env(keyDir, 'http://shop.test'), 'http://shop.test');
  t = await startCheckoutApp({ settings: { demo: false, payment, publicUrl: 'http://shop.test' } });
  await t.db.updateTable('product').set({ stock: 1000 }).where('id', '=', P.rice).execute();
  await updateConfigInfo(t.db, 'beijing', { alipay: 'Y' }, t.clock.now);
});
afterAll(async () => {
  await t?.close();
  await ali?.close();
  fs.rmSync(keyDir, { recursive: true, force: true });
});

const notify = (form: string) =>
  t.app.inject({
    method: 'POST',
    url: '/pay/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: form,
  });
const orderStatus = async (id: string) =>
  (await t.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

/** An unpaid order whose Alipay cashier the member opened. */
async function openedOrder() {
  const r = await t.buyNow({ product_id: P.rice, number: 1 });
  expect(r.status).toBe(1);
  const p = await t.order('payOrder', { order_id: r.data.order_id, pay_type: 'alipay' });
  expect(p.status).toBe(1);
  await ali.open(String(p.data.orderInfo.pay_url));
  return {
    order_id: r.data.order_id as string,
    out_trade_no: p.data.out_trade_no as string,
    info: p.data.orderInfo,
  };
}

describe('Alipay signatures as its documents write them', () => {
  // The request example of Alipay's "自行实现签名" document and the string it says is signed, exactly.
  const MENU =
    '{"button":[{"actionParam":"ZFB_HFCZ","actionType":"out","name":"话费充值"},{"name":"查询","subButton":[' +
    '{"actionParam":"ZFB_YECX","actionType":"out","name":"余额查询"},{"actionParam":"ZFB_LLCX","actionType":"out",' +
    '"name":"流量查询"},{"actionParam":"ZFB_HFCX","actionType":"out","name":"话费查询"}]},{"actionParam":' +
    '"http://m.alipay.com","actionType":"link","name":"最新优惠"}]}';
  const DOC_REQUEST = {
    app_id: '2014072300007148',
    method: 'alipay.mobile.public.menu.add',
    charset: 'GBK',
    sign_type: 'RSA2',
    timestamp: '2014-07-24 03:07:50',
    biz_content: MENU,
    sign:
      'e9zEAe4TTQ4LPLQvETPoLGXTiURcxiAKfMVQ6Hrrsx2hmyIEGvSfAQzbLxHrhyZ48wOJXTsD4FPnt+YGdK57+fP1BCbf9rIVycfjhYCqlFh' +
      'bTu9pFnZgT55W+xbAFb9y7vL0MyAxwXUXvZtQVqEwW7pURtKilbcBTEW7TAxzgro=',
    version: '1.0',
  };
  const DOC_CONTENT =
    `app_id=2014072300007148&biz_content=${MENU}&charset=GBK&method=alipay.mobile.public.menu.add` +
    '&sign_type=RSA2&timestamp=2014-07-24 03:07:50&version=1.0';

  it.each([
    ["the documents' request example", DOC_REQUEST, DOC_CONTENT],
    ['the same with an empty parameter, which is left out', { ...DOC_REQUEST, notify_url: '' }, DOC_CONTENT],
  ])('signs %s as the string the documents give', (_name, params, content) => {
    expect(signContent(params)).toBe(content);
  });

  it.each([
    ['50.00', 5000],
    ['0.01', 1],
    ['12.3', 1230],
    ['7', 700],
    ['1e3', null],
    ['-1.00', null],
    ['1.001', null],
    ['', null],
  ])('reads the amount %j as %j fen', (text, fen) => {
    expect(amountFen(text)).toBe(fen);
  });
});

describe('Alipay mobile web payment', () => {
  it('answers a signed cashier link with our return and notice addresses, which the gateway accepts', async () => {
    const o = await openedOrder();
    const u = new URL(String(o.info.pay_url));
    expect(u.searchParams.get('method')).toBe('alipay.trade.wap.pay');
    expect(u.searchParams.get('sign_type')).toBe('RSA2');
    expect(u.searchParams.get('return_url')).toBe(`http://shop.test/pay/return/${o.out_trade_no}`);
    expect(u.searchParams.get('notify_url')).toBe('http://shop.test/pay/notify/alipay');
    expect(ali.trades.get(o.out_trade_no)).toMatchObject({
      total_amount: '50.00',
      trade_status: 'WAIT_BUYER_PAY',
    });
    expect(ali.requests.at(-1)).toEqual({ method: 'alipay.trade.wap.pay', signed: true });
    // A link changed on its way (the amount) is refused by the gateway.
    u.searchParams.set('biz_content', String(u.searchParams.get('biz_content')).replace('50.00', '0.01'));
    expect((await fetch(u)).status).toBe(400);
  });

  it('a good notice pays once and is answered "success" after commit; a repeat changes nothing', async () => {
    const o = await openedOrder();
    const form = ali.pay(o.out_trade_no);
    const res = await notify(form);
    expect(res.body).toBe('success');
    expect(await orderStatus(o.order_id)).toBe(1);
    const before = await t.balances(t.buyer);
    expect((await notify(form)).body).toBe('success');
    expect(await t.balances(t.buyer)).toEqual(before);
    await t.expectReconciled();
  });

  const bad: Array<[string, AlipayNoticeTweaks]> = [
    ['forged (another key)', { forge: true }],
    ['with its amount changed after signing', { fields: { total_amount: '0.01' } }],
    ['of another app', { signed: true, fields: { app_id: '2021000000000999' } }],
    ['of another seller', { signed: true, fields: { seller_id: '2088000000000999' } }],
    ['with a wrong amount', { signed: true, fields: { total_amount: '49.99' } }],
    ['two days old', { ageMs: 48 * 3600_000 }],
    ['for an attempt we never made', { signed: true, fields: { out_trade_no: 'ffffffffffffffffffffffff' } }],
  ];
  it.each(bad)('a notice %s credits nothing and is not answered "success"', async (_name, tweaks) => {
    const o = await openedOrder();
    const before = await t.balances(t.buyer);
    const res = await notify(ali.pay(o.out_trade_no, tweaks));
    expect(res.body).toBe('fail');
    expect(await orderStatus(o.order_id)).toBe(0);
    expect(await t.balances(t.buyer)).toEqual(before);
  });

  it('a notice of a trade not yet paid is taken and changes nothing', async () => {
    const o = await openedOrder();
    const res = await notify(
      ali.pay(o.out_trade_no, { signed: true, fields: { trade_status: 'WAIT_BUYER_PAY' } }),
    );
    expect(res.body).toBe('success');
    expect(await orderStatus(o.order_id)).toBe(0);
  });

  it('a lost notice is recovered by the sweep; the member asking gets "paid"', async () => {
    const o = await openedOrder();
    ali.pay(o.out_trade_no);
    t.clock.advance(RECONCILE_AFTER_MS);
    await t.app.vellomar.sweeps.run('payment-reconcile');
    expect(await orderStatus(o.order_id)).toBe(1);
    expect(
      (
        await t.call(
          'zorv-order',
          'payment',
          'confirm',
          { out_trade_no: o.out_trade_no },
          { token: t.buyer.token },
        )
      ).data,
    ).toEqual({ state: 'paid' });
    await t.expectReconciled();
  });

  it('an answer with a bad signature is a failure: a forged "paid" query credits nothing', async () => {
    const o = await openedOrder();
    ali.pay(o.out_trade_no);
    ali.forgeAnswers = true;
    try {
      const res = await t.call(
        'zorv-order',
        'payment',
        'confirm',
        { out_trade_no: o.out_trade_no },
        { token: t.buyer.token },
      );
      expect(res.data).toEqual({ state: 'pending' });
    } finally {
      ali.forgeAnswers = false;
    }
    expect(await orderStatus(o.order_id)).toBe(0);
  });

  it('a refund is sent once across retries (out_request_no is our refund id)', async () => {
    const o = await openedOrder();
    expect((await notify(ali.pay(o.out_trade_no))).body).toBe('success');
    const db = t.app.vellomar.database;
    await runTransaction(db, (trx) => releaseOrderEscrow(trx, 'beijing', o.order_id, t.clock.now));
    const router = t.app.vellomar.providers.payment;
    const [a, b] = await Promise.all([
      flushRefunds(db, router, t.clock.now),
      flushRefunds(db, router, t.clock.now),
    ]);
    expect(a + b).toBe(1);
    const tradeNo = ali.trades.get(o.out_trade_no)!.trade_no!;
    const row = await t.db
      .selectFrom('payment_refund')
      .selectAll()
      .where('transaction_id', '=', tradeNo)
      .executeTakeFirstOrThrow();
    await router.forMethod('alipay')!.refund({
      method: 'alipay',
      refundId: row.id,
      transactionId: tradeNo,
      attemptId: o.out_trade_no,
      amountFen: 5000,
      totalFen: 5000,
    });
    expect([...ali.refunds.values()].filter((r) => r.trade_no === tradeNo)).toEqual([
      { out_request_no: row.id, trade_no: tradeNo, refund_amount: '50.00' },
    ]);
    await t.expectReconciled();
  });

  it('an expired attempt is closed at Alipay by the sweep', async () => {
    const o = await openedOrder();
    t.clock.advance(31 * 60 * 1000);
    await t.app.vellomar.sweeps.run('order-timeout');
    await t.app.vellomar.sweeps.run('payment-reconcile');
    expect(ali.trades.get(o.out_trade_no)!.trade_status).toBe('TRADE_CLOSED');
  });
});
