import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import {
  LedgerInputError,
  OPERATOR_ACCOUNT,
  captureHoldSplit,
  clearingAccount,
  credit,
  getBalances,
  hold,
  receiveExternal,
  reconcile,
  refundExternal,
  releaseHold,
} from './index.js';
import { openLedgerTestDb, type LedgerTestDb } from './test-db.js';

let t: LedgerTestDb;
let db: Kysely<DB>;
let cid: string;
let seq = 0;

beforeAll(async () => {
  t = await openLedgerTestDb();
  db = t.database.db;
});
afterAll(async () => {
  await t?.dispose();
});
beforeEach(() => {
  cid = `split${++seq}`;
});

const note = { kind: 'order_settle', note: '订单结算', key: 'order:o1:settle' };

async function expectReconciled() {
  expect(await reconcile(db, { cid })).toMatchObject({ ok: true });
}

async function heldOrder(amountFen: number): Promise<string> {
  await credit(db, { cid, uid: 'buyer', fund: 'money', amountFen, kind: 'test', note: '', key: 'test:o1' });
  const id = await hold(db, {
    cid,
    uid: 'buyer',
    fund: 'money',
    amountFen,
    kind: 'order_escrow',
    note: '',
    ref: 'o1',
    key: 'order:o1:escrow',
  });
  expect(id).not.toBeNull();
  return id!;
}

describe('split capture', () => {
  it('pays each receiver in its fund and the rest to the operator, in one journal transaction, once', async () => {
    const holdId = await heldOrder(10000);
    const shares = [
      { uid: 'shop', fund: 'money2' as const, amountFen: 8000 },
      { uid: 'ref1', amountFen: 300 },
      { uid: 'ref2', amountFen: 100 },
    ];
    expect(await captureHoldSplit(db, cid, holdId, shares, note)).toBe(true);
    expect(await captureHoldSplit(db, cid, holdId, shares, { ...note, key: 'order:o1:settle_again' })).toBe(
      false,
    );

    expect((await getBalances(db, cid, 'shop')).money2).toBe(8000);
    expect((await getBalances(db, cid, 'ref1')).money).toBe(300);
    expect((await getBalances(db, cid, 'ref2')).money).toBe(100);
    expect((await getBalances(db, cid, 'buyer')).money).toBe(0);
    // Operator issued 10000 at the credit and got 1600 back from the split.
    expect((await getBalances(db, cid, OPERATOR_ACCOUNT)).money).toBe(-10000 + 1600);

    const txs = await db
      .selectFrom('journal')
      .select('tx_id')
      .distinct()
      .where('cid', '=', cid)
      .where('kind', '=', 'order_settle')
      .execute();
    expect(txs).toHaveLength(1);
    await expectReconciled();
  });

  it('refuses shares above the hold and leaves the hold open', async () => {
    const holdId = await heldOrder(500);
    await expect(
      db
        .transaction()
        .execute((trx) => captureHoldSplit(trx, cid, holdId, [{ uid: 'shop', amountFen: 501 }], note)),
    ).rejects.toBeInstanceOf(LedgerInputError);
    expect(await releaseHold(db, cid, holdId, { key: 'order:o1:refund', note: '退款' })).toBe(true);
    expect((await getBalances(db, cid, 'buyer')).money).toBe(500);
    await expectReconciled();
  });

  it('a hold released first cannot be captured', async () => {
    const holdId = await heldOrder(500);
    expect(await releaseHold(db, cid, holdId, { key: 'order:o1:refund', note: '退款' })).toBe(true);
    expect(await captureHoldSplit(db, cid, holdId, [], note)).toBe(false);
    await expectReconciled();
  });
});

describe('outside receipts', () => {
  it('credits from the provider clearing account and refunds back to it', async () => {
    const m = {
      cid,
      uid: 'buyer',
      fund: 'money' as const,
      amountFen: 1234,
      kind: 'pay_in',
      note: '',
      provider: 'wxpay',
    };
    await receiveExternal(db, { ...m, key: 'attempt:a1:receive' });
    expect((await getBalances(db, cid, clearingAccount('wxpay'))).money).toBe(-1234);
    expect(await refundExternal(db, { ...m, amountFen: 2000, key: 'order:o1:refund_out' })).toBe(false);
    expect(await refundExternal(db, { ...m, key: 'order:o1:refund_out' })).toBe(true);
    expect((await getBalances(db, cid, clearingAccount('wxpay'))).money).toBe(0);
    await expectReconciled();
  });
});
