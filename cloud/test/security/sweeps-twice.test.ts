import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build } from '../../src/app.js';
import { hashPassword } from '../../src/auth/index.js';
import { newId } from '../../src/db/index.js';
import { credit, reconcile } from '../../src/ledger/index.js';
import type { SweepName } from '../../src/sweeps.js';
import { REGISTRY } from '../../src/registry.js';
import { startTestApp, type TestApp } from '../harness.js';
import { updateConfigInfo } from '../../src/tenant.js';
import { createOrderFor, moneyFixture, paidOrder, runAdmin, type MoneyFixture } from '../fixtures/orders.js';
import { SCAN_ATTEMPT_MS } from '../../src/domain/payments/scanPayments.js';
import { afterSale, useCompany } from '../fixtures/afterSale.js';
import { markReturnSigned } from '../../src/domain/orders/afterSale/requests.js';

// Several servers on one database each run every sweep on its own timer, so the same sweep runs in two
// processes at the same moment. Each due record must still be handled exactly once: every sweep works
// through conditional updates, and this proves it by running them all twice at once on due records.

const DAY = 86_400_000;
const PAY_PASSWORD = '135790';

/** Every sweep the app runs; a new one fails the first test until it is covered here. */
const COVERED: SweepName[] = [
  'order-timeout',
  'order-auto-receive',
  'payment-refunds',
  'payment-reconcile',
  'scan-payment-expiry',
  'abuse-counters',
  'upload-orphans',
  'after-sale-takeover',
  'after-sale-returns',
  'ledger-check',
];

describe('sweeps run by two servers at once', () => {
  let t: TestApp;
  let second: FastifyInstance | undefined;
  /** Runs a sweep as a second server would: its own app on PostgreSQL; on SQLite (one connection per
   * process, and a second connection in this process would block it) a second run of the sweep itself,
   * interleaving its transactions with the first. */
  let runSecond: (name: SweepName) => Promise<number>;
  let f: MoneyFixture;
  const unpaid: string[] = [];
  const shipped: string[] = [];
  const scans: string[] = [];
  const refunds: string[] = [];
  /** Shop requests nobody answered; returns on their way back, signed for now or a week ago. */
  const unanswered: string[] = [];
  const signedNow: string[] = [];
  const signedBefore: string[] = [];

  beforeAll(async () => {
    t = await startTestApp({ seed: false });
    await t.addTenant('beijing');
    await updateConfigInfo(t.db, 'beijing', { wxpay: 'Y', alipay: 'Y', zhuan2: 0.1 }, t.clock.now);
    f = await moneyFixture(t);
    for (let i = 0; i < 6; i++) unpaid.push(await createOrderFor(t, f));
    for (let i = 0; i < 6; i++) {
      const id = await paidOrder(t, f);
      await t.db
        .updateTable('orders')
        .set({ status: 2, shipped_at: t.clock.now })
        .where('id', '=', id)
        .execute();
      shipped.push(id);
    }
    // Pay-by-scan waiting for the provider: the points parts are held until it pays or expires.
    await t.addMember({ username: '13700009999', grade3: 1 });
    await t.db
      .updateTable('member')
      .set({ pay_password: await hashPassword(PAY_PASSWORD) })
      .where('id', '=', f.buyer)
      .execute();
    await credit(t.db, {
      cid: 'beijing',
      uid: f.buyer,
      fund: 'score',
      amountFen: 10_000,
      kind: 'test_open',
      note: '开户',
      key: `test:${newId()}`,
    });
    for (let i = 0; i < 4; i++) {
      const res = await t.call(
        'zorv-order',
        'payment',
        'recharge2',
        {
          pay_type: 'wxpay',
          money: 1,
          score: 1,
          score3: 0,
          username: '13700009999',
          pay_password: PAY_PASSWORD,
        },
        { token: f.buyerToken },
      );
      expect(res.status, res.msg).toBe(1);
    }
    for (const r of await t.db
      .selectFrom('scan_payment')
      .select('id')
      .where('status', '=', 'pending')
      .execute())
      scans.push(r.id);
    for (let i = 0; i < 5; i++) {
      const id = newId();
      await t.db
        .insertInto('payment_refund')
        .values({
          id,
          cid: 'beijing',
          provider: 'wxpay',
          attempt_id: newId(),
          transaction_id: `tx-${id}`,
          amount_fen: 100,
          reason: 'late',
          status: 'pending',
          created_at: t.clock.now,
          done_at: null,
        })
        .execute();
      refunds.push(id);
    }
    await useCompany(t);
    const a = afterSale(t, f);
    for (let i = 0; i < 4; i++) unanswered.push(await a.applied(await paidOrder(t, f)));
    for (let i = 0; i < 6; i++) {
      const id = await paidOrder(t, f);
      await a.ship(id);
      const request = await a.applied(id, { type: '退货退款', reason: '商品破损' });
      expect((await a.decide(request, true)).status).toBe(1);
      const number = `RT${String(i).padStart(8, '0')}`;
      expect((await a.sendBack(request, number)).status).toBe(1);
      expect(await runAdmin(t, 'express:event', number, '已签收', '--signed')).toMatchObject({ code: 0 });
      if (i < 3) {
        expect(await markReturnSigned(t.db, await a.request(request), t.clock.now)).toBe(true);
        signedBefore.push(request);
      } else signedNow.push(request);
    }
    // Everything is now due: deadlines, the automatic receipt and the scan attempts have all passed.
    t.clock.advance(8 * DAY + SCAN_ATTEMPT_MS);
    if (t.databaseUrl !== undefined) {
      const app = await build({
        dataDir: t.dataDir,
        databaseUrl: t.databaseUrl,
        logger: false,
        seed: false,
        now: () => t.clock.now,
      });
      second = app;
      runSecond = (name) => app.vellomar.sweeps.run(name);
    } else {
      const v = t.app.vellomar;
      runSecond = (name) =>
        REGISTRY.sweeps[name].run({
          database: v.database,
          settings: v.settings,
          providers: v.providers,
          paymentPurposes: REGISTRY.paymentPurposes,
          storage: v.storage,
          now: t.clock.now,
          log: t.app.log,
        });
    }
  }, 60_000);

  afterAll(async () => {
    await second?.close();
    await t?.close();
  });

  it('covers every sweep the app runs', () => {
    expect(t.app.vellomar.sweeps.names().sort()).toEqual([...COVERED].sort());
  });

  it('handles each due record once however many servers sweep', async () => {
    const counts: Record<string, number> = {};
    for (const name of COVERED) {
      const both = await Promise.all([t.app.vellomar.sweeps.run(name), runSecond(name)]);
      counts[name] = both[0] + both[1];
    }
    expect(counts).toMatchObject({
      'order-timeout': unpaid.length,
      'order-auto-receive': shipped.length,
      'payment-refunds': refunds.length,
      'scan-payment-expiry': scans.length,
      'after-sale-takeover': unanswered.length,
      'after-sale-returns': signedNow.length + signedBefore.length,
    });
    const requests = await t.db
      .selectFrom('refund_request')
      .select(['id', 'status', 'handler', 'return_signed_at'])
      .where('id', 'in', [...unanswered, ...signedNow, ...signedBefore])
      .execute();
    const byId = new Map(requests.map((r) => [r.id, r]));
    for (const id of unanswered)
      expect(byId.get(id)).toMatchObject({ status: 'pending', handler: 'operator' });
    for (const id of signedNow)
      expect(byId.get(id)).toMatchObject({ status: 'returning', return_signed_at: t.clock.now });
    for (const id of signedBefore) expect(byId.get(id)).toMatchObject({ status: 'refunded' });
    // One history row per step: the takeover, the signature, the refund and its result each once.
    const steps = await t.db
      .selectFrom('refund_log')
      .select(['request_id', 'actor'])
      .where('request_id', 'in', [...unanswered, ...signedNow, ...signedBefore])
      .where('actor', '=', 'system')
      .execute();
    const perRequest = new Map<string, number>();
    for (const s of steps) perRequest.set(s.request_id, (perRequest.get(s.request_id) ?? 0) + 1);
    expect(unanswered.map((id) => perRequest.get(id))).toEqual(unanswered.map(() => 1));
    expect(signedNow.map((id) => perRequest.get(id))).toEqual(signedNow.map(() => 1));
    // Signed, refunded by the sweep, the refund's result.
    expect(signedBefore.map((id) => perRequest.get(id))).toEqual(signedBefore.map(() => 3));

    const status = async (ids: string[]) =>
      (await t.db.selectFrom('orders').select('status').where('id', 'in', ids).execute()).map((o) =>
        Number(o.status),
      );
    expect(await status(unpaid)).toEqual(unpaid.map(() => 11));
    expect(await status(shipped)).toEqual(shipped.map(() => 3));
    // One closing entry per order on its timeline, one capture of each order's escrow.
    const timeline = await t.db
      .selectFrom('order_timeline')
      .select('order_id')
      .where('order_id', 'in', unpaid)
      .execute();
    const perOrder = new Map<string, number>();
    for (const r of timeline) perOrder.set(r.order_id, (perOrder.get(r.order_id) ?? 0) + 1);
    const again = await Promise.all([t.app.vellomar.sweeps.run('order-timeout'), runSecond('order-timeout')]);
    expect(again).toEqual([0, 0]);
    const timelineAfter = await t.db
      .selectFrom('order_timeline')
      .select('order_id')
      .where('order_id', 'in', unpaid)
      .execute();
    expect(timelineAfter.length).toBe(timeline.length);
    const stock = await t.db
      .selectFrom('product')
      .select('stock')
      .where('id', '=', f.productId)
      .executeTakeFirstOrThrow();
    // 100 at the start; the six shipped orders keep theirs, the six closed ones gave theirs back once; of
    // the after-sale orders the unanswered and those still on their way back keep theirs, the refunded
    // returns gave theirs back once.
    expect(Number(stock.stock)).toBe(100 - shipped.length - unanswered.length - signedNow.length);
    const scanRows = await t.db
      .selectFrom('scan_payment')
      .select('status')
      .where('id', 'in', scans)
      .execute();
    expect(scanRows.map((r) => r.status)).toEqual(scans.map(() => 'closed'));
    const refundRows = await t.db
      .selectFrom('payment_refund')
      .select('status')
      .where('id', 'in', refunds)
      .execute();
    expect(refundRows.map((r) => r.status)).toEqual(refunds.map(() => 'done'));

    expect(await reconcile(t.db)).toMatchObject({
      ok: true,
      mismatches: [],
      unbalanced: [],
      negative: [],
      holds: [],
    });
  });
});
