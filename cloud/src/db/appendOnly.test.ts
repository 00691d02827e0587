import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openLedgerTestDb, type LedgerTestDb } from '../ledger/test-db.js';
import { credit } from '../ledger/index.js';
import { appendAudit } from '../console/audit.js';
import { newId } from './index.js';

let t: LedgerTestDb;

beforeAll(async () => {
  t = await openLedgerTestDb();
  await credit(t.database.db, {
    cid: 'append',
    uid: 'm1',
    fund: 'money',
    amountFen: 500,
    kind: 'admin_credit',
    note: '测试',
    key: `test:${newId()}`,
  });
  await appendAudit(
    t.database.db,
    { id: 's1', cid: 'append', name: '管理员', role: 'owner' },
    { action: 'member.update', recordType: 'member', recordId: 'm1', before: {}, after: { grade: 1 } },
    1,
  );
});
afterAll(async () => {
  await t?.dispose();
});

const snapshot = async () => ({
  journal: await t.database.db.selectFrom('journal').selectAll().orderBy('id').execute(),
  audit: await t.database.db.selectFrom('audit_log').selectAll().orderBy('id').execute(),
});

describe('the journal and the audit log are append-only in the database', () => {
  it('keep what was written and still take new rows', async () => {
    const before = await snapshot();
    expect(before.journal.length).toBeGreaterThan(0);
    expect(before.audit).toHaveLength(1);
    await credit(t.database.db, {
      cid: 'append',
      uid: 'm1',
      fund: 'money',
      amountFen: 1,
      kind: 'admin_credit',
      note: '测试',
      key: `test:${newId()}`,
    });
    expect((await snapshot()).journal.length).toBeGreaterThan(before.journal.length);
  });

  it.each([
    ['rewriting a movement', sql`update journal set amount_fen = amount_fen * 100`],
    ['removing a movement', sql`delete from journal`],
    ['rewriting an audit row', sql`update audit_log set staff_name = 'someone else'`],
    ['removing an audit row', sql`delete from audit_log`],
  ])('refuse %s and change nothing', async (_name, statement) => {
    const before = await snapshot();
    await expect(statement.execute(t.database.db)).rejects.toThrow(/append-only/);
    expect(await snapshot()).toEqual(before);
  });
});
