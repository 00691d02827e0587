import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../../test/harness.js';
import { IDS, startCatalogueApp } from '../../test/fixtures/catalogue.js';
import { checkToken, hashToken } from '../auth/tokens.js';
import { credit } from '../ledger/index.js';
import { runTransaction } from './transaction.js';
import { newId } from './index.js';

// What the busiest calls send to PostgreSQL: every statement is a round trip, so each is counted here.

const onPg = Boolean(process.env.TEST_DATABASE_URL);
let t: TestApp;
let sent: string[] = [];

beforeAll(async () => {
  if (!onPg) return;
  // Before the app opens its pools, so each client they open reports its statements here.
  const query = pg.Client.prototype.query;
  vi.spyOn(pg.Client.prototype, 'query').mockImplementation(function (this: pg.Client, ...args: unknown[]) {
    const text = typeof args[0] === 'string' ? args[0] : (args[0] as { text?: string } | undefined)?.text;
    if (typeof text === 'string') sent.push(text);
    return (query as (...a: unknown[]) => unknown).apply(this, args);
  } as typeof query);
  t = await startCatalogueApp();
});
afterAll(async () => {
  vi.restoreAllMocks();
  await t?.close();
});

const warmSettings = async () =>
  expect((await t.post('/cloud/getconfig', { cid: 'beijing' })).statusCode).toBe(200);

/** The statements one call sent, after the settings record is in memory. */
async function statementsOf(call: () => Promise<{ status: number }>): Promise<string[]> {
  await warmSettings();
  sent = [];
  const answer = await call();
  expect(answer.status).toBe(1);
  return sent;
}

describe.runIf(onPg)('statements the hot calls send to PostgreSQL', () => {
  it('user/get: one statement, the token with its member and balances; nothing to begin or commit', async () => {
    const uid = await t.addMember({ username: '13900000201' });
    const token = await t.tokenFor(uid);
    await runTransaction(t.app.vellomar.database, (trx) =>
      credit(trx, {
        cid: 'beijing',
        uid,
        fund: 'money',
        amountFen: 1234,
        kind: 'k',
        note: '测试',
        key: `test:${newId()}`,
      }),
    );
    const getUser = () => t.call('zorv-user', 'user', 'get', {}, { token });
    const statements = await statementsOf(getUser);
    expect(statements).toHaveLength(1);
    expect(statements[0]).toMatch(/from "token"/);
    // The one statement still answers the balance just credited, and the next credit at once.
    expect((await getUser()).data.money).toBe(12.34);
    await runTransaction(t.app.vellomar.database, (trx) =>
      credit(trx, {
        cid: 'beijing',
        uid,
        fund: 'money',
        amountFen: 1,
        kind: 'k',
        note: '测试',
        key: `test:${newId()}`,
      }),
    );
    expect((await getUser()).data.money).toBe(12.35);
  });

  it('signed-in reads arriving together: one statement for all, each answered with its own member', async () => {
    const members = await Promise.all(
      ['13900000211', '13900000212', '13900000213'].map(async (username, i) => {
        const uid = await t.addMember({ username, grade: i });
        return { uid, username, token: await t.tokenFor(uid) };
      }),
    );
    const revoked = await t.tokenFor(members[0]!.uid);
    await t.db
      .updateTable('token')
      .set({ revoked_at: 1 })
      .where('token_hash', '=', hashToken(revoked))
      .execute();
    await warmSettings();
    sent = [];
    const calls = [...members, ...members].map((m) => ({ m, token: m.token }));
    const answers = await Promise.all([
      ...calls.map((c) => t.call('zorv-user', 'user', 'get', {}, { token: c.token })),
      t.call('zorv-user', 'user', 'get', {}, { token: revoked }),
      t.call('zorv-user', 'user', 'get', {}, { token: 'x'.repeat(43) }),
    ]);
    expect(sent.filter((s) => /from "token"/.test(s))).toHaveLength(1);
    calls.forEach((c, i) => {
      expect(answers[i]).toMatchObject({ status: 1, data: { _id: c.m.uid, username: c.m.username } });
    });
    expect(answers.slice(-2)).toMatchObject([
      { status: 0, code: 30204 },
      { status: 0, code: 30202 },
    ]);
  });

  it.each([
    ['product/getDetail', () => t.call('zorv-main', 'product', 'getDetail', { id: IDS.p1 })],
    ['product/getListBak', () => t.call('zorv-main', 'product', 'getListBak', {})],
  ])('%s: none once the catalogue rows are in memory', async (_name, call) => {
    await call();
    expect(await statementsOf(call)).toEqual([]);
  });

  it('shop/getShopList near a member of a tenant with few shops: one statement, none once they are in memory', async () => {
    await t.db
      .insertInto('shop')
      .values(
        [0, 1, 2, 3].map((i) => ({
          id: `near-${i}`,
          cid: 'beijing',
          uid: null,
          title: `门店${i}`,
          lat: 39.9 + i / 100,
          lng: 116.4,
          created_at: 0,
        })),
      )
      .execute();
    const near = () => t.call('zorv-shop', 'shop', 'getShopList', { latA: 39.93, lngA: 116.4 });
    expect(await statementsOf(near)).toHaveLength(1);
    expect(await statementsOf(near)).toEqual([]);
    expect((await near()).data.slice(0, 2).map((s: { _id: string }) => s._id)).toEqual(['near-3', 'near-2']);
  });

  it('product/getDetail for many members at once on a cold cache: one read of the product and one of its skus', async () => {
    await t.db.updateTable('product').set({ sales: 101 }).where('id', '=', IDS.p1).execute();
    await t.db.updateTable('product_sku').set({ stock: 29 }).where('id', '=', 'p1-s1').execute();
    await warmSettings();
    sent = [];
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => t.call('zorv-main', 'product', 'getDetail', { id: IDS.p1 })),
    );
    expect(answers.every((a) => a.status === 1 && a.data.sales === 101 && a.data.sku[0].stock === 29)).toBe(
      true,
    );
    expect(sent.filter((s) => /from "product"/.test(s))).toHaveLength(1);
    expect(sent.filter((s) => /from "product_sku"/.test(s))).toHaveLength(1);
  });

  it('the member read with the token is the row exactly as a plain read gives it', async () => {
    const uid = await t.addMember({
      username: '13900000202',
      realname: '张三 "引号" \\ 反斜杠',
      avatar: '/storage/a.png',
      grade: 2,
      score2: 7,
      t: 123456789012,
    });
    const token = await t.tokenFor(uid);
    const check = await checkToken(t.app.vellomar.database.reader!, token, 'beijing', t.clock.now);
    const plain = await t.db.selectFrom('member').selectAll().where('id', '=', uid).executeTakeFirstOrThrow();
    expect(check).toMatchObject({ ok: true });
    expect(check.ok && check.member).toStrictEqual(plain);
  });
});
