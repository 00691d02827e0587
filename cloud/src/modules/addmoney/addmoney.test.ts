import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reconcile } from '../../ledger/index.js';
import { runTransaction } from '../../db/transaction.js';
import { recordUpload } from '../../storage/owners.js';
import { startWalletApp, type WalletApp, type WalletMember } from '../../../test/fixtures/wallet.js';
import { approveClaim, rejectClaim } from '../../domain/wallet/topupClaims.js';

let t: WalletApp;
const pic = (n: number) => `/storage/claim-${n}.png`;
beforeAll(async () => {
  t = await startWalletApp();
  for (const [n, uid, cid] of [
    [1, t.carol.id, 'beijing'],
    [2, t.carol.id, 'beijing'],
    [3, t.carol.id, 'beijing'],
    [4, t.bob.id, 'beijing'],
    [5, t.other.id, 'shanghai'],
  ] as const) {
    await recordUpload(t.db, { fileID: pic(n), cid, uid, size: 10, now: t.clock.now });
  }
  await t.config({ money_min: 100 });
});
afterAll(() => t.close());

const claim = (data: Record<string, unknown>, who: WalletMember = t.carol) =>
  t.call('add-money', 'addmoney', 'add', data, { token: who.token });
const claims = (who: WalletMember = t.carol) =>
  t.call('add-money', 'addmoney', 'getList', {}, { token: who.token });

describe('addmoney/add', () => {
  it.each([
    ['below money_min', { money: 99.99 }, '打款额度不能少于100'],
    ['no picture', { images: [] }, '请上传打款或支付凭证'],
    ['three pictures', { images: [pic(1), pic(2), pic(3)] }, '最多上传2张凭证'],
    ['a picture another member uploaded', { images: [pic(1), pic(4)] }, '图片无效，请重新上传'],
    ['a picture of another tenant', { images: [pic(5)] }, '图片无效，请重新上传'],
    ['a picture never uploaded', { images: ['/storage/nothing.png'] }, '图片无效，请重新上传'],
    ['a remark over 150 characters', { content: '款'.repeat(151) }, '备注最多150字'],
    ['zero', { money: 0 }, '打款金额必须大于0'],
  ])('refuses %s and files nothing', async (_name, change, msg) => {
    expect(await claim({ money: 100, content: '', images: [pic(1)], ...change })).toMatchObject({
      status: 0,
      msg,
    });
    expect((await claims()).data).toEqual([]);
  });

  it('files a pending claim that approval credits once, and lists only the own claims', async () => {
    const filed = await claim({ money: '100.50', content: '工行转账', images: [pic(1), pic(2)] });
    expect(filed).toMatchObject({ status: 1, msg: '提交成功，请等待审核' });
    const [row] = (await claims()).data;
    expect(row).toMatchObject({
      money: 100.5,
      shenhe: 0,
      isdelete: 0,
      content: '工行转账',
      images: [pic(1), pic(2)],
    });
    expect((await claims(t.bob)).data).toEqual([]);
    const money = await t.fen(t.carol.id, 'money');
    expect(await approveClaim(t.db, 'beijing', row._id, t.clock.now)).toBe('done');
    expect(await approveClaim(t.db, 'beijing', row._id, t.clock.now)).toBe('already_reviewed');
    expect(await rejectClaim(t.db, 'beijing', row._id, '晚了', t.clock.now)).toBe('already_reviewed');
    expect(await t.fen(t.carol.id, 'money')).toBe(money + 10_050);
    expect((await claims()).data[0]).toMatchObject({ shenhe: 1, isdelete: 0 });
  });

  it('a rejected claim shows its note and credits nothing; approve vs reject races have one winner', async () => {
    t.clock.advance(1000);
    const id = (await claim({ money: 200, images: [pic(3)] })).data._id;
    expect(await rejectClaim(t.db, 'beijing', id, '未收到款项', t.clock.now)).toBe('done');
    expect((await claims()).data[0]).toMatchObject({ _id: id, shenhe: 0, isdelete: 1, note: '未收到款项' });

    const money = await t.fen(t.carol.id, 'money');
    let approved = 0;
    for (let i = 0; i < 5; i++) {
      const c = (await claim({ money: 100, images: [pic(1)] })).data._id;
      const database = t.app.vellomar.database;
      const [a, r] = await Promise.all([
        runTransaction(database, (trx) => approveClaim(trx, 'beijing', c, t.clock.now)),
        runTransaction(database, (trx) => rejectClaim(trx, 'beijing', c, '驳回', t.clock.now)),
      ]);
      expect([a, r].filter((o) => o === 'done')).toHaveLength(1);
      if (a === 'done') approved++;
    }
    expect(await t.fen(t.carol.id, 'money')).toBe(money + approved * 10_000);
    expect((await reconcile(t.db, { cid: 'beijing' })).ok).toBe(true);
  });
});
