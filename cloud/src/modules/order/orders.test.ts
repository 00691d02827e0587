import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/harness.js';
import { recordUpload } from '../../storage/owners.js';
import { newId } from '../../db/index.js';
import { addCompany, insertOrder, orderRow } from '../../../test/fixtures/orders.js';

let t: TestApp;
let buyer: string;
let other: string;
let shop: string;
let buyerToken: string;
let otherToken: string;
let shopToken: string;

beforeAll(async () => {
  t = await startTestApp();
  buyer = await t.addMember({ username: '13900000031', realname: '王小明' });
  other = await t.addMember({ username: '13900000032' });
  shop = await t.addMember({ username: '13900000033' });
  buyerToken = await t.tokenFor(buyer);
  otherToken = await t.tokenFor(other);
  shopToken = await t.tokenFor(shop);
  await addCompany(t, { code: 'fx-a', name: '甲快递', ss: 2 });
  await addCompany(t, { code: 'fx-b', name: '乙速运', ss: 1 });
  await addCompany(t, { code: 'fx-off', name: '停用快递', enabled: 0 });
});
afterAll(() => t.close());

const order = (op: string, data: Record<string, unknown>, token?: string) =>
  t.call('zorv-order', 'order', op, data, { token });
const ids = (res: { data: Array<{ _id: string }> }) => res.data.map((o) => o._id);

describe('order/getList and getList2', () => {
  let mine: Record<'paid' | 'unpaid' | 'shipped' | 'pickup' | 'deleted' | 'done', string>;
  beforeAll(async () => {
    const start = t.clock.now + 10_000;
    mine = {} as typeof mine;
    // Created one second apart, so "newest first" has one answer.
    const plan: Array<[keyof typeof mine, number, Record<string, unknown>]> = [
      ['paid', 1, { shop_uid: shop, products: ['fx-l1', 'fx-l2', 'fx-l3'] }],
      ['unpaid', 0, {}],
      ['shipped', 2, { shop_uid: shop }],
      ['pickup', 1, { shop_uid: shop, yun: '1' }],
      ['deleted', 10, { deleted: 1, shop_uid: shop }],
      ['done', 4, {}],
    ];
    for (const [i, [name, status, extra]] of plan.entries()) {
      mine[name] = await insertOrder(t, { uid: buyer, status, created_at: start + i * 1000, ...extra });
    }
    await insertOrder(t, { uid: other, status: 1, shop_uid: shop, created_at: start + 9000 });
  });

  it('answers the own orders newest first, without those the buyer deleted', async () => {
    const res = await order('getList', { offset: 0, limit: 10 }, buyerToken);
    expect(res.status).toBe(1);
    expect(ids(res)).toEqual([mine.done, mine.pickup, mine.shipped, mine.unpaid, mine.paid]);
  });

  it.each([
    [[1], ['pickup', 'paid']],
    [
      [0, 2],
      ['shipped', 'unpaid'],
    ],
    [1, ['pickup', 'paid']],
    [[3], []],
  ])('filters by the status list %j', async (status, expected) => {
    const res = await order('getList', { offset: 0, limit: 10, status }, buyerToken);
    expect(ids(res)).toEqual(expected.map((n) => mine[n as keyof typeof mine]));
  });

  it('pages without overlap and answers each order with its own lines at the unit price charged', async () => {
    const first = await order('getList', { offset: 0, limit: 2 }, buyerToken);
    const rest = await order('getList', { offset: 2, limit: 50 }, buyerToken);
    expect([...ids(first), ...ids(rest)]).toEqual([
      mine.done,
      mine.pickup,
      mine.shipped,
      mine.unpaid,
      mine.paid,
    ]);
    const paid = rest.data.find((o: { _id: string }) => o._id === mine.paid);
    expect(paid.products.map((p: { product_id: string }) => p.product_id)).toEqual([
      'fx-l1',
      'fx-l2',
      'fx-l3',
    ]);
    expect(paid.products[0]).toMatchObject({
      title: '商品fx-l1',
      price: 10,
      number: 1,
      m_price: 'Y',
      sku: { name: '规格1', product_id: 'fx-l1' },
    });
    expect(paid).toMatchObject({
      status: 1,
      status_text: '待发货',
      product_number: 3,
      price_data: { goods_price: 30, pay_price: 30, coupon_money: 0, full_reduction_money: 0 },
      address: { name: '张三', address: { town: '朝阳区', address: '望京街1号' } },
    });
    expect(paid).not.toHaveProperty('username');
  });

  it.each([
    ['a limit above 50', { limit: 51 }],
    ['an unknown status', { status: [5] }],
    ['a status that is not a number', { status: ['x'] }],
    ['a negative offset', { offset: -1 }],
  ])('refuses %s', async (_label, data) => {
    expect((await order('getList', { offset: 0, limit: 10, ...data }, buyerToken)).status).toBe(0);
  });

  it("lists the shop's orders, deleted by the buyer or not, with each buyer's account", async () => {
    const res = await order('getList2', { offset: 0, limit: 10 }, shopToken);
    expect(res.data).toHaveLength(5);
    expect(res.data[0].username).toBe('13900000032');
    expect(res.data.slice(1).map((o: { username: string }) => o.username)).toEqual(
      Array(4).fill('13900000031'),
    );
    expect(ids(res)).toContain(mine.deleted);
    const toShip = await order('getList2', { offset: 0, limit: 10, status: [1] }, shopToken);
    expect(toShip.data.map((o: { status: number }) => o.status)).toEqual([1, 1, 1]);
    expect(ids(toShip).slice(1)).toEqual([mine.pickup, mine.paid]);
    const some = await order('getList2', { offset: 0, limit: 10, status: [2, 10] }, shopToken);
    expect(ids(some)).toEqual([mine.deleted, mine.shipped]);
    expect((await order('getList2', { offset: 0, limit: 10 }, buyerToken)).data).toEqual([]);
  });

  it('gives the write-off code of a pickup order to its buyer only, and only while it can be redeemed', async () => {
    const row = await orderRow(t, mine.pickup);
    expect(row.writeoff_code).toMatch(/^[0-9a-f]{64}$/);
    expect(row.writeoff_code).not.toBe((await orderRow(t, mine.paid)).writeoff_code);

    const buyerList = await order('getList', { offset: 0, limit: 10 }, buyerToken);
    const withCode = buyerList.data.filter((o: { writeoff_code?: string }) => o.writeoff_code);
    expect(withCode.map((o: { _id: string }) => o._id)).toEqual([mine.pickup]);
    expect(withCode[0]).toMatchObject({ writeoff_code: row.writeoff_code, status_text: '待自提', yun: '1' });
    expect((await order('getDetail', { id: mine.pickup }, buyerToken)).data.writeoff_code).toBe(
      row.writeoff_code,
    );

    const shopList = await order('getList2', { offset: 0, limit: 10 }, shopToken);
    expect(JSON.stringify(shopList)).not.toContain(row.writeoff_code);
    expect(JSON.stringify(await order('getDetail2', { id: mine.pickup }, shopToken))).not.toContain(
      row.writeoff_code,
    );
  });
});

describe('order/getDetail and getDetail2', () => {
  it('answers the order in full: timeline newest first, status tip, latest tracking event', async () => {
    const id = await insertOrder(t, {
      uid: buyer,
      shop_uid: shop,
      status: 2,
      shipper_code: 'fx-a',
      logistic_code: 'SF1234567',
    });
    const at = t.clock.now;
    await t.db
      .insertInto('order_timeline')
      .values([
        { id: newId(), cid: 'beijing', order_id: id, status: 1, title: '买家已付款', created_at: at },
        { id: newId(), cid: 'beijing', order_id: id, status: 2, title: '商家已发货', created_at: at + 1000 },
      ])
      .execute();
    const event = (context: string, ms: number, code = 'SF1234567') => ({
      id: newId(),
      cid: 'beijing',
      order_id: id,
      shipper_code: 'fx-a',
      logistic_code: code,
      context,
      state: 2,
      created_at: ms,
    });
    await t.db
      .insertInto('express_event')
      .values([
        event('商家已发货', at + 1000),
        event('到达北京分拣中心', at + 2000),
        event('旧单号', at + 9000, 'OLD123'),
      ])
      .execute();

    const res = await order('getDetail', { id }, buyerToken);
    expect(res.status).toBe(1);
    expect(res.data).toMatchObject({
      _id: id,
      statusText: '待收货',
      status_tip: '商家已发货，发货7天后将自动确认收货',
      shipper_code: 'fx-a',
      logistic_code: 'SF1234567',
      express_info: { data: [{ context: '到达北京分拣中心' }] },
    });
    expect(res.data.express_info.data[0].ftime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(res.data.timeline.map((e: { title: string }) => e.title)).toEqual(['商家已发货', '买家已付款']);

    const shopView = await order('getDetail2', { id }, shopToken);
    expect(shopView.data).toMatchObject({ _id: id, username: '13900000031', statusText: '待收货' });
  });

  it('has no tracking block before shipping', async () => {
    const id = await insertOrder(t, { uid: buyer, status: 1 });
    const res = await order('getDetail', { id }, buyerToken);
    expect(res.data).not.toHaveProperty('express_info');
    expect(res.data.status_tip).toBe('商家正在备货，请耐心等待发货');
  });

  it("answers 订单不存在 for another member's, a deleted, an unknown or another tenant's order", async () => {
    await t.addTenant('shanghai');
    const stranger = await t.addMember({ username: '13900000031', cid: 'shanghai' });
    const foreign = await insertOrder(t, { uid: stranger, cid: 'shanghai', status: 1 });
    const theirs = await insertOrder(t, { uid: other, status: 1 });
    const deleted = await insertOrder(t, { uid: buyer, status: 10, deleted: 1 });
    for (const id of [theirs, deleted, 'nope', foreign]) {
      expect(await order('getDetail', { id }, buyerToken)).toEqual({ status: 0, msg: '订单不存在' });
    }
    // Only the shop sees an order through the shop's detail.
    const shopOrder = await insertOrder(t, { uid: buyer, shop_uid: shop, status: 1 });
    expect((await order('getDetail2', { id: shopOrder }, buyerToken)).msg).toBe('订单不存在');
    expect((await order('getDetail2', { id: shopOrder }, otherToken)).msg).toBe('订单不存在');
  });
});

describe('order/remove', () => {
  it.each([
    [0, false],
    [1, false],
    [2, false],
    [3, false],
    [4, true],
    [10, true],
    [11, true],
    [14, true],
  ])('at status %i deletes: %s', async (status, deletes) => {
    const id = await insertOrder(t, { uid: buyer, shop_uid: shop, status });
    const res = await order('remove', { id }, buyerToken);
    expect(res.status).toBe(deletes ? 1 : 0);
    const row = await orderRow(t, id);
    expect(row.deleted).toBe(deletes ? 1 : 0);
    expect(row.status).toBe(status);
    // Hidden from the buyer only; the shop keeps it.
    expect((await order('getDetail', { id }, buyerToken)).status).toBe(deletes ? 0 : 1);
    expect((await order('getDetail2', { id }, shopToken)).status).toBe(1);
    if (deletes) expect(await order('remove', { id }, buyerToken)).toEqual({ status: 0, msg: '订单不存在' });
  });

  it("refuses another member's order and leaves it", async () => {
    const id = await insertOrder(t, { uid: other, status: 4 });
    expect(await order('remove', { id }, buyerToken)).toEqual({ status: 0, msg: '订单不存在' });
    expect((await orderRow(t, id)).deleted).toBe(0);
  });
});

describe('order/addRating', () => {
  const upload = async (uid: string, name: string, cid = 'beijing') => {
    const fileID = `/storage/${name}.png`;
    await recordUpload(t.db, { fileID, cid, uid, size: 10, now: t.clock.now });
    return fileID;
  };
  const entries = (products: string[], extra: Record<string, unknown> = {}) =>
    products.map((product_id) => ({
      product_id,
      rating: 5,
      content: '',
      images: [],
      sku: '客户端规格',
      ...extra,
    }));
  const ratingsOf = (orderId: string) =>
    t.db.selectFrom('rating').selectAll().where('order_id', '=', orderId).orderBy('sku').execute();

  it('writes one rating per line with the sku name of the line and moves the order to 4', async () => {
    const id = await insertOrder(t, { uid: buyer, status: 3, products: ['fx-r1', 'fx-r2'] });
    const pic = await upload(buyer, 'mine-1');
    const res = await order(
      'addRating',
      {
        order_id: id,
        list: [
          { product_id: 'fx-r1', rating: 4, content: '  很好吃  ', images: [pic], sku: '改过的名字' },
          { product_id: 'fx-r2', rating: 2, content: '' },
        ],
      },
      buyerToken,
    );
    expect(res).toEqual({ status: 1, msg: '评价成功' });
    expect((await orderRow(t, id)).status).toBe(4);
    const rows = await ratingsOf(id);
    expect(rows.map((r) => [r.product_id, r.sku, r.rating, r.content, r.images, r.has_images])).toEqual([
      ['fx-r1', '规格1', 4, '很好吃', JSON.stringify([pic]), 1],
      ['fx-r2', '规格2', 2, '买家未填写评价内容', '[]', 0],
    ]);
    expect(rows[0]!.nickname).toBe('王小明');

    // The product's ratings show it.
    const shown = await t.call('zorv-main', 'rating', 'get', { product_id: 'fx-r1', type: 0 });
    expect(shown.data[0]).toMatchObject({ content: '很好吃', nickname: '王小明', images: [pic], rating: 4 });
    expect(await t.call('zorv-main', 'rating', 'count', { product_id: 'fx-r2' })).toEqual([1, 0, 0, 1, 0]);
    expect(await t.call('zorv-main', 'rating', 'getDetailRating', { product_id: 'fx-r1' })).toMatchObject({
      count: 1,
      data: { content: '很好吃' },
    });

    expect(await order('addRating', { order_id: id, list: entries(['fx-r1', 'fx-r2']) }, buyerToken)).toEqual(
      {
        status: 0,
        msg: '该订单已评价',
      },
    );
    expect(await ratingsOf(id)).toHaveLength(2);
  });

  it("keeps the rater's name and avatar out when the member rates anonymously", async () => {
    const anon = await t.addMember({
      username: '13900000034',
      anonymous: 1,
      realname: '李四',
      avatar: '/a.png',
    });
    const id = await insertOrder(t, { uid: anon, status: 3, products: ['fx-anon'] });
    const res = await order(
      'addRating',
      { order_id: id, list: entries(['fx-anon']) },
      await t.tokenFor(anon),
    );
    expect(res.status).toBe(1);
    const shown = await t.call('zorv-main', 'rating', 'get', { product_id: 'fx-anon', type: 0 });
    expect(shown.data[0]).toMatchObject({ anonymous: true, nickname: '匿名用户', avatar: '' });
    expect(JSON.stringify(shown)).not.toContain('李四');
  });

  it.each([
    ['a line left out', () => entries(['fx-q1']), '评价的商品与订单不符，请刷新后重试'],
    ['the lines swapped', () => entries(['fx-q2', 'fx-q1']), '评价的商品与订单不符，请刷新后重试'],
    ['another product', () => entries(['fx-q1', 'fx-r1']), '评价的商品与订单不符，请刷新后重试'],
    ['no stars', () => entries(['fx-q1', 'fx-q2'], { rating: 0 }), '请选择1到5星评分'],
    ['six stars', () => entries(['fx-q1', 'fx-q2'], { rating: 6 }), '请选择1到5星评分'],
    ['half a star', () => entries(['fx-q1', 'fx-q2'], { rating: 4.5 }), '请选择1到5星评分'],
    [
      '101 characters',
      () => entries(['fx-q1', 'fx-q2'], { content: '好'.repeat(101) }),
      '评价内容最多100个字',
    ],
    [
      'five pictures',
      () =>
        entries(['fx-q1', 'fx-q2'], { images: ['a', 'b', 'c', 'd', 'e'].map((n) => `/storage/${n}.png`) }),
      '每个商品最多上传4张图片',
    ],
    [
      "another member's picture",
      () => entries(['fx-q1', 'fx-q2'], { images: ['/storage/theirs.png'] }),
      '图片无效',
    ],
    [
      'a picture never uploaded',
      () => entries(['fx-q1', 'fx-q2'], { images: ['/storage/none.png'] }),
      '图片无效',
    ],
    [
      'a picture from another tenant',
      () => entries(['fx-q1', 'fx-q2'], { images: ['/storage/sh.png'] }),
      '图片无效',
    ],
  ])('refuses %s and writes nothing', async (_label, list, msg) => {
    await upload(other, 'theirs').catch(() => undefined);
    await t.addTenant('shanghai');
    await upload(buyer, 'sh', 'shanghai').catch(() => undefined);
    const id = await insertOrder(t, { uid: buyer, status: 3, products: ['fx-q1', 'fx-q2'] });
    const res = await order('addRating', { order_id: id, list: list() }, buyerToken);
    expect(res.status).toBe(0);
    expect(res.msg).toContain(msg);
    expect((await orderRow(t, id)).status).toBe(3);
    expect(await ratingsOf(id)).toEqual([]);
  });

  it.each([
    [0, '订单当前状态不能评价'],
    [1, '订单当前状态不能评价'],
    [2, '订单当前状态不能评价'],
    [4, '该订单已评价'],
    [10, '订单当前状态不能评价'],
    [14, '订单当前状态不能评价'],
  ])('refuses an order at status %i: %s', async (status, msg) => {
    const id = await insertOrder(t, { uid: buyer, status, products: ['fx-s1'] });
    expect(await order('addRating', { order_id: id, list: entries(['fx-s1']) }, buyerToken)).toEqual({
      status: 0,
      msg,
    });
    expect(await ratingsOf(id)).toEqual([]);
  });

  it('of 20 simultaneous submits exactly one is taken', async () => {
    const id = await insertOrder(t, { uid: buyer, status: 3, products: ['fx-c1', 'fx-c2'] });
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        order('addRating', { order_id: id, list: entries(['fx-c1', 'fx-c2']) }, buyerToken),
      ),
    );
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1);
    for (const a of answers.filter((x) => x.status !== 1)) expect(a.msg).toBe('该订单已评价');
    expect(await ratingsOf(id)).toHaveLength(2);
    const timeline = await t.db
      .selectFrom('order_timeline')
      .select('title')
      .where('order_id', '=', id)
      .execute();
    expect(timeline).toEqual([{ title: '买家已评价' }]);
  });
});
