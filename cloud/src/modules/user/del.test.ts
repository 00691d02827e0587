import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/harness.js';
import { credit, getBalances, hold, OPERATOR_ACCOUNT, reconcile, type Fund } from '../../ledger/index.js';
import { updateConfigInfo } from '../../tenant.js';
import { newId } from '../../db/index.js';
import { receiveCode } from '../../../test/fixtures/sms.js';
import {
  EXIT_CLOSED_MSG,
  EXIT_FUNDS_MSG,
  EXIT_HOLD_MSG,
  EXIT_ORDERS_MSG,
  EXIT_SHOP_MSG,
  deletedUsername,
} from './del.js';

let t: TestApp;
let seq = 0;
beforeAll(async () => {
  t = await startTestApp();
  await updateConfigInfo(t.db, 'beijing', { member_exit_open: 'Y' }, t.clock.now);
});
afterAll(() => t.close());

async function newMember() {
  const username = `1396666${String(++seq).padStart(4, '0')}`;
  const id = await t.addMember({
    username,
    realname: '赵六',
    b: '招商银行',
    card: '6225',
    alipay: 'a@b.c',
    avatar: '/storage/a.jpg',
  });
  return { id, username, token: await t.tokenFor(id) };
}
const del = (token: string) => t.call('zorv-user', 'user', 'del', {}, { token });
const memberRow = (id: string) =>
  t.db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

async function addOrder(
  uid: string,
  status: number,
  shop_uid: string | null = null,
  escrow_hold_id: string | null = null,
) {
  const id = newId();
  await t.db
    .insertInto('orders')
    .values({ id, cid: 'beijing', uid, shop_uid, status, created_at: t.clock.now, sid: null, escrow_hold_id })
    .execute();
  return id;
}

const fund =
  (f: Fund, fen = 100) =>
  (uid: string) =>
    credit(t.db, {
      cid: 'beijing',
      uid,
      fund: f,
      amountFen: fen,
      kind: 'test',
      note: '测试',
      key: `test:${newId()}`,
    });

describe('user/del refusals', () => {
  it('is refused while the operator has not opened it', async () => {
    const m = await newMember();
    await updateConfigInfo(t.db, 'beijing', { member_exit_open: 'N' }, t.clock.now);
    try {
      expect(await del(m.token)).toMatchObject({ status: 0, msg: EXIT_CLOSED_MSG });
    } finally {
      await updateConfigInfo(t.db, 'beijing', { member_exit_open: 'Y' }, t.clock.now);
    }
    expect((await memberRow(m.id)).deleted_at).toBeNull();
  });

  it.each<[string, (uid: string) => Promise<unknown>, string]>([
    ['money', fund('money'), EXIT_FUNDS_MSG],
    ['money2', fund('money2'), EXIT_FUNDS_MSG],
    ['pay', fund('pay', 1), EXIT_FUNDS_MSG],
    [
      'a hold against the member (withdrawal in review)',
      async (uid) => {
        await fund('money')(uid);
        await hold(t.db, {
          cid: 'beijing',
          uid,
          fund: 'money',
          amountFen: 100,
          kind: 'withdrawal',
          note: '提现',
          key: `test:${newId()}`,
        });
      },
      EXIT_HOLD_MSG,
    ],
    [
      "an order's pending share held for the member",
      async (uid) => {
        const buyer = await t.addMember({ username: `1395555${String(++seq).padStart(4, '0')}` });
        await fund('money', 500)(buyer);
        const h = await hold(t.db, {
          cid: 'beijing',
          uid: buyer,
          fund: 'money',
          amountFen: 500,
          kind: 'order_escrow',
          note: '订单',
          key: `test:${newId()}`,
        });
        const order = await addOrder(buyer, 3, null, h);
        await t.db
          .insertInto('order_share')
          .values({
            id: newId(),
            cid: 'beijing',
            order_id: order,
            uid,
            fund: 'money',
            amount_fen: 50,
            kind: 'commission',
            level: 1,
            created_at: t.clock.now,
          })
          .execute();
      },
      EXIT_HOLD_MSG,
    ],
    ...[0, 1, 2].map((s): [string, (uid: string) => Promise<unknown>, string] => [
      `an order at ${s} as buyer`,
      (uid) => addOrder(uid, s),
      EXIT_ORDERS_MSG,
    ]),
    ...[0, 1, 2].map((s): [string, (uid: string) => Promise<unknown>, string] => [
      `an order at ${s} as shop`,
      async (uid) =>
        addOrder(await t.addMember({ username: `1394444${String(++seq).padStart(4, '0')}` }), s, uid),
      EXIT_ORDERS_MSG,
    ]),
    [
      'a shop',
      (uid) =>
        t.db
          .insertInto('shop')
          .values({
            id: newId(),
            cid: 'beijing',
            uid,
            title: '小店',
            lng: null,
            lat: null,
            created_at: t.clock.now,
          })
          .execute(),
      EXIT_SHOP_MSG,
    ],
  ])('is refused with %s, leaving everything as it was', async (_name, setup, msg) => {
    const m = await newMember();
    await setup(m.id);
    const before = await memberRow(m.id);
    expect(await del(m.token)).toMatchObject({ status: 0, msg });
    expect(await memberRow(m.id)).toEqual(before);
    expect((await t.call('zorv-user', 'user', 'get', {}, { token: m.token })).status).toBe(1);
  });

  it('is not refused for orders at 3 and later', async () => {
    const m = await newMember();
    for (const s of [3, 4, 10]) await addOrder(m.id, s);
    expect(await del(m.token)).toMatchObject({ status: 1 });
  });
});

describe('user/del', () => {
  it('forfeits points to the operator, clears the member, frees the mobile and kills the tokens', async () => {
    const m = await newMember();
    const second = await t.tokenFor(m.id);
    await fund('score', 1234)(m.id);
    await fund('score3', 200)(m.id);
    await fund('t22', 55)(m.id);
    const operatorBefore = await getBalances(t.db, 'beijing', OPERATOR_ACCOUNT);
    const ratingId = newId();
    const product = await t.db
      .selectFrom('product')
      .select('id')
      .where('cid', '=', 'beijing')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('rating')
      .values({
        id: ratingId,
        cid: 'beijing',
        product_id: product.id,
        order_id: null,
        uid: m.id,
        nickname: '赵六',
        avatar: '/storage/a.jpg',
        rating: 5,
        created_at: t.clock.now,
      })
      .execute();

    expect(await del(m.token)).toMatchObject({ status: 1 });

    const row = await memberRow(m.id);
    expect(row).toMatchObject({
      deleted_at: t.clock.now,
      username: deletedUsername(m.id),
      password: null,
      pay_password: null,
      realname: null,
      avatar: null,
      b: null,
      card: null,
      alipay: null,
      weixin_pic: null,
      alipay_pic: null,
    });
    expect(await getBalances(t.db, 'beijing', m.id)).toMatchObject({ score: 0, score3: 0, t22: 0 });
    const operatorAfter = await getBalances(t.db, 'beijing', OPERATOR_ACCOUNT);
    expect(operatorAfter.score - operatorBefore.score).toBe(1234);
    expect(operatorAfter.t22 - operatorBefore.t22).toBe(55);
    const journal = await t.db
      .selectFrom('journal')
      .select(['fund', 'amount_fen'])
      .where('account', '=', m.id)
      .where('kind', '=', 'member_exit')
      .execute();
    expect(journal.map((j) => [j.fund, Number(j.amount_fen)]).sort()).toEqual([
      ['score', -1234],
      ['score3', -200],
      ['t22', -55],
    ]);
    expect((await reconcile(t.db, { cid: 'beijing' })).ok).toBe(true);
    expect(
      await t.db
        .selectFrom('rating')
        .select(['anonymous', 'nickname', 'avatar'])
        .where('id', '=', ratingId)
        .executeTakeFirst(),
    ).toEqual({
      anonymous: 1,
      nickname: '',
      avatar: '',
    });

    // Every token is dead, the presented one and the other device's.
    for (const tk of [m.token, second]) {
      expect(await t.call('zorv-user', 'user', 'get', {}, { token: tk })).toMatchObject({
        status: 0,
        code: 30204,
      });
    }
    // The mobile registers again as a new member.
    const code = await receiveCode(t, m.username);
    const reg = await t.call('zorv-user', 'user', 'reg', {
      username: m.username,
      code,
      password: '135790',
      realname: '',
      hid: '',
    });
    expect(reg).toMatchObject({ status: 1 });
    const fresh = await t.call('zorv-user', 'user', 'get', {}, { token: reg.data.token });
    expect(fresh.data._id).not.toBe(m.id);
    expect(fresh.data).toMatchObject({ username: m.username, score: 0, t22: 0 });
    // The old account cannot sign in any more.
    const login = await t.call('zorv-user', 'user', 'login', {
      username: deletedUsername(m.id),
      password: '888888',
    });
    expect(login.status).toBe(0);
  });

  it('has one winner when the same member deletes twice at once', async () => {
    const m = await newMember();
    const other = await t.tokenFor(m.id);
    const answers = await Promise.all([del(m.token), del(other)]);
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1);
  });
});
