import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/harness.js';
import { runTransaction } from './transaction.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

const stamp = (db = t.db) =>
  db.selectFrom('setting').select('updated_at').where('cid', '=', 'beijing').executeTakeFirstOrThrow();

describe.runIf(process.env.TEST_DATABASE_URL)('read-only operations on PostgreSQL', () => {
  it('run on the read-only connections: they see what was just committed and cannot write', async () => {
    await t.db.updateTable('setting').set({ updated_at: 4242 }).where('cid', '=', 'beijing').execute();
    const seen = await runTransaction(t.app.vellomar.database, (db) => stamp(db), { readOnly: true });
    expect(Number(seen.updated_at)).toBe(4242);

    const write = runTransaction(
      t.app.vellomar.database,
      (db) => db.updateTable('setting').set({ updated_at: 1 }).where('cid', '=', 'beijing').execute(),
      { readOnly: true },
    );
    await expect(write).rejects.toMatchObject({ code: '25006' });
    expect(Number((await stamp()).updated_at)).toBe(4242);
  });
});
