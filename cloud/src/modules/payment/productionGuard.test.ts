import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCheckoutApp, P, type CheckoutApp } from '../../../test/fixtures/checkout.js';
import { updateConfigInfo } from '../../tenant.js';
import { sandboxFor } from '../../providers/payment/index.js';
import { paymentLine } from '../../server.js';

// A production start (DEMO off) without any payment provider's keys, while the tenant's settings record still
// switches WeChat Pay and Alipay on (as the seeded record does). Nothing may reach the sandbox.
let t: CheckoutApp;

beforeAll(async () => {
  t = await startCheckoutApp({ settings: { demo: false } });
  await updateConfigInfo(t.db, 'beijing', { wxpay: 'Y', alipay: 'Y', zhuan2: 0.1 }, t.clock.now);
});
afterAll(() => t.close());

const attempts = async () =>
  Number(
    (
      await t.db
        .selectFrom('payment_attempt')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('production without payment providers', () => {
  it('answers wxpay and alipay "N" in the settings record, whatever it stores', async () => {
    const res = await t.post('/cloud/getconfig', { cid: 'beijing' });
    expect(res.json()).toMatchObject({ wxpay: 'N', alipay: 'N', zhuan2: 0.1 });
    expect(paymentLine(t.app.vellomar.providers.payment, false)).toBe(
      'Outside payments: none live. wxpay off (no provider configured); alipay off (no provider configured).',
    );
  });

  it('has no sandbox confirmation to post a payment record to', async () => {
    const res = await t.post('/pay/sandbox/confirm', { orderInfo: {} });
    expect(res.statusCode).toBe(404);
    // Even a record the sandbox signed (for this data folder) is nothing here.
    const forged = sandboxFor(t.app.vellomar.settings).orderInfo(
      {
        method: 'wxpay',
        attemptId: 'a'.repeat(24),
        amountFen: 100_000_000,
        expiresAt: t.clock.now + 60_000,
        description: '',
      },
      t.clock.now,
    );
    expect((await t.post('/pay/sandbox/confirm', { orderInfo: forged })).statusCode).toBe(404);
    const notice = sandboxFor(t.app.vellomar.settings).confirm(forged)!;
    expect((await t.post('/pay/notify/wxpay', notice.body)).statusCode).toBe(404);
  });

  it.each([
    ['payment', 'recharge', { money: 1_000_000, pay_type: 'wxpay' }, '微信支付暂未开通'],
    ['payment', 'recharge', { money: 1_000_000, pay_type: 'alipay' }, '支付宝暂未开通'],
    [
      'payment',
      'recharge2',
      { money: 11, score: 10, score3: 0, username: '13700000003', pay_type: 'wxpay', pay_password: '123456' },
      '微信支付暂未开通',
    ],
  ])('%s/%s %j is refused and changes nothing', async (module, operation, data, msg) => {
    await t.db.updateTable('member').set({ grade3: 1 }).where('username', '=', '13700000003').execute();
    const before = await t.balances(t.buyer);
    const res = await t.call('zorv-order', module, operation, data, { token: t.buyer.token });
    expect(res).toMatchObject({ status: 0, msg });
    expect(await t.balances(t.buyer)).toEqual(before);
    expect(await attempts()).toBe(0);
    await t.expectReconciled();
  });

  it.each(['wxpay', 'alipay'])(
    'order/payOrder with %s is refused and leaves the order unpaid',
    async (payType) => {
      const r = await t.buyNow({ product_id: P.rice, number: 1 });
      expect(r.status).toBe(1);
      const res = await t.order('payOrder', { order_id: r.data.order_id, pay_type: payType });
      expect(res.status).toBe(0);
      expect(res.msg).toMatch(/暂未开通$/);
      const row = await t.db
        .selectFrom('orders')
        .select('status')
        .where('id', '=', r.data.order_id)
        .executeTakeFirstOrThrow();
      expect(row.status).toBe(0);
      expect(await attempts()).toBe(0);
    },
  );
});
