import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCheckoutApp, type CheckoutApp } from '../../../test/fixtures/checkout.js';

let t: CheckoutApp;
beforeAll(async () => {
  t = await startCheckoutApp();
});
afterAll(() => t.close());
// Every case leaves the books exact.
afterEach(() => t.expectReconciled());

const call = (operation: string, data: Record<string, unknown> = {}) =>
  t.call('zorv-address', 'address', operation, data, { token: t.other.token });

const valid = {
  name: '王五',
  mobile: '13800001111',
  is_default: true,
  address: {
    province: '山东省',
    city: '菏泽市',
    town: '牡丹区',
    address: '人民路8号',
    visible: false,
    isChose: true,
  },
};

describe('addresses', () => {
  it.each([
    ['empty name', { name: '  ' }, '请输入收货人姓名'],
    ['long name', { name: '一二三四五六七八九十一' }, '收货人姓名最多10个字'],
    ['short mobile', { mobile: '1380000111' }, '请输入正确的手机号码'],
    ['no region', { address: { address: '人民路8号' } }, '请选择所属区域'],
    [
      'no district',
      { address: { province: '山东省', city: '菏泽市', address: '人民路8号' } },
      '选择区域不完整，请具体到区县',
    ],
    [
      'no street',
      { address: { province: '山东省', city: '菏泽市', town: '牡丹区', address: '' } },
      '请填写详细收货地址',
    ],
    ['long street', { address: { ...valid.address, address: '路'.repeat(101) } }, '详细地址最多100个字'],
  ])('refuses %s', async (_name, change, msg) => {
    const r = await call('add', { ...valid, ...change });
    expect(r.status).toBe(0);
    expect(r.msg).toContain(msg);
    expect((await call('get')).data).toEqual([]);
  });

  it('keeps one default when two default addresses are saved at once', async () => {
    await Promise.all([call('add', { ...valid, name: '甲' }), call('add', { ...valid, name: '乙' })]);
    const list = (await call('get')).data;
    expect(list.filter((a: { is_default: boolean }) => a.is_default)).toHaveLength(1);
    for (const a of list) await call('remove', { id: a._id });
  });

  it('stores known fields only, keeps one default, updates and removes', async () => {
    const a = await call('add', { ...valid, cid: 'beijing', uid: t.buyer.uid, _id: 'forced' });
    expect(a).toMatchObject({ status: 1 });
    t.clock.advance(1000);
    const b = await call('add', { ...valid, name: '赵六' });
    let list = (await call('get')).data;
    expect(list).toHaveLength(2);
    expect(list[0]).toEqual({
      _id: b.data._id,
      name: '赵六',
      mobile: '13800001111',
      is_default: true,
      address: { province: '山东省', city: '菏泽市', town: '牡丹区', address: '人民路8号' },
    });
    expect(list[1]).toMatchObject({ _id: a.data._id, is_default: false });
    expect(a.data._id).not.toBe('forced');
    const stored = await t.db
      .selectFrom('address')
      .select('uid')
      .where('id', '=', a.data._id)
      .executeTakeFirstOrThrow();
    expect(stored.uid).toBe(t.other.uid);

    expect(await call('update', { ...valid, _id: a.data._id, name: '钱七' })).toMatchObject({ status: 1 });
    list = (await call('get')).data;
    expect(list.map((x: { name: string; is_default: boolean }) => [x.name, x.is_default])).toEqual([
      ['钱七', true],
      ['赵六', false],
    ]);
    expect(await call('remove', { id: a.data._id })).toMatchObject({ status: 1 });
    expect(await call('remove', { id: a.data._id })).toMatchObject({ status: 0, msg: '地址不存在' });
    expect((await call('get')).data).toHaveLength(1);
  });
});
