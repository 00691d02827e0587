import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { credit, reconcile } from '../../ledger/index.js';
import { hashPassword } from '../../auth/index.js';
import { PAY, startWalletApp, type WalletApp, type WalletMember } from '../../../test/fixtures/wallet.js';
import { listingTotalFen } from '../../domain/wallet/listings.js';
import { newId } from '../../db/index.js';

let t: WalletApp;
beforeAll(async () => {
  t = await startWalletApp();
});
afterAll(() => t.close());
beforeEach(async () => {
  await t.db.deleteFrom('auth_lock').execute();
  await t.config({ jiaoyi_open: 'Y', jiaoyi_min: 100, jiaoyi_price: 1 });
});

const list = (pay: string, pay2: string, who = t.alice) =>
  t.tixian('zhuan4', { pay, pay2, pay_password: PAY }, who);

describe('listing total', () => {
  it.each([
    // quantity fen, unit price in 1/10000, total fen
    [300, 3330, 100], // 3 × 0.333 = 0.999 → 1.00
    [100, 50, 1], // 1 × 0.005 = 0.005 → 0.01 (half-up)
    [100, 49, 0], // 0.0049 → 0.00
    [12345, 12345, 15240], // 123.45 × 1.2345 = 152.3990... → 152.40
    [100_000_000_000, 99_999_999, 999_999_990_000_000], // the product passes 2^53 and stays exact
  ])('%i fen at %i/10000 yuan costs %i fen', (amount, price, total) => {
    expect(listingTotalFen(amount, price)).toBe(total);
  });
});

describe('tixian/zhuan4', () => {
  it.each([
    ['trading closed', '200', '1.5', { jiaoyi_open: 'N' }, '交易功能暂时关闭'],
    ['below jiaoyi_min', '99.99', '1.5', {}, '挂卖额度不能小于100'],
    ['below jiaoyi_price', '200', '0.9999', {}, '挂卖单价不能小于1'],
    ['a price with 5 decimals', '200', '1.00001', {}, '挂卖单价最多保留4位小数'],
    ['more money2 than held', '1000.01', '1', {}, '货款余额不足'],
    ['a total under 0.01', '1', '0.0049', { jiaoyi_price: '', jiaoyi_min: '' }, '挂卖总价不能小于0.01'],
  ])('refuses %s', async (_name, pay, pay2, config, msg) => {
    await t.config(config);
    expect(await list(pay, pay2)).toMatchObject({ status: 0, msg });
    expect(await t.fen(t.alice.id, 'money2')).toBe(100_000);
  });
});

describe('trading hall', () => {
  it('lists cheapest then oldest, masks sellers, holds the quantity, and sells once to another member', async () => {
    const a = (await list('200', '1.2')).data._id;
    t.clock.advance(1000);
    const b = (await list('100', '1.1')).data._id;
    t.clock.advance(1000);
    const c = (await list('300', '1.2')).data._id;
    expect(await t.fen(t.alice.id, 'money2')).toBe(100_000 - 60_000);

    const hall = (await t.tixian('getJiaoYi', { offset: 0, limit: 15 }, t.bob)).data;
    expect(hall.map((r: { _id: string }) => r._id)).toEqual([b, a, c]);
    expect(hall[0]).toMatchObject({
      uid: t.alice.id,
      username: '139****0001',
      pay: 100,
      pay2: 1.1,
      pay3: 110,
    });
    expect(
      (await t.tixian('getJiaoYi', { offset: 1, limit: 1 })).data.map((r: { _id: string }) => r._id),
    ).toEqual([a]);
    expect((await t.tixian('getJiaoYi', { offset: 0, limit: 51 })).status).toBe(0);

    expect(await t.tixian('buy', { id: b, pay_password: PAY }, t.alice)).toMatchObject({
      status: 0,
      msg: '不能购买自己的挂卖',
    });
    expect(await t.tixian('buy', { id: b, pay_password: '000000' }, t.bob)).toMatchObject({ status: 0 });
    const bobMoney = await t.fen(t.bob.id, 'money');
    const aliceMoney = await t.fen(t.alice.id, 'money');
    expect(await t.tixian('buy', { id: b, pay_password: PAY }, t.bob)).toMatchObject({
      status: 1,
      msg: '购买成功',
    });
    expect(await t.fen(t.bob.id, 'money')).toBe(bobMoney - 11_000);
    expect(await t.fen(t.alice.id, 'money')).toBe(aliceMoney + 11_000);
    expect(await t.fen(t.bob.id, 'money2')).toBe(10_000);
    expect(await t.tixian('buy', { id: b, pay_password: PAY }, t.bob)).toMatchObject({
      status: 0,
      msg: '该挂卖已成交或已取消',
    });

    // carol has 100 yuan: the 360-yuan listing answers 100 and stays open, nothing moved.
    const short = await t.tixian('buy', { id: c, pay_password: PAY }, t.carol);
    expect(short).toMatchObject({ status: 100, msg: '余额不足，是否前往充值？' });
    expect(await t.fen(t.carol.id, 'money')).toBe(10_000);
    expect((await t.tixian('getJiaoYi', {})).data.map((r: { _id: string }) => r._id)).toEqual([a, c]);

    // Only the seller cancels; the hold returns.
    expect(await t.tixian('delete1', { id: a }, t.bob)).toMatchObject({
      status: 0,
      msg: '挂卖不存在或已成交',
    });
    expect(await t.tixian('delete1', { id: a })).toMatchObject({ status: 1, msg: '取消成功' });
    expect(await t.tixian('delete1', { id: a })).toMatchObject({ status: 0 });
    expect(await t.fen(t.alice.id, 'money2')).toBe(100_000 - 10_000 - 30_000);
    // Another tenant does not see beijing's hall.
    const foreign = await t.call(
      'zorv-tixian',
      'tixian',
      'getJiaoYi',
      {},
      { token: t.other.token, cid: 'shanghai' },
    );
    expect(foreign.data).toEqual([]);

    await t.config({ jiaoyi_open: 'N' });
    expect(await t.tixian('buy', { id: c, pay_password: PAY }, t.bob)).toMatchObject({
      msg: '交易功能暂时关闭',
    });
    expect((await reconcile(t.db, { cid: 'beijing' })).ok).toBe(true);
  });

  it('one listing under 50 buyers at once sells exactly once', { timeout: 60_000 }, async () => {
    const id = (await list('100', '1')).data._id;
    const payHash = await hashPassword(PAY);
    const buyers: WalletMember[] = [];
    for (let i = 0; i < 50; i++) {
      const username = `1370000${String(i).padStart(4, '0')}`;
      const uid = await t.addMember({ username, pay_password: payHash });
      await credit(t.db, {
        cid: 'beijing',
        uid,
        fund: 'money',
        amountFen: 20_000,
        kind: 'test_open',
        note: '开户',
        key: `test:${newId()}`,
      });
      buyers.push({ id: uid, token: await t.tokenFor(uid), username });
    }
    const answers = await Promise.all(buyers.map((b) => t.tixian('buy', { id, pay_password: PAY }, b)));
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.status !== 1).every((a) => a.msg === '该挂卖已成交或已取消')).toBe(true);
    const winner = buyers[answers.findIndex((a) => a.status === 1)]!;
    expect(await t.fen(winner.id, 'money2')).toBe(10_000);
    const spent = await Promise.all(buyers.map((b) => t.fen(b.id, 'money')));
    expect(spent.filter((f) => f !== 20_000)).toEqual([10_000]);
    expect((await reconcile(t.db, { cid: 'beijing' })).ok).toBe(true);
  });
});

describe('another tenant', () => {
  it.each([
    ['buy', (id: string) => ({ id, pay_password: PAY }), '该挂卖已成交或已取消'],
    ['delete1', (id: string) => ({ id }), '挂卖不存在或已成交'],
  ])('cannot %s a listing of beijing', async (op, data, msg) => {
    const id = (await list('100', '1')).data._id;
    const res = await t.call('zorv-tixian', 'tixian', op, data(id), {
      token: t.other.token,
      cid: 'shanghai',
    });
    expect(res).toMatchObject({ status: 0, msg });
    const row = await t.db
      .selectFrom('listing')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('open');
  });
});
