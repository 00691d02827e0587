import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/harness.js';
import { newId, openDatabase, type Database } from './index.js';
import { checkToken } from '../auth/tokens.js';
import { credit } from '../ledger/index.js';

// Signed-in reads are answered from memory on SQLite; these check that every kind of change shows on the
// very next call, whether it comes from this process or from another connection (the admin CLI's case).

let t: TestApp;
let other: Database;

beforeAll(async () => {
  t = await startTestApp();
  // A second connection to the same database, as another process has.
  other = await openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl });
});
afterAll(async () => {
  await other.close();
  await t.close();
});

const getUser = (token: string) => t.call('zorv-user', 'user', 'get', {}, { token });

/** Several calls, so the token, member and balance rows are all in the cache. */
async function warm(token: string) {
  for (let i = 0; i < 4; i++) expect((await getUser(token)).status).toBe(1);
}

describe('signed-in reads after a change', () => {
  it('refuses a token at once after logout in this process', async () => {
    const uid = await t.addMember({ username: '13900000101' });
    const token = await t.tokenFor(uid);
    await warm(token);
    expect((await t.call('zorv-user', 'user', 'logout', {}, { token })).status).toBe(1);
    expect(await getUser(token)).toMatchObject({ status: 0, code: 30204 });
  });

  it.each([
    [
      ' disabled',
      (uid: string) => other.db.updateTable('member').set({ disabled: 1 }).where('id', '=', uid),
      10001,
    ],
    [
      "'s token revoked",
      (uid: string) => other.db.updateTable('token').set({ revoked_at: 1 }).where('uid', '=', uid),
      30204,
    ],
    ["'s token deleted", (uid: string) => other.db.deleteFrom('token').where('uid', '=', uid), 30202],
  ])('sees a member%s by another connection on the next call', async (_name, change, code) => {
    const uid = await t.addMember({ username: `1390000011${code % 10}` });
    const token = await t.tokenFor(uid);
    await warm(token);
    await change(uid).execute();
    await nextTurn();
    expect(await getUser(token)).toMatchObject({ status: 0, code });
  });

  it('answers balances and member fields written by another connection on the next call', async () => {
    const uid = await t.addMember({ username: '13900000121' });
    const token = await t.tokenFor(uid);
    await warm(token);
    await other.db.transaction().execute(async (trx) => {
      await credit(trx, {
        cid: 'beijing',
        uid,
        fund: 'money',
        amountFen: 1234,
        kind: 'admin_credit',
        note: '测试',
        key: `test:${newId()}`,
      });
      await trx.updateTable('member').set({ grade: 3 }).where('id', '=', uid).execute();
    });
    await nextTurn();
    expect(await getUser(token)).toMatchObject({ status: 1, data: { money: 12.34, grade: 3 } });
  });

  it('answers a balance written in this process, in or outside a transaction, on the next call', async () => {
    const uid = await t.addMember({ username: '13900000131' });
    const token = await t.tokenFor(uid);
    await warm(token);
    await t.db.transaction().execute((trx) =>
      credit(trx, {
        cid: 'beijing',
        uid,
        fund: 'score',
        amountFen: 500,
        kind: 'admin_credit',
        note: '测试',
        key: `test:${newId()}`,
      }),
    );
    expect(await getUser(token)).toMatchObject({ status: 1, data: { score: 5 } });
    await t.db.updateTable('member').set({ realname: '王五' }).where('id', '=', uid).execute();
    expect(await getUser(token)).toMatchObject({ status: 1, data: { realname: '王五', score: 5 } });
  });

  it('keeps nothing a rolled-back write left behind', async () => {
    const uid = await t.addMember({ username: '13900000141' });
    const token = await t.tokenFor(uid);
    await warm(token);
    await expect(
      t.db.transaction().execute(async (trx) => {
        await trx.updateTable('member').set({ grade: 9 }).where('id', '=', uid).execute();
        // A signed-in read inside the write transaction sees the change, and must not keep it.
        const check = await checkToken(trx, token, 'beijing', t.clock.now);
        expect(check).toMatchObject({ ok: true, member: { grade: 9 } });
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(await getUser(token)).toMatchObject({ status: 1, data: { grade: 0 } });
  });
});
