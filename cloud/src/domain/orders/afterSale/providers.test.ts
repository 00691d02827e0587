import { afterAll, beforeAll, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startCheckoutApp, P, type CheckoutApp } from '../../../../test/fixtures/checkout.js';
import { TEST_EPOCH } from '../../../../test/harness.js';
import { startWechatPayEmulator, type WechatPayEmulator } from '../../../../test/emulators/wechatpay.js';
import { readPaymentSettings } from '../../../providers/payment/settings.js';
import { runCommand } from '../../../cli.js';

// An after-sale refund of part of an order paid through WeChat Pay, decided from the command line of a
// production start: it reaches WeChat Pay's own API (its emulator) as a refund of that part of the total,
// under our refund number, once.

let t: CheckoutApp;
let wx: WechatPayEmulator;
let keyDir: string;
const clock = () => t?.clock.now ?? TEST_EPOCH;

beforeAll(async () => {
  wx = await startWechatPayEmulator(clock);
  keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wxpay-keys-'));
  const payment = readPaymentSettings(wx.env(keyDir, 'http://shop.test'), 'http://shop.test');
  t = await startCheckoutApp({ settings: { demo: false, payment, publicUrl: 'http://shop.test' } });
});
afterAll(async () => {
  await t?.close();
  await wx?.close();
  fs.rmSync(keyDir, { recursive: true, force: true });
});

async function admin(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCommand(argv, {
    db: t.db,
    settings: t.app.vellomar.settings,
    io: { out: (l) => out.push(l), err: (l) => err.push(l) },
    now: t.clock.now,
  });
  return { code, out, err };
}

it('12.34 of 50 yuan goes back through WeChat Pay once; the rest settles; the books add up', async () => {
  const bought = await t.buyNow({ product_id: P.rice, number: 1 });
  expect(bought.status, bought.msg).toBe(1);
  const orderId = bought.data.order_id as string;
  const paying = await t.order('payOrder', { order_id: orderId, pay_type: 'wxpay', scene: 'h5' });
  expect(paying.status, paying.msg).toBe(1);
  const outTradeNo = paying.data.out_trade_no as string;
  const notice = wx.pay(outTradeNo);
  expect((await t.post('/pay/notify/wxpay', notice.body, notice.headers)).statusCode).toBe(200);

  const asked = await t.order('applyRefund', {
    order_id: orderId,
    type: '仅退款',
    reason: '拍错/不想要了',
    amount: '12.34',
  });
  expect(asked.status, asked.msg).toBe(1);
  const requestId = asked.data._id as string;
  const before = { buyer: await t.balances(t.buyer), ref1: await t.balances(t.ref1) };

  // The operator's own order: the operator decides, here from the command line.
  expect(await admin('refund:approve', requestId)).toEqual({
    code: 0,
    out: [`after-sale ${requestId}: refunded, 12.34 refunded, 1 provider refund(s) sent`],
    err: [],
  });
  const tx = wx.orders.get(outTradeNo)!.transaction_id;
  const queued = await t.db
    .selectFrom('payment_refund')
    .select(['id', 'amount_fen', 'status', 'reason'])
    .where('transaction_id', '=', tx!)
    .execute();
  expect(queued).toEqual([
    { id: expect.any(String), amount_fen: 1234, status: 'done', reason: 'after_sale' },
  ]);
  expect([...wx.refunds.values()].filter((r) => r.transaction_id === tx)).toEqual([
    expect.objectContaining({ out_refund_no: queued[0]!.id, refund: 1234, total: 5000 }),
  ]);
  // Back to WeChat Pay, not into the balance; the referrer's 5 % of the 37.66 kept, rounded down.
  expect(await t.balances(t.buyer)).toEqual(before.buyer);
  expect((await t.balances(t.ref1)).money - before.ref1.money).toBe(188);

  // A second approval is refused and sends nothing.
  expect(await admin('refund:approve', requestId)).toMatchObject({
    code: 1,
    err: [`after-sale ${requestId}: 该售后申请已处理`],
  });
  expect([...wx.refunds.values()].filter((r) => r.transaction_id === tx)).toHaveLength(1);
  await t.expectReconciled();
});
