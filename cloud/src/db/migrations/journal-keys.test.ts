import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { openLedgerTestDb, type LedgerTestDb } from '../../ledger/test-db.js';
import { credit, hold, LedgerInputError, reconcile, transfer } from '../../ledger/index.js';
import * as journalKeys from './2027_01_03_0100_journal_keys.js';

let t: LedgerTestDb;
beforeAll(async () => {
  t = await openLedgerTestDb();
});
afterAll(async () => {
  await t?.dispose();
});

describe('journal keys migration', () => {
  it('gives every journal transaction from before keys the key tx:<tx id>, and the books still reconcile', async () => {
    const db = t.database.db;
    const m = (cid: string, key: string) => ({
      cid,
      uid: 'a',
      fund: 'money' as const,
      kind: 'k',
      note: '',
      key,
    });
    await credit(db, { ...m('c1', 'test:1'), amountFen: 500 });
    await hold(db, { ...m('c1', 'test:2'), amountFen: 200 });
    await transfer(db, {
      cid: 'c1',
      from: { uid: 'a', fund: 'money' },
      to: { uid: 'b', fund: 'pay' },
      amountFen: 100,
      kind: 'k',
      note: '',
      key: 'test:3',
    });
    await credit(db, { ...m('c2', 'test:1'), amountFen: 7 });

    // The tables as they were before keys, then the migration.
    await journalKeys.down(db as unknown as Kysely<unknown>);
    await journalKeys.up(db as unknown as Kysely<unknown>);

    const txs = await db
      .selectFrom('journal')
      .select(['cid', 'tx_id', (eb) => eb.fn.min('created_at').as('at')])
      .groupBy(['cid', 'tx_id'])
      .execute();
    expect(txs).toHaveLength(4);
    const keys = await db.selectFrom('journal_key').selectAll().execute();
    expect(keys.map((k) => [k.cid, k.idem_key, k.tx_id, Number(k.created_at)]).sort()).toEqual(
      txs.map((x) => [x.cid, `tx:${x.tx_id}`, x.tx_id, Number(x.at)]).sort(),
    );
    expect(await reconcile(db)).toMatchObject({ ok: true, keys: [] });

    // New movements carry their own keys; the derived ones are not for callers.
    await credit(db, { ...m('c1', 'test:1'), amountFen: 1 });
    await expect(credit(db, { ...m('c1', keys[0]!.idem_key), amountFen: 1 })).rejects.toBeInstanceOf(
      LedgerInputError,
    );
    expect(await reconcile(db)).toMatchObject({ ok: true, keys: [] });
  });
});
