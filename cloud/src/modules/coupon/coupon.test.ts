import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../../db/index.js';
import { startCheckoutApp, type CheckoutApp, type Shopper } from '../../../test/fixtures/checkout.js';

let t: CheckoutApp;
beforeAll(async () => {
  t = await startCheckoutApp();
});
afterAll(() => t.close());
// Every case leaves the books exact.
afterEach(() => t.expectReconciled());

const call = (operation: string, data: Record<string, unknown>, who: Shopper = t.buyer) =>
  t.call('zorv-coupon', 'coupon', operation, data, { token: who.token });

async function addCoupon(title: string, stock: number | null, endTime = t.clock.now + 86_400_000) {
  const id = newId();
  await t.db
    .insertInto('coupon')
    .values({
      id,
      cid: 'beijing',
      title,
      coupon_money_fen: 1000,
      total_money_fen: 9900,
      stock,
      end_time: endTime,
      created_at: t.clock.now,
    })
    .execute();
  t.clock.advance(1000); // the centre lists newest first
  return id;
}

describe('coupon centre', () => {
  it('lists states, hands out one claim per member and the last one exactly once', async () => {
    const last = await addCoupon('满99减10', 1);
    const open = await addCoupon('满199减30', null);
    await addCoupon('过期券', 5, t.clock.now - 1);
    const answers = await Promise.all([
      call('receiveCoupon', { id: last }),
      call('receiveCoupon', { id: last }, t.other),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([0, 1]);
    expect(answers.find((a) => a.status === 0).msg).toBe('优惠券已抢光');
    const row = await t.db
      .selectFrom('coupon')
      .select(['stock', 'received'])
      .where('id', '=', last)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ stock: 0, received: 1 });
    expect(
      await t.db.selectFrom('user_coupon').select('id').where('coupon_id', '=', last).execute(),
    ).toHaveLength(1);

    const twice = await Promise.all([
      call('receiveCoupon', { id: open }),
      call('receiveCoupon', { id: open }),
    ]);
    expect(twice.map((a) => a.msg).sort()).toEqual(['您已领取过该优惠券', '领取成功'].sort());

    const list = (await call('getList', { offset: 0, limit: 15 }, t.ref1)).data;
    expect(
      list.map((c: { title: string; state: number; state_text: string }) => [c.title, c.state, c.state_text]),
    ).toEqual([
      ['过期券', 4, '已过期'],
      ['满199减30', 1, ''],
      ['满99减10', 3, '已抢光'],
    ]);
    const mine = (await call('getList', { offset: 0, limit: 15 })).data;
    expect(mine.find((c: { _id: string }) => c._id === open)).toMatchObject({
      state: 2,
      state_text: '已领取',
      coupon_money: 10,
      total_money: 99,
    });
  });
});

describe('coupon centre states', () => {
  it('a coupon that has ended reads 已过期 also for a member who received it, never 已领取', async () => {
    const ends = t.clock.now + 5_000;
    const id = await addCoupon('限时券', null, ends);
    expect((await call('receiveCoupon', { id })).status).toBe(1);
    const stateOf = async () =>
      (await call('getList', { offset: 0, limit: 15 })).data.find((c: { _id: string }) => c._id === id);
    expect(await stateOf()).toMatchObject({ state: 2, state_text: '已领取' });
    t.clock.advance(5_000);
    expect(await stateOf()).toMatchObject({ state: 4, state_text: '已过期' });
    await t.db.deleteFrom('user_coupon').where('coupon_id', '=', id).execute();
    await t.db.deleteFrom('coupon').where('id', '=', id).execute();
  });
});

describe('own coupons and transfer', () => {
  it('lists by tab and moves an unused coupon to another member once', async () => {
    const usable = await t.giveCoupon(t.ref1, { money: 5, total: 20 });
    const used = await t.giveCoupon(t.ref1, { money: 6, total: 20 });
    const expired = await t.giveCoupon(t.ref1, { money: 7, total: 20, endTime: t.clock.now - 1 });
    await t.db.updateTable('user_coupon').set({ status: 1 }).where('id', '=', used).execute();
    const ids = async (state: number, who: Shopper = t.ref1) =>
      (await call('getUserCouponList', { state, offset: 0, limit: 10 }, who)).data
        .map((c: { _id: string }) => c._id)
        .sort();
    expect(await ids(0)).toEqual([usable, used, expired].sort());
    expect(await ids(1)).toEqual([used]);
    expect(await ids(2)).toEqual([expired]);

    const zhuan = (id: string, username: unknown) =>
      call('zhuan', { _id: id, title: '篡改', coupon_money: 999, username }, t.ref1);
    expect(await zhuan(usable, '')).toMatchObject({ status: 0, msg: '请输入接收会员手机号' });
    expect(await zhuan(usable, '13099999999')).toMatchObject({ status: 0, msg: '该会员不存在' });
    expect(await zhuan(usable, '13700000004')).toMatchObject({ status: 0, msg: '不能转让给自己' });
    expect(await zhuan(used, '13700000005')).toMatchObject({ status: 0, msg: '该优惠券不可转让' });
    expect(await zhuan(expired, '13700000005')).toMatchObject({ status: 0, msg: '该优惠券不可转让' });
    const both = await Promise.all([zhuan(usable, '13700000005'), zhuan(usable, '13700000002')]);
    expect(both.map((r) => r.status).sort()).toEqual([0, 1]);
    expect(await ids(0)).toEqual([used, expired].sort());
    const holder = await t.db
      .selectFrom('user_coupon')
      .select(['uid', 'status'])
      .where('id', '=', usable)
      .executeTakeFirstOrThrow();
    expect([t.ref2.uid, t.other.uid]).toContain(holder.uid);
    const coupon = await t.db
      .selectFrom('coupon')
      .select('title')
      .innerJoin('user_coupon', 'user_coupon.coupon_id', 'coupon.id')
      .where('user_coupon.id', '=', usable)
      .executeTakeFirstOrThrow();
    expect(coupon.title).toBe('满20减5');
  });
});
