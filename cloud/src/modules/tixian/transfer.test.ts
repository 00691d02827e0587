import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reconcile } from '../../ledger/index.js';
import { PAY, startWalletApp, type WalletApp } from '../../../test/fixtures/wallet.js';

let t: WalletApp;
beforeAll(async () => {
  t = await startWalletApp();
});
afterAll(() => t.close());
beforeEach(async () => {
  await t.db.deleteFrom('auth_lock').execute();
  await t.config({ zhuan_min: 10 });
});

const base = {
  pay: '20',
  t_type: 'money',
  t_name: '余额',
  realname: '',
  name: '13900000002',
  pay_password: PAY,
};

describe('tixian/zhuan', () => {
  it.each([
    ['below zhuan_min', { pay: '9.99' }, '转账额度不能小于10'],
    ['to oneself', { name: '13900000001' }, '不能转给本人'],
    ['to an unknown account', { name: '13911112222' }, '收款人不存在'],
    // 13900000003 exists in shanghai too; only beijing's counts, and money stays in its tenant.
    ['with the wrong registered name', { realname: '李四' }, '收款人姓名不正确'],
    ['with a wrong payment password', { pay_password: '135790' }, '支付密码错误，还可尝试4次'],
    ['more than the fund holds', { pay: '1000.01' }, '余额不足'],
    ['a fund that cannot be transferred', { t_type: 'money2' }, '请选择资金'],
    ['zero', { pay: '0' }, '转账额度必须大于0'],
  ])('refuses %s and moves nothing', async (_name, change, msg) => {
    const before = [await t.fen(t.alice.id, 'money'), await t.fen(t.bob.id, 'money')];
    expect(await t.tixian('zhuan', { ...base, ...change })).toMatchObject({ status: 0, msg });
    expect([await t.fen(t.alice.id, 'money'), await t.fen(t.bob.id, 'money')]).toEqual(before);
  });

  it('refuses a disabled recipient like an unknown one', async () => {
    await t.db.updateTable('member').set({ disabled: 1 }).where('id', '=', t.bob.id).execute();
    try {
      expect(await t.tixian('zhuan', base)).toMatchObject({ status: 0, msg: '收款人不存在' });
    } finally {
      await t.db.updateTable('member').set({ disabled: 0 }).where('id', '=', t.bob.id).execute();
    }
  });

  it.each([
    ['money', '', 2050],
    ['pay', '王二', 1500],
  ])('moves %s in one journal transaction (realname %j)', async (fund, realname, fen) => {
    const f = fund as 'money' | 'pay';
    const before = [await t.fen(t.alice.id, f), await t.fen(t.bob.id, f)];
    const res = await t.tixian('zhuan', {
      ...base,
      t_type: fund,
      realname,
      pay: String(fen / 100),
      name: ' 13900000002 ',
    });
    expect(res).toMatchObject({ status: 1, msg: '转账成功' });
    expect([await t.fen(t.alice.id, f), await t.fen(t.bob.id, f)]).toEqual([
      before[0]! - fen,
      before[1]! + fen,
    ]);
    const txs = await t.db
      .selectFrom('journal')
      .select('tx_id')
      .where('kind', '=', 'zhuan')
      .where('fund', '=', f)
      .distinct()
      .execute();
    expect(txs).toHaveLength(1);
    expect((await reconcile(t.db, { cid: 'beijing' })).ok).toBe(true);
  });

  it('with no zhuan_min set there is no minimum', async () => {
    await t.config({ zhuan_min: '' });
    expect(await t.tixian('zhuan', { ...base, pay: '0.01', t_type: 'pay', realname: '王二' })).toMatchObject({
      status: 1,
    });
  });

  it('cannot reach a member of another tenant', async () => {
    // carol's account in shanghai signs in there; from beijing her shanghai twin is not a recipient.
    const res = await t.call(
      'zorv-tixian',
      'tixian',
      'zhuan',
      { ...base, name: '13900000001' },
      { token: t.other.token, cid: 'shanghai' },
    );
    expect(res).toMatchObject({ status: 0, msg: '收款人不存在' });
    // A beijing token presented for shanghai is refused outright.
    const cross = await t.call('zorv-tixian', 'tixian', 'zhuan', base, {
      token: t.alice.token,
      cid: 'shanghai',
    });
    expect(cross.status).toBe(0);
    expect(cross.code).toBe(30201);
  });
});
