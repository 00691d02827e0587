import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/harness.js';
import { addCompany, insertOrder, orderRow, runAdmin } from '../../../test/fixtures/orders.js';

let t: TestApp;
let buyer: string;
let shop: string;
let buyerToken: string;
let shopToken: string;
let otherShopToken: string;

beforeAll(async () => {
  t = await startTestApp();
  buyer = await t.addMember({ username: '13900000041' });
  shop = await t.addMember({ username: '13900000042' });
  buyerToken = await t.tokenFor(buyer);
  shopToken = await t.tokenFor(shop);
  otherShopToken = await t.tokenFor(await t.addMember({ username: '13900000043' }));
  await addCompany(t, { code: 'fx-b', name: '乙速运', ss: 2 });
  await addCompany(t, { code: 'fx-a', name: '甲快递', ss: 1 });
  await addCompany(t, { code: 'fx-off', name: '停用快递', ss: 0, enabled: 0 });
  await t.addTenant('shanghai');
  await addCompany(t, { code: 'fx-sh', name: '沪快递', cid: 'shanghai' });
});
afterAll(() => t.close());

const call = (module: string, op: string, data: Record<string, unknown>, token?: string) =>
  t.call(module === 'order' ? 'zorv-order' : 'zorv-main', module, op, data, { token });
const deliver = (data: Record<string, unknown>, token = shopToken) =>
  call('express', 'deliveryOrder', { shipper_code: 'fx-a', logistic_code: 'SF1000001', ...data }, token);

const admin = (...argv: string[]) => runAdmin(t, ...argv);

const eventsOf = (orderId: string) =>
  t.db
    .selectFrom('express_event')
    .select(['logistic_code', 'context', 'state'])
    .where('order_id', '=', orderId)
    .orderBy('created_at')
    .execute();

describe('express/getExpressComp', () => {
  it("lists the tenant's enabled companies in display order", async () => {
    const fixture = (await call('express', 'getExpressComp', {}, shopToken)).data.filter(
      (c: { code: string }) => c.code.startsWith('fx-'),
    );
    expect(fixture.map((c: { code: string; name: string }) => [c.code, c.name])).toEqual([
      ['fx-a', '甲快递'],
      ['fx-b', '乙速运'],
    ]);
  });
});

describe('express/deliveryOrder', () => {
  it('ships an order to be shipped: company from our table, number trimmed, time and first event recorded', async () => {
    const id = await insertOrder(t, { uid: buyer, shop_uid: shop, status: 1 });
    const res = await deliver({
      order_id: id,
      logistic_code: '  SF1000001 ',
      shipper_name: '客户端写的名字',
    });
    expect(res).toEqual({ status: 1, msg: '发货成功' });
    expect(await orderRow(t, id)).toMatchObject({
      status: 2,
      shipper_code: 'fx-a',
      shipper_name: '甲快递',
      logistic_code: 'SF1000001',
      shipped_at: t.clock.now,
    });
    expect(await eventsOf(id)).toEqual([{ logistic_code: 'SF1000001', context: '商家已发货', state: 2 }]);
    const detail = await call('order', 'getDetail', { id }, buyerToken);
    expect(detail.data.timeline[0].title).toBe('商家已发货');
    expect(detail.data.express_info.data[0].context).toBe('商家已发货');
  });

  it('corrects the shipment of an order on its way, keeping the shipping time', async () => {
    const id = await insertOrder(t, { uid: buyer, shop_uid: shop, status: 1 });
    await deliver({ order_id: id });
    const shippedAt = (await orderRow(t, id)).shipped_at;
    t.clock.advance(60_000);
    const res = await deliver({ order_id: id, shipper_code: 'fx-b', logistic_code: 'YT2000002' });
    expect(res).toEqual({ status: 1, msg: '物流信息已更新' });
    expect(await orderRow(t, id)).toMatchObject({
      status: 2,
      shipper_code: 'fx-b',
      shipper_name: '乙速运',
      logistic_code: 'YT2000002',
      shipped_at: shippedAt,
    });
    // The same shipment sent again writes nothing more.
    expect(await deliver({ order_id: id, shipper_code: 'fx-b', logistic_code: 'YT2000002' })).toEqual({
      status: 1,
      msg: '物流信息已更新',
    });
    expect(await eventsOf(id)).toHaveLength(2);
    // Tracking follows the new number only.
    const info = await call('order', 'getExpressInfo', { order_id: id }, buyerToken);
    expect(info.data).toMatchObject({ name: '乙速运', data: [{ context: '商家已发货' }] });
  });

  it.each([
    [0, '当前订单状态不能发货'],
    [3, '当前订单状态不能发货'],
    [4, '当前订单状态不能发货'],
    [10, '当前订单状态不能发货'],
    [11, '当前订单状态不能发货'],
    [14, '当前订单状态不能发货'],
  ])('refuses an order at status %i and leaves it', async (status, msg) => {
    const id = await insertOrder(t, { uid: buyer, shop_uid: shop, status });
    expect(await deliver({ order_id: id })).toEqual({ status: 0, msg });
    expect(await orderRow(t, id)).toMatchObject({ status, logistic_code: null });
    expect(await eventsOf(id)).toEqual([]);
  });

  it.each([
    ['a disabled company', { shipper_code: 'fx-off' }, '请选择可用的物流公司'],
    ['an unknown company', { shipper_code: 'nope' }, '请选择可用的物流公司'],
    ["another tenant's company", { shipper_code: 'fx-sh' }, '请选择可用的物流公司'],
    ['an empty number', { logistic_code: '   ' }, '请输入正确的物流单号'],
    ['a five-character number', { logistic_code: 'SF123' }, '请输入正确的物流单号'],
    ['a 33-character number', { logistic_code: 'A'.repeat(33) }, '请输入正确的物流单号'],
    ['a number with a blank inside', { logistic_code: 'SF12 3456' }, '请输入正确的物流单号'],
    ['a number with punctuation', { logistic_code: "SF1234'--" }, '请输入正确的物流单号'],
  ])('refuses %s', async (_label, data, msg) => {
    const id = await insertOrder(t, { uid: buyer, shop_uid: shop, status: 1 });
    expect(await deliver({ order_id: id, ...data })).toEqual({ status: 0, msg });
    expect((await orderRow(t, id)).status).toBe(1);
  });

  it('accepts numbers of 6 and 32 letters or digits', async () => {
    for (const n of ['abc123', 'Z'.repeat(32)]) {
      const id = await insertOrder(t, { uid: buyer, shop_uid: shop, status: 1 });
      expect((await deliver({ order_id: id, logistic_code: n })).status).toBe(1);
    }
  });

  it('never ships a pickup order', async () => {
    const id = await insertOrder(t, { uid: buyer, shop_uid: shop, status: 1, yun: '1' });
    expect(await deliver({ order_id: id })).toEqual({ status: 0, msg: '自提订单无需发货' });
    expect((await orderRow(t, id)).status).toBe(1);
  });

  it.each([
    ['the buyer', () => buyerToken],
    ['another shop', () => otherShopToken],
  ])("refuses %s: only the order's shop ships it", async (_label, token) => {
    const id = await insertOrder(t, { uid: buyer, shop_uid: shop, status: 1 });
    expect(await deliver({ order_id: id }, token())).toEqual({ status: 0, msg: '订单不存在' });
    expect((await orderRow(t, id)).status).toBe(1);
  });
});

describe('order/getExpressInfo', () => {
  let id: string;
  beforeAll(async () => {
    id = await insertOrder(t, { uid: buyer, shop_uid: shop, status: 1 });
    await deliver({ order_id: id, logistic_code: 'JD3000003' });
    t.clock.advance(3600_000);
    expect((await admin('express:event', 'JD3000003', '到达北京转运中心')).code).toBe(0);
    t.clock.advance(3600_000);
    expect((await admin('express:event', 'JD3000003', '已签收，签收人：本人', '--signed')).code).toBe(0);
  });

  it("answers the stored shipment's events newest first, signed for, with our company's logo, name and phone", async () => {
    // The company and number in the query are not the order's: they are ignored.
    const res = await call(
      'order',
      'getExpressInfo',
      { order_id: id, shipper_code: 'fx-b', logistic_code: 'SOMEONEELSE1' },
      buyerToken,
    );
    expect(res.status).toBe(1);
    expect(res.data).toMatchObject({
      name: '甲快递',
      phone: '400-000-0000',
      logo: '/storage/demo/fx-a.svg',
      state: 3,
    });
    expect(res.data.data.map((e: { context: string }) => e.context)).toEqual([
      '已签收，签收人：本人',
      '到达北京转运中心',
      '商家已发货',
    ]);
    expect(res.data.data[0].time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await call('order', 'getExpressInfo', { order_id: id }, shopToken)).data.state).toBe(3);
  });

  it('answers state 2 while on the way', async () => {
    const moving = await insertOrder(t, { uid: buyer, shop_uid: shop, status: 1 });
    await deliver({ order_id: moving, logistic_code: 'JD3000004' });
    expect((await call('order', 'getExpressInfo', { order_id: moving }, buyerToken)).data.state).toBe(2);
  });

  it('answers 暂无物流信息 for an order not shipped', async () => {
    const unshipped = await insertOrder(t, { uid: buyer, shop_uid: shop, status: 1 });
    expect(await call('order', 'getExpressInfo', { order_id: unshipped }, buyerToken)).toEqual({
      status: 0,
      msg: '暂无物流信息',
    });
  });

  it.each([
    ['nobody signed in', () => undefined, '请先登录'],
    ['another shop', () => otherShopToken, '订单不存在'],
  ])('refuses %s', async (_label, token, msg) => {
    expect((await call('order', 'getExpressInfo', { order_id: id }, token())).msg).toBe(msg);
  });

  it('express:event refuses a number no shipment has', async () => {
    const res = await admin('express:event', 'NOSUCH123', '到达');
    expect(res.code).toBe(1);
    expect(res.err.join('\n')).toContain('no shipment with number NOSUCH123');
  });
});

describe('npm run admin -- order:ship', () => {
  it("ships the operator's own orders only, under the same rules", async () => {
    const own = await insertOrder(t, { uid: buyer, status: 1 });
    const shops = await insertOrder(t, { uid: buyer, shop_uid: shop, status: 1 });
    const number = (await orderRow(t, own)).order_number;
    const shopNumber = (await orderRow(t, shops)).order_number;

    expect((await admin('order:ship', number, 'fx-a', 'abc')).err.join('')).toContain('请输入正确的物流单号');
    expect((await admin('order:ship', shopNumber, 'fx-a', 'SF7000007')).err.join('')).toContain('订单不存在');
    expect((await orderRow(t, shops)).status).toBe(1);

    const res = await admin('order:ship', number, 'fx-b', 'SF7000007');
    expect(res).toMatchObject({ code: 0, out: [`order ${number}: 发货成功`] });
    expect(await orderRow(t, own)).toMatchObject({
      status: 2,
      shipper_name: '乙速运',
      logistic_code: 'SF7000007',
    });
  });
});
