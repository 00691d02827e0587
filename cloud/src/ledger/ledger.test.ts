import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import {
  EXCHANGE_ACCOUNT,
  HELD_ACCOUNT,
  LedgerInputError,
  OPERATOR_ACCOUNT,
  REPEATED_MOVEMENT_MSG,
  RepeatedMovementError,
  captureHold,
  captureHoldSplit,
  credit,
  debit,
  fenToYuan,
  getBalances,
  hold,
  listJournal,
  listOpenHolds,
  receiveExternal,
  reconcile,
  refundExternal,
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
let keys = 0;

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
  key: `test:${++keys}`,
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
        key: 'transfer:bad',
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
    ['a missing key', { key: undefined }],
    ['a key that names nothing', { key: 'abc' }],
    ['a key with spaces', { key: 'order: 1' }],
    ['a key of the transactions from before keys', { key: 'tx:abc' }],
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
        key: 'transfer:same',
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
    expect(await transfer(db, { ...req, amountFen: 600, key: 'transfer:1' })).toBe(true);
    expect(await transfer(db, { ...req, amountFen: 401, key: 'transfer:2' })).toBe(false);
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
        key: 'exchange:1',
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

    expect(await releaseHold(db, cid, id!, { key: 'withdrawal:w1:reject', note: '提现驳回' })).toBe(true);
    // Closed: another release or a capture, under keys of their own, finds nothing to move.
    expect(await releaseHold(db, cid, id!, { key: 'withdrawal:w1:reject2', note: '提现驳回' })).toBe(false);
    expect(
      await captureHold(db, cid, id!, { kind: 'withdraw_paid', note: '提现', key: 'withdrawal:w1:approve' }),
    ).toBe(false);
    expect((await getBalances(db, cid, 'a')).money).toBe(1000);
    expect((await getBalances(db, cid, HELD_ACCOUNT)).money).toBe(0);
    expect(await listOpenHolds(db, cid, 'a')).toEqual([]);
    await expectReconciled();
  });

  it('captures to another member in another fund, exactly once', async () => {
    await credit(db, mv('seller', 'pay', 500));
    const id = await hold(db, mv('seller', 'pay', 500, 'sell_listing'));
    const buy = (key: string) =>
      captureHold(db, cid, id!, { uid: 'buyer', fund: 'money', kind: 'sell_buy', note: '购买', key });
    expect(await buy('listing:l1:deliver')).toBe(true);
    expect(await buy('listing:l1:deliver_again')).toBe(false);
    expect(await releaseHold(db, cid, id!, { key: 'listing:l1:cancel', note: '撤销' })).toBe(false);
    expect(await getBalances(db, cid, 'seller')).toMatchObject({ pay: 0 });
    expect(await getBalances(db, cid, 'buyer')).toMatchObject({ money: 500, pay: 0 });
    await expectReconciled();
  });

  it('captures to the operator when no member is named', async () => {
    await credit(db, mv('a', 'money', 200));
    const id = await hold(db, mv('a', 'money', 200, 'withdraw'));
    expect(
      await captureHold(db, cid, id!, {
        kind: 'withdraw_paid',
        note: '提现成功',
        key: 'withdrawal:w2:approve',
      }),
    ).toBe(true);
    expect((await getBalances(db, cid, OPERATOR_ACCOUNT)).money).toBe(0);
    expect((await getBalances(db, cid, HELD_ACCOUNT)).money).toBe(0);
    await expectReconciled();
  });

  it('refuses a hold larger than the balance, and holds of another tenant', async () => {
    await credit(db, mv('a', 'money', 100));
    expect(await hold(db, mv('a', 'money', 101))).toBeNull();
    const id = await hold(db, mv('a', 'money', 100));
    expect(await releaseHold(db, `${cid}-other`, id!, { key: 'hold:x:release', note: '' })).toBe(false);
    expect(await releaseHold(db, cid, 'no-such-hold', { key: 'hold:y:release', note: '' })).toBe(false);
    expect(await journalCount()).toBe(4);
  });
});

describe('movement keys', () => {
  /** Every balance of the tenant, system accounts included, and its journal: what a repeat must not change. */
  async function books() {
    const balances = await db
      .selectFrom('balance')
      .select(['account', 'fund', 'amount_fen'])
      .where('cid', '=', cid)
      .orderBy('account')
      .orderBy('fund')
      .execute();
    return {
      balances: balances.map((b) => ({ ...b, amount_fen: Number(b.amount_fen) })),
      rows: await journalCount(),
    };
  }

  const member = (uid: string, fund: Fund, amountFen: number) => ({
    cid,
    uid,
    fund,
    amountFen,
    kind: 'k',
    note: '',
  });

  // Each case prepares its funds, then names the movement that is sent twice with one key, and what the
  // second sending answers: refused, or false for a hold that is closed already (as any closed hold answers).
  it.each<[string, () => Promise<(key: string) => Promise<unknown>>, 'refused' | false]>([
    ['a credit', async () => (key) => credit(db, { ...member('a', 'money', 100), key }), 'refused'],
    ['a debit', async () => (key) => debit(db, { ...member('a', 'money', 100), key }), 'refused'],
    [
      'a transfer',
      async () => (key) =>
        transfer(db, {
          cid,
          from: { uid: 'a', fund: 'money' },
          to: { uid: 'b', fund: 'pay' },
          amountFen: 100,
          kind: 'k',
          note: '',
          key,
        }),
      'refused',
    ],
    ['a hold', async () => (key) => hold(db, { ...member('a', 'money', 100), key }), 'refused'],
    [
      'a release',
      async () => {
        const id = await hold(db, { ...member('a', 'money', 100), key: 'withdrawal:w:hold' });
        return (key) => releaseHold(db, cid, id!, { key, note: '' });
      },
      false,
    ],
    [
      'a capture',
      async () => {
        const id = await hold(db, { ...member('a', 'money', 100), key: 'withdrawal:w:hold' });
        return (key) => captureHold(db, cid, id!, { uid: 'b', kind: 'k', note: '', key });
      },
      false,
    ],
    [
      'a split capture',
      async () => {
        const id = await hold(db, { ...member('a', 'money', 100), key: 'order:o:escrow' });
        return (key) =>
          captureHoldSplit(db, cid, id!, [{ uid: 'b', amountFen: 30 }], { kind: 'k', note: '', key });
      },
      false,
    ],
    [
      'an outside receipt',
      async () => (key) => receiveExternal(db, { ...member('a', 'money', 100), provider: 'wxpay', key }),
      'refused',
    ],
    [
      'an outside refund',
      async () => (key) => refundExternal(db, { ...member('a', 'money', 100), provider: 'wxpay', key }),
      'refused',
    ],
  ])('%s sent again with its key posts nothing the second time', async (_name, prepare, second) => {
    await credit(db, { ...member('a', 'money', 1000), key: 'test:open' });
    const move = await prepare();
    const rows = await journalCount();
    await move('step:1');
    const before = await books();
    expect(before.rows).toBeGreaterThan(rows);
    if (second === 'refused') {
      const again = move('step:1');
      await expect(again).rejects.toBeInstanceOf(RepeatedMovementError);
      await expect(again).rejects.toThrow(REPEATED_MOVEMENT_MSG);
    } else {
      expect(await move('step:1')).toBe(false);
    }
    expect(await books()).toEqual(before);
    await expectReconciled();
  });

  it('refuses a release or capture under a key that another movement took, and the hold stays open', async () => {
    await credit(db, { ...member('a', 'money', 300), key: 'test:open' });
    const first = await hold(db, { ...member('a', 'money', 100), key: 'withdrawal:w1:hold' });
    const second = await hold(db, { ...member('a', 'money', 100), key: 'withdrawal:w2:hold' });
    expect(await releaseHold(db, cid, first!, { key: 'withdrawal:w1:reject', note: '' })).toBe(true);
    const before = await books();
    await expect(
      releaseHold(db, cid, second!, { key: 'withdrawal:w1:reject', note: '' }),
    ).rejects.toBeInstanceOf(RepeatedMovementError);
    await expect(
      captureHold(db, cid, second!, { kind: 'k', note: '', key: 'withdrawal:w1:reject' }),
    ).rejects.toBeInstanceOf(RepeatedMovementError);
    expect(await books()).toEqual(before);
    expect((await listOpenHolds(db, cid, 'a')).map((h) => h._id)).toEqual([second]);
    await expectReconciled();
  });

  it('gives the key back when the movement did nothing or its transaction rolled back', async () => {
    expect(await debit(db, { ...member('a', 'money', 100), key: 'order:o1:pay' })).toBe(false);
    expect(await hold(db, { ...member('a', 'money', 100), key: 'order:o1:hold' })).toBeNull();
    await expect(
      db.transaction().execute(async (trx) => {
        await credit(trx, { ...member('a', 'money', 500), key: 'claim:c1:approve' });
        throw new Error('the approval failed later');
      }),
    ).rejects.toThrow('the approval failed later');

    await credit(db, { ...member('a', 'money', 500), key: 'claim:c1:approve' });
    expect(await debit(db, { ...member('a', 'money', 100), key: 'order:o1:pay' })).toBe(true);
    expect(await hold(db, { ...member('a', 'money', 100), key: 'order:o1:hold' })).toEqual(
      expect.any(String),
    );
    expect((await getBalances(db, cid, 'a')).money).toBe(300);
    await expectReconciled();
  });

  it('keeps keys apart per tenant', async () => {
    const other = `${cid}-other`;
    await credit(db, { ...member('a', 'money', 100), key: 'claim:same:approve' });
    await credit(db, { ...member('a', 'money', 100), cid: other, key: 'claim:same:approve' });
    expect((await getBalances(db, cid, 'a')).money).toBe(100);
    expect((await getBalances(db, other, 'a')).money).toBe(100);
  });

  it('leaves the transaction usable after a repeat, for a caller that takes it as done', async () => {
    await credit(db, { ...member('a', 'money', 100), key: 'seed:a:money' });
    await db.transaction().execute(async (trx) => {
      await credit(trx, { ...member('a', 'money', 100), key: 'seed:a:money' }).catch((err: unknown) => {
        if (!(err instanceof RepeatedMovementError)) throw err;
      });
      await credit(trx, { ...member('a', 'score', 7), key: 'seed:a:score' });
    });
    expect(await getBalances(db, cid, 'a')).toMatchObject({ money: 100, score: 7 });
    expect(await journalCount()).toBe(4);
    await expectReconciled();
  });

  it('of two transactions with one key at the same moment, the second waits for the first and posts nothing', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let claimed!: () => void;
    const firstClaimed = new Promise<void>((resolve) => (claimed = resolve));
    const first = db.transaction().execute(async (trx) => {
      await credit(trx, { ...member('a', 'money', 100), key: 'attempt:a1:receive' });
      claimed();
      await gate;
    });
    await firstClaimed;
    const second = db
      .transaction()
      .execute((trx) => credit(trx, { ...member('a', 'money', 100), key: 'attempt:a1:receive' }));
    if (t.database.kind === 'pg') {
      // The second really is inside its insert, held by the first one's key, before the first commits.
      for (let waiting = 0; waiting === 0;) {
        const r = await sql<{ n: string | number }>`
          select count(*) as n from pg_stat_activity
          where datname = current_database() and wait_event_type = 'Lock'`.execute(db);
        waiting = Number(r.rows[0]!.n);
      }
    }
    open();
    await first;
    await expect(second).rejects.toBeInstanceOf(RepeatedMovementError);
    expect((await getBalances(db, cid, 'a')).money).toBe(100);
    expect(await journalCount()).toBe(2);
    await expectReconciled();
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
