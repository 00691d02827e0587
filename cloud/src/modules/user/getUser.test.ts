import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWalletApp, type WalletApp } from '../../../test/fixtures/wallet.js';

let t: WalletApp;
beforeAll(async () => {
  t = await startWalletApp();
  await t.db.updateTable('member').set({ avatar: '/storage/a.png' }).where('id', '=', t.bob.id).execute();
});
afterAll(() => t.close());

describe('user/getUser', () => {
  it('answers a merchant of the tenant with only name, account and avatar, signed out too', async () => {
    const res = await t.call('zorv-user', 'user', 'getUser', { username: '13900000002' });
    expect(res).toEqual({
      status: 1,
      msg: '获取成功',
      data: { realname: '王二', username: '13900000002', avatar: '/storage/a.png' },
    });
  });

  it.each([
    ['a member without a shop grade', '13900000003', 'beijing'],
    ['an unknown account', '13911110000', 'beijing'],
    // 13900000003 is a merchant in shanghai, not in beijing; alice is a beijing merchant only.
    ['a merchant of another tenant', '13900000001', 'shanghai'],
  ])('refuses %s with 收款人不存在', async (_name, username, cid) => {
    expect(await t.call('zorv-user', 'user', 'getUser', { username }, { cid })).toEqual({
      status: 0,
      msg: '收款人不存在',
    });
  });
});

describe('user/getAll', () => {
  it('counts the tenant’s enabled members by grade 0..8 in the top-level all', async () => {
    const before = (await t.call('zorv-user', 'user', 'getAll', {})).all as number[];
    expect(before).toHaveLength(9);
    await t.addMember({ username: '13500000001', grade: 8 });
    await t.addMember({ username: '13500000002', grade: 8 });
    await t.addMember({ username: '13500000003', grade: 8, disabled: 1 });
    await t.addMember({ username: '13500000004', grade: 5 });
    await t.addMember({ username: '13500000005', grade: 5, cid: 'shanghai' });
    const res = await t.call('zorv-user', 'user', 'getAll', {});
    expect(res).toMatchObject({ status: 1 });
    expect(res.data).toBeUndefined();
    const expected = [...before];
    expected[8]! += 2;
    expected[5]! += 1;
    expect(res.all).toEqual(expected);
    // The fixture's two grade-1 members are among them.
    expect(before[1]).toBeGreaterThanOrEqual(2);
  });
});

describe('user/get openExamine', () => {
  it.each([
    ['Y', true],
    ['N', false],
  ])('open_examine %s answers openExamine %s', async (flag, expected) => {
    await t.config({ open_examine: flag });
    const res = await t.call('zorv-user', 'user', 'get', {}, { token: t.carol.token });
    expect(res).toMatchObject({ status: 1, openExamine: expected });
  });
});
