import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import {
  EXCHANGE_ACCOUNT,
  HELD_ACCOUNT,
  LedgerInputError,
  OPERATOR_ACCOUNT,
  captureHold,
  credit,
  debit,
  fenToYuan,
  getBalances,
  hold,
  listJournal,
  listOpenHolds,
  reconcile,
  releaseHold,
  transfer,
  yuanToFen,
  type Fund,
  type Movement,
} from './index.js';
import { openLedgerTestDb, type LedgerTestDb } from './test-db.js';

let t: LedgerTestDb;
let db: Kysely<DB>;
// A fresh tenant per test keeps tests independent while sharing one migrated database.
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
  cid = `t${++seq}`;
});

const mv = (uid: string, fund: Fund, amountFen: number, kind = 'test'): Movement => ({
  cid,
  uid,
  fund,
  amountFen,
  kind,
  note: '测试',
});

async function journalCount(): Promise<number> {
  const r = await db
    .selectFrom('journal')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('cid', '=', cid)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

async function expectReconciled() {
  const report = await reconcile(db, { cid });
  expect(report).toMatchObject({ ok: true, mismatches: [], unbalanced: [], negative: [], holds: [] });
}

describe('credit and debit', () => {
  it('creates the balance on first credit and adds on later ones, matched by the operator account', async () => {
    await credit(db, mv('a', 'money', 1000));
    await credit(db, mv('a', 'money', 250));
    await credit(db, mv('a', 'score', 7));
    expect(await getBalances(db, cid, 'a')).toEqual({
      money: 1250,
      money2: 0,
      pay: 0,
      score: 7,
      score3: 0,
      t22: 0,
    });
    const operator = await getBalances(db, cid, OPERATOR_ACCOUNT);
    expect(operator.money).toBe(-1250);
    expect(operator.score).toBe(-7);
    await expectReconciled();
  });

  it('debits down to exactly zero and refuses one fen more without writing anything', async () => {
    await credit(db, mv('a', 'pay', 500));
    expect(await debit(db, mv('a', 'pay', 300))).toBe(true);
    expect(await debit(db, mv('a', 'pay', 201))).toBe(false);
    const before = await journalCount();
    expect(await debit(db, mv('a', 'pay', 200))).toBe(true);
    expect(await debit(db, mv('a', 'pay', 1))).toBe(false);
    expect(await journalCount()).toBe(before + 2);
    expect((await getBalances(db, cid, 'a')).pay).toBe(0);
    await expectReconciled();
  });

  it('refuses a debit from a member who never had the fund', async () => {
    await credit(db, mv('a', 'money', 100));
    expect(await debit(db, mv('a', 't22', 1))).toBe(false);
    expect(await debit(db, mv('nobody', 'money', 1))).toBe(false);
    expect(await journalCount()).toBe(2);
  });

  it('keeps tenants apart', async () => {
    await credit(db, mv('a', 'money', 100));
    const other = { ...mv('a', 'money', 100), cid: `${cid}-other` };
    expect(await debit(db, other)).toBe(false);
    expect((await getBalances(db, other.cid, 'a')).money).toBe(0);
    expect((await getBalances(db, cid, 'a')).money).toBe(100);
  });

  it('writes inside the caller transaction, so a failing operation leaves no trace', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await credit(trx, mv('a', 'money', 100));
        expect((await getBalances(trx, cid, 'a')).money).toBe(100);
        throw new Error('order step failed');
      }),
    ).rejects.toThrow('order step failed');
    expect((await getBalances(db, cid, 'a')).money).toBe(0);
    expect(await journalCount()).toBe(0);
  });
});

describe('refusing bad input', () => {
  const badAmounts: Array<[string, unknown]> = [
    ['zero', 0],
    ['negative', -100],
    ['fraction', 1.5],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['beyond safe integers', 2 ** 53],
    ['text', '100'],
  ];

  it.each(badAmounts)('refuses a %s amount in every movement', async (_name, amount) => {
    await credit(db, mv('a', 'money', 1000));
    const bad = { ...mv('a', 'money', 0), amountFen: amount as number };
    await expect(credit(db, bad)).rejects.toBeInstanceOf(LedgerInputError);
    await expect(debit(db, bad)).rejects.toBeInstanceOf(LedgerInputError);
    await expect(hold(db, bad)).rejects.toBeInstanceOf(LedgerInputError);
    await expect(
      transfer(db, {
        cid,
        from: { uid: 'a', fund: 'money' },
        to: { uid: 'b', fund: 'money' },
        amountFen: amount as number,
        kind: 'zhuan',
        note: '转账',
      }),
    ).rejects.toBeInstanceOf(LedgerInputError);
    expect(await journalCount()).toBe(2);
    expect((await getBalances(db, cid, 'a')).money).toBe(1000);
  });

  it.each([
    ['a draw counter that is no fund', { fund: 'score2' }],
    ['an unknown fund', { fund: 'gold' }],
    ['a system account as member', { uid: OPERATOR_ACCOUNT }],
    ['an empty member id', { uid: '' }],
    ['an empty kind', { kind: '' }],
    ['an empty tenant', { cid: '' }],
    ['a missing note', { note: undefined }],
  ])('refuses %s', async (_name, patch) => {
    const bad = { ...mv('a', 'money', 100), ...patch } as Movement;
    await expect(credit(db, bad)).rejects.toBeInstanceOf(LedgerInputError);
    expect(await journalCount()).toBe(0);
  });

  it('refuses a transfer onto the same account and fund', async () => {
    await credit(db, mv('a', 'money', 100));
    await expect(
      transfer(db, {
        cid,
        from: { uid: 'a', fund: 'money' },
        to: { uid: 'a', fund: 'money' },
        amountFen: 5,
        kind: 'x',
        note: '',
      }),
    ).rejects.toBeInstanceOf(LedgerInputError);
  });
});

describe('transfer', () => {
  it('moves funds between members and refuses more than the source holds', async () => {
    await credit(db, mv('a', 'money', 1000));
    const req = {
      cid,
      from: { uid: 'a', fund: 'money' as Fund },
      to: { uid: 'b', fund: 'money' as Fund },
      kind: 'zhuan',
      note: '转出',
    };
    expect(await transfer(db, { ...req, amountFen: 600 })).toBe(true);
    expect(await transfer(db, { ...req, amountFen: 401 })).toBe(false);
    expect((await getBalances(db, cid, 'a')).money).toBe(400);
    expect((await getBalances(db, cid, 'b')).money).toBe(600);
    expect(await journalCount()).toBe(4);
    await expectReconciled();
  });

  it('converts between funds through the exchange account so each fund still sums to zero', async () => {
    await credit(db, mv('a', 'pay', 900));
    expect(
      await transfer(db, {
        cid,
        from: { uid: 'a', fund: 'pay' },
        to: { uid: 'a', fund: 'money' },
        amountFen: 300,
        kind: 'zhuan4',
        note: '转换',
      }),
    ).toBe(true);
    expect(await getBalances(db, cid, 'a')).toMatchObject({ pay: 600, money: 300 });
    expect(await getBalances(db, cid, EXCHANGE_ACCOUNT)).toMatchObject({ pay: 300, money: -300 });
    await expectReconciled();
  });
});

describe('holds', () => {
  it('parks funds on the held account and returns them once on release', async () => {
    await credit(db, mv('a', 'money', 1000));
    const id = await hold(db, { ...mv('a', 'money', 700, 'withdraw'), ref: 'w1' });
    expect(id).toEqual(expect.any(String));
    expect((await getBalances(db, cid, 'a')).money).toBe(300);
    expect((await getBalances(db, cid, HELD_ACCOUNT)).money).toBe(700);
    expect(await listOpenHolds(db, cid, 'a')).toMatchObject([
      { _id: id, amountFen: 700, kind: 'withdraw', ref: 'w1' },
    ]);
    // The held part cannot be spent.
    expect(await debit(db, mv('a', 'money', 301))).toBe(false);
    await expectReconciled();

    expect(await releaseHold(db, cid, id!, '提现驳回')).toBe(true);
    expect(await releaseHold(db, cid, id!, '提现驳回')).toBe(false);
    expect(await captureHold(db, cid, id!, { kind: 'withdraw_paid', note: '提现' })).toBe(false);
    expect((await getBalances(db, cid, 'a')).money).toBe(1000);
    expect((await getBalances(db, cid, HELD_ACCOUNT)).money).toBe(0);
    expect(await listOpenHolds(db, cid, 'a')).toEqual([]);
    await expectReconciled();
  });

  it('captures to another member in another fund, exactly once', async () => {
    await credit(db, mv('seller', 'pay', 500));
    const id = await hold(db, mv('seller', 'pay', 500, 'sell_listing'));
    expect(
      await captureHold(db, cid, id!, { uid: 'buyer', fund: 'money', kind: 'sell_buy', note: '购买' }),
    ).toBe(true);
    expect(
      await captureHold(db, cid, id!, { uid: 'buyer', fund: 'money', kind: 'sell_buy', note: '购买' }),
    ).toBe(false);
    expect(await releaseHold(db, cid, id!, '撤销')).toBe(false);
    expect(await getBalances(db, cid, 'seller')).toMatchObject({ pay: 0 });
    expect(await getBalances(db, cid, 'buyer')).toMatchObject({ money: 500, pay: 0 });
    await expectReconciled();
  });

  it('captures to the operator when no member is named', async () => {
    await credit(db, mv('a', 'money', 200));
    const id = await hold(db, mv('a', 'money', 200, 'withdraw'));
    expect(await captureHold(db, cid, id!, { kind: 'withdraw_paid', note: '提现成功' })).toBe(true);
    expect((await getBalances(db, cid, OPERATOR_ACCOUNT)).money).toBe(0);
    expect((await getBalances(db, cid, HELD_ACCOUNT)).money).toBe(0);
    await expectReconciled();
  });

  it('refuses a hold larger than the balance, and holds of another tenant', async () => {
    await credit(db, mv('a', 'money', 100));
    expect(await hold(db, mv('a', 'money', 101))).toBeNull();
    const id = await hold(db, mv('a', 'money', 100));
    expect(await releaseHold(db, `${cid}-other`, id!, '')).toBe(false);
    expect(await releaseHold(db, cid, 'no-such-hold', '')).toBe(false);
    expect(await journalCount()).toBe(4);
  });
});

describe('listJournal', () => {
  it('lists the member legs newest first with signed amounts, paged and filtered by fund', async () => {
    await credit(db, mv('a', 'money', 1000, 'recharge'));
    await new Promise((r) => setTimeout(r, 2));
    await credit(db, mv('a', 'score', 50, 'order_score'));
    await new Promise((r) => setTimeout(r, 2));
    await debit(db, mv('a', 'money', 300, 'order_pay'));
    await credit(db, mv('b', 'money', 1, 'recharge'));

    const all = await listJournal(db, { cid, uid: 'a', offset: 0, limit: 15 });
    expect(all.map((r) => [r.kind, r.fund, r.amountFen])).toEqual([
      ['order_pay', 'money', -300],
      ['order_score', 'score', 50],
      ['recharge', 'money', 1000],
    ]);
    expect(all.every((r) => r.uid === 'a' && r.note === '测试')).toBe(true);
    const page2 = await listJournal(db, { cid, uid: 'a', offset: 1, limit: 1 });
    expect(page2.map((r) => r.kind)).toEqual(['order_score']);
    const money = await listJournal(db, { cid, uid: 'a', fund: 'money', offset: 0, limit: 15 });
    expect(money.map((r) => r.amountFen)).toEqual([-300, 1000]);
  });
});

describe('reconcile', () => {
  it('reports a balance changed outside the ledger', async () => {
    await credit(db, mv('a', 'money', 100));
    await db
      .updateTable('balance')
      .set({ amount_fen: 150 })
      .where('cid', '=', cid)
      .where('account', '=', 'a')
      .execute();
    const report = await reconcile(db, { cid });
    expect(report.ok).toBe(false);
    expect(report.mismatches).toEqual([{ cid, uid: 'a', fund: 'money', balanceFen: 150, journalFen: 100 }]);
  });

  it('reports a journal transaction that does not sum to zero', async () => {
    await db
      .insertInto('journal')
      .values({
        id: `${cid}-j1`,
        tx_id: `${cid}-tx`,
        cid,
        account: 'a',
        fund: 'money',
        amount_fen: 5,
        kind: 'forged',
        note: '',
        ref: null,
        hold_id: null,
        created_at: 1,
      })
      .execute();
    const report = await reconcile(db, { cid });
    expect(report.ok).toBe(false);
    expect(report.unbalanced).toEqual([{ txId: `${cid}-tx`, fund: 'money', sumFen: 5 }]);
    expect(report.mismatches).toEqual([{ cid, uid: 'a', fund: 'money', balanceFen: 0, journalFen: 5 }]);
  });

  it('reports a hold closed without moving its funds', async () => {
    await credit(db, mv('a', 'money', 100));
    const id = await hold(db, mv('a', 'money', 40));
    await db.updateTable('hold').set({ status: 'released' }).where('id', '=', id!).execute();
    const report = await reconcile(db, { cid });
    expect(report.ok).toBe(false);
    expect(report.holds).toEqual([{ cid, fund: 'money', heldFen: 40, openHoldsFen: 0 }]);
  });
});

describe('yuan and fen', () => {
  it.each([
    [0.1 + 0.2, 30],
    [1.005, 101],
    [12.345, 1235],
    [-1.005, -101],
    [200, 20000],
    [0.004, 0],
    [-0.004, 0],
  ])('yuanToFen(%s) = %s', (yuan, fen) => {
    expect(Object.is(yuanToFen(yuan), fen)).toBe(true);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 1e300])(
    'yuanToFen refuses %s',
    (yuan) => {
      expect(() => yuanToFen(yuan)).toThrow(LedgerInputError);
    },
  );

  it('fenToYuan converts whole fen and refuses fractions', () => {
    expect(fenToYuan(1234)).toBe(12.34);
    expect(fenToYuan(-5)).toBe(-0.05);
    expect(() => fenToYuan(1.5)).toThrow(LedgerInputError);
    expect(() => fenToYuan(Number.NaN)).toThrow(LedgerInputError);
  });
});
