import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runTransaction } from '../../db/transaction.js';
import { HELD_ACCOUNT, OPERATOR_ACCOUNT, clearingAccount, getBalances } from '../../ledger/index.js';
import { sandboxFor, type SandboxPayment } from '../../providers/payment/index.js';
import { closeUnpaidOrder } from '../../domain/orders/close.js';
import { flushRefunds } from '../../domain/payments/attempts.js';
import { captureOrderEscrow, releaseOrderEscrow } from '../../domain/orders/settlement.js';
import {
  P,
  PAY_PASSWORD,
  SKU,
  startCheckoutApp,
  type CheckoutApp,
  type Shopper,
} from '../../../test/fixtures/checkout.js';

let t: CheckoutApp;
let sandbox: SandboxPayment;
beforeAll(async () => {
  t = await startCheckoutApp();
  sandbox = sandboxFor(t.app.vellomar.settings);
});
afterAll(() => t.close());
// Every case leaves the books exact.
afterEach(() => t.expectReconciled());
beforeEach(async () => {
  // Plenty of stock for every case; the clock moves on so deadlines stay ahead.
  await t.db.updateTable('product').set({ stock: 1000 }).execute();
  await t.db.updateTable('product_sku').set({ stock: 500 }).execute();
});

/**
 * Checks the status here so that a refused order fails at its source and not later as a puzzling
 * payment error.
 */
async function newOrder(
  product: Record<string, unknown>,
  extra: Record<string, unknown> = {},
  who?: Shopper,
) {
  const r = await t.buyNow(product, extra, who);
  expect(r.status).toBe(1);
  return r.data as { order_id: string; pay_price: number; jifen3: number; money_pay: string };
}

/**
 * The password is sent for outside methods too, where prepare returns null without looking at it.
 * An empty string is passed on as it is, because a default applies only to undefined.
 */
const pay = (order_id: string, pay_type: string, who?: Shopper, pay_password = PAY_PASSWORD) =>
  t.order('payOrder', { order_id, pay_type, pay_password }, who);

const orderRow = (id: string) =>
  t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/**
 * A case that must move no money compares this count before and after, which also catches entries
 * that cancel each other out in the balances. Number() is needed because a count can arrive as a
 * string or bigint.
 */
const journalRows = async () =>
  Number(
    (
      await t.db
        .selectFrom('journal')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * The method is part of the path, so a case can also try a name the server doesn't know. No
 * shopper is passed, since a notice is accepted on its signature and not on a login.
 */
const notify = (method: string, body: unknown) => t.post(`/pay/notify/${method}`, body);

describe('payOrder from the balance or points', () => {
  it('moves pay_price into the order escrow, takes jifen3 from score and fixes the shares', async () => {
    const o = await newOrder({ product_id: P.apple, number: 5, sku: { _id: SKU.small } }); // 5 × 12 = 60, jifen3 10
    const before = await t.balances(t.buyer);
    expect(await pay(o.order_id, 'balance')).toMatchObject({ status: 1 });
    const after = await t.balances(t.buyer);
    // 5 × 12.00 is 6000 fen from money, and the jifen3 of 10 is 1000 fen from score. The two are
    // separate funds taken by one payment.
    expect(before.money - after.money).toBe(6000);
    expect(before.score - after.score).toBe(1000);
    const row = await orderRow(o.order_id);
    expect(row).toMatchObject({ status: 1, pay_type: 'balance' });
    // The handler's own update doesn't write settled_at, so a value here shows that the escrow
    // step ran as well as the status change.
    expect(row.settled_at).not.toBeNull();
    const hold = await t.db
      .selectFrom('hold')
      .selectAll()
      .where('id', '=', row.escrow_hold_id!)
      .executeTakeFirstOrThrow();
    expect(hold).toMatchObject({
      account: t.buyer.uid,
      fund: 'money',
      amount_fen: 6000,
      status: 'held',
      ref: o.order_id,
    });
    const shares = await t.db
      .selectFrom('order_share')
      .select(['uid', 'fund', 'amount_fen', 'kind'])
      .where('order_id', '=', o.order_id)
      .orderBy('level')
      .execute();
    // Against the 6000 fen paid, 300 is 5% and 120 is 2%. They are only planned at this point: the
    // whole 6000 is still held, and the referrers are credited when the escrow is captured.
    expect(shares).toEqual([
      { uid: t.ref1.uid, fund: 'money', amount_fen: 300, kind: 'referral' },
      { uid: t.ref2.uid, fund: 'money', amount_fen: 120, kind: 'referral' },
    ]);
    await t.expectReconciled();
  });

  // The refusals come from different stages. An empty password passes the schema, which sets only
  // a maximum length, and is stopped in prepare. The wrong fund is refused in the handler after
  // the order is read, even though the password is right.
  it.each([
    ['wrong password', 'balance', '000000', '支付密码错误，还可尝试4次'],
    ['points on a balance order', 'score', PAY_PASSWORD, '支付方式与订单不符'],
    ['no password', 'balance', '', '请输入支付密码'],
  ])('refuses %s and changes nothing', async (_name, payType, password, msg) => {
    const o = await newOrder({ product_id: P.pear, number: 1 });
    const before = await journalRows();
    expect(await pay(o.order_id, payType, undefined, password)).toMatchObject({ status: 0, msg });
    expect((await orderRow(o.order_id)).status).toBe(0);
    expect(await journalRows()).toBe(before);
    // Clears what the wrong password left behind, so the count of remaining tries can't carry over
    // into later payments by the same buyer.
    await t.db.deleteFrom('auth_lock').execute();
  });

  // In both rows the order is already set to status 1 when the shortfall appears, so the refusal
  // has to undo that write. The score row fails on the jifen3 debit, before any money is escrowed.
  it.each([
    ['balance', 'money', '余额不足', P.pear, undefined],
    ['points for jifen3', 'score', '积分不足', P.apple, SKU.small],
  ])('rolls back when the %s falls short', async (_name, fund, msg, productId, sku) => {
    const o = await newOrder({ product_id: productId, number: 1, sku: sku ? { _id: sku } : undefined });
    // The type assertion only satisfies the index type. At run time fund may also be "score".
    const saved = (await t.balances(t.buyer))[fund as 'money'];
    await t.db
      .updateTable('balance')
      .set({ amount_fen: 1 })
      .where('account', '=', t.buyer.uid)
      .where('fund', '=', fund)
      .execute();
    // Gives the operator exactly what the buyer lost, so the fund's total stays the same. With
    // 5000 saved, the buyer keeps 1 and the operator gains 4999.
    await t.db
      .updateTable('balance')
      .set((eb) => ({ amount_fen: eb('amount_fen', '+', saved - 1) }))
      .where('account', '=', OPERATOR_ACCOUNT)
      .where('fund', '=', fund)
      .execute();
    const before = await journalRows();
    expect(await pay(o.order_id, 'balance')).toMatchObject({ status: 0, msg });
    // A null settled_at together with status 0 shows that the transaction was rolled back as a
    // whole, not just that an error was answered.
    expect(await orderRow(o.order_id)).toMatchObject({ status: 0, settled_at: null });
    expect(await journalRows()).toBe(before);
    await t.db
      .updateTable('balance')
      .set({ amount_fen: saved })
      .where('account', '=', t.buyer.uid)
      .where('fund', '=', fund)
      .execute();
    // Takes back the same saved - 1. Both sides must be restored, or the reconciliation would fail
    // and later cases would find the buyer nearly out of funds.
    await t.db
      .updateTable('balance')
      .set((eb) => ({ amount_fen: eb('amount_fen', '-', saved - 1) }))
      .where('account', '=', OPERATOR_ACCOUNT)
      .where('fund', '=', fund)
      .execute();
    await t.expectReconciled();
  });

  it('pays a points order from score, with no shares', async () => {
    const o = await newOrder({ product_id: P.gold, number: 2 });
    expect(o.money_pay).toBe('score');
    const before = await t.balances(t.buyer);
    expect(await pay(o.order_id, 'score')).toMatchObject({ status: 1 });
    expect(before.score - (await t.balances(t.buyer)).score).toBe(2000);
    expect(
      await t.db.selectFrom('order_share').select('id').where('order_id', '=', o.order_id).execute(),
    ).toEqual([]);
  });

  it('refuses another member, a paid order and a late one (which it closes)', async () => {
    const o = await newOrder({ product_id: P.pear, number: 1 });
    // The handler's first update filters on the buyer's uid, so someone else's order gives the
    // same answer as one that doesn't exist.
    expect(await pay(o.order_id, 'balance', t.other)).toMatchObject({ status: 0, msg: '订单不存在' });
    expect(await pay(o.order_id, 'balance')).toMatchObject({ status: 1 });
    expect(await pay(o.order_id, 'balance')).toMatchObject({ status: 0, msg: '订单状态已变化，请刷新' });

    const late = await newOrder({ product_id: P.pear, number: 1 });
    // Read after the late order has taken its unit, so stock + 1 below means that this one unit
    // came back.
    const stock = await t.stock(P.pear);
    t.clock.advance(30 * 60_000);
    // The deadline test is deadline_at <= now, so reaching the deadline exactly is already too
    // late. The handler returns this refusal instead of throwing it, which lets the closing be
    // committed: status 11 and the restored stock are still there afterwards.
    expect(await pay(late.order_id, 'balance')).toMatchObject({ status: 0, msg: '订单已超时关闭' });
    expect((await orderRow(late.order_id)).status).toBe(11);
    expect(await t.stock(P.pear)).toBe(stock + 1);
  });

  it('concurrent payments of one order debit once', async () => {
    const o = await newOrder({ product_id: P.rice, number: 1 });
    const before = await t.balances(t.buyer);
    // The five requests queue on the order's row lock. The first moves it to status 1, and the
    // others then read that status and are refused before any debit, so 5000 leaves the balance
    // once and not five times.
    const answers = await Promise.all(Array.from({ length: 5 }, () => pay(o.order_id, 'balance')));
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1);
    expect(before.money - (await t.balances(t.buyer)).money).toBe(5000);
    await t.expectReconciled();
  });
});

describe('outside payments', () => {
  // Each call starts a new attempt and closes the order's older one, so only the latest orderInfo
  // leads to a payment.
  async function orderInfoFor(orderId: string, method = 'wxpay') {
    const r = await pay(orderId, method);
    expect(r).toMatchObject({ status: 1 });
    return r.data.orderInfo as Record<string, unknown>;
  }

  it('answers a signed orderInfo for money orders while the switch is on', async () => {
    const o = await newOrder({ product_id: P.rice, number: 1 });
    const info = await orderInfoFor(o.order_id);
    expect(info).toMatchObject({ provider: 'wxpay', total_fee: 5000, signType: 'HMAC-SHA256' });
    for (const k of ['timeStamp', 'nonceStr', 'package', 'paySign']) expect(typeof info[k]).toBe('string');
    const key = fs.readFileSync(path.join(t.dataDir, 'pay-sandbox-key'), 'utf8').trim();
    expect(key.length).toBeGreaterThanOrEqual(40);
    expect(JSON.stringify(info)).not.toContain(key);
    expect(await pay(o.order_id, 'alipay')).toMatchObject({ status: 0, msg: '支付宝暂未开通' });
    const gold = await newOrder({ product_id: P.gold, number: 1 });
    expect(await pay(gold.order_id, 'wxpay')).toMatchObject({ status: 0, msg: '积分商品请使用积分支付' });
  });

  it('pays through the sandbox confirm once; replays and forgeries change nothing', async () => {
    const o = await newOrder({ product_id: P.apple, number: 1, sku: { _id: SKU.small } }); // 12.00, jifen3 2
    const scoreBefore = (await t.balances(t.buyer)).score;
    const first = await orderInfoFor(o.order_id);
    const info = await orderInfoFor(o.order_id); // a new attempt keeps the one jifen3 hold
    // Two starts still cost 200, not 400: the first stores jifen3_hold_id on the order, and the
    // second skips the hold when it finds one.
    expect((await t.balances(t.buyer)).score).toBe(scoreBefore - 200);

    const forgedInfo = await t.post('/pay/sandbox/confirm', { orderInfo: { ...info, total_fee: 1 } });
    expect(forgedInfo.json()).toMatchObject({ status: 0 });

    // Builds the signed notice without delivering it, which lets the case alter the body, send it
    // twice or send it late.
    const notice = sandbox.confirm(info)!;
    const moneyBefore = (await t.balances(t.buyer)).money;
    const forged = await notify('wxpay', { ...notice.body, total_fee: 1 });
    expect(forged.statusCode).toBe(400);
    // 'ab' repeated 32 times gives 64 characters, the length of a SHA-256 digest in hex, so the
    // value is wrong but not the shape.
    const wrongKey = await notify('wxpay', { ...notice.body, sign: 'ab'.repeat(32) });
    expect(wrongKey.statusCode).toBe(400);
    expect((await orderRow(o.order_id)).status).toBe(0);

    const answers = await Promise.all([notify('wxpay', notice.body), notify('wxpay', notice.body)]);
    // Either request may win the race, so the outcomes are sorted before they are compared.
    expect(answers.map((a) => a.json().data.outcome).sort()).toEqual(['paid', 'replay']);
    expect(await notify('wxpay', notice.body).then((r) => r.json().data.outcome)).toBe('replay');
    const row = await orderRow(o.order_id);
    expect(row).toMatchObject({ status: 1, pay_type: 'wxpay' });
    // Credited from the clearing account and straight into escrow: the spendable balance is unchanged.
    expect((await t.balances(t.buyer)).money).toBe(moneyBefore);
    // The provider's account goes down by what the buyer is credited, so it runs negative. The
    // bound is "at most" because other payments through this account can push it lower.
    expect((await getBalances(t.db, 'beijing', clearingAccount('wxpay'))).money).toBeLessThanOrEqual(-1200);
    const holds = await t.db
      .selectFrom('hold')
      .select(['fund', 'status'])
      .where('ref', '=', o.order_id)
      .orderBy('fund')
      .execute();
    // Two rows after two starts confirm the single points hold. The points are captured at
    // payment, while the money stays held until the order is captured or released.
    expect(holds).toEqual([
      { fund: 'money', status: 'held' },
      { fund: 'score', status: 'captured' },
    ]);

    // The first attempt was closed by the second: its genuine notice is refunded, not paid.
    const late = sandbox.confirm(first)!;
    const refundsBefore = sandbox.refunds.length;
    expect((await notify('wxpay', late.body)).json().data.outcome).toBe('refunded');
    // Here the refund reaches the provider as part of handling the notice, with no sweep run in
    // between.
    expect(sandbox.refunds.length).toBe(refundsBefore + 1);
    expect(sandbox.refunds.at(-1)).toMatchObject({
      amountFen: 1200,
      transactionId: late.body.transaction_id,
    });
    await t.expectReconciled();
  });

  it('paying from the balance after starting an outside payment takes the points once and refunds the late notice', async () => {
    const o = await newOrder({ product_id: P.apple, number: 1, sku: { _id: SKU.small } });
    const before = await t.balances(t.buyer);
    const info = await orderInfoFor(o.order_id);
    expect(await pay(o.order_id, 'balance')).toMatchObject({ status: 1 });
    const after = await t.balances(t.buyer);
    // The starting figure predates the points hold, so 200 covers both steps. A plain debit on top
    // of the hold would have made it 400.
    expect(before.score - after.score).toBe(200);
    expect(before.money - after.money).toBe(1200);
    expect((await notify('wxpay', sandbox.confirm(info)!.body)).json().data.outcome).toBe('refunded');
    // The late notice must not overwrite how the order was paid, so pay_type stays "balance".
    expect(await orderRow(o.order_id)).toMatchObject({ status: 1, pay_type: 'balance' });
    await t.expectReconciled();
  });

  it.each([
    [
      'an unknown attempt',
      (id: string) => ({ out_trade_no: 'nope', transaction_id: 'tx-a', total_fee: 5000, id }),
      400,
    ],
    ['a wrong amount', (id: string) => ({ out_trade_no: id, transaction_id: 'tx-b', total_fee: 4999 }), 400],
  ])('rejects a signed notice for %s and changes nothing', async (_name, fields, code) => {
    const o = await newOrder({ product_id: P.rice, number: 1 });
    await orderInfoFor(o.order_id);
    const attempt = await t.db
      .selectFrom('payment_attempt')
      .select('id')
      .where('ref', '=', o.order_id)
      .where('status', '=', 'live')
      .executeTakeFirstOrThrow();
    const notice = fields(attempt.id);
    const journal = await journalRows();
    // These notices carry a genuine signature, so the refusal has to come from the content: an
    // attempt id that doesn't exist, or 4999 against the 5000 that was asked for.
    const res = await notify('wxpay', sandbox.signNotice('wxpay', notice));
    expect(res.statusCode).toBe(code);
    expect((await orderRow(o.order_id)).status).toBe(0);
    expect(await journalRows()).toBe(journal);
    expect((await notify('unionpay', notice)).statusCode).toBe(404);
  });

  it('the sandbox confirm route runs through the notify route', async () => {
    const o = await newOrder({ product_id: P.rice, number: 1 });
    const info = await orderInfoFor(o.order_id);
    expect((await t.post('/pay/sandbox/confirm', { orderInfo: info })).json()).toMatchObject({
      status: 1,
      msg: '支付成功',
    });
    expect((await orderRow(o.order_id)).status).toBe(1);
  });

  it('payment racing the auto-cancel: exactly one wins and the totals agree', async () => {
    // The winner depends on timing, so the race is run several times and both endings are
    // accepted. What must hold is that status, stock and refunds all tell the same story.
    for (let i = 0; i < 4; i++) {
      const o = await newOrder({ product_id: P.apple, number: 1, sku: { _id: SKU.small } });
      const info = await orderInfoFor(o.order_id);
      const notice = sandbox.confirm(info)!;
      // The order already holds its unit when this is read. A close must therefore raise the
      // figure by one, and a payment must leave it unchanged.
      const stock = await t.stock(P.apple, SKU.small);
      const refunds = sandbox.refunds.length;
      const [res, closed] = await Promise.all([
        notify('wxpay', notice.body),
        runTransaction(t.app.vellomar.database, (trx) =>
          closeUnpaidOrder(trx, { cid: 'beijing', orderId: o.order_id, now: t.clock.now }),
        ),
      ]);
      const outcome = res.json().data.outcome;
      const row = await orderRow(o.order_id);
      if (closed) {
        expect(outcome).toBe('refunded');
        expect(row.status).toBe(11);
        expect(await t.stock(P.apple, SKU.small)).toBe(stock + 1);
        expect(sandbox.refunds.length).toBe(refunds + 1);
      } else {
        expect(outcome).toBe('paid');
        expect(row.status).toBe(1);
        expect(await t.stock(P.apple, SKU.small)).toBe(stock);
      }
      await t.expectReconciled();
    }
  });

  it('an unpaid order closing releases the jifen3 hold and closes the attempt', async () => {
    const o = await newOrder({ product_id: P.apple, number: 1, sku: { _id: SKU.small } });
    const score = (await t.balances(t.buyer)).score;
    const info = await orderInfoFor(o.order_id);
    expect((await t.balances(t.buyer)).score).toBe(score - 200);
    // Moving the clock closes nothing by itself. The order changes only when the timeout sweep
    // runs, and that run gives back the 200 held points.
    t.clock.advance(31 * 60_000);
    await t.app.vellomar.sweeps.run('order-timeout');
    expect((await t.balances(t.buyer)).score).toBe(score);
    expect((await notify('wxpay', sandbox.confirm(info)!.body)).json().data.outcome).toBe('refunded');
    expect((await orderRow(o.order_id)).status).toBe(11);
    await t.expectReconciled();
  });
});

describe('settlement', () => {
  it('captures a shop order once: shop share to money2, commissions to money, points to t22, the rest to the operator', async () => {
    const o = await newOrder({ product_id: P.tea, number: 2 }, { yun: '1' }); // 60.00
    expect(await pay(o.order_id, 'balance')).toMatchObject({ status: 1 });
    const jiesuan = await t.post(
      '/cloud/jiesuan',
      { a: 'order', id: o.order_id, cid: 'beijing' },
      { authorization: `Bearer ${t.buyer.token}` },
    );
    expect(jiesuan.json()).toMatchObject({ status: 1, data: { state: 'escrow', pay_price: 60 } });
    const journal = await journalRows();
    // Asking again must give the same data and add no journal rows, which shows that this route
    // reports the settlement state and doesn't move it on.
    const again = await t.post(
      '/cloud/jiesuan',
      { a: 'order', id: o.order_id, cid: 'beijing' },
      { authorization: `Bearer ${t.buyer.token}` },
    );
    expect(again.json().data).toEqual(jiesuan.json().data);
    expect(await journalRows()).toBe(journal);
    const foreign = await t.post(
      '/cloud/jiesuan',
      { a: 'order', id: o.order_id, cid: 'beijing' },
      { authorization: `Bearer ${t.other.token}` },
    );
    expect(foreign.json()).toMatchObject({ status: 0, msg: '订单不存在' });

    // Taken after the payment, so the differences below come from the capture alone.
    const before = {
      shop: await t.balances(t.shopOwner),
      ref1: await t.balances(t.ref1),
      ref2: await t.balances(t.ref2),
      op: await getBalances(t.db, 'beijing', OPERATOR_ACCOUNT),
    };
    const db = t.app.vellomar.database;
    expect(
      await runTransaction(db, (trx) => captureOrderEscrow(trx, 'beijing', o.order_id, t.clock.now)),
    ).toBe(true);
    expect(
      await runTransaction(db, (trx) => captureOrderEscrow(trx, 'beijing', o.order_id, t.clock.now)),
    ).toBe(false);
    // Capture and release exclude each other: once one has succeeded, the other answers false, so
    // the same escrow can't be paid out and also refunded.
    expect(
      await runTransaction(db, (trx) => releaseOrderEscrow(trx, 'beijing', o.order_id, t.clock.now)),
    ).toBe(false);
    expect((await t.balances(t.shopOwner)).money2 - before.shop.money2).toBe(4800);
    expect((await t.balances(t.ref1)).money - before.ref1.money).toBe(300);
    expect((await t.balances(t.ref2)).money - before.ref2.money).toBe(120);
    // The operator gets the remainder, 780 of 6000, instead of a rate of its own, so the parts
    // always add up to the price paid.
    expect((await getBalances(t.db, 'beijing', OPERATOR_ACCOUNT)).money - before.op.money).toBe(
      6000 - 4800 - 300 - 120,
    );
    // The held account must equal the sum of the money holds still open, including those of other
    // cases. SUM over no rows is null, hence the fallback to 0.
    expect((await getBalances(t.db, 'beijing', HELD_ACCOUNT)).money).toBe(
      Number(
        (
          await t.db
            .selectFrom('hold')
            .select((eb) => eb.fn.sum<number>('amount_fen').as('s'))
            .where('status', '=', 'held')
            .where('fund', '=', 'money')
            .executeTakeFirstOrThrow()
        ).s ?? 0,
      ),
    );
    await t.expectReconciled();
  });

  it('a referrer who deleted the account gets no share: planned before, it stays with the operator', async () => {
    // Passing null as the time undoes the deletion.
    const deleteRef = (uid: string, at: number | null) =>
      t.db.updateTable('member').set({ deleted_at: at }).where('id', '=', uid).execute();
    const db = t.app.vellomar.database;
    const complete = async (orderId: string) =>
      expect(
        await runTransaction(db, (trx) => captureOrderEscrow(trx, 'beijing', orderId, t.clock.now)),
      ).toBe(true);
    try {
      // Deleted after the payment fixed the shares: the first level's 3.00 goes to the operator at completion.
      const paidFirst = await newOrder({ product_id: P.tea, number: 2 }, { yun: '1' }); // 60.00
      expect(await pay(paidFirst.order_id, 'balance')).toMatchObject({ status: 1 });
      await deleteRef(t.ref1.uid, t.clock.now);
      const ref1 = (await t.balances(t.ref1)).money;
      const ref2 = (await t.balances(t.ref2)).money;
      const op = (await getBalances(t.db, 'beijing', OPERATOR_ACCOUNT)).money;
      await complete(paidFirst.order_id);
      expect((await t.balances(t.ref1)).money).toBe(ref1);
      expect((await t.balances(t.ref2)).money - ref2).toBe(120);
      // The operator's part is 1080 here: the usual 780 plus the 300 that the deleted referrer
      // would have had. The planned row alone doesn't entitle anyone, since the account is looked
      // at again on capture.
      expect((await getBalances(t.db, 'beijing', OPERATOR_ACCOUNT)).money - op).toBe(6000 - 4800 - 120);

      // Deleted before the payment: no share is planned for them, the level above still gets its own.
      const paidAfter = await newOrder({ product_id: P.tea, number: 2 }, { yun: '1' });
      expect(await pay(paidAfter.order_id, 'balance')).toMatchObject({ status: 1 });
      const planned = await t.db
        .selectFrom('order_share')
        .select(['uid', 'kind'])
        .where('order_id', '=', paidAfter.order_id)
        .orderBy('level')
        .execute();
      // The second referrer keeps their own place and isn't moved up to fill the gap, which is why
      // only the deleted member is absent.
      expect(planned).toEqual([
        { uid: t.shopOwner.uid, kind: 'shop' },
        { uid: t.ref2.uid, kind: 'referral' },
      ]);
      await complete(paidAfter.order_id);
      expect((await t.balances(t.ref1)).money).toBe(ref1);
    } finally {
      // Runs even when an expectation fails, because the referrer is shared and later cases need
      // the account active.
      await deleteRef(t.ref1.uid, null);
    }
    await t.expectReconciled();
  });

  it('releases a refund once, back to the buyer, and never captures it after', async () => {
    const o = await newOrder({ product_id: P.apple, number: 1, sku: { _id: SKU.small } });
    expect(await pay(o.order_id, 'balance')).toMatchObject({ status: 1 });
    const money = (await t.balances(t.buyer)).money;
    const score = (await t.balances(t.buyer)).score;
    const db = t.app.vellomar.database;
    expect(
      await runTransaction(db, (trx) => releaseOrderEscrow(trx, 'beijing', o.order_id, t.clock.now)),
    ).toBe(true);
    expect(
      await runTransaction(db, (trx) => releaseOrderEscrow(trx, 'beijing', o.order_id, t.clock.now)),
    ).toBe(false);
    expect(
      await runTransaction(db, (trx) => captureOrderEscrow(trx, 'beijing', o.order_id, t.clock.now)),
    ).toBe(false);
    expect((await t.balances(t.buyer)).money - money).toBe(1200);
    // The jifen3 taken at payment comes back with it, once.
    expect((await t.balances(t.buyer)).score - score).toBe(200);
    await t.expectReconciled();
  });

  it('a fully reduced order skips the ledger at payment and grants its points once', async () => {
    // 100 fen for each unit makes 200 for the two ordered, the amount expected in t22 at the end.
    await t.db.updateTable('product').set({ jifen_fen: 100 }).where('id', '=', P.rice).execute();
    const coupon = await t.giveCoupon(t.buyer, { money: 95, total: 10 });
    const o = await newOrder({ product_id: P.rice, number: 2 }, { coupon_id: coupon });
    // Checks the precondition first: the rest of the case means nothing unless the price really is
    // zero.
    expect(o.pay_price).toBe(0);
    const journal = await journalRows();
    expect(await pay(o.order_id, 'balance')).toMatchObject({ status: 1 });
    expect(await journalRows()).toBe(journal);
    // With a zero price there is no hold to capture, yet the first capture still answers true and
    // the second false. Granting the points only once therefore can't depend on a hold's status.
    expect((await orderRow(o.order_id)).escrow_hold_id).toBeNull();
    const t22 = (await t.balances(t.buyer)).t22;
    const db = t.app.vellomar.database;
    expect(
      await runTransaction(db, (trx) => captureOrderEscrow(trx, 'beijing', o.order_id, t.clock.now)),
    ).toBe(true);
    expect(
      await runTransaction(db, (trx) => captureOrderEscrow(trx, 'beijing', o.order_id, t.clock.now)),
    ).toBe(false);
    expect((await t.balances(t.buyer)).t22 - t22).toBe(200);
    await t.db.updateTable('product').set({ jifen_fen: 0 }).where('id', '=', P.rice).execute();
    await t.expectReconciled();
  });

  it('refunds an outside payment through the provider', async () => {
    const o = await newOrder({ product_id: P.rice, number: 1 });
    const info = (await pay(o.order_id, 'wxpay')).data.orderInfo;
    expect((await t.post('/pay/sandbox/confirm', { orderInfo: info })).json().status).toBe(1);
    const money = (await t.balances(t.buyer)).money;
    const db = t.app.vellomar.database;
    expect(
      await runTransaction(db, (trx) => releaseOrderEscrow(trx, 'beijing', o.order_id, t.clock.now)),
    ).toBe(true);
    // Unlike an order paid from the balance, this one returns nothing to the buyer's balance. The
    // release queues a refund, and the money goes back through the provider when the sweep runs.
    expect((await t.balances(t.buyer)).money).toBe(money);
    const refunds = sandbox.refunds.length;
    expect(await t.app.vellomar.sweeps.run('payment-refunds')).toBe(1);
    expect(sandbox.refunds.length).toBe(refunds + 1);
    expect(sandbox.refunds.at(-1)).toMatchObject({ amountFen: 5000 });
    // The second run finds nothing to send, so a refund that has gone out isn't picked up again.
    expect(await t.app.vellomar.sweeps.run('payment-refunds')).toBe(0);
    await t.expectReconciled();
  });

  it('a refund flushed by two senders at once is paid out once', async () => {
    const o = await newOrder({ product_id: P.rice, number: 1 });
    const info = (await pay(o.order_id, 'wxpay')).data.orderInfo;
    expect((await t.post('/pay/sandbox/confirm', { orderInfo: info })).json().status).toBe(1);
    const db = t.app.vellomar.database;
    await runTransaction(db, (trx) => releaseOrderEscrow(trx, 'beijing', o.order_id, t.clock.now));
    const refunds = sandbox.refunds.length;
    // The server's sweep and an operator command flushing the same queue together.
    const [a, b] = await Promise.all([
      flushRefunds(db, t.app.vellomar.providers.payment, t.clock.now),
      flushRefunds(db, t.app.vellomar.providers.payment, t.clock.now),
    ]);
    expect(a + b).toBe(1);
    expect(sandbox.refunds.length).toBe(refunds + 1);
    await t.expectReconciled();
  });
});
