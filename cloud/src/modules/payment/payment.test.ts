import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearingAccount, getBalances, OPERATOR_ACCOUNT, reconcile } from '../../ledger/index.js';
import { sandboxFor, type SandboxPayment } from '../../providers/payment/index.js';
import { PAY, startWalletApp, type WalletApp, type WalletMember } from '../../../test/fixtures/wallet.js';
import { SCAN_ATTEMPT_MS } from '../../domain/payments/scanPayments.js';

let t: WalletApp;
let sandbox: SandboxPayment;
beforeAll(async () => {
  t = await startWalletApp();
  sandbox = sandboxFor(t.app.vellomar.settings);
  await t.config({ zhuan2: 0.1, wxpay: 'Y', alipay: 'Y', open_examine: 'N' });
});
afterAll(() => t.close());
beforeEach(async () => {
  await t.db.deleteFrom('auth_lock').execute();
});

const payment = (op: string, data: Record<string, unknown>, who: WalletMember = t.alice) =>
  t.call('zorv-order', 'payment', op, data, { token: who.token });
const notify = (method: string, body: unknown) => t.post(`/pay/notify/${method}`, body);
const ok = async () => expect((await reconcile(t.db, { cid: 'beijing' })).ok).toBe(true);

describe('payment/recharge', () => {
  it.each([
    ['review mode', { open_examine: 'Y' }, { money: 100 }, '当前暂不支持在线充值'],
    ['a closed method', { alipay: 'N' }, { money: 100, pay_type: 'alipay' }, '支付宝暂未开通'],
    ['an unknown method', {}, { money: 100, pay_type: 'bank' }, '请选择支付方式'],
    ['a zero amount', {}, { money: 0 }, '充值金额必须大于0'],
    ['an amount with 3 decimals', {}, { money: 12.345 }, '充值金额最多保留两位小数'],
  ])('refuses %s', async (_name, config, data, msg) => {
    await t.config(config);
    try {
      expect(await payment('recharge', data, t.carol)).toEqual({ status: 0, msg });
    } finally {
      await t.config({ open_examine: 'N', alipay: 'Y' });
    }
  });

  it.each(['wxpay', 'alipay'])('credits money only through the verified %s notice, once', async (method) => {
    const before = await t.fen(t.carol.id, 'money');
    const res = await payment('recharge', { money: 12.5, pay_type: method }, t.carol);
    expect(res).toMatchObject({ status: 1 });
    expect(await t.fen(t.carol.id, 'money')).toBe(before);
    const notice = sandbox.confirm(res.data.orderInfo)!;
    expect(notice.method).toBe(method);
    expect((await notify(method, { ...notice.body, total_fee: 99999 })).statusCode).toBe(400);
    expect((await notify(method, { ...notice.body, sign: '00'.repeat(32) })).statusCode).toBe(400);
    expect(await t.fen(t.carol.id, 'money')).toBe(before);
    expect((await notify(method, notice.body)).json().data.outcome).toBe('paid');
    expect((await notify(method, notice.body)).json().data.outcome).toBe('replay');
    expect(await t.fen(t.carol.id, 'money')).toBe(before + 1250);
    const log = await t.tixian('getMoneyLog', { offset: 0, limit: 1 }, t.carol);
    expect(log.data[0]).toMatchObject({ type: 'recharge', money: 12.5, note: '余额' });
    await ok();
  });

  it('one notice sent many times at once credits once and is never also refunded', async () => {
    for (let round = 0; round < 5; round++) {
      const before = await t.fen(t.carol.id, 'money');
      const refunds = await t.db.selectFrom('payment_refund').select('id').execute();
      const res = await payment('recharge', { money: 3, pay_type: 'wxpay' }, t.carol);
      const notice = sandbox.confirm(res.data.orderInfo)!;
      const answers = await Promise.all(Array.from({ length: 8 }, () => notify('wxpay', notice.body)));
      const outcomes = answers.map((a) => a.json().data.outcome);
      expect(outcomes.filter((o) => o === 'paid')).toHaveLength(1);
      expect(outcomes.filter((o) => o !== 'paid' && o !== 'replay')).toEqual([]);
      expect(await t.fen(t.carol.id, 'money')).toBe(before + 300);
      expect(await t.db.selectFrom('payment_refund').select('id').execute()).toHaveLength(refunds.length);
    }
    await ok();
  });
});

const scan = { money: 0, score: 0, score3: 0, username: '13900000002', pay_password: PAY };

describe('payment/recharge3', () => {
  it.each([
    ['a payee without a shop grade', { username: '13900000003', money: 1 }, '收款人不存在'],
    ['a payee of another tenant only', { username: '13911110000', money: 1 }, '收款人不存在'],
    ['oneself', { username: '13900000001', money: 1 }, '不能向自己付款'],
    ['all zero', {}, '付款金额不能为0'],
    // 10 score costs a fee of 1, which the money sent must include.
    ['a fee not covered', { score: 10, money: 0.99 }, '需另付服务费1.00元'],
    ['a negative part', { money: -1 }, '付款金额不能小于0'],
    ['a wrong password', { money: 1, pay_password: '999999' }, '支付密码错误，还可尝试4次'],
    ['too little money', { money: 1000.01 }, '余额不足'],
    // The money part would go through; the short score part rolls it back.
    ['too little score', { money: 110, score: 1000.01 }, '积分余额不足'],
    ['too little score3', { money: 5, score3: 1000.01 }, '消费券余额不足'],
  ])('refuses %s and moves nothing', async (_name, change, msg) => {
    const before = await getBalances(t.db, 'beijing', t.alice.id);
    expect(await payment('recharge3', { ...scan, ...change })).toEqual({ status: 0, msg });
    expect(await getBalances(t.db, 'beijing', t.alice.id)).toEqual(before);
  });

  it.each([
    // money sent, score, score3 → merchant money2, fee, merchant score, merchant score3 (fen)
    [11, 10, 0, 1000, 100, 1000, 0],
    [5, 0, 0, 500, 0, 0, 0],
    [0.01, 0.05, 0, 0, 1, 5, 0], // 0.05 × 0.1 = 0.005 → 0.01 half-up
    [0, 0.04, 2, 0, 0, 4, 200], // 0.004 → 0.00
  ])(
    'money %d, score %d, score3 %d pays the merchant %i/%i fee/%i/%i',
    async (money, score, score3, m2, fee, sc, sc3) => {
      const payer0 = await getBalances(t.db, 'beijing', t.alice.id);
      const payee0 = await getBalances(t.db, 'beijing', t.bob.id);
      const op0 = (await getBalances(t.db, 'beijing', OPERATOR_ACCOUNT)).money;
      const res = await payment('recharge3', { ...scan, money, score, score3 });
      expect(res).toMatchObject({ status: 1, msg: '支付成功' });
      const payer = await getBalances(t.db, 'beijing', t.alice.id);
      const payee = await getBalances(t.db, 'beijing', t.bob.id);
      expect(payer0.money - payer.money).toBe(m2 + fee);
      expect(payer0.score - payer.score).toBe(sc);
      expect(payer0.score3 - payer.score3).toBe(sc3);
      expect([
        payee.money2 - payee0.money2,
        payee.score - payee0.score,
        payee.score3 - payee0.score3,
      ]).toEqual([m2, sc, sc3]);
      // Points never become withdrawable money: the merchant's money moved by nothing.
      expect(payee.money).toBe(payee0.money);
      expect((await getBalances(t.db, 'beijing', OPERATOR_ACCOUNT)).money - op0).toBe(fee);

      const state = await t.call('jiesuan', 'jiesuan', 'jiesuan', { id: res.id }, { token: t.bob.token });
      expect(state).toMatchObject({
        status: 1,
        msg: '已结算',
        data: { status: 'paid', money: m2 / 100, fee: fee / 100 },
      });
      await ok();
    },
  );

  it('jiesuan "jiesuan" answers only payer and payee, moves nothing, and may be repeated', async () => {
    const res = await payment('recharge3', { ...scan, money: 3 });
    const direct = (token: string) =>
      t
        .post(
          '/cloud/jiesuan',
          { a: 'jiesuan', id: res.id, cid: 'beijing' },
          { authorization: `Bearer ${token}` },
        )
        .then((r) => r.json());
    const before = await getBalances(t.db, 'beijing', t.bob.id);
    for (let i = 0; i < 3; i++)
      expect(await direct(t.alice.token)).toMatchObject({ status: 1, data: { status: 'paid' } });
    expect(await direct(t.carol.token)).toEqual({ status: 0, msg: '支付记录不存在' });
    expect(await getBalances(t.db, 'beijing', t.bob.id)).toEqual(before);
  });
});

describe('payment/recharge2', () => {
  it('asks the password only for a points part, and refuses what recharge3 refuses', async () => {
    expect(await payment('recharge2', { ...scan, money: 2, pay_password: undefined })).toMatchObject({
      status: 1,
    });
    expect(await payment('recharge2', { ...scan, money: 2, score: 1, pay_password: undefined })).toEqual({
      status: 0,
      msg: '请输入支付密码',
    });
    expect(await payment('recharge2', { ...scan, money: 2, score: 1, pay_password: '999999' })).toMatchObject(
      { status: 0 },
    );
    expect(await payment('recharge2', { ...scan, username: '13900000001', money: 2 })).toEqual({
      status: 0,
      msg: '不能向自己付款',
    });
    expect(await payment('recharge2', { ...scan, score: 10, money: 0.5 })).toEqual({
      status: 0,
      msg: '需另付服务费1.00元',
    });
  });

  it('holds the points, and the notice pays the merchant once; a replay or a forgery changes nothing', async () => {
    const payer0 = await getBalances(t.db, 'beijing', t.alice.id);
    const payee0 = await getBalances(t.db, 'beijing', t.bob.id);
    const res = await payment('recharge2', { ...scan, money: 21, score: 10, score3: 3, pay_type: 'wxpay' });
    expect(res).toMatchObject({ status: 1 });
    const held = await getBalances(t.db, 'beijing', t.alice.id);
    expect([payer0.money - held.money, payer0.score - held.score, payer0.score3 - held.score3]).toEqual([
      0, 1000, 300,
    ]);

    const notice = sandbox.confirm(res.data.orderInfo)!;
    expect((await notify('wxpay', { ...notice.body, sign: 'ff'.repeat(32) })).statusCode).toBe(400);
    expect((await notify('wxpay', notice.body)).json().data.outcome).toBe('paid');
    expect((await notify('wxpay', notice.body)).json().data.outcome).toBe('replay');
    const payer = await getBalances(t.db, 'beijing', t.alice.id);
    const payee = await getBalances(t.db, 'beijing', t.bob.id);
    // The provider paid the money part and fee; the payer's own money is untouched.
    expect(payer.money).toBe(payer0.money);
    expect([payee.money2 - payee0.money2, payee.score - payee0.score, payee.score3 - payee0.score3]).toEqual([
      2000, 1000, 300,
    ]);
    expect((await getBalances(t.db, 'beijing', clearingAccount('wxpay'))).money).toBeLessThanOrEqual(-2100);
    const state = await t.call('jiesuan', 'jiesuan', 'jiesuan', { id: res.id }, { token: t.alice.token });
    expect(state.data.status).toBe('paid');
    await ok();
  });

  it('cancelled by the payer, the held points come back at once, once; a late notice is refunded', async () => {
    const payer0 = await getBalances(t.db, 'beijing', t.alice.id);
    const res = await payment('recharge2', { ...scan, money: 1, score: 10, score3: 1 });
    expect(res).toMatchObject({ status: 1 });
    const held = await getBalances(t.db, 'beijing', t.alice.id);
    expect([payer0.score - held.score, payer0.score3 - held.score3]).toEqual([1000, 100]);
    // Nobody else may cancel it.
    expect(await payment('cancel', { out_trade_no: res.data.out_trade_no }, t.bob)).toMatchObject({
      status: 0,
    });
    expect(await getBalances(t.db, 'beijing', t.alice.id)).toEqual(held);
    const first = await payment('cancel', { out_trade_no: res.data.out_trade_no });
    expect(first).toMatchObject({ status: 1, data: { released: true } });
    expect(await getBalances(t.db, 'beijing', t.alice.id)).toEqual(payer0);
    expect((await payment('cancel', { out_trade_no: res.data.out_trade_no })).data.released).toBe(false);
    expect(await getBalances(t.db, 'beijing', t.alice.id)).toEqual(payer0);
    const late = await notify('wxpay', sandbox.confirm(res.data.orderInfo)!.body);
    expect(late.json().data.outcome).toBe('refunded');
    expect(await getBalances(t.db, 'beijing', t.alice.id)).toEqual(payer0);
    await ok();
  });

  it('an unpaid one ends with its attempt: the points come back and a late notice is refunded', async () => {
    const payer0 = await getBalances(t.db, 'beijing', t.alice.id);
    const res = await payment('recharge2', { ...scan, money: 1, score: 5, score3: 0 });
    // 5 score: fee 0.50 inside the 1.00 sent.
    expect((await getBalances(t.db, 'beijing', t.alice.id)).score).toBe(payer0.score - 500);
    // The answer says until when the points stay held at most: the sweep that runs by then releases them.
    const heldUntil = res.data.held_until as number;
    expect(heldUntil - t.clock.now).toBe(SCAN_ATTEMPT_MS + 60_000);
    expect(await t.app.vellomar.sweeps.run('scan-payment-expiry')).toBe(0);
    t.clock.now = heldUntil - 60_000 - 1;
    expect(await t.app.vellomar.sweeps.run('scan-payment-expiry')).toBe(0);
    t.clock.now = heldUntil - 60_000;
    expect(await t.app.vellomar.sweeps.run('scan-payment-expiry')).toBeGreaterThanOrEqual(1);
    expect(await getBalances(t.db, 'beijing', t.alice.id)).toEqual(payer0);
    const late = await notify('wxpay', sandbox.confirm(res.data.orderInfo)!.body);
    expect(late.json().data.outcome).toBe('refunded');
    expect(await getBalances(t.db, 'beijing', t.alice.id)).toEqual(payer0);
    expect(
      (await t.call('jiesuan', 'jiesuan', 'jiesuan', { id: res.id }, { token: t.alice.token })).data.status,
    ).toBe('closed');
    await ok();
  });
});

describe('GET /pay/<account>', () => {
  it.each([
    ['13900000002', 302, '/#/pages/wallet/zhuan2?tj=13900000002'],
    ['1390000000', 404, undefined],
    ['13900000002x', 404, undefined],
    ['%2e%2e%2fetc', 404, undefined],
  ])('%s answers %i', async (account, code, location) => {
    const res = await t.app.inject({ method: 'GET', url: `/pay/${account}` });
    expect(res.statusCode).toBe(code);
    expect(res.headers.location).toBe(location);
  });
});

describe('commissions on pay-by-scan', () => {
  it('come only out of the operator’s fee, rounded down, capped at it', async () => {
    await t.db.updateTable('member').set({ hid: t.carol.id }).where('id', '=', t.alice.id).execute();
    await t.db.updateTable('member').set({ hid: t.staff.id }).where('id', '=', t.carol.id).execute();
    try {
      for (const [rates, carol, staff] of [
        [[0.335, 0.2], 33, 20], // fee 100 fen: 33.5 → 33, 20
        [[0.5, 0.8], 50, 50], // the second is capped at what is left of the fee
        [[], 0, 0],
      ] as const) {
        await t.config({ scan_referral_rates: rates });
        const before = [await t.fen(t.carol.id, 'money'), await t.fen(t.staff.id, 'money')];
        const op0 = (await getBalances(t.db, 'beijing', OPERATOR_ACCOUNT)).money;
        expect(await payment('recharge3', { ...scan, money: 11, score: 10 })).toMatchObject({ status: 1 });
        expect([
          (await t.fen(t.carol.id, 'money')) - before[0]!,
          (await t.fen(t.staff.id, 'money')) - before[1]!,
        ]).toEqual([carol, staff]);
        expect((await getBalances(t.db, 'beijing', OPERATOR_ACCOUNT)).money - op0).toBe(100 - carol - staff);
      }
    } finally {
      await t.config({ scan_referral_rates: [] });
    }
    await ok();
  });
});
