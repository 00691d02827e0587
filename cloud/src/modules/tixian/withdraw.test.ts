import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reconcile } from '../../ledger/index.js';
import { runTransaction } from '../../db/transaction.js';
import { PAY, startWalletApp, type WalletApp } from '../../../test/fixtures/wallet.js';
import { approveWithdrawal, rejectWithdrawal } from '../../domain/wallet/withdrawals.js';

let t: WalletApp;
beforeAll(async () => {
  t = await startWalletApp();
});
afterAll(() => t.close());

const base = { pay: '200', t_type: 'bank', t_type2: 'money', pay_password: PAY };

describe('tixian/add', () => {
  beforeEach(async () => {
    await t.config({ t_min: 100, t_fee: 0.01, alipay_open: 'Y', pay_tixian_open: 'N' });
  });

  it.each([
    ['below t_min', { pay: '99.99' }, undefined, {}, '不能小于最低提现额'],
    ['money2 without a shop grade', { t_type2: 'money2' }, 'carol', {}, '货款仅商家会员可提现'],
    ['pay while pay_tixian_open is not Y', { t_type2: 'pay' }, undefined, {}, '期权暂未开放提现'],
    [
      'Alipay while alipay_open is N',
      { t_type: 'alipay' },
      undefined,
      { alipay_open: 'N' },
      '支付宝提现暂未开通，请选择其他提现方式',
    ],
    ['bank without card details', {}, 'bob', {}, '请完善会员提现信息'],
    ['Alipay without an account', { t_type: 'alipay' }, 'bob', {}, '请完善会员支付宝提现信息'],
    ['a wrong payment password', { pay_password: '000000' }, undefined, {}, '支付密码错误，还可尝试4次'],
    ['more than the fund holds', { pay: '1000.01' }, undefined, {}, '余额不足'],
    ['an amount with 3 decimals', { pay: '200.001' }, undefined, {}, '提现金额最多保留两位小数'],
    ['an exponent', { pay: '2e2' }, undefined, {}, '请输入正确的提现金额'],
  ] as const)('refuses %s and holds nothing', async (_name, change, who, config, msg) => {
    await t.config(config);
    const member = who === undefined ? t.alice : t[who];
    const before = await t.fen(member.id, 'money');
    const res = await t.tixian('add', { ...base, ...change }, member);
    expect(res).toMatchObject({ status: 0, msg });
    expect(await t.fen(member.id, 'money')).toBe(before);
    const held = await t.db.selectFrom('hold').select('id').where('account', '=', member.id).execute();
    expect(held).toEqual([]);
    if (change && 'pay_password' in change) {
      // A right password afterwards clears the counted failure.
      await t.db.deleteFrom('auth_lock').execute();
    }
  });

  it('holds the amount at once, copies the payout details and shows the fee in the title', async () => {
    const res = await t.tixian('add', { ...base, pay: '150.55' });
    expect(res).toMatchObject({ status: 1 });
    expect(await t.fen(t.alice.id, 'money')).toBe(100_000 - 15_055);
    const list = await t.tixian('getList', {});
    expect(list.data[0]).toMatchObject({
      _id: res.data._id,
      pay: 150.55,
      // 1 % of 150.55 is 1.5055, half-up to 1.51.
      fee: 1.51,
      name: '余额提现 手续费￥1.51 实到￥149.04',
      t_name: '银行卡',
      bank: '工商银行',
      card: '6222000011112222',
      shenhe: 0,
      isdelete: 0,
    });
    // Another member never sees it.
    expect((await t.tixian('getList', {}, t.bob)).data).toEqual([]);
    expect((await reconcile(t.db, { cid: 'beijing' })).ok).toBe(true);
  });

  it('approval captures the hold once; rejection returns it once with the note; repeats change nothing', async () => {
    const a = (await t.tixian('add', { ...base, pay: '100' })).data._id;
    const r = (await t.tixian('add', { ...base, pay: '120', t_type: 'alipay' })).data._id;
    const money = await t.fen(t.alice.id, 'money');
    expect(await approveWithdrawal(t.db, 'beijing', a, t.clock.now)).toBe('done');
    expect(await approveWithdrawal(t.db, 'beijing', a, t.clock.now)).toBe('already_reviewed');
    expect(await rejectWithdrawal(t.db, 'beijing', a, '迟到的驳回', t.clock.now)).toBe('already_reviewed');
    expect(await t.fen(t.alice.id, 'money')).toBe(money);

    expect(await rejectWithdrawal(t.db, 'beijing', r, '账户信息有误', t.clock.now)).toBe('done');
    expect(await rejectWithdrawal(t.db, 'beijing', r, '账户信息有误', t.clock.now)).toBe('already_reviewed');
    expect(await approveWithdrawal(t.db, 'beijing', r, t.clock.now)).toBe('already_reviewed');
    expect(await t.fen(t.alice.id, 'money')).toBe(money + 12_000);
    // Another tenant's command cannot touch it.
    expect(await approveWithdrawal(t.db, 'shanghai', r, t.clock.now)).toBe('not_found');

    const rows = (await t.tixian('getList', {})).data;
    expect(rows.find((x: { _id: string }) => x._id === a)).toMatchObject({ shenhe: 1, isdelete: 0 });
    expect(rows.find((x: { _id: string }) => x._id === r)).toMatchObject({
      shenhe: 0,
      isdelete: 1,
      note: '账户信息有误',
      t_name: '支付宝',
      card: 'alice@example.com',
    });
    expect((await reconcile(t.db, { cid: 'beijing' })).ok).toBe(true);
  });

  it('of an approval and a rejection racing, exactly one takes effect', async () => {
    for (let i = 0; i < 5; i++) {
      const id = (await t.tixian('add', { ...base, pay: '100' })).data._id;
      const database = t.app.vellomar.database;
      const outcomes = await Promise.all([
        runTransaction(database, (trx) => approveWithdrawal(trx, 'beijing', id, t.clock.now)),
        runTransaction(database, (trx) => rejectWithdrawal(trx, 'beijing', id, '驳回', t.clock.now)),
      ]);
      expect(outcomes.filter((o) => o === 'done')).toHaveLength(1);
    }
    const report = await reconcile(t.db, { cid: 'beijing' });
    expect(report).toMatchObject({ ok: true, holds: [] });
  });

  it('money2 for a merchant and pay once the operator opens it', async () => {
    await t.config({ pay_tixian_open: 'Y' });
    expect(await t.tixian('add', { ...base, t_type2: 'money2' })).toMatchObject({ status: 1 });
    expect(await t.tixian('add', { ...base, t_type2: 'pay' })).toMatchObject({ status: 1 });
    expect(await t.fen(t.alice.id, 'money2')).toBe(80_000);
    expect(await t.fen(t.alice.id, 'pay')).toBe(80_000);
  });
});
