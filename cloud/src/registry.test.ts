import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REGISTRY } from './registry.js';
import { SWEEP_NAMES } from './sweeps.js';
import { PAYMENT_PURPOSES, type PaymentPurposeName } from './domain/payments/attempts.js';
import { modules } from './modules/index.js';
import { defaultLimits } from './settings.js';
import { newId } from './db/index.js';
import { reconcile } from './ledger/index.js';
import { updateConfigInfo } from './tenant.js';
import { sandboxFor, type SandboxPayment } from './providers/payment/index.js';
import { startTestApp, type TestApp } from '../test/harness.js';
import { createOrderFor, moneyFixture, type MoneyFixture } from '../test/fixtures/orders.js';

const SRC = path.dirname(fileURLToPath(import.meta.url));

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

describe('the registry', () => {
  it('has a handler for every payment purpose, and for no other', () => {
    expect(Object.keys(REGISTRY.paymentPurposes).sort()).toEqual([...PAYMENT_PURPOSES].sort());
    for (const purpose of PAYMENT_PURPOSES) {
      expect(typeof REGISTRY.paymentPurposes[purpose].pay, purpose).toBe('function');
    }
  });

  it('purposes reach payment_attempt only through openAttempt, which takes one of them', () => {
    const writes = /insertInto\(\s*['"]payment_attempt['"]|insert\s+into\s+"?payment_attempt\b/i;
    const writers = sourceFiles(SRC)
      .filter((f) => writes.test(fs.readFileSync(f, 'utf8')))
      .map((f) => path.relative(SRC, f).split(path.sep).join('/'));
    // Migrations create the table and write no rows.
    expect(writers.filter((f) => !f.startsWith('db/migrations/'))).toEqual(['domain/payments/attempts.ts']);
  });

  it('has one runner for every sweep name, listed under its own name', () => {
    expect(Object.keys(REGISTRY.sweeps).sort()).toEqual([...SWEEP_NAMES].sort());
    for (const [name, sweep] of Object.entries(REGISTRY.sweeps)) {
      expect(sweep.name).toBe(name);
      expect(sweep.intervalMs, name).toBeGreaterThan(0);
    }
  });

  it('limits per minute only operations that exist and that anyone may call', () => {
    const limits = REGISTRY.callLimits(defaultLimits());
    expect(Object.keys(limits).length).toBeGreaterThan(0);
    for (const [call, max] of Object.entries(limits)) {
      const [module, operation] = call.split('/');
      const def = modules[module!]?.[operation!];
      expect(def, `${call} is no operation`).toBeDefined();
      expect(def!.auth, call).not.toBe('user');
      expect(max, call).toBeGreaterThan(0);
    }
  });
});

describe('the wired app', () => {
  let t: TestApp;
  let sandbox: SandboxPayment;
  let f: MoneyFixture;
  const MERCHANT = '13700008888';

  beforeAll(async () => {
    t = await startTestApp({ seed: false });
    await t.addTenant('beijing');
    await updateConfigInfo(t.db, 'beijing', { wxpay: 'Y', alipay: 'Y' }, t.clock.now);
    sandbox = sandboxFor(t.app.vellomar.settings);
    f = await moneyFixture(t);
    await t.addMember({ username: MERCHANT, grade3: 1 });
  });
  afterAll(() => t.close());

  const call = (module: string, operation: string, data: Record<string, unknown>) =>
    t.call('zorv-order', module, operation, data, { token: f.buyerToken });
  const notify = (body: Record<string, unknown>) => t.post('/pay/notify/wxpay', body);
  const attemptOf = (orderInfo: { out_trade_no: string }) =>
    t.db
      .selectFrom('payment_attempt')
      .select(['purpose', 'status'])
      .where('id', '=', orderInfo.out_trade_no)
      .executeTakeFirstOrThrow();

  /** How the app opens an attempt of each purpose; a new purpose does not compile until it is here. */
  const OPEN: Record<PaymentPurposeName, () => Promise<{ out_trade_no: string }>> = {
    order: async () => {
      const order_id = await createOrderFor(t, f);
      return (await call('order', 'payOrder', { order_id, pay_type: 'wxpay' })).data.orderInfo;
    },
    recharge: async () => (await call('payment', 'recharge', { money: 5, pay_type: 'wxpay' })).data.orderInfo,
    scan: async () =>
      (
        await call('payment', 'recharge2', {
          pay_type: 'wxpay',
          money: 2,
          score: 0,
          score3: 0,
          username: MERCHANT,
        })
      ).data.orderInfo,
  };

  it.each(PAYMENT_PURPOSES)(
    'pays a %s attempt through its purpose when the notice comes',
    async (purpose) => {
      const orderInfo = await OPEN[purpose]();
      expect(await attemptOf(orderInfo)).toEqual({ purpose, status: 'live' });
      const res = await notify(sandbox.confirm(orderInfo)!.body);
      expect(res.json()).toMatchObject({ status: 1, data: { outcome: 'paid' } });
      expect(await attemptOf(orderInfo)).toEqual({ purpose, status: 'paid' });
      expect((await reconcile(t.db, { cid: 'beijing' })).ok).toBe(true);
    },
  );

  it('a purpose left out of the registry fails the notice loudly and changes nothing; sent again, it pays', async () => {
    const orderInfo = await OPEN.recharge();
    const body = sandbox.confirm(orderInfo)!.body;
    const wired = t.app.vellomar.registry;
    const { recharge: _left, ...rest } = wired.paymentPurposes;
    const refunds = await t.db.selectFrom('payment_refund').select('id').execute();
    const journal = await t.db.selectFrom('journal').select('id').execute();
    t.app.vellomar.registry = { ...wired, paymentPurposes: rest as typeof wired.paymentPurposes };
    try {
      const res = await notify(body);
      // Not a success: the provider keeps the notice and sends it again.
      expect(res.statusCode).toBe(500);
      expect(res.json().status).toBe(0);
    } finally {
      t.app.vellomar.registry = wired;
    }
    expect(await attemptOf(orderInfo)).toEqual({ purpose: 'recharge', status: 'live' });
    expect(await t.db.selectFrom('payment_refund').select('id').execute()).toHaveLength(refunds.length);
    expect(await t.db.selectFrom('journal').select('id').execute()).toHaveLength(journal.length);

    expect((await notify(body)).json().data.outcome).toBe('paid');
  });

  it('an attempt of a purpose no code writes is refunded, not paid', async () => {
    const id = newId();
    const now = t.clock.now;
    await t.db
      .insertInto('payment_attempt')
      .values({
        id,
        cid: 'beijing',
        uid: f.buyer,
        purpose: 'membership',
        ref: newId(),
        provider: 'wxpay',
        amount_fen: 300,
        status: 'live',
        transaction_id: null,
        expires_at: now + 60_000,
        created_at: now,
        paid_at: null,
        closed_at: null,
        refunded_at: null,
      })
      .execute();
    const orderInfo = sandbox.orderInfo(
      { method: 'wxpay', attemptId: id, amountFen: 300, expiresAt: now + 60_000, description: '测试' },
      now,
    );
    const res = await notify(sandbox.confirm(orderInfo)!.body);
    expect(res.json()).toMatchObject({ status: 1, data: { outcome: 'refunded' } });
    const refund = await t.db
      .selectFrom('payment_refund')
      .select(['amount_fen', 'status'])
      .where('attempt_id', '=', id)
      .executeTakeFirstOrThrow();
    expect([Number(refund.amount_fen), refund.status]).toEqual([300, 'done']);
  });

  it('runs every sweep, each by its name', async () => {
    expect(t.app.vellomar.sweeps.names().sort()).toEqual([...SWEEP_NAMES].sort());
    for (const name of SWEEP_NAMES) {
      expect(await t.app.vellomar.sweeps.run(name), name).toBeGreaterThanOrEqual(0);
    }
  });
});
