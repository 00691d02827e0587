import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/harness.js';
import { credit, debit, reconcile } from '../../ledger/index.js';
import { updateConfigInfo } from '../../tenant.js';
import { newId } from '../../db/index.js';
import { chinaDateTime } from '../../chinaTime.js';
import { sandboxFor } from '../../providers/payment/index.js';
import { AUTO_RECEIVE_SWEEP } from '../../domain/orders/autoReceive.js';
import {
  balanceOf,
  createOrderFor,
  insertOrder,
  moneyFixture,
  orderRow,
  paidOrder,
  runAdmin,
  type MoneyFixture,
} from '../../../test/fixtures/orders.js';
import { afterSale, COMPANY, useCompany } from '../../../test/fixtures/afterSale.js';
import { consoleClient } from '../../../test/fixtures/console.js';

let t: TestApp;
let f: MoneyFixture;
let a: ReturnType<typeof afterSale>;
/** The buyer's referrer, paid a commission by every completed order. */
let referrer: string;
const DAY = 24 * 3600_000;
const POINTS_FEN = 300;

beforeAll(async () => {
  t = await startTestApp();
  f = await moneyFixture(t);
  await useCompany(t);
  referrer = await t.addMember({ username: '13500009001' });
  await t.db.updateTable('member').set({ hid: referrer }).where('id', '=', f.buyer).execute();
  // Each order grants the buyer points at completion; the buyer has money and the shop stock for many.
  await t.db
    .updateTable('product')
    .set({ jifen_fen: POINTS_FEN, stock: 100_000 })
    .where('id', '=', f.productId)
    .execute();
  await credit(t.db, {
    cid: 'beijing',
    uid: f.buyer,
    fund: 'money',
    amountFen: 100_000_000,
    kind: 'test_open',
    note: '开户',
    key: `test:${newId()}`,
  });
  a = afterSale(t, f);
});
afterAll(() => t.close());

/** Moves the clock on; the members sign in again so their tokens stay valid. */
async function advance(ms: number) {
  t.clock.advance(ms);
  f.buyerToken = await t.tokenFor(f.buyer);
  f.shopToken = await t.tokenFor(f.shop);
}

const stock = async () =>
  Number(
    (await t.db.selectFrom('product').select('stock').where('id', '=', f.productId).executeTakeFirstOrThrow())
      .stock,
  );

/** Every balance an after-sale refund may move. */
async function books() {
  return {
    buyer: await balanceOf(t, f.buyer, 'money'),
    buyerPoints: await balanceOf(t, f.buyer, 't22'),
    shop: await balanceOf(t, f.shop, 'money2'),
    referrer: await balanceOf(t, referrer, 'money'),
    operator: await balanceOf(t, '~operator', 'money'),
    operatorShare: await balanceOf(t, '~operator', 'money2'),
    operatorPoints: await balanceOf(t, '~operator', 't22'),
    held: await balanceOf(t, '~held', 'money'),
    clearing: await balanceOf(t, '~clearing:alipay', 'money'),
  };
}
type Books = Awaited<ReturnType<typeof books>>;
const moved = (before: Books, after: Books) =>
  Object.fromEntries(
    Object.entries(after)
      .map(([k, v]) => [k, v - before[k as keyof Books]])
      .filter(([, v]) => v !== 0),
  );

/** The movements after payment an order's money went through, by their keys: settled, or refunded. */
async function keysOf(order: string, request?: string) {
  const keys = await t.db
    .selectFrom('journal_key')
    .select('idem_key')
    .where((eb) =>
      eb.or([
        eb('idem_key', 'in', [`order:${order}:settle`, `order:${order}:points`, `order:${order}:refund`]),
        eb('idem_key', 'like', `refund:${request ?? '-'}:%`),
      ]),
    )
    .orderBy('idem_key')
    .execute();
  return keys.map((k) => k.idem_key);
}

async function expectLedgerGreen() {
  expect(await reconcile(t.db)).toMatchObject({ ok: true });
}

/** A paid order, shipped (2) or received (3) when asked. */
async function orderAt(status: 1 | 2 | 3): Promise<string> {
  const id = await paidOrder(t, f);
  if (status >= 2) await a.ship(id);
  if (status === 3) expect((await a.order('confirmReceipt', { id }, f.buyerToken)).status).toBe(1);
  return id;
}

/** A request of each state, reached through the real steps. */
async function requestIn(state: 'pending' | 'approved' | 'returning' | 'refunded' | 'refused' | 'cancelled') {
  const returning = state === 'approved' || state === 'returning';
  const order = await orderAt(returning ? 2 : 1);
  const id = await a.applied(order, returning ? { type: '退货退款', reason: '商品破损' } : {});
  if (state === 'approved' || state === 'returning' || state === 'refunded') {
    expect((await a.decide(id, true)).status).toBe(1);
  }
  if (state === 'returning') expect((await a.sendBack(id)).status).toBe(1);
  if (state === 'refused') expect((await a.decide(id, false, '商品已发出')).status).toBe(1);
  if (state === 'cancelled') expect((await a.cancel(id)).status).toBe(1);
  return { order, id };
}

describe('who may apply, when, for how much', () => {
  type Seed = { status: number; completedDaysAgo?: number; money_pay?: string; pay?: number };
  const ok = 'ok' as const;
  const CASES: Array<[string, Seed, Record<string, unknown>, string]> = [
    ['unpaid', { status: 0 }, {}, '订单尚未支付'],
    ['to ship, 仅退款 of all', { status: 1 }, {}, ok],
    ['to ship, 退货退款', { status: 1 }, { type: '退货退款' }, '订单尚未发货，请选择仅退款'],
    ['shipped, 仅退款 for a parcel never received', { status: 2 }, { reason: '未收到货' }, ok],
    [
      'shipped, 仅退款 for another reason',
      { status: 2 },
      { reason: '商品破损' },
      '已发货的订单仅在未收到货时可申请仅退款，请选择退货退款',
    ],
    ['shipped, 退货退款', { status: 2 }, { type: '退货退款', reason: '与描述不符' }, ok],
    ['received 6 days ago, 退货退款', { status: 3, completedDaysAgo: 6 }, { type: '退货退款' }, ok],
    ['rated 1 day ago, 退货退款', { status: 4, completedDaysAgo: 1 }, { type: '退货退款' }, ok],
    ['received, 仅退款', { status: 3, completedDaysAgo: 1 }, {}, '已收货的订单请选择退货退款'],
    [
      'received 7 days ago',
      { status: 3, completedDaysAgo: 7 },
      { type: '退货退款' },
      '已超过售后期限，确认收货后7天内可申请售后',
    ],
    ['cancelled', { status: 10 }, {}, '该订单当前不能申请售后'],
    ['closed', { status: 11 }, {}, '该订单当前不能申请售后'],
    ['refunded', { status: 14 }, {}, '该订单当前不能申请售后'],
    ['a points order', { status: 1, money_pay: 'score' }, {}, '积分订单不支持售后'],
    ['an order paid nothing', { status: 1, pay: 0 }, {}, '该订单没有可退的款项'],
    ['an amount of what was paid', { status: 1 }, { amount: 10 }, ok],
    ['an amount in fen, as text', { status: 1 }, { amount: '0.01' }, ok],
    ['an amount above what was paid', { status: 1 }, { amount: 10.01 }, '退款金额不能超过实付金额￥10.00'],
    ['an amount of 0', { status: 1 }, { amount: 0 }, '退款金额必须大于0'],
    ['an amount with three decimals', { status: 1 }, { amount: '1.005' }, '退款金额最多保留两位小数'],
    ['an amount in exponent form', { status: 1 }, { amount: '1e1' }, '请输入正确的退款金额'],
    ['a negative amount', { status: 1 }, { amount: -1 }, '退款金额必须大于0'],
    ['a kind not offered', { status: 1 }, { type: '换货' }, '请选择售后类型'],
    ['a reason not in the list', { status: 1 }, { reason: '随便' }, '请选择售后原因'],
    ['a note of 200 characters', { status: 1 }, { note: '好'.repeat(200) }, ok],
    ['a note of 201 characters', { status: 1 }, { note: '好'.repeat(201) }, '补充说明最多200字'],
    ['no order id', { status: 1 }, { order_id: '' }, '缺少订单编号'],
  ];

  it.each(CASES)('%s', async (_label, seed, data, expected) => {
    const id = await insertOrder(t, {
      uid: f.buyer,
      shop_uid: f.shop,
      status: seed.status,
      pay_price_fen: seed.pay ?? 1000,
    });
    const set: Record<string, unknown> = {};
    if (seed.completedDaysAgo !== undefined) set.completed_at = t.clock.now - seed.completedDaysAgo * DAY;
    if (seed.money_pay) set.money_pay = seed.money_pay;
    if (Object.keys(set).length) await t.db.updateTable('orders').set(set).where('id', '=', id).execute();
    const before = await orderRow(t, id);
    const res = await a.apply(id, data);
    const requests = await t.db.selectFrom('refund_request').selectAll().where('order_id', '=', id).execute();
    if (expected !== ok) {
      expect(res).toEqual({ status: 0, msg: expected });
      expect(await orderRow(t, id)).toEqual(before);
      expect(requests).toEqual([]);
      return;
    }
    expect(res).toMatchObject({ status: 1, msg: '售后申请已提交', data: { _id: requests[0]!.id } });
    const amount = data.amount === undefined ? 1000 : Math.round(Number(data.amount) * 100);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      amount_fen: amount,
      status: 'pending',
      handler: 'merchant',
      order_status: seed.status,
      type: data.type === '退货退款' ? 'return' : 'refund',
      reply_due_at: t.clock.now + 3 * DAY,
    });
    expect(await orderRow(t, id)).toMatchObject({
      status: seed.status,
      after_sale_open: 1,
      after_sale_status: 'pending',
      after_sale_id: requests[0]!.id,
    });
    // An order in after-sale offers no second request.
    expect(await a.apply(id, data)).toEqual({ status: 0, msg: '该订单正在售后处理中' });
  });

  it("the pictures must be the buyer's own uploads, at most three", async () => {
    const own = Array.from({ length: 4 }, () => `/storage/${newId()}.png`);
    const foreign = `/storage/${newId()}.png`;
    for (const [file, uid] of [...own.map((o) => [o, f.buyer]), [foreign, f.shop]] as const) {
      await t.db
        .insertInto('upload')
        .values({ file_id: file, cid: 'beijing', uid, size: 10, created_at: 0 })
        .execute();
    }
    const order = await insertOrder(t, { uid: f.buyer, shop_uid: f.shop, status: 1 });
    expect(await a.apply(order, { images: own })).toEqual({ status: 0, msg: '最多上传3张图片' });
    expect(await a.apply(order, { images: [own[0], foreign] })).toEqual({
      status: 0,
      msg: '图片无效，请重新上传',
    });
    expect(await a.apply(order, { images: ['/storage/none.png'] })).toEqual({
      status: 0,
      msg: '图片无效，请重新上传',
    });
    const res = await a.apply(order, { images: own.slice(0, 3) });
    expect(res.status).toBe(1);
    const shown = await a.order('getRefund', { id: res.data._id }, f.buyerToken);
    expect(shown.data.images).toEqual(own.slice(0, 3));
  });

  it("someone else's order, or one in another tenant, is not found", async () => {
    const order = await insertOrder(t, { uid: f.buyer, shop_uid: f.shop, status: 1 });
    expect(await a.apply(order, {}, f.shopToken)).toEqual({ status: 0, msg: '订单不存在' });
    await t.addTenant('shanghai');
    const foreign = await t.addMember({ username: '13600000001', cid: 'shanghai' });
    const token = await t.tokenFor(foreign, 'shanghai');
    const res = await t.call(
      'zorv-order',
      'order',
      'applyRefund',
      { order_id: order, type: '仅退款', reason: '其他' },
      { token, cid: 'shanghai' },
    );
    expect(res).toEqual({ status: 0, msg: '订单不存在' });
    expect(
      await t.db.selectFrom('refund_request').select('id').where('order_id', '=', order).execute(),
    ).toEqual([]);
  });

  it("the window is the tenant's after_sale_days", async () => {
    const id = await insertOrder(t, { uid: f.buyer, shop_uid: f.shop, status: 3 });
    await t.db
      .updateTable('orders')
      .set({ completed_at: t.clock.now - 3 * DAY })
      .where('id', '=', id)
      .execute();
    await updateConfigInfo(t.db, 'beijing', { after_sale_days: 3 }, t.clock.now);
    try {
      const list = await a.order('getDetail', { id }, f.buyerToken);
      expect(list.data.after_sale_kinds).toEqual([]);
      expect(await a.apply(id, { type: '退货退款' })).toEqual({
        status: 0,
        msg: '已超过售后期限，确认收货后3天内可申请售后',
      });
    } finally {
      await updateConfigInfo(t.db, 'beijing', { after_sale_days: 7 }, t.clock.now);
    }
    expect((await a.order('getDetail', { id }, f.buyerToken)).data.after_sale_kinds).toEqual(['退货退款']);
  });

  it.each([
    [1, ['仅退款']],
    [2, ['仅退款', '退货退款']],
    [3, ['退货退款']],
  ] as const)('the order at %i offers %j on its card and its detail', async (status, kinds) => {
    const id = await orderAt(status);
    const card = (await a.order('getList', { offset: 0, limit: 50 }, f.buyerToken)).data.find(
      (o: { _id: string }) => o._id === id,
    );
    expect(card.after_sale_kinds).toEqual(kinds);
    expect(card).not.toHaveProperty('after_sale');
    expect((await a.order('getDetail', { id }, f.buyerToken)).data.after_sale_kinds).toEqual(kinds);
    const rid = await a.applied(id, { type: kinds.at(-1), reason: status === 2 ? '商品破损' : '其他' });
    const after = (await a.order('getList', { offset: 0, limit: 50 }, f.buyerToken)).data.find(
      (o: { _id: string }) => o._id === id,
    );
    expect(after).toMatchObject({
      after_sale_kinds: [],
      after_sale: { _id: rid, status: 'pending', status_text: '售后中' },
    });
    // The shop's list shows it too.
    const shop = (await a.order('getList2', { offset: 0, limit: 50 }, f.shopToken)).data.find(
      (o: { _id: string }) => o._id === id,
    );
    expect(shop.after_sale).toEqual({ _id: rid, status: 'pending', status_text: '售后中' });
    expect(shop).not.toHaveProperty('after_sale_kinds');
  });
});

describe('each step × each caller', () => {
  let callers: Record<string, () => Promise<{ token?: string; cid: string }>>;
  beforeAll(async () => {
    const otherBuyer = await t.addMember({ username: '13500009002' });
    const otherShop = await t.addMember({ username: '13500009003', grade3: 1 });
    await t.db
      .insertInto('shop')
      .values({ id: newId(), cid: 'beijing', uid: otherShop, title: '别家店', created_at: 0 })
      .execute();
    const staff = await t.addMember({ username: '13500009004', role: 'operator' });
    await t.addTenant('shanghai');
    const foreign = await t.addMember({ username: '13600000002', cid: 'shanghai' });
    const beijing = (uid: string) => async () => ({ token: await t.tokenFor(uid), cid: 'beijing' });
    callers = {
      buyer: async () => ({ token: f.buyerToken, cid: 'beijing' }),
      'other buyer': beijing(otherBuyer),
      'merchant of the shop': async () => ({ token: f.shopToken, cid: 'beijing' }),
      'other merchant': beijing(otherShop),
      staff: beijing(staff),
      'other tenant': async () => ({ token: await t.tokenFor(foreign, 'shanghai'), cid: 'shanghai' }),
      anonymous: async () => ({ cid: 'beijing' }),
    };
  });

  type Step = {
    op: string;
    state: Parameters<typeof requestIn>[0];
    allow: string[];
    data: (id: string) => Record<string, unknown>;
    after: string;
  };
  const STEPS: Step[] = [
    {
      op: 'getRefund',
      state: 'pending',
      allow: ['buyer', 'merchant of the shop'],
      data: (id) => ({ id }),
      after: 'pending',
    },
    { op: 'cancelRefund', state: 'pending', allow: ['buyer'], data: (id) => ({ id }), after: 'cancelled' },
    {
      op: 'handleRefund',
      state: 'pending',
      allow: ['merchant of the shop'],
      data: (id) => ({ id, approve: true }),
      after: 'refunded',
    },
    {
      op: 'handleRefund',
      state: 'pending',
      allow: ['merchant of the shop'],
      data: (id) => ({ id, approve: false, reason: '已发货' }),
      after: 'refused',
    },
    {
      op: 'returnShipment',
      state: 'approved',
      allow: ['buyer'],
      data: (id) => ({ id, shipper_code: COMPANY, logistic_code: 'RT99887766' }),
      after: 'returning',
    },
    {
      op: 'confirmReturn',
      state: 'returning',
      allow: ['merchant of the shop'],
      data: (id) => ({ id }),
      after: 'refunded',
    },
  ];
  const WHO = [
    'buyer',
    'other buyer',
    'merchant of the shop',
    'other merchant',
    'staff',
    'other tenant',
    'anonymous',
  ];
  const cases = STEPS.flatMap((s) =>
    WHO.map((w) => [`${s.op} ${JSON.stringify(s.data('…'))}`, w, s] as const),
  );

  it.each(cases)('%s by %s', async (_label, who, step) => {
    const { order, id } = await requestIn(step.state);
    const before = {
      request: await a.request(id),
      order: await orderRow(t, order),
      logs: await a.logs(id),
      books: await books(),
    };
    const caller = await callers[who]!();
    const res = await t.call('zorv-order', 'order', step.op, step.data(id), caller);
    if (step.allow.includes(who)) {
      expect(res.status, res.msg).toBe(1);
      expect((await a.request(id)).status).toBe(step.after);
      return;
    }
    expect(res).toMatchObject({ status: 0, msg: who === 'anonymous' ? '请先登录' : '售后申请不存在' });
    expect(await a.request(id)).toEqual(before.request);
    expect(await orderRow(t, order)).toEqual(before.order);
    expect(await a.logs(id)).toEqual(before.logs);
    expect(await books()).toEqual(before.books);
  });
});

describe('each step from each state', () => {
  const STATES = ['pending', 'approved', 'returning', 'refunded', 'refused', 'cancelled'] as const;
  type Op = 'cancel' | 'approve' | 'refuse' | 'sendBack' | 'receive';
  const RUN: Record<Op, (id: string) => Promise<{ status: number; msg: string }>> = {
    cancel: (id) => a.cancel(id),
    approve: (id) => a.decide(id, true),
    refuse: (id) => a.decide(id, false, '理由'),
    sendBack: (id) => a.sendBack(id, 'RT55554444'),
    receive: (id) => a.receive(id),
  };
  // The one state each step moves on from, and the refusal it gives in each other state.
  const EXPECT: Record<Op, Record<(typeof STATES)[number], string>> = {
    cancel: {
      pending: 'cancelled',
      approved: '该售后申请已处理',
      returning: '该售后申请已处理',
      refunded: '该售后申请已处理',
      refused: '该售后申请已处理',
      cancelled: '该售后申请已撤销',
    },
    approve: {
      pending: 'refunded',
      approved: '该售后申请已处理',
      returning: '该售后申请已处理',
      refunded: '该售后申请已处理',
      refused: '该售后申请已处理',
      cancelled: '买家已撤销该售后申请',
    },
    refuse: {
      pending: 'refused',
      approved: '该售后申请已处理',
      returning: '该售后申请已处理',
      refunded: '该售后申请已处理',
      refused: '该售后申请已处理',
      cancelled: '买家已撤销该售后申请',
    },
    sendBack: {
      pending: '仅退款无需寄回商品',
      approved: 'returning',
      returning: '退货物流已填写',
      refunded: '仅退款无需寄回商品',
      refused: '仅退款无需寄回商品',
      cancelled: '仅退款无需寄回商品',
    },
    receive: {
      pending: '售后状态已变化，请刷新',
      approved: '买家尚未寄回商品',
      returning: 'refunded',
      refunded: '该售后已退款',
      refused: '售后状态已变化，请刷新',
      cancelled: '售后状态已变化，请刷新',
    },
  };
  const cases = (Object.keys(EXPECT) as Op[]).flatMap((op) => STATES.map((s) => [op, s] as const));

  it.each(cases)('%s at %s', async (op, state) => {
    const { order, id } = await requestIn(state);
    const before = { request: await a.request(id), order: await orderRow(t, order), books: await books() };
    const res = await RUN[op](id);
    const expected = EXPECT[op][state];
    if ((STATES as readonly string[]).includes(expected)) {
      expect(res.status, res.msg).toBe(1);
      expect((await a.request(id)).status).toBe(expected);
      expect((await orderRow(t, order)).after_sale_status).toBe(expected);
      return;
    }
    expect(res).toEqual({ status: 0, msg: expected });
    expect(await a.request(id)).toEqual(before.request);
    expect(await orderRow(t, order)).toEqual(before.order);
    expect(await books()).toEqual(before.books);
  });

  it('a refusal needs its reason, and the buyer sees it', async () => {
    const { id } = await requestIn('pending');
    expect(await a.decide(id, false, '')).toEqual({ status: 0, msg: '请填写拒绝原因' });
    expect(await a.decide(id, false, '长'.repeat(101))).toEqual({ status: 0, msg: '拒绝原因最多100字' });
    expect((await a.request(id)).status).toBe('pending');
    expect(await a.decide(id, false, '商品已拆封影响二次销售')).toMatchObject({
      status: 1,
      msg: '已拒绝售后申请',
    });
    const shown = (await a.order('getRefund', { id }, f.buyerToken)).data;
    expect(shown).toMatchObject({
      status: 'refused',
      status_text: '售后已关闭',
      refuse_reason: '商品已拆封影响二次销售',
      status_tip: '售后申请已被拒绝：商品已拆封影响二次销售',
      actions: { cancel: false, ship_return: false, decide: false, confirm_return: false },
    });
    expect(shown.logs[0].title).toBe('商家拒绝了售后申请：商品已拆封影响二次销售');
  });

  it('a refused or cancelled request leaves the order as it was, and the buyer may ask again', async () => {
    const { order, id } = await requestIn('refused');
    expect(await orderRow(t, order)).toMatchObject({
      status: 1,
      after_sale_open: 0,
      after_sale_status: 'refused',
    });
    const detail = (await a.order('getDetail', { id: order }, f.buyerToken)).data;
    expect(detail).toMatchObject({
      after_sale: { _id: id, status: 'refused', status_text: '售后已关闭' },
      after_sale_kinds: ['仅退款'],
    });
    const again = await a.applied(order, { reason: '其他' });
    expect(again).not.toBe(id);
    expect((await a.order('getRefund', { order_id: order }, f.buyerToken)).data._id).toBe(again);
  });

  it("the return address is the shop's, shown once the return is agreed", async () => {
    await t.db
      .updateTable('shop')
      .set({ tel: '010-12345678', address: '北京市朝阳区酒仙桥路1号' })
      .where('uid', '=', f.shop)
      .execute();
    const { id } = await requestIn('approved');
    const shown = (await a.order('getRefund', { id }, f.buyerToken)).data;
    expect(shown).toMatchObject({
      status_text: '待寄回',
      return_address: { tel: '010-12345678', address: '北京市朝阳区酒仙桥路1号' },
      actions: { cancel: false, ship_return: true },
    });
    expect((await a.order('getRefund', { id }, f.shopToken)).data.actions).toEqual({
      cancel: false,
      ship_return: false,
      decide: false,
      confirm_return: false,
    });
  });
});

describe('whose turn it is', () => {
  it('the shop answers within after_sale_reply_days; then the operator, and only the operator', async () => {
    const c = consoleClient(t);
    const desk = await c.addStaff(`desk${newId().slice(0, 6)}`, 'staff');
    const { id } = await requestIn('pending');
    const due = (await a.request(id)).reply_due_at;
    expect((await a.order('getRefund', { id }, f.shopToken)).data.status_tip).toBe(
      `请于 ${chinaDateTime(due).slice(0, 16)} 前处理，逾期将由平台处理`,
    );
    expect(await c.api('refunds/decide', { id, approve: true }, desk)).toMatchObject({
      status: 409,
      json: { ok: false, msg: '该售后申请由商家处理，商家超时未处理后平台方可处理' },
    });
    await advance(3 * DAY - 1);
    expect(await t.app.vellomar.sweeps.run('after-sale-takeover')).toBe(0);
    await advance(1);
    expect(await t.app.vellomar.sweeps.run('after-sale-takeover')).toBeGreaterThanOrEqual(1);
    expect(await a.decide(id, true)).toEqual({ status: 0, msg: '商家处理超时，已转平台处理' });
    expect((await a.order('getRefund', { id }, f.buyerToken)).data).toMatchObject({
      handler: 'operator',
      status_tip: '平台正在处理您的申请，请耐心等待',
    });
    expect((await a.order('getRefund', { id }, f.shopToken)).data).toMatchObject({
      status_tip: '商家超时未处理，平台正在处理',
      actions: { decide: false },
    });
    expect(await c.api('refunds/decide', { id, approve: false, reason: '证据不足' }, desk)).toMatchObject({
      status: 200,
      json: { ok: true, data: { status: 'refused' } },
    });
    expect(await a.logs(id)).toEqual([
      'pending/buyer: 买家申请仅退款，退款金额￥50.00，原因：拍错/不想要了',
      'pending/system: 商家超时未处理，平台已介入',
      'refused/operator: 平台拒绝了售后申请：证据不足',
    ]);
  });

  it("the operator's own order is the operator's from the start, and no shop sees it", async () => {
    const id = await insertOrder(t, { uid: f.buyer, status: 1 });
    const rid = await a.applied(id);
    expect(await a.request(rid)).toMatchObject({ handler: 'operator', shop_uid: null });
    expect(await a.decide(rid, true)).toEqual({ status: 0, msg: '售后申请不存在' });
    expect(await a.order('getRefund', { id: rid }, f.shopToken)).toEqual({
      status: 0,
      msg: '售后申请不存在',
    });
  });

  it("the tenant's after_sale_reply_days sets the shop's time", async () => {
    await updateConfigInfo(t.db, 'beijing', { after_sale_reply_days: 1 }, t.clock.now);
    try {
      const { id } = await requestIn('pending');
      expect((await a.request(id)).reply_due_at).toBe(t.clock.now + DAY);
    } finally {
      await updateConfigInfo(t.db, 'beijing', { after_sale_reply_days: 3 }, t.clock.now);
    }
  });
});

describe('the money after each path', () => {
  type Path = {
    label: string;
    /** Sets the order up to the request and answers its id. */
    order: () => Promise<string>;
    request: Record<string, unknown>;
    /** Runs after the order is set up, before the refund step. */
    prepare?: (order: string) => Promise<void>;
    moved: Partial<Books>;
    stock: number;
    status: number;
    takebacks?: Array<{ fund: string; due_fen: number; taken_fen: number; owed_fen: number }>;
  };
  // 50 yuan paid: at completion the shop's money2 gets 80 %, the referrer's money 5 %, the operator the
  // rest, the buyer 3 yuan of points.
  const PATHS: Path[] = [
    {
      label: '仅退款 before shipping, all of it',
      order: () => orderAt(1),
      request: {},
      moved: { buyer: 5000, held: -5000 },
      stock: 1,
      status: 14,
    },
    {
      label: '仅退款 before shipping, 20 of 50 yuan: the rest settles as completion would',
      order: () => orderAt(1),
      request: { amount: 20 },
      // Of the 30 kept: 24 to the shop, 1.50 to the referrer, 4.50 to the operator; 60 % of the points.
      moved: {
        buyer: 2000,
        shop: 2400,
        referrer: 150,
        operator: 450,
        held: -5000,
        buyerPoints: 180,
        operatorPoints: -180,
      },
      stock: 1,
      status: 14,
    },
    {
      label: '仅退款 of a parcel never received',
      order: () => orderAt(2),
      request: { reason: '未收到货' },
      moved: { buyer: 5000, held: -5000 },
      stock: 0,
      status: 14,
    },
    {
      label: '退货退款 of a shipped order',
      order: () => orderAt(2),
      request: { type: '退货退款', reason: '商品破损' },
      moved: { buyer: 5000, held: -5000 },
      stock: 1,
      status: 14,
    },
    {
      label: '退货退款 of a received order: the shop, the referrer and the points give theirs back',
      order: () => orderAt(3),
      request: { type: '退货退款', reason: '与描述不符' },
      moved: {
        buyer: 5000,
        shop: -4000,
        referrer: -250,
        buyerPoints: -POINTS_FEN,
        operator: -4750,
        operatorShare: 4000,
        operatorPoints: POINTS_FEN,
      },
      stock: 1,
      status: 14,
      takebacks: [
        { fund: 'money', due_fen: 250, taken_fen: 250, owed_fen: 0 },
        { fund: 'money2', due_fen: 4000, taken_fen: 4000, owed_fen: 0 },
        { fund: 't22', due_fen: POINTS_FEN, taken_fen: POINTS_FEN, owed_fen: 0 },
      ],
    },
    {
      label:
        '退货退款 of 10 of 50 yuan of a received order: a fifth of each part back, the order stays received',
      order: () => orderAt(3),
      request: { type: '退货退款', reason: '商品破损', amount: 10 },
      moved: {
        buyer: 1000,
        shop: -800,
        referrer: -50,
        buyerPoints: -60,
        operator: -950,
        operatorShare: 800,
        operatorPoints: 60,
      },
      stock: 1,
      status: 3,
      takebacks: [
        { fund: 'money', due_fen: 50, taken_fen: 50, owed_fen: 0 },
        { fund: 'money2', due_fen: 800, taken_fen: 800, owed_fen: 0 },
        { fund: 't22', due_fen: 60, taken_fen: 60, owed_fen: 0 },
      ],
    },
    {
      label:
        '退货退款 of a received order whose shop spent its share: what is left is taken, the rest is owed',
      order: () => orderAt(3),
      request: { type: '退货退款', reason: '商品破损' },
      prepare: async () => {
        // The shop keeps 10 yuan of money2; the rest went out (a withdrawal paid, say).
        const left = await balanceOf(t, f.shop, 'money2');
        await debit(t.db, {
          cid: 'beijing',
          uid: f.shop,
          fund: 'money2',
          amountFen: left - 1000,
          kind: 'test_spend',
          note: '提现',
          key: `test:${newId()}`,
        });
      },
      moved: {
        buyer: 5000,
        shop: -1000,
        referrer: -250,
        buyerPoints: -POINTS_FEN,
        operator: -4750,
        operatorShare: 1000,
        operatorPoints: POINTS_FEN,
      },
      stock: 1,
      status: 14,
      takebacks: [
        { fund: 'money', due_fen: 250, taken_fen: 250, owed_fen: 0 },
        { fund: 'money2', due_fen: 4000, taken_fen: 1000, owed_fen: 3000 },
        { fund: 't22', due_fen: POINTS_FEN, taken_fen: POINTS_FEN, owed_fen: 0 },
      ],
    },
  ];

  it.each(PATHS.map((p) => [p.label, p] as const))('%s', async (_label, p) => {
    const order = await p.order();
    const id = await a.applied(order, p.request);
    await p.prepare?.(order);
    const isReturn = p.request.type === '退货退款';
    if (isReturn) {
      expect((await a.decide(id, true)).status).toBe(1);
      expect((await a.sendBack(id, `RT${newId().slice(0, 10)}`)).status).toBe(1);
    }
    // The refund comes later than the receipt (the order's history sorts by time).
    await advance(1000);
    const before = await books();
    const stockBefore = await stock();
    const res = isReturn ? await a.receive(id) : await a.decide(id, true);
    expect(res).toMatchObject({ status: 1, data: { status: 'refunded' } });
    const after = await books();
    expect(moved(before, after)).toEqual(p.moved);
    // What the buyer got back is what everyone else gave.
    const d = moved(before, after) as Record<string, number>;
    const amount = Math.round(Number(p.request.amount ?? 50) * 100);
    expect(d.buyer).toBe(amount);
    expect(
      (d.shop ?? 0) + (d.referrer ?? 0) + (d.operator ?? 0) + (d.operatorShare ?? 0) + (d.held ?? 0),
    ).toBe(-amount);
    expect((await stock()) - stockBefore).toBe(p.stock);
    expect(await orderRow(t, order)).toMatchObject({
      status: p.status,
      after_sale_fen: amount,
      after_sale_open: 0,
    });
    const takebacks = await t.db
      .selectFrom('refund_takeback')
      .select(['fund', 'due_fen', 'taken_fen', 'owed_fen'])
      .where('request_id', '=', id)
      .orderBy('fund')
      .execute();
    expect(takebacks).toEqual(p.takebacks ?? []);
    const detail = (await a.order('getDetail', { id: order }, f.buyerToken)).data;
    expect(detail).toMatchObject({
      refund_money: amount / 100,
      after_sale_kinds: [],
      after_sale: { _id: id, status: 'refunded', status_text: '退款成功' },
    });
    expect(detail.timeline[0].title).toBe(`售后退款成功，退款￥${(amount / 100).toFixed(2)}`);
    await expectLedgerGreen();

    // Nothing moves twice: the same steps again are refused and change nothing.
    const again = isReturn ? await a.receive(id) : await a.decide(id, true);
    expect(again.status).toBe(0);
    expect(await books()).toEqual(after);
    expect(await a.apply(order, p.request)).toEqual({ status: 0, msg: '该订单已退款' });
  });

  async function paidByAlipay(): Promise<string> {
    const id = await createOrderFor(t, f);
    const opened = await a.order('payOrder', { order_id: id, pay_type: 'alipay' }, f.buyerToken);
    const sandbox = sandboxFor(t.app.vellomar.settings);
    const notice = sandbox.confirm(opened.data.orderInfo)!;
    expect((await t.post(`/pay/notify/${notice.method}`, notice.body).then((r) => r.json())).data).toEqual({
      outcome: 'paid',
    });
    return id;
  }

  it.each([
    ['仅退款 before shipping', 1, {}, 5000],
    [
      '退货退款 of 12.34 yuan of a received order',
      3,
      { type: '退货退款', reason: '商品破损', amount: 12.34 },
      1234,
    ],
  ] as const)(
    'an order paid by Alipay, %s, goes back through the provider once',
    async (_label, status, request, amount) => {
      await updateConfigInfo(t.db, 'beijing', { alipay: 'Y' }, t.clock.now);
      const order = await paidByAlipay();
      if (status === 3) {
        await a.ship(order);
        expect((await a.order('confirmReceipt', { id: order }, f.buyerToken)).status).toBe(1);
      }
      const id = await a.applied(order, request);
      const isReturn = status === 3;
      if (isReturn) {
        expect((await a.decide(id, true)).status).toBe(1);
        expect((await a.sendBack(id, `RT${newId().slice(0, 10)}`)).status).toBe(1);
      }
      const before = await books();
      expect((isReturn ? await a.receive(id) : await a.decide(id, true)).status).toBe(1);
      const d = moved(before, await books()) as Record<string, number>;
      // Back to the provider, not into the balance; the provider was asked right after the commit.
      expect(d.buyer ?? 0).toBe(0);
      expect(d.clearing).toBe(amount);
      const refunds = await t.db
        .selectFrom('payment_refund')
        .select(['amount_fen', 'status', 'reason'])
        .where('attempt_id', 'in', t.db.selectFrom('payment_attempt').select('id').where('ref', '=', order))
        .execute();
      expect(refunds).toEqual([{ amount_fen: amount, status: 'done', reason: 'after_sale' }]);
      expect((await a.order('getRefund', { id }, f.buyerToken)).data.logs[0].title).toBe(
        `退款成功，￥${(amount / 100).toFixed(2)} 将原路退回支付账户`,
      );
      await expectLedgerGreen();
    },
  );
});

describe('an open request holds the order', () => {
  it("a rated order in after-sale stays in the buyer's list until the request ends", async () => {
    const id = await orderAt(3);
    await t.db.updateTable('orders').set({ status: 4 }).where('id', '=', id).execute();
    const rid = await a.applied(id, { type: '退货退款', reason: '与描述不符' });
    expect(await a.order('remove', { id }, f.buyerToken)).toEqual({
      status: 0,
      msg: '该订单售后处理中，不能删除',
    });
    expect((await orderRow(t, id)).deleted).toBe(0);
    expect((await a.cancel(rid)).status).toBe(1);
    expect(await a.order('remove', { id }, f.buyerToken)).toEqual({ status: 1, msg: '删除成功' });
  });

  it('no receipt, no shipping, no operator refund, no automatic receipt while it is open', async () => {
    const shipped = await orderAt(2);
    const rid = await a.applied(shipped, { type: '退货退款', reason: '商品破损' });
    expect(await a.order('confirmReceipt', { id: shipped }, f.buyerToken)).toEqual({
      status: 0,
      msg: '该订单售后处理中，暂不能确认收货',
    });
    expect((await a.order('getDetail', { id: shipped }, f.buyerToken)).data.status_tip).toBe(
      '售后处理中，暂停自动确认收货',
    );
    const toShip = await orderAt(1);
    await a.applied(toShip);
    const ship = await t.call(
      'zorv-main',
      'express',
      'deliveryOrder',
      { order_id: toShip, shipper_code: COMPANY, logistic_code: 'AS77777777' },
      { token: f.shopToken },
    );
    expect(ship).toEqual({ status: 0, msg: '该订单售后处理中，暂不能发货' });
    const number = (await orderRow(t, toShip)).order_number;
    const refund = await runAdmin(t, 'order:refund', number, '协商');
    expect(refund.code).toBe(1);
    expect(refund.err.join('')).toContain('该订单售后处理中');
    expect((await orderRow(t, toShip)).status).toBe(1);

    await advance(8 * DAY);
    await t.app.vellomar.sweeps.run(AUTO_RECEIVE_SWEEP);
    expect((await orderRow(t, shipped)).status).toBe(2);
    // Refused by the operator once the shop let it lie: the order goes on, and the overdue receipt follows.
    await t.app.vellomar.sweeps.run('after-sale-takeover');
    expect(await a.decide(rid, true)).toEqual({ status: 0, msg: '商家处理超时，已转平台处理' });
    const c = consoleClient(t);
    const desk = await c.addStaff(`desk${newId().slice(0, 6)}`, 'staff');
    expect(
      (await c.api('refunds/decide', { id: rid, approve: false, reason: '无质量问题' }, desk)).status,
    ).toBe(200);
    await t.app.vellomar.sweeps.run(AUTO_RECEIVE_SWEEP);
    expect((await orderRow(t, shipped)).status).toBe(3);
    await expectLedgerGreen();
  });
});

describe('races give one outcome', () => {
  it('two decisions at once: one wins, the money moves once', async () => {
    for (let round = 0; round < 4; round++) {
      const { id } = await requestIn('pending');
      const before = await books();
      const [yes, no] = await Promise.all([a.decide(id, true), a.decide(id, false, '不同意')]);
      expect([yes.status, no.status].sort()).toEqual([0, 1]);
      const row = await a.request(id);
      expect(row.status).toBe(yes.status === 1 ? 'refunded' : 'refused');
      expect(moved(before, await books())).toEqual(yes.status === 1 ? { buyer: 5000, held: -5000 } : {});
      expect((await a.logs(id)).length).toBe(yes.status === 1 ? 3 : 2);
    }
    await expectLedgerGreen();
  });

  it("a decision racing the buyer's cancel: one wins", async () => {
    for (let round = 0; round < 4; round++) {
      const { order, id } = await requestIn('pending');
      const before = await books();
      const [approved, cancelled] = await Promise.all([a.decide(id, true), a.cancel(id)]);
      expect([approved.status, cancelled.status].sort()).toEqual([0, 1]);
      const row = await a.request(id);
      expect(row.status).toBe(approved.status === 1 ? 'refunded' : 'cancelled');
      expect((await orderRow(t, order)).status).toBe(approved.status === 1 ? 14 : 1);
      expect(moved(before, await books())).toEqual(approved.status === 1 ? { buyer: 5000, held: -5000 } : {});
    }
    await expectLedgerGreen();
  });

  it('two requests for one order at once: one is accepted', async () => {
    for (let round = 0; round < 4; round++) {
      const order = await orderAt(1);
      const answers = await Promise.all([a.apply(order), a.apply(order, { amount: 10 })]);
      expect(answers.map((r) => r.status).sort()).toEqual([0, 1]);
      expect(
        await t.db.selectFrom('refund_request').select('id').where('order_id', '=', order).execute(),
      ).toHaveLength(1);
    }
  });

  it('a refund racing the automatic receipt: the order is either received or refunded, never both', async () => {
    for (let round = 0; round < 4; round++) {
      const order = await orderAt(2);
      await advance(7 * DAY);
      const [applied] = await Promise.all([
        a.apply(order, { reason: '未收到货' }),
        t.app.vellomar.sweeps.run(AUTO_RECEIVE_SWEEP),
      ]);
      if (applied.status === 1) {
        expect((await orderRow(t, order)).status).toBe(2);
        expect((await a.decide(applied.data._id, true)).status).toBe(1);
        expect((await orderRow(t, order)).status).toBe(14);
        expect(await keysOf(order, applied.data._id)).toEqual([`refund:${applied.data._id}:release`]);
      } else {
        // Received first: a received order asks for 退货退款, not 仅退款.
        expect(applied.msg).toMatch(/已收货的订单请选择退货退款|订单状态已变化，请刷新/);
        expect((await orderRow(t, order)).status).toBe(3);
        expect(await keysOf(order)).toEqual([`order:${order}:points`, `order:${order}:settle`]);
      }
    }
    await expectLedgerGreen();
  });

  it('the seller confirming a signed return while the sweep refunds it: refunded once', async () => {
    for (let round = 0; round < 4; round++) {
      const { id } = await requestIn('returning');
      const number = (await a.request(id)).return_logistic_code!;
      expect((await runAdmin(t, 'express:event', number, '已签收', '--signed')).code).toBe(0);
      expect(await t.app.vellomar.sweeps.run('after-sale-returns')).toBeGreaterThanOrEqual(1);
      await advance(7 * DAY);
      const [mine] = await Promise.all([a.receive(id), t.app.vellomar.sweeps.run('after-sale-returns')]);
      expect((await a.request(id)).status).toBe('refunded');
      expect(await keysOf((await a.request(id)).order_id, id)).toEqual([`refund:${id}:release`]);
      const logs = await a.logs(id);
      expect(logs.filter((l) => l.startsWith('refunded/system: 退款成功'))).toHaveLength(1);
      expect(logs.at(-2)).toBe(
        mine.status === 1
          ? 'refunded/merchant: 商家已确认收到退货'
          : 'refunded/system: 商家超时未确认收货，系统自动退款',
      );
    }
    await expectLedgerGreen();
  });
});

describe('the return refunds itself', () => {
  it('after_sale_return_days after the tracking shows it signed, and not a moment before', async () => {
    const { order, id } = await requestIn('returning');
    const number = (await a.request(id)).return_logistic_code!;
    // On its way, not signed for: nothing is due.
    expect((await runAdmin(t, 'express:event', number, '运输中')).code).toBe(0);
    await t.app.vellomar.sweeps.run('after-sale-returns');
    expect(await a.request(id)).toMatchObject({ status: 'returning', return_signed_at: null });
    expect((await runAdmin(t, 'express:event', number, '已签收', '--signed')).code).toBe(0);
    await t.app.vellomar.sweeps.run('after-sale-returns');
    const signedAt = t.clock.now;
    expect(await a.request(id)).toMatchObject({
      return_signed_at: signedAt,
      refund_due_at: signedAt + 7 * DAY,
    });
    await advance(7 * DAY - 1);
    await t.app.vellomar.sweeps.run('after-sale-returns');
    expect((await a.request(id)).status).toBe('returning');
    const before = await books();
    await advance(1);
    await t.app.vellomar.sweeps.run('after-sale-returns');
    expect((await a.request(id)).status).toBe('refunded');
    expect((await orderRow(t, order)).status).toBe(14);
    expect(moved(before, await books())).toEqual({ buyer: 5000, held: -5000 });
    expect((await a.logs(id)).slice(-3)).toEqual([
      'returning/system: 退货已签收，商家7天内未确认收货将自动退款',
      'refunded/system: 商家超时未确认收货，系统自动退款',
      'refunded/system: 退款成功，￥50.00 已退回余额',
    ]);
    await expectLedgerGreen();
  });

  it("the tenant's after_sale_return_days sets the wait", async () => {
    await updateConfigInfo(t.db, 'beijing', { after_sale_return_days: 2 }, t.clock.now);
    try {
      const { id } = await requestIn('returning');
      const number = (await a.request(id)).return_logistic_code!;
      expect((await runAdmin(t, 'express:event', number, '已签收', '--signed')).code).toBe(0);
      await t.app.vellomar.sweeps.run('after-sale-returns');
      expect((await a.request(id)).refund_due_at).toBe(t.clock.now + 2 * DAY);
    } finally {
      await updateConfigInfo(t.db, 'beijing', { after_sale_return_days: 7 }, t.clock.now);
    }
  });

  it('an agreed return the buyer never sends closes after_sale_send_days later, and the order goes on', async () => {
    const { order, id } = await requestIn('approved');
    const agreed = (await a.request(id)).decided_at!;
    expect((await a.request(id)).send_due_at).toBe(agreed + 7 * DAY);
    await advance(7 * DAY - 1);
    await t.app.vellomar.sweeps.run('after-sale-returns');
    expect((await a.request(id)).status).toBe('approved');
    const before = await books();
    await advance(1);
    await t.app.vellomar.sweeps.run('after-sale-returns');
    expect(await a.request(id)).toMatchObject({ status: 'closed', closed_at: t.clock.now });
    // Nothing moved: the escrow still waits for the order's receipt, which is no longer held up.
    expect(moved(before, await books())).toEqual({});
    expect(await orderRow(t, order)).toMatchObject({
      status: 2,
      after_sale_open: 0,
      after_sale_status: 'closed',
    });
    expect((await a.logs(id)).at(-1)).toBe('closed/system: 买家超时未寄回商品，售后已关闭');
    const seen = (await a.order('getRefund', { id }, f.buyerToken)).data;
    expect(seen).toMatchObject({
      status: 'closed',
      status_text: '售后已关闭',
      status_tip: '未在规定时间内寄回商品，售后已关闭',
      actions: { cancel: false, ship_return: false, decide: false, confirm_return: false },
    });
    // Too late to send it now; the buyer may ask again while the order allows it.
    expect((await a.sendBack(id)).msg).toBe('售后状态已变化，请刷新');
    expect((await a.apply(order, { type: '退货退款', reason: '商品破损' })).status).toBe(1);
    await expectLedgerGreen();
  });

  it("a parcel sent at the last moment wins over the sweep, and the tenant's after_sale_send_days sets the time", async () => {
    await updateConfigInfo(t.db, 'beijing', { after_sale_send_days: 2 }, t.clock.now);
    try {
      const { id } = await requestIn('approved');
      expect((await a.request(id)).send_due_at).toBe(t.clock.now + 2 * DAY);
      await advance(2 * DAY);
      const [sent] = await Promise.all([a.sendBack(id), t.app.vellomar.sweeps.run('after-sale-returns')]);
      const r = await a.request(id);
      // One outcome: sent and on its way, or closed and the parcel refused.
      if (sent.status === 1) expect(r.status).toBe('returning');
      else expect([sent.msg, r.status]).toEqual(['售后状态已变化，请刷新', 'closed']);
    } finally {
      await updateConfigInfo(t.db, 'beijing', { after_sale_send_days: 7 }, t.clock.now);
    }
  });
});

describe('the points deducted at payment', () => {
  // The product deducts 2 points of the score fund a unit on top of the 50 yuan: the operator takes them at
  // payment and gives them back with the refund, all of them with the whole price, a share with a part.
  const DEDUCTED_FEN = 200;
  beforeAll(async () => {
    await t.db
      .updateTable('product')
      .set({ jifen3_fen: DEDUCTED_FEN })
      .where('id', '=', f.productId)
      .execute();
    await credit(t.db, {
      cid: 'beijing',
      uid: f.buyer,
      fund: 'score',
      amountFen: 1_000_000,
      kind: 'test_open',
      note: '开户',
      key: `test:${newId()}`,
    });
  });
  afterAll(async () => {
    await t.db.updateTable('product').set({ jifen3_fen: 0 }).where('id', '=', f.productId).execute();
  });

  const points = async () => ({
    buyer: await balanceOf(t, f.buyer, 'score'),
    operator: await balanceOf(t, '~operator', 'score'),
  });

  it.each([
    ['the operator refunds an unshipped order', 1, null, DEDUCTED_FEN],
    ['仅退款 before shipping, all of it', 1, {}, DEDUCTED_FEN],
    ['仅退款 before shipping, 20 of 50 yuan', 1, { amount: 20 }, 80],
    ['退货退款 of a received order, all of it', 3, { type: '退货退款', reason: '商品破损' }, DEDUCTED_FEN],
    [
      '退货退款 of 10 of 50 yuan of a received order',
      3,
      { type: '退货退款', reason: '商品破损', amount: 10 },
      40,
    ],
  ] as const)(
    '%s: the refunded share of the points goes back, once',
    async (_label, status, request, back) => {
      const paidBefore = await points();
      const order = await orderAt(status);
      // Payment took them from the buyer to the operator.
      const paid = await points();
      expect([paid.buyer - paidBefore.buyer, paid.operator - paidBefore.operator]).toEqual([
        -DEDUCTED_FEN,
        DEDUCTED_FEN,
      ]);
      const refund = async () => {
        if (request === null) {
          const { order_number } = await orderRow(t, order);
          return (await runAdmin(t, 'order:refund', order_number, '缺货')).code === 0;
        }
        const id = await a.applied(order, request);
        if ('type' in request) {
          expect((await a.decide(id, true)).status).toBe(1);
          expect((await a.sendBack(id, `RT${newId().slice(0, 10)}`)).status).toBe(1);
          return (await a.receive(id)).status === 1;
        }
        return (await a.decide(id, true)).status === 1;
      };
      expect(await refund()).toBe(true);
      const after = await points();
      expect([after.buyer - paid.buyer, after.operator - paid.operator]).toEqual([back, -back]);
      // Refunding again is refused and gives nothing more.
      if (request === null) {
        const { order_number } = await orderRow(t, order);
        expect((await runAdmin(t, 'order:refund', order_number, '缺货')).code).not.toBe(0);
      }
      expect(await points()).toEqual(after);
      await expectLedgerGreen();
    },
  );
});
