import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/harness.js';
import { DEFAULT_AVATAR } from './update.js';

let t: TestApp;
let me: string;
let token: string;
let other: string;
let outsider: string;
const MINE = '/storage/11111111111111111111111111111111.jpg';
const MINE2 = '/storage/22222222222222222222222222222222.png';
const OTHERS = '/storage/33333333333333333333333333333333.jpg';
const OTHER_TENANTS = '/storage/44444444444444444444444444444444.jpg';

beforeAll(async () => {
  t = await startTestApp();
  me = await t.addMember({ username: '13977770001', grade: 1 });
  other = await t.addMember({ username: '13977770002' });
  await t.addTenant('shanghai');
  outsider = await t.addMember({ username: '13977770001', cid: 'shanghai' });
  token = await t.tokenFor(me);
  const up = (file_id: string, cid: string, uid: string) =>
    t.db.insertInto('upload').values({ file_id, cid, uid, size: 10, created_at: t.clock.now }).execute();
  await up(MINE, 'beijing', me);
  await up(MINE2, 'beijing', me);
  await up(OTHERS, 'beijing', other);
  await up(OTHER_TENANTS, 'shanghai', outsider);
});
afterAll(() => t.close());

const update = (data: Record<string, unknown>, tk = token) =>
  t.call('zorv-user', 'user', 'update', data, { token: tk });
const row = () => t.db.selectFrom('member').selectAll().where('id', '=', me).executeTakeFirstOrThrow();

describe('user/update', () => {
  it('saves the profile whitelist and drops every other member sent', async () => {
    const before = await row();
    const res = await update({
      realname: ' 张三 ',
      gender: 2,
      anonymous: true,
      b: '招商银行',
      card: '6225 8801 2345',
      alipay: 'zhang@example.com',
      receive_push: false,
      grade: 9,
      username: '13900000000',
      pay_password: '123456',
      password: 'x',
      money: 10000,
      disabled: 1,
      role: 'operator',
      cid: 'shanghai',
    });
    expect(res).toMatchObject({ status: 1 });
    const after = await row();
    expect(after).toMatchObject({
      realname: '张三',
      gender: 2,
      anonymous: 1,
      b: '招商银行',
      card: '6225 8801 2345',
      alipay: 'zhang@example.com',
      receive_push: 0,
      grade: before.grade,
      username: before.username,
      pay_password: before.pay_password,
      password: before.password,
      disabled: 0,
      role: 'member',
      cid: 'beijing',
    });
    const info = await t.call('zorv-user', 'user', 'get', {}, { token });
    expect(info.data).toMatchObject({ money: 0, anonymous: true, receive_push: false });
  });

  it('is partial: one member sent changes only that member', async () => {
    await update({ realname: '李四', b: '工商银行' });
    expect(await update({ receive_push: true })).toMatchObject({ status: 1 });
    expect(await row()).toMatchObject({ realname: '李四', b: '工商银行', receive_push: 1 });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a name over 18', { realname: '名'.repeat(19) }, '姓名最多18个字'],
    ['gender 3', { gender: 3 }, '请选择您的性别'],
    ['gender 0', { gender: 0 }, '请选择您的性别'],
    ['letters in the card number', { card: '6225a' }, '卡号只能填写数字'],
    ['a bank over 80', { b: 'b'.repeat(81) }, '开户银行最多80个字'],
    ['an Alipay account over 80', { alipay: 'a'.repeat(81) }, '支付宝账号最多80个字'],
  ])('refuses %s and changes nothing', async (_name, data, msg) => {
    const before = await row();
    expect(await update(data)).toMatchObject({ status: 0, msg });
    expect(await row()).toEqual(before);
  });

  it.each<[string, string, boolean]>([
    ['the own upload', MINE, true],
    ["another member's upload", OTHERS, false],
    ["another tenant's upload of the same mobile", OTHER_TENANTS, false],
    ['an outside address', 'https://evil.example/a.jpg', false],
    ['a javascript: address', 'javascript:alert(1)', false],
    ['a file never uploaded', '/storage/55555555555555555555555555555555.jpg', false],
  ])('a picture field takes %s: %s', async (_name, address, accepted) => {
    await t.db
      .updateTable('member')
      .set({ avatar: null, weixin_pic: null, alipay_pic: null })
      .where('id', '=', me)
      .execute();
    for (const field of ['avatar', 'weixin_pic', 'alipay_pic']) {
      const res = await update({ [field]: address });
      expect(res.status).toBe(accepted ? 1 : 0);
      if (!accepted) expect(res.msg).toBe('图片无效，请重新上传');
      expect((await row())[field as 'avatar']).toBe(accepted ? address : null);
    }
  });

  it('keeps the current picture, clears on empty, and stores the default avatar as none', async () => {
    // A picture the record already holds is kept even when not the member's upload (demo artwork).
    await t.db.updateTable('member').set({ avatar: OTHERS }).where('id', '=', me).execute();
    expect(await update({ avatar: OTHERS, realname: '王五' })).toMatchObject({ status: 1 });
    expect((await row()).avatar).toBe(OTHERS);
    expect(await update({ avatar: DEFAULT_AVATAR })).toMatchObject({ status: 1 });
    expect((await row()).avatar).toBeNull();
    await update({ weixin_pic: MINE2 });
    expect(await update({ weixin_pic: '' })).toMatchObject({ status: 1 });
    expect((await row()).weixin_pic).toBeNull();
    // The default address is only the avatar's placeholder.
    expect(await update({ alipay_pic: DEFAULT_AVATAR })).toMatchObject({ status: 0 });
  });

  it('needs a signed-in member', async () => {
    expect(await t.call('zorv-user', 'user', 'update', { realname: 'x' })).toMatchObject({
      status: 0,
      msg: '请先登录',
    });
  });
});
