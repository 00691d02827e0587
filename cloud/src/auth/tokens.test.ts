import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/harness.js';
import { issueToken, revokeToken, hashToken } from './tokens.js';

let t: TestApp;
let uid: string;

const DAY = 24 * 60 * 60 * 1000;

beforeAll(async () => {
  t = await startTestApp();
  uid = await t.addMember({ username: '13900000011' });
  await t.addTenant('shanghai');
});
afterAll(() => t.close());

const getUser = (token?: string, cid: string = 'beijing') =>
  t.call('zorv-user', 'user', 'get', {}, { token, cid });

describe('token flows on a signed-in operation', () => {
  it('without a token answers "请先登录" and no code', async () => {
    expect(await getUser()).toEqual({ status: 0, msg: '请先登录' });
  });

  it.each([
    ['a random well-formed token', 'A'.repeat(43), 30202],
    ['a short token', 'abc', 30201],
    ['a token with bad characters', `${'a'.repeat(42)}$`, 30201],
  ])('with %s answers code %i', async (_name, token, code) => {
    const res = await getUser(token);
    expect(res.status).toBe(0);
    expect(res.code).toBe(code);
  });

  it('refuses a non-Bearer authorization header as malformed', async () => {
    const token = await t.tokenFor(uid);
    const res = await t.post(
      '/cloud/zorv-user',
      { module: 'user', operation: 'get', data: { cid: 'beijing' } },
      { authorization: `Basic ${token}` },
    );
    expect(res.json()).toMatchObject({ status: 0, code: 30201 });
  });

  it('answers {status:0, code:30202, msg:"登录信息无效"} for an unknown token', async () => {
    expect(await getUser('B'.repeat(43))).toEqual({ status: 0, code: 30202, msg: '登录信息无效' });
  });

  it('accepts a token until its expiry and answers 30203 from then on', async () => {
    const start = t.clock.now;
    const { token, tokenExpired } = await issueToken(t.db, {
      cid: 'beijing',
      uid,
      now: start,
      ttlMs: 7 * DAY,
    });
    expect(tokenExpired).toBe(start + 7 * DAY);
    try {
      t.clock.now = tokenExpired - 1;
      expect((await getUser(token)).status).toBe(1);
      t.clock.now = tokenExpired;
      expect(await getUser(token)).toMatchObject({ status: 0, code: 30203 });
    } finally {
      t.clock.now = start;
    }
  });

  it('answers 30204 once the token is revoked, and leaves other tokens working', async () => {
    const revoked = await t.tokenFor(uid);
    const other = await t.tokenFor(uid);
    await revokeToken(t.db, hashToken(revoked), t.clock.now);
    expect(await getUser(revoked)).toMatchObject({ status: 0, code: 30204 });
    expect((await getUser(other)).status).toBe(1);
  });

  it('answers 10001 "用户已被禁用" for a disabled member', async () => {
    const id = await t.addMember({ username: '13900000012', disabled: 1 });
    const token = await t.tokenFor(id);
    expect(await getUser(token)).toEqual({ status: 0, code: 10001, msg: '用户已被禁用' });
  });

  it('stores only the hash of a token', async () => {
    const token = await t.tokenFor(uid);
    const rows = await t.db.selectFrom('token').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token));
  });
});

describe('tenant scoping', () => {
  it('a token of one tenant cannot read in another', async () => {
    const shanghaiId = await t.addMember({ username: '13900000011', cid: 'shanghai' });
    const shanghaiToken = await t.tokenFor(shanghaiId, 'shanghai');
    const beijingToken = await t.tokenFor(uid);

    expect(await getUser(shanghaiToken, 'beijing')).toMatchObject({ status: 0, code: 30201 });
    expect(await getUser(beijingToken, 'shanghai')).toMatchObject({ status: 0, code: 30201 });

    const own = await getUser(shanghaiToken, 'shanghai');
    expect(own.data).toMatchObject({ _id: shanghaiId, cid: 'shanghai', username: '13900000011' });
  });

  it("counts only the tenant's own rows even for the same member id space", async () => {
    const token = await t.tokenFor(uid);
    // A cart line stamped with another tenant must not count for this member.
    await t.db
      .insertInto('cart_item')
      .values([
        {
          id: 'c-bj',
          cid: 'beijing',
          uid,
          product_id: 'p1',
          sku_id: null,
          number: 2,
          created_at: t.clock.now,
        },
        {
          id: 'c-sh',
          cid: 'shanghai',
          uid,
          product_id: 'p1',
          sku_id: null,
          number: 5,
          created_at: t.clock.now,
        },
      ])
      .execute();
    const res = await t.call('zorv-main', 'cart', 'count', {}, { token });
    expect(res).toEqual({ status: 1, msg: '获取成功', total: 2 });
  });
});
