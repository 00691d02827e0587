import { afterAll, beforeAll, expect, it } from 'vitest';
import { credit, debit, listJournal } from './index.js';
import { listJournalPage } from './pages.js';
import { openLedgerTestDb, type LedgerTestDb } from './test-db.js';

let t: LedgerTestDb;
beforeAll(async () => {
  t = await openLedgerTestDb();
  const db = t.database.db;
  // 40 movements over two funds, many in the same millisecond (ties are broken by id), plus another member's.
  for (let i = 0; i < 40; i++) {
    const m = {
      cid: 'c1',
      uid: 'u1',
      fund: i % 3 ? ('money' as const) : ('score' as const),
      amountFen: 100 + i,
      kind: 'k',
      note: `n${i}`,
      key: `test:${i}`,
    };
    await credit(db, m);
    if (i % 5 === 0) await debit(db, { ...m, amountFen: 1, key: `test:${i}:debit` });
    await credit(db, { ...m, uid: 'u2', key: `test:${i}:u2` });
  }
});
afterAll(() => t?.dispose());

it.each([
  [0, 15],
  [15, 15],
  [30, 15],
  [45, 15],
  [3, 1],
  [0, 500],
  [100, 15],
])('offset %i limit %i gives the rows listJournal gives, in its order', async (offset, limit) => {
  const db = t.database.db;
  const expected = await listJournal(db, { cid: 'c1', uid: 'u1', offset, limit });
  const page = await listJournalPage(db, { cid: 'c1', uid: 'u1', offset, limit });
  expect(page).toEqual(expected);
  expect(page.every((r) => r.uid === 'u1')).toBe(true);
});
