import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { newId } from '../db/index.js';
import { defaultSettings } from '../settings.js';
import { runCommand } from '../cli.js';
import {
  BALANCE_CEILING_FEN,
  BALANCE_CEILING_MSG,
  BalanceCeilingError,
  OPERATOR_ACCOUNT,
  captureHold,
  credit,
  debit,
  getBalances,
  hold,
  receiveExternal,
  reconcile,
  transfer,
  type Fund,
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
  cid = `ceil${++seq}`;
});

const note = '测试';

async function journalRows(): Promise<number> {
  const r = await db
    .selectFrom('journal')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('cid', '=', cid)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Runs a movement the way operations do, in a transaction of its own. */
const inTx = <T>(fn: (trx: Kysely<DB>) => Promise<T>) => db.transaction().execute(fn);

describe('balance ceiling', () => {
  it('credits up to the ceiling exactly; one fen more is refused with the message and changes nothing', async () => {
    await inTx((trx) =>
      credit(trx, {
        cid,
        uid: 'a',
        fund: 'money',
        amountFen: BALANCE_CEILING_FEN - 1,
        kind: 'k',
        note,
        key: `test:${newId()}`,
      }),
    );
    await inTx((trx) =>
      credit(trx, { cid, uid: 'a', fund: 'money', amountFen: 1, kind: 'k', note, key: `test:${newId()}` }),
    );
    expect((await getBalances(db, cid, 'a')).money).toBe(BALANCE_CEILING_FEN);
    const rows = await journalRows();

    const refused = inTx((trx) =>
      credit(trx, { cid, uid: 'a', fund: 'money', amountFen: 1, kind: 'k', note, key: `test:${newId()}` }),
    );
    await expect(refused).rejects.toBeInstanceOf(BalanceCeilingError);
    await expect(refused).rejects.toThrow(BALANCE_CEILING_MSG);
    expect((await getBalances(db, cid, 'a')).money).toBe(BALANCE_CEILING_FEN);
    expect(await journalRows()).toBe(rows);
    // Another fund of the same member has its own room.
    await inTx((trx) =>
      credit(trx, { cid, uid: 'a', fund: 'score', amountFen: 5, kind: 'k', note, key: `test:${newId()}` }),
    );
    expect((await reconcile(db, { cid })).ok).toBe(true);
  });

  it('refuses a single amount past the ceiling before touching any row', async () => {
    await expect(
      inTx((trx) =>
        credit(trx, {
          cid,
          uid: 'a',
          fund: 'pay',
          amountFen: BALANCE_CEILING_FEN + 1,
          kind: 'k',
          note,
          key: `test:${newId()}`,
        }),
      ),
    ).rejects.toBeInstanceOf(BalanceCeilingError);
    expect(await journalRows()).toBe(0);
  });

  // Each movement pays a receiver who sits 10 fen below the ceiling; the payer has plenty.
  it.each<[string, (trx: Kysely<DB>) => Promise<unknown>]>([
    [
      'a transfer between members',
      (trx) =>
        transfer(trx, {
          cid,
          from: { uid: 'payer', fund: 'money' },
          to: { uid: 'rich', fund: 'money' },
          amountFen: 11,
          kind: 'k',
          note,
          key: `test:${newId()}`,
        }),
    ],
    [
      'a transfer that changes fund',
      (trx) =>
        transfer(trx, {
          cid,
          from: { uid: 'payer', fund: 'score' },
          to: { uid: 'rich', fund: 'money' },
          amountFen: 500,
          kind: 'k',
          note,
          key: `test:${newId()}`,
        }),
    ],
    [
      'a captured hold',
      async (trx) => {
        const id = await hold(trx, {
          cid,
          uid: 'payer',
          fund: 'money',
          amountFen: 11,
          kind: 'k',
          note,
          key: `test:${newId()}`,
        });
        return captureHold(trx, cid, id!, { uid: 'rich', kind: 'k', note, key: `test:${newId()}` });
      },
    ],
    [
      'a provider payment',
      (trx) =>
        receiveExternal(trx, {
          cid,
          uid: 'rich',
          fund: 'money',
          amountFen: 11,
          kind: 'k',
          note,
          provider: 'x',
          key: `test:${newId()}`,
        }),
    ],
  ])('refuses %s that would pass it, and the payer keeps everything', async (_name, move) => {
    await inTx((trx) =>
      credit(trx, {
        cid,
        uid: 'payer',
        fund: 'money',
        amountFen: 10_000,
        kind: 'k',
        note,
        key: `test:${newId()}`,
      }),
    );
    await inTx((trx) =>
      credit(trx, {
        cid,
        uid: 'payer',
        fund: 'score',
        amountFen: 10_000,
        kind: 'k',
        note,
        key: `test:${newId()}`,
      }),
    );
    await inTx((trx) =>
      credit(trx, {
        cid,
        uid: 'rich',
        fund: 'money',
        amountFen: BALANCE_CEILING_FEN - 10,
        kind: 'k',
        note,
        key: `test:${newId()}`,
      }),
    );
    const rows = await journalRows();
    await expect(inTx(move)).rejects.toBeInstanceOf(BalanceCeilingError);
    expect(await getBalances(db, cid, 'payer')).toMatchObject({ money: 10_000, score: 10_000 });
    expect((await getBalances(db, cid, 'rich')).money).toBe(BALANCE_CEILING_FEN - 10);
    expect(await journalRows()).toBe(rows);
    expect((await reconcile(db, { cid })).ok).toBe(true);
  });

  it('reconcile and ledger:check flag a balance past the ceiling, and it can still be paid out', async () => {
    // A balance from before the ceiling existed, with the journal that explains it.
    const past = BALANCE_CEILING_FEN + 5;
    const tx = newId();
    const now = Date.now();
    await db
      .insertInto('balance')
      .values([
        { cid, account: 'old', fund: 'money' as Fund, amount_fen: past, updated_at: now },
        { cid, account: OPERATOR_ACCOUNT, fund: 'money' as Fund, amount_fen: -past, updated_at: now },
      ])
      .execute();
    await db
      .insertInto('journal')
      .values(
        (
          [
            ['old', past],
            [OPERATOR_ACCOUNT, -past],
          ] as const
        ).map(([account, amount]) => ({
          id: newId(),
          tx_id: tx,
          cid,
          account,
          fund: 'money',
          amount_fen: amount,
          kind: 'k',
          note,
          ref: null,
          hold_id: null,
          created_at: now,
        })),
      )
      .execute();
    await db
      .insertInto('journal_key')
      .values({ cid, idem_key: `tx:${tx}`, tx_id: tx, created_at: now })
      .execute();

    const report = await reconcile(db, { cid });
    expect(report.ok).toBe(false);
    expect(report.overCeiling).toEqual([{ cid, uid: 'old', fund: 'money', balanceFen: past }]);
    expect(report.mismatches).toEqual([]);
    expect(report.keys).toEqual([]);

    const err: string[] = [];
    const code = await runCommand(['ledger:check', '--cid', cid], {
      db,
      settings: defaultSettings(),
      io: { out: () => undefined, err: (l) => err.push(l) },
      now: Date.now(),
    });
    expect(code).toBe(1);
    expect(err.join('\n')).toContain(`past the ceiling ${cid} old money: ${past} fen`);

    // Paying out never adds to the account, so it is allowed and brings it back inside.
    expect(
      await inTx((trx) =>
        debit(trx, {
          cid,
          uid: 'old',
          fund: 'money',
          amountFen: 10,
          kind: 'k',
          note,
          key: `test:${newId()}`,
        }),
      ),
    ).toBe(true);
    expect((await getBalances(db, cid, 'old')).money).toBe(past - 10);
  });
});
