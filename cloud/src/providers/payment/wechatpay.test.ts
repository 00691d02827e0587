import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCipheriv, randomBytes } from 'node:crypto';
import { startCheckoutApp, P, type CheckoutApp } from '../../../test/fixtures/checkout.js';
import { TEST_EPOCH } from '../../../test/harness.js';
import {
  jsapiPaySignValid,
  startWechatPayEmulator,
  type NoticeTweaks,
  type WechatPayEmulator,
} from '../../../test/emulators/wechatpay.js';
import { readPaymentSettings } from './settings.js';
import { decryptResource, paySignMessage, requestMessage } from './wechatpay.js';
import { runTransaction } from '../../db/transaction.js';
import { releaseOrderEscrow } from '../../domain/orders/settlement.js';
import { flushRefunds, payScene } from '../../domain/payments/attempts.js';
import { RECONCILE_AFTER_MS } from '../../domain/payments/reconcile.js';
import { runCommand } from '../../cli.js';

let t: CheckoutApp;
let wx: WechatPayEmulator;
let keyDir: string;
const clock = () => t?.clock.now ?? TEST_EPOCH;

beforeAll(async () => {
  wx = await startWechatPayEmulator(clock);
  keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wxpay-keys-'));
  const payment = readPaymentSettings(wx.env(keyDir, 'http://shop.test'), 'http://shop.test');
  // A production start: WeChat Pay is real, Alipay (not configured) is off, no sandbox.
  t = await startCheckoutApp({ settings: { demo: false, payment, publicUrl: 'http://shop.test' } });
  await t.db.updateTable('product').set({ stock: 1000 }).where('id', '=', P.rice).execute();
});
afterAll(async () => {
  await t?.close();
  await wx?.close();
  fs.rmSync(keyDir, { recursive: true, force: true });
});

const pay = (order_id: string, scene = 'h5') => t.order('payOrder', { order_id, pay_type: 'wxpay', scene });
const payment = (operation: string, data: Record<string, unknown>, who = t.buyer) =>
  t.call('zorv-order', 'payment', operation, data, { token: who.token });
const deliver = (n: { headers: Record<string, string>; body: string }) =>
  t.post('/pay/notify/wxpay', n.body, n.headers);
const orderStatus = async (id: string) =>
  (await t.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

async function unpaidOrder(): Promise<{
  order_id: string;
  out_trade_no: string;
  info: Record<string, unknown>;
}> {
  const r = await t.buyNow({ product_id: P.rice, number: 1 });
  expect(r.status).toBe(1);
  const p = await pay(r.data.order_id);
  expect(p).toMatchObject({ status: 1 });
  return { order_id: r.data.order_id, out_trade_no: p.data.out_trade_no, info: p.data.orderInfo };
}

describe('WeChat Pay signatures as its documents write them', () => {
  it("builds the documents' request signature string", () => {
    expect(
      requestMessage('GET', '/v3/certificates', '1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', ''),
    ).toBe('GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n');
  });

  it("builds the documents' JSAPI paySign string", () => {
    expect(
      paySignMessage(
        'wx2421b1c4370ec43b',
        '1554208460',
        '593BEC0C930BF1AFEB40B4A08C8FB242',
        'prepay_id=wx201410272009395522657a690389285100',
      ),
    ).toBe(
      'wx2421b1c4370ec43b\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\nprepay_id=wx201410272009395522657a690389285100\n',
    );
  });

  it('opens a resource sealed with AEAD_AES_256_GCM and refuses one whose tag or data was changed', () => {
    const key = randomBytes(16).toString('hex');
    const c = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from('fdasflkja484'));
    c.setAAD(Buffer.from('transaction'));
    const sealed = Buffer.concat([c.update('{"a":1}'), c.final(), c.getAuthTag()]).toString('base64');
    const r = { ciphertext: sealed, nonce: 'fdasflkja484', associated_data: 'transaction' };
    expect(decryptResource(key, r)).toBe('{"a":1}');
    expect(() => decryptResource(key, { ...r, associated_data: 'certificate' })).toThrow();
    expect(() => decryptResource(randomBytes(16).toString('hex'), r)).toThrow();
  });
});

describe('WeChat Pay H5', () => {
  it('orders through a signed request and answers the h5_url with our return address', async () => {
    const o = await unpaidOrder();
    expect(o.info).toMatchObject({ provider: 'wxpay', scene: 'h5', out_trade_no: o.out_trade_no });
    expect(String(o.info.h5_url)).toContain(
      `redirect_url=${encodeURIComponent(`http://shop.test/pay/return/${o.out_trade_no}`)}`,
    );
    const ordered = wx.orders.get(o.out_trade_no)!;
    expect(ordered).toMatchObject({ kind: 'h5', total: 5000, mchid: wx.mchid, appid: wx.appid });
    expect(ordered.notify_url).toBe('http://shop.test/pay/notify/wxpay');
    expect(wx.requests.at(-1)).toMatchObject({ path: '/v3/pay/transactions/h5', signed: true });
    // The return proves nothing: it only opens the order's page with the attempt to confirm.
    const back = await t.app.inject({ method: 'GET', url: `/pay/return/${o.out_trade_no}` });
    expect(back.headers.location).toBe(`/?pay_return=${o.out_trade_no}#/pages/order/detail?id=${o.order_id}`);
    expect(await orderStatus(o.order_id)).toBe(0);
  });

  it('a good notice pays the order once; repeating it changes nothing', async () => {
    const o = await unpaidOrder();
    const n = wx.pay(o.out_trade_no);
    const first = await deliver(n);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ code: 'SUCCESS' });
    expect(await orderStatus(o.order_id)).toBe(1);
    const before = await t.balances(t.buyer);
    expect((await deliver(n)).statusCode).toBe(200);
    expect((await deliver(wx.pay(o.out_trade_no))).statusCode).toBe(200);
    expect(await t.balances(t.buyer)).toEqual(before);
    await t.expectReconciled();
  });

  const bad: Array<[string, NoticeTweaks, number]> = [
    ['forged (another key)', { forge: true }, 400],
    ['stale timestamp (10 minutes old)', { ageSeconds: 600 }, 400],
    ['from the future', { ageSeconds: -600 }, 400],
    ['naming another key', { serial: 'PUB_KEY_ID_0000' }, 400],
    ['undecryptable (not our APIv3 key)', { wrongKey: true }, 400],
    ['of another merchant', { resource: { mchid: '1900000999' } }, 400],
    ['of another app', { resource: { appid: 'wx0000000000000000' } }, 400],
    ['with a wrong amount', { resource: { amount: { total: 1, payer_total: 1, currency: 'CNY' } } }, 400],
    ['for an attempt we never made', { resource: { out_trade_no: 'ffffffffffffffffffffffff' } }, 400],
  ];
  it.each(bad)('a notice %s credits nothing and is refused', async (_name, tweaks, status) => {
    const o = await unpaidOrder();
    const before = await t.balances(t.buyer);
    const res = await deliver(wx.pay(o.out_trade_no, tweaks));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: 'FAIL' });
    expect(await orderStatus(o.order_id)).toBe(0);
    expect(await t.balances(t.buyer)).toEqual(before);
  });

  it('notices out of order: a late one for a replaced attempt is refunded, the live one pays', async () => {
    const r = await t.buyNow({ product_id: P.rice, number: 1 });
    const first = (await pay(r.data.order_id)).data.out_trade_no;
    const second = (await pay(r.data.order_id)).data.out_trade_no;
    const lateOne = wx.pay(first);
    const liveOne = wx.pay(second);
    expect((await deliver(liveOne)).statusCode).toBe(200);
    expect((await deliver(lateOne)).statusCode).toBe(200);
    expect(await orderStatus(r.data.order_id)).toBe(1);
    const refunded = [...wx.refunds.values()].filter(
      (x) => x.transaction_id === wx.orders.get(first)!.transaction_id,
    );
    expect(refunded).toHaveLength(1);
    await t.expectReconciled();
  });

  it('a lost notice is recovered by the reconciliation sweep, once', async () => {
    const o = await unpaidOrder();
    wx.pay(o.out_trade_no); // paid at WeChat Pay; the notice never arrives
    expect(await t.app.vellomar.sweeps.run('payment-reconcile')).toBe(0); // too early to ask
    t.clock.advance(RECONCILE_AFTER_MS);
    expect(await t.app.vellomar.sweeps.run('payment-reconcile')).toBeGreaterThanOrEqual(1);
    expect(await orderStatus(o.order_id)).toBe(1);
    t.clock.advance(RECONCILE_AFTER_MS);
    await t.app.vellomar.sweeps.run('payment-reconcile');
    await t.expectReconciled();
  });

  it('"确认中": the member back from the cashier asks, and our server asks WeChat Pay', async () => {
    const o = await unpaidOrder();
    expect((await payment('confirm', { out_trade_no: o.out_trade_no })).data).toEqual({ state: 'pending' });
    wx.pay(o.out_trade_no);
    expect((await payment('confirm', { out_trade_no: o.out_trade_no })).data).toEqual({ state: 'paid' });
    expect(await orderStatus(o.order_id)).toBe(1);
    // Another member cannot ask about it.
    expect(await payment('confirm', { out_trade_no: o.out_trade_no }, t.other)).toMatchObject({ status: 0 });
  });

  it('an answer with a bad signature is a failure: no payment is started, nothing is believed', async () => {
    const r = await t.buyNow({ product_id: P.rice, number: 1 });
    wx.forgeAnswers = true;
    try {
      const p = await pay(r.data.order_id);
      expect(p).toMatchObject({ status: 0, msg: '获取支付信息失败，请稍后再试' });
    } finally {
      wx.forgeAnswers = false;
    }
    const live = await t.db
      .selectFrom('payment_attempt')
      .select('status')
      .where('ref', '=', r.data.order_id)
      .execute();
    expect(live.map((a) => a.status)).toEqual(['closed']);

    // A query answered by a forger who says "paid" is not believed either.
    const o = await unpaidOrder();
    wx.pay(o.out_trade_no);
    wx.forgeAnswers = true;
    try {
      expect((await payment('confirm', { out_trade_no: o.out_trade_no })).data).toEqual({ state: 'pending' });
    } finally {
      wx.forgeAnswers = false;
    }
    expect(await orderStatus(o.order_id)).toBe(0);
  });

  it('a refund is sent once across retries, with our refund number as its key', async () => {
    const o = await unpaidOrder();
    expect((await deliver(wx.pay(o.out_trade_no))).statusCode).toBe(200);
    const db = t.app.vellomar.database;
    await runTransaction(db, (trx) => releaseOrderEscrow(trx, 'beijing', o.order_id, t.clock.now));
    const tx = wx.orders.get(o.out_trade_no)!.transaction_id;
    const router = t.app.vellomar.providers.payment;
    const [a, b] = await Promise.all([
      flushRefunds(db, router, t.clock.now),
      flushRefunds(db, router, t.clock.now),
    ]);
    expect(a + b).toBe(1);
    const row = await t.db
      .selectFrom('payment_refund')
      .selectAll()
      .where('transaction_id', '=', tx!)
      .executeTakeFirstOrThrow();
    // A retry after a lost answer sends the same number: WeChat Pay keeps one refund.
    await router.forMethod('wxpay')!.refund({
      method: 'wxpay',
      refundId: row.id,
      transactionId: tx!,
      attemptId: o.out_trade_no,
      amountFen: 5000,
      totalFen: 5000,
    });
    expect([...wx.refunds.values()].filter((r) => r.transaction_id === tx)).toEqual([
      expect.objectContaining({ out_refund_no: row.id, refund: 5000, total: 5000 }),
    ]);
    // Its notice marks it paid out; a forged one changes nothing.
    const refundNotice = (tweaks?: NoticeTweaks) =>
      wx.notice(
        'REFUND.SUCCESS',
        {
          mchid: wx.mchid,
          out_trade_no: o.out_trade_no,
          transaction_id: tx,
          out_refund_no: row.id,
          refund_status: 'SUCCESS',
        },
        tweaks,
      );
    expect((await deliver(refundNotice({ forge: true }))).statusCode).toBe(400);
    expect((await deliver(refundNotice())).statusCode).toBe(200);
    await t.expectReconciled();
  });

  it('an unpaid attempt past its time is closed at WeChat Pay by the sweep', async () => {
    const o = await unpaidOrder();
    t.clock.advance(31 * 60 * 1000);
    await t.app.vellomar.sweeps.run('order-timeout');
    await t.app.vellomar.sweeps.run('payment-reconcile');
    expect(wx.orders.get(o.out_trade_no)!.trade_state).toBe('CLOSED');
    const a = await t.db
      .selectFrom('payment_attempt')
      .selectAll()
      .where('id', '=', o.out_trade_no)
      .executeTakeFirstOrThrow();
    expect(a.provider_closed_at).not.toBeNull();
  });
});

describe('WeChat Pay JSAPI inside WeChat', () => {
  it('asks for web authorisation first, then answers what WeixinJSBridge takes, signed RSA', async () => {
    const r = await t.buyNow({ product_id: P.rice, number: 1 });
    const first = await pay(r.data.order_id, 'jsapi');
    expect(first.data.orderInfo).toMatchObject({ scene: 'authorize' });
    const auth = String(first.data.orderInfo.authorize_url);
    expect(auth.startsWith(`${wx.url}/connect/oauth2/authorize?`)).toBe(true);
    expect(new URL(auth).searchParams.get('scope')).toBe('snsapi_base');
    // The member goes through the authorisation page and comes back through our route with a code.
    const page = await fetch(auth, { redirect: 'manual' });
    const back = new URL(page.headers.get('location')!);
    expect(back.pathname).toBe(`/pay/wechat/oauth/${first.data.out_trade_no}`);
    const code = back.searchParams.get('code')!;
    const landed = await t.app.inject({ method: 'GET', url: `${back.pathname}${back.search}` });
    expect(landed.headers.location).toBe(`/?wx_code=${code}#/pages/order/detail?id=${r.data.order_id}`);
    expect(await payment('bindWechat', { code: 'not-a-code' })).toMatchObject({
      status: 0,
      msg: '微信授权失败，请重试',
    });
    expect(await payment('bindWechat', { code })).toMatchObject({ status: 1 });

    const second = await pay(r.data.order_id, 'jsapi');
    const info = second.data.orderInfo as Record<string, unknown>;
    expect(info).toMatchObject({
      appId: wx.appid,
      signType: 'RSA',
      package: expect.stringMatching(/^prepay_id=wx/),
    });
    expect(typeof info.timeStamp).toBe('string');
    expect(jsapiPaySignValid(wx, info)).toBe(true);
    expect(jsapiPaySignValid(wx, { ...info, package: 'prepay_id=other' })).toBe(false);
    expect(wx.orders.get(second.data.out_trade_no)).toMatchObject({
      kind: 'jsapi',
      openid: wx.openids.get(code),
    });
    expect((await deliver(wx.pay(second.data.out_trade_no))).statusCode).toBe(200);
    expect(await orderStatus(r.data.order_id)).toBe(1);
  });
});

describe('where the payer pays', () => {
  it.each([
    ['jsapi', undefined, 'jsapi'],
    ['h5', 'Mozilla/5.0 MicroMessenger/8.0', 'h5'],
    [undefined, 'Mozilla/5.0 (iPhone) MicroMessenger/8.0.47', 'jsapi'],
    [undefined, 'Mozilla/5.0 (iPhone) Safari/604.1', 'h5'],
    ['other', undefined, 'h5'],
  ])('scene %j with User-Agent %j pays by %s', (scene, ua, expected) => {
    expect(payScene(scene, ua)).toBe(expected);
  });
});

describe('npm run admin -- providers:check', () => {
  const check = async () => {
    const out: string[] = [];
    const code = await runCommand(['providers:check'], {
      db: t.db,
      settings: t.app.vellomar.settings,
      io: { out: (l) => out.push(l), err: (l) => out.push(l) },
      now: t.clock.now,
    });
    return { code, out: out.join('\n') };
  };

  it('asks WeChat Pay a harmless query and says what works, naming no key', async () => {
    const { code, out } = await check();
    expect(code).toBe(0);
    expect(out).toContain(`wxpay (微信支付): ok — WeChat Pay: merchant ${wx.mchid} signs in`);
    expect(out).toContain('alipay (支付宝): off — no provider configured');
    for (const secret of [wx.apiV3Key, wx.appSecret]) expect(out).not.toContain(secret);
    expect(JSON.stringify(t.app.vellomar.settings)).not.toContain(wx.apiV3Key);
  });

  it('fails when the answers do not verify', async () => {
    wx.forgeAnswers = true;
    try {
      const { code, out } = await check();
      expect(code).toBe(1);
      expect(out).toContain('wxpay (微信支付): FAILED — WeChat Pay answer 404 with a bad signature');
    } finally {
      wx.forgeAnswers = false;
    }
  });
});
