import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/harness.js';
import { reconcile } from '../../ledger/index.js';
import { updateConfigInfo } from '../../tenant.js';
import { sandboxFor } from '../../providers/payment/index.js';
import { AUTO_RECEIVE_SWEEP } from '../../domain/orders/autoReceive.js';
import {
  addCompany,
  balanceOf,
  createOrderFor,
  insertOrder,
  moneyFixture,
  orderRow,
  paidOrder,
  payFromBalance,
  runAdmin,
  type MoneyFixture,
} from '../../../test/fixtures/orders.js';

let t: TestApp;
let f: MoneyFixture;
const DAY = 24 * 3600_000;

beforeAll(async () => {
  t = await startTestApp();
  f = await moneyFixture(t);
  await addCompany(t, { code: 'fx-lc', name: '测快递' });
});
afterAll(() => t.close());

/** Moves the clock on; the members sign in again so their tokens stay valid. */
async function advance(ms: number) {
  t.clock.advance(ms);
  f.buyerToken = await t.tokenFor(f.buyer);
  f.shopToken = await t.tokenFor(f.shop);
}

const order = (op: string, data: Record<string, unknown>, token: string) =>
  t.call('zorv-order', 'order', op, data, { token });
const writeOff = (code: string, token = f.shopToken) =>
  t.call('zorv-user', 'user', 'jiesuan', { id: code }, { token });
const lookUp = (code: string, token = f.shopToken) =>
  t.call('zorv-user', 'user', 'getJiesuan', { id: code }, { token });
const ship = (id: string, number = 'LC1000001') =>
  t.call(
    'zorv-main',
    'express',
    'deliveryOrder',
    { order_id: id, shipper_code: 'fx-lc', logistic_code: number },
    { token: f.shopToken },
  );

const admin = (...argv: string[]) => runAdmin(t, ...argv);
const refund = async (id: string) => admin('order:refund', (await orderRow(t, id)).order_number, '协商退款');

const settleRows = (id: string) =>
  t.db
    .selectFrom('journal')
    .select('tx_id')
    .distinct()
    .where('kind', '=', 'order_settle')
    .where('ref', '=', id)
    .execute();
const stock = async () =>
  Number(
    (await t.db.selectFrom('product').select('stock').where('id', '=', f.productId).executeTakeFirstOrThrow())
      .stock,
  );
const jifen = async (uid: string) =>
  Number(
    (await t.db.selectFrom('member').select('jifen_fen').where('id', '=', uid).executeTakeFirstOrThrow())
      .jifen_fen,
  );

async function expectLedgerGreen() {
  const report = await reconcile(t.db);
  expect(report).toMatchObject({ ok: true });
}

describe('transitions: operation × status', () => {
  type Op = 'cancelOrder' | 'confirmReceipt' | 'jiesuan';
  const ALL = [0, 1, 2, 3, 4, 10, 11, 14];
  // The one status each operation moves on from, and where to.
  const MOVES: Record<Op, [number, number]> = {
    cancelOrder: [0, 10],
    confirmReceipt: [2, 3],
    jiesuan: [1, 3],
  };
  const REFUSALS: Record<Op, (status: number) => string> = {
    cancelOrder: () => '订单状态已变化，请刷新',
    confirmReceipt: () => '订单状态已变化，请刷新',
    jiesuan: (s) => (s === 0 ? '该订单尚未支付，不能核销' : '该订单当前状态不能核销'),
  };
  const cases = (Object.keys(MOVES) as Op[]).flatMap((op) => ALL.map((status) => [op, status] as const));

  it.each(cases)('%s at status %i', async (op, status) => {
    const id = await insertOrder(t, {
      uid: f.buyer,
      shop_uid: f.shop,
      status,
      yun: op === 'jiesuan' ? '1' : '0',
    });
    const before = await orderRow(t, id);
    const res =
      op === 'jiesuan' ? await writeOff(before.writeoff_code!) : await order(op, { id }, f.buyerToken);
    const [from, to] = MOVES[op];
    const after = await orderRow(t, id);
    const timeline = await t.db
      .selectFrom('order_timeline')
      .select('status')
      .where('order_id', '=', id)
      .execute();
    if (status === from) {
      expect(res.status).toBe(1);
      expect(after.status).toBe(to);
      expect(timeline).toEqual([{ status: to }]);
    } else {
      expect(res).toEqual({ status: 0, msg: REFUSALS[op](status) });
      expect(after).toEqual(before);
      expect(timeline).toEqual([]);
    }
  });

  it.each([0, 3, 4, 10, 11, 14])('order:refund refuses an order at status %i', async (status) => {
    const id = await insertOrder(t, { uid: f.buyer, status });
    const before = await orderRow(t, id);
    const res = await refund(id);
    expect(res.code).toBe(1);
    expect(await orderRow(t, id)).toEqual(before);
  });

  it('a repeated receipt, cancel or write-off answers 订单状态已变化，请刷新 or 该订单已核销 and changes nothing', async () => {
    const shipped = await insertOrder(t, { uid: f.buyer, status: 2 });
    const unpaid = await insertOrder(t, { uid: f.buyer, status: 0 });
    const pickup = await insertOrder(t, { uid: f.buyer, shop_uid: f.shop, status: 1, yun: '1' });
    expect((await order('confirmReceipt', { id: shipped }, f.buyerToken)).status).toBe(1);
    expect((await order('cancelOrder', { id: unpaid }, f.buyerToken)).status).toBe(1);
    const code = (await orderRow(t, pickup)).writeoff_code!;
    expect(await writeOff(code)).toEqual({ status: 1, msg: '核销成功' });
    const snapshot = await Promise.all([shipped, unpaid, pickup].map((id) => orderRow(t, id)));

    expect(await order('confirmReceipt', { id: shipped }, f.buyerToken)).toEqual({
      status: 0,
      msg: '订单状态已变化，请刷新',
    });
    expect(await order('cancelOrder', { id: unpaid }, f.buyerToken)).toEqual({
      status: 0,
      msg: '订单状态已变化，请刷新',
    });
    expect(await writeOff(code)).toEqual({ status: 0, msg: '该订单已核销' });
    expect(await Promise.all([shipped, unpaid, pickup].map((id) => orderRow(t, id)))).toEqual(snapshot);
  });
});

describe('completion settles once', () => {
  it("receipt captures the escrow into the shop's and the operator's shares once and books the team figures", async () => {
    const id = await paidOrder(t, f);
    const hold = (await orderRow(t, id)).escrow_hold_id!;
    expect(await t.db.selectFrom('hold').select('status').where('id', '=', hold).executeTakeFirst()).toEqual({
      status: 'held',
    });
    expect((await ship(id)).status).toBe(1);
    const shopBefore = await balanceOf(t, f.shop, 'money2');
    const jifenBefore = await jifen(f.buyer);

    expect(await order('confirmReceipt', { id }, f.buyerToken)).toEqual({ status: 1, msg: '确认收货成功' });
    expect(await order('confirmReceipt', { id }, f.buyerToken)).toMatchObject({ status: 0 });

    // shop_share_rate 0.8 of 50 yuan.
    expect((await balanceOf(t, f.shop, 'money2')) - shopBefore).toBe(4000);
    expect(await t.db.selectFrom('hold').select('status').where('id', '=', hold).executeTakeFirst()).toEqual({
      status: 'captured',
    });
    expect(await settleRows(id)).toHaveLength(1);
    expect((await jifen(f.buyer)) - jifenBefore).toBe(5000);
    expect(await orderRow(t, id)).toMatchObject({ status: 3, completed_at: t.clock.now });
    await expectLedgerGreen();
  });

  it('the pickup write-off completes and settles: of 50 simultaneous scans exactly one redeems', async () => {
    const id = await paidOrder(t, f, '1');
    const code = (await orderRow(t, id)).writeoff_code!;
    const shopBefore = await balanceOf(t, f.shop, 'money2');
    const answers = await Promise.all(Array.from({ length: 50 }, () => writeOff(code)));
    expect(answers.filter((a) => a.status === 1)).toEqual([{ status: 1, msg: '核销成功' }]);
    expect(new Set(answers.filter((a) => a.status !== 1).map((a) => a.msg))).toEqual(
      new Set(['该订单已核销']),
    );
    expect(await orderRow(t, id)).toMatchObject({ status: 3, jiesuan2: 1, redeemed_at: t.clock.now });
    expect(await settleRows(id)).toHaveLength(1);
    expect((await balanceOf(t, f.shop, 'money2')) - shopBefore).toBe(4000);

    const detail = await order('getDetail', { id }, f.buyerToken);
    expect(detail.data).toMatchObject({ jiesuan2: 1, statusText: '待评价' });
    expect(detail.data).not.toHaveProperty('writeoff_code');
    expect(detail.data.timeline[0].title).toBe('已到店核销');
    await expectLedgerGreen();
  });

  it.each([
    ['an unknown code', () => 'f'.repeat(64), '订单不存在'],
    ["the order's id", (o: { id: string }) => o.id, '订单不存在'],
  ])('the write-off refuses %s', async (_label, codeOf, msg) => {
    const id = await paidOrder(t, f, '1');
    expect(await writeOff(codeOf({ id }))).toEqual({ status: 0, msg });
    expect((await orderRow(t, id)).status).toBe(1);
  });

  it('before redeeming, the shop sees what the code redeems: products, quantity, amount, the buyer masked', async () => {
    const id = await paidOrder(t, f, '1');
    const row = await orderRow(t, id);
    const buyer = await t.db
      .selectFrom('member')
      .select('username')
      .where('id', '=', f.buyer)
      .executeTakeFirstOrThrow();
    const res = await lookUp(` ${row.writeoff_code!.toUpperCase()} `);
    expect(res).toMatchObject({
      status: 1,
      data: {
        order_number: row.order_number,
        pay_price: 50,
        money_pay: 'money',
        buyer: `${buyer.username.slice(0, 3)}****${buyer.username.slice(7)}`,
        products: [{ title: expect.stringContaining('店铺商品'), number: 1, price: 50 }],
      },
    });
    expect(JSON.stringify(res)).not.toContain(buyer.username);
    // Looking changes nothing: the order still waits for the write-off.
    expect(await orderRow(t, id)).toEqual(row);
    expect(await writeOff(row.writeoff_code!)).toEqual({ status: 1, msg: '核销成功' });
    expect(await lookUp(row.writeoff_code!)).toEqual({ status: 0, msg: '该订单已核销' });
  });

  it.each([
    ['the buyer', () => f.buyerToken, '订单不存在'],
    ['another shop', async () => t.tokenFor((await moneyFixture(t)).shop), '订单不存在'],
  ])('the lookup tells %s nothing of the order', async (_who, tokenOf, msg) => {
    const id = await paidOrder(t, f, '1');
    const code = (await orderRow(t, id)).writeoff_code!;
    expect(await lookUp(code, await tokenOf())).toEqual({ status: 0, msg });
  });

  it('the write-off takes the code in capitals too', async () => {
    const id = await paidOrder(t, f, '1');
    const code = (await orderRow(t, id)).writeoff_code!;
    expect(await writeOff(` ${code.toUpperCase()} `)).toEqual({ status: 1, msg: '核销成功' });
  });

  it('an express order has a code in the table but can never be redeemed with it', async () => {
    const id = await paidOrder(t, f, '0');
    const row = await orderRow(t, id);
    expect(await writeOff(row.writeoff_code!)).toEqual({ status: 0, msg: '订单不存在' });
    expect((await order('getDetail', { id }, f.buyerToken)).data).not.toHaveProperty('writeoff_code');
    expect((await orderRow(t, id)).status).toBe(1);
  });

  it('the buyer confirming while the sweep receives the same order: it completes and settles once', async () => {
    const id = await paidOrder(t, f);
    await ship(id, 'LC5000001');
    await advance(7 * DAY);
    const [mine] = await Promise.all([
      order('confirmReceipt', { id }, f.buyerToken),
      t.app.vellomar.sweeps.run(AUTO_RECEIVE_SWEEP),
    ]);
    const row = await orderRow(t, id);
    expect(row.status).toBe(3);
    expect(await settleRows(id)).toHaveLength(1);
    const completions = await t.db
      .selectFrom('order_timeline')
      .select('title')
      .where('order_id', '=', id)
      .where('status', '=', 3)
      .execute();
    expect(completions).toHaveLength(1);
    expect(completions[0]!.title).toBe(mine.status === 1 ? '买家已确认收货' : '系统自动确认收货');
    await expectLedgerGreen();
  });

  it('the receipt sweep completes orders shipped order_auto_receive_days ago, once', async () => {
    const old = await paidOrder(t, f);
    await ship(old, 'LC2000001');
    await advance(3 * DAY);
    const fresh = await paidOrder(t, f);
    await ship(fresh, 'LC2000002');
    await advance(4 * DAY - 1000);
    // 7 days less one second for the first: nothing yet.
    await t.app.vellomar.sweeps.run(AUTO_RECEIVE_SWEEP);
    expect((await orderRow(t, old)).status).toBe(2);
    await advance(1000);
    await t.app.vellomar.sweeps.run(AUTO_RECEIVE_SWEEP);
    expect((await orderRow(t, old)).status).toBe(3);
    expect((await orderRow(t, fresh)).status).toBe(2);
    expect(await t.app.vellomar.sweeps.run(AUTO_RECEIVE_SWEEP)).toBe(0);
    expect(await settleRows(old)).toHaveLength(1);
    const timeline = await order('getDetail', { id: old }, f.buyerToken);
    expect(timeline.data.timeline[0].title).toBe('系统自动确认收货');

    // The tenant's setting shortens the wait.
    await updateConfigInfo(t.db, 'beijing', { order_auto_receive_days: 3 }, t.clock.now);
    try {
      await t.app.vellomar.sweeps.run(AUTO_RECEIVE_SWEEP);
      expect((await orderRow(t, fresh)).status).toBe(3);
    } finally {
      await updateConfigInfo(t.db, 'beijing', { order_auto_receive_days: 7 }, t.clock.now);
    }
    await expectLedgerGreen();
  });
});

describe('refund and cancel', () => {
  it.each([
    ['paid, not shipped', false],
    ['shipped', true],
  ])(
    'order:refund on an order %s: 14, money back to the buyer, stock back, once',
    async (_label, shipped) => {
      const id = await paidOrder(t, f);
      if (shipped) await ship(id, 'LC3000001');
      const money = await balanceOf(t, f.buyer, 'money');
      const stockBefore = await stock();
      const res = await refund(id);
      expect(res).toMatchObject({ code: 0 });
      expect(await orderRow(t, id)).toMatchObject({ status: 14, refunded_at: t.clock.now });
      expect((await balanceOf(t, f.buyer, 'money')) - money).toBe(5000);
      expect((await stock()) - stockBefore).toBe(1);

      const again = await refund(id);
      expect(again.code).toBe(1);
      expect(again.err.join('')).toContain('该订单已退款');
      expect((await balanceOf(t, f.buyer, 'money')) - money).toBe(5000);
      expect((await stock()) - stockBefore).toBe(1);
      // A refunded order can no longer be received.
      expect((await order('confirmReceipt', { id }, f.buyerToken)).status).toBe(0);
      await expectLedgerGreen();
    },
  );

  it('order:refund of an order paid through an outside provider sends the money back through the provider, once', async () => {
    const id = await createOrderFor(t, f);
    const opened = await order('payOrder', { order_id: id, pay_type: 'alipay' }, f.buyerToken);
    const sandbox = sandboxFor(t.app.vellomar.settings);
    const notice = sandbox.confirm(opened.data.orderInfo)!;
    expect((await t.post(`/pay/notify/${notice.method}`, notice.body).then((r) => r.json())).data).toEqual({
      outcome: 'paid',
    });
    expect(await orderRow(t, id)).toMatchObject({ status: 1, pay_type: 'alipay' });
    const money = await balanceOf(t, f.buyer, 'money');

    expect((await refund(id)).code).toBe(0);
    expect((await refund(id)).code).toBe(1);
    const refunds = await t.db
      .selectFrom('payment_refund')
      .select(['amount_fen', 'status', 'provider'])
      .where('attempt_id', 'in', t.db.selectFrom('payment_attempt').select('id').where('ref', '=', id))
      .execute();
    expect(refunds).toEqual([{ amount_fen: 5000, status: 'done', provider: 'alipay' }]);
    // Back to the provider, not into the balance.
    expect(await balanceOf(t, f.buyer, 'money')).toBe(money);
    expect((await orderRow(t, id)).status).toBe(14);
    await expectLedgerGreen();
  });

  it('a refund racing a receipt: exactly one wins and the money goes one way', async () => {
    for (let round = 0; round < 4; round++) {
      const id = await paidOrder(t, f);
      await ship(id, `LC40000${round}1`);
      const buyerMoney = await balanceOf(t, f.buyer, 'money');
      const shopMoney = await balanceOf(t, f.shop, 'money2');
      const [receipt, refunded] = await Promise.all([
        order('confirmReceipt', { id }, f.buyerToken),
        refund(id),
      ]);
      const receiptWon = receipt.status === 1;
      expect(receiptWon).toBe(refunded.code !== 0);
      const row = await orderRow(t, id);
      expect(row.status).toBe(receiptWon ? 3 : 14);
      expect((await balanceOf(t, f.buyer, 'money')) - buyerMoney).toBe(receiptWon ? 0 : 5000);
      expect((await balanceOf(t, f.shop, 'money2')) - shopMoney).toBe(receiptWon ? 4000 : 0);
    }
    await expectLedgerGreen();
  });

  it('cancel racing pay: exactly one wins; a cancelled order keeps the money and returns the stock', async () => {
    for (let round = 0; round < 4; round++) {
      const id = await createOrderFor(t, f);
      const money = await balanceOf(t, f.buyer, 'money');
      const stockBefore = await stock();
      const [cancelled, paid] = await Promise.all([
        order('cancelOrder', { id }, f.buyerToken),
        payFromBalance(t, f, id),
      ]);
      expect([cancelled.status, paid.status].sort()).toEqual([0, 1]);
      const row = await orderRow(t, id);
      if (cancelled.status === 1) {
        expect(row.status).toBe(10);
        expect(await balanceOf(t, f.buyer, 'money')).toBe(money);
        expect((await stock()) - stockBefore).toBe(1);
      } else {
        expect(row.status).toBe(1);
        expect(money - (await balanceOf(t, f.buyer, 'money'))).toBe(5000);
        expect(await stock()).toBe(stockBefore);
      }
    }
    await expectLedgerGreen();
  });

  it('cancelling closes the live outside payment; its notice arriving later is refunded once and the order stays cancelled', async () => {
    const id = await createOrderFor(t, f);
    const opened = await order('payOrder', { order_id: id, pay_type: 'wxpay' }, f.buyerToken);
    expect(opened.status).toBe(1);
    expect((await order('cancelOrder', { id }, f.buyerToken)).status).toBe(1);
    const attempts = await t.db
      .selectFrom('payment_attempt')
      .select('status')
      .where('ref', '=', id)
      .execute();
    expect(attempts).toEqual([{ status: 'closed' }]);

    const money = await balanceOf(t, f.buyer, 'money');
    // The provider's notice for the closed attempt, delivered twice.
    const sandbox = sandboxFor(t.app.vellomar.settings);
    const notice = sandbox.confirm(opened.data.orderInfo)!;
    const deliver = () => t.post(`/pay/notify/${notice.method}`, notice.body).then((r) => r.json());
    expect((await deliver()).data).toEqual({ outcome: 'refunded' });
    expect((await deliver()).data).toEqual({ outcome: 'replay' });
    const refunds = await t.db
      .selectFrom('payment_refund')
      .select(['amount_fen', 'status'])
      .where('attempt_id', 'in', t.db.selectFrom('payment_attempt').select('id').where('ref', '=', id))
      .execute();
    expect(refunds).toEqual([{ amount_fen: 5000, status: 'done' }]);
    expect(await orderRow(t, id)).toMatchObject({ status: 10, pay_type: null });
    expect(await balanceOf(t, f.buyer, 'money')).toBe(money);
    await expectLedgerGreen();
  });
});

describe('access: nobody but the right member touches an order', () => {
  let intruders: Record<string, string | undefined>;
  beforeAll(async () => {
    await t.addTenant('shanghai');
    const otherBuyer = await t.addMember({ username: '13500000001' });
    const otherShop = await t.addMember({ username: '13500000002' });
    // Same account as the buyer, in another tenant.
    const foreign = await t.addMember({ username: '13600000001', cid: 'shanghai' });
    intruders = {
      anonymous: undefined,
      'other buyer': await t.tokenFor(otherBuyer),
      'other shop': await t.tokenFor(otherShop),
      'other tenant': await t.tokenFor(foreign, 'shanghai'),
    };
  });

  type Case = {
    op: string;
    status: number;
    yun?: '0' | '1';
    data: (o: { id: string; code: string }) => Record<string, unknown>;
  };
  const OPS: Case[] = [
    { op: 'order/getDetail', status: 1, data: (o) => ({ id: o.id }) },
    { op: 'order/getDetail2', status: 1, data: (o) => ({ id: o.id }) },
    { op: 'order/cancelOrder', status: 0, data: (o) => ({ id: o.id }) },
    { op: 'order/remove', status: 4, data: (o) => ({ id: o.id }) },
    { op: 'order/confirmReceipt', status: 2, data: (o) => ({ id: o.id }) },
    {
      op: 'order/addRating',
      status: 3,
      data: (o) => ({ order_id: o.id, list: [{ product_id: 'fx-p1', rating: 5 }] }),
    },
    { op: 'order/getExpressInfo', status: 2, data: (o) => ({ order_id: o.id }) },
    {
      op: 'express/deliveryOrder',
      status: 1,
      data: (o) => ({ order_id: o.id, shipper_code: 'fx-lc', logistic_code: 'AC1234567' }),
    },
    { op: 'user/jiesuan', status: 1, yun: '1', data: (o) => ({ id: o.code }) },
  ];
  const FN: Record<string, string> = { order: 'zorv-order', express: 'zorv-main', user: 'zorv-user' };
  const who = ['anonymous', 'other buyer', 'other shop', 'other tenant'];
  const cases = OPS.flatMap((c) => who.map((w) => [c.op, w, c] as const));

  it.each(cases)('%s by %s is refused and changes nothing', async (_op, intruder, c) => {
    const id = await insertOrder(t, {
      uid: f.buyer,
      shop_uid: f.shop,
      status: c.status,
      yun: c.yun ?? '0',
      shipper_code: c.status === 2 ? 'fx-lc' : null,
      logistic_code: c.status === 2 ? 'AC7654321' : null,
    });
    const before = await orderRow(t, id);
    const [module, operation] = c.op.split('/') as [string, string];
    const res = await t.call(FN[module]!, module, operation, c.data({ id, code: before.writeoff_code! }), {
      token: intruders[intruder],
      cid: intruder === 'other tenant' ? 'shanghai' : 'beijing',
    });
    expect(res.status).toBe(0);
    expect(res.msg).toBe(intruder === 'anonymous' ? '请先登录' : '订单不存在');
    expect(await orderRow(t, id)).toEqual(before);
    expect(await t.db.selectFrom('order_timeline').select('id').where('order_id', '=', id).execute()).toEqual(
      [],
    );
  });
});
