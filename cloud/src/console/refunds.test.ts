import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/harness.js';
import { reconcile } from '../ledger/index.js';
import { consoleClient } from '../../test/fixtures/console.js';
import {
  balanceOf,
  insertOrder,
  moneyFixture,
  orderRow,
  paidOrder,
  runAdmin,
} from '../../test/fixtures/orders.js';
import type { MoneyFixture } from '../../test/fixtures/orders.js';
import { afterSale, useCompany } from '../../test/fixtures/afterSale.js';
import { insertStaff, staffPasswordHash } from './staff.js';

// The operator's side of after-sale: the console's list, one request, the decisions and the confirmed
// return, each audited; and the same decisions from the command line.

let t: TestApp;
let f: MoneyFixture;
let a: ReturnType<typeof afterSale>;
let desk: string;
let foreign: string;
let api: ReturnType<typeof consoleClient>['api'];
const DAY = 24 * 3600_000;

beforeAll(async () => {
  t = await startTestApp();
  f = await moneyFixture(t);
  await useCompany(t);
  a = afterSale(t, f);
  const c = consoleClient(t);
  api = c.api;
  desk = await c.addStaff('refund-desk', 'staff');
  await t.addTenant('shanghai');
  await insertStaff(t.db, {
    cid: 'shanghai',
    name: 'boss',
    role: 'owner',
    passwordHash: await staffPasswordHash('password123'),
    now: t.clock.now,
  });
  foreign = (await api('login', { cid: 'shanghai', name: 'boss', password: 'password123' })).json.data.token;
});
afterAll(() => t.close());

/** A pending request for one of the operator's own orders (no shop: the operator decides). */
async function ownRequest(data: Record<string, unknown> = {}) {
  const order = await insertOrder(t, { uid: f.buyer, status: 1 });
  return { order, id: await a.applied(order, data) };
}

/** A really paid order of the fixture's shop, whose request the shop left until the operator took it over. */
async function takenOver(data: Record<string, unknown> = {}) {
  const order = await paidOrder(t, f);
  const id = await a.applied(order, data);
  t.clock.advance(3 * DAY);
  f.buyerToken = await t.tokenFor(f.buyer);
  f.shopToken = await t.tokenFor(f.shop);
  await t.app.vellomar.sweeps.run('after-sale-takeover');
  return { order, id };
}

describe('refunds/list', () => {
  it('lists what waits for the operator by default, every state on request, one order by its number', async () => {
    const mine = await ownRequest();
    const shops = await a.applied(await paidOrder(t, f));
    const waiting = await api('refunds/list', {}, desk);
    expect(waiting.status).toBe(200);
    const ids = waiting.json.data.rows.map((r: { id: string }) => r.id);
    expect(ids).toContain(mine.id);
    expect(ids).not.toContain(shops);
    const row = waiting.json.data.rows.find((r: { id: string }) => r.id === mine.id);
    expect(row).toMatchObject({
      order_id: mine.order,
      type: '仅退款',
      reason: '拍错/不想要了',
      amount: 10,
      pay_price: 10,
      status: 'pending',
      status_label: '售后中',
      handler: 'operator',
      shop_title: null,
    });
    const all = await api('refunds/list', { status: 'all', size: 100 }, desk);
    expect(all.json.data.rows.map((r: { id: string }) => r.id)).toEqual(
      expect.arrayContaining([mine.id, shops]),
    );
    const number = (await orderRow(t, mine.order)).order_number;
    const one = await api('refunds/list', { status: 'all', number }, desk);
    expect(one.json.data).toEqual({
      total: 1,
      totalCapped: false,
      next: null,
      prev: null,
      rows: [expect.objectContaining({ id: mine.id })],
    });
    const pending = await api('refunds/list', { status: 'pending', size: 100 }, desk);
    expect(pending.json.data.rows.every((r: { status: string }) => r.status === 'pending')).toBe(true);
  });

  it.each([
    [{ status: 'open' }, '状态无效'],
    [{ size: 101 }, '每页最多100条'],
    [{ sort: 'amount_fen' }, '不能按该字段排序'],
  ])('refuses %j with 400 %s', async (input, msg) => {
    expect(await api('refunds/list', input, desk)).toEqual({ status: 400, json: { ok: false, msg } });
  });

  it("another tenant's staff sees none of this tenant's requests", async () => {
    await ownRequest();
    const other = await api('refunds/list', { status: 'all' }, foreign);
    expect(other.json.data).toEqual({ total: 0, totalCapped: false, next: null, prev: null, rows: [] });
  });
});

describe('refunds/decide and refunds/confirmReturn', () => {
  it("approving the operator's own 仅退款 refunds at once, audited; a second decision is 409", async () => {
    const { order, id } = await takenOver();
    const money = await balanceOf(t, f.buyer, 'money');
    const res = await api('refunds/decide', { id, approve: true }, desk);
    expect(res).toEqual({ status: 200, json: { ok: true, data: { status: 'refunded' } } });
    expect((await balanceOf(t, f.buyer, 'money')) - money).toBe(5000);
    expect((await orderRow(t, order)).status).toBe(14);
    const audit = await t.db.selectFrom('audit_log').selectAll().where('record_id', '=', id).execute();
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ action: 'refund.approve', record_type: 'refund_request' });
    expect(JSON.parse(audit[0]!.after!)).toEqual({ status: 'refunded', refunded: 50 });
    expect(await api('refunds/decide', { id, approve: false, reason: '晚了' }, desk)).toEqual({
      status: 409,
      json: { ok: false, msg: '该售后申请已处理' },
    });
    expect((await balanceOf(t, f.buyer, 'money')) - money).toBe(5000);
    expect(await reconcile(t.db)).toMatchObject({ ok: true });
  });

  it('refusing needs a reason; the buyer sees it', async () => {
    const { id } = await ownRequest();
    expect(await api('refunds/decide', { id, approve: false }, desk)).toEqual({
      status: 400,
      json: { ok: false, msg: '请填写拒绝原因' },
    });
    expect(await api('refunds/decide', { id, approve: 'yes' }, desk)).toEqual({
      status: 400,
      json: { ok: false, msg: '请选择同意或拒绝' },
    });
    expect((await a.request(id)).status).toBe('pending');
    expect((await api('refunds/decide', { id, approve: false, reason: '商品无质量问题' }, desk)).status).toBe(
      200,
    );
    const shown = await a.order('getRefund', { id }, f.buyerToken);
    expect(shown.data).toMatchObject({ status_text: '售后已关闭', refuse_reason: '商品无质量问题' });
    expect(shown.data.logs[0].title).toBe('平台拒绝了售后申请：商品无质量问题');
  });

  it("a shop's request before its time is the shop's: 409, nothing changes", async () => {
    const id = await a.applied(await paidOrder(t, f));
    const before = await a.request(id);
    expect(await api('refunds/decide', { id, approve: true }, desk)).toEqual({
      status: 409,
      json: { ok: false, msg: '该售后申请由商家处理，商家超时未处理后平台方可处理' },
    });
    expect(await a.request(id)).toEqual(before);
    expect(await t.db.selectFrom('audit_log').select('id').where('record_id', '=', id).execute()).toEqual([]);
  });

  it('another tenant, an unknown id: 404', async () => {
    const { id } = await ownRequest();
    for (const [token, body] of [
      [foreign, { id, approve: true }],
      [desk, { id: 'nope', approve: true }],
    ] as const) {
      expect(await api('refunds/decide', body, token)).toEqual({
        status: 404,
        json: { ok: false, msg: '售后申请不存在' },
      });
    }
    expect(await api('refunds/detail', { id }, foreign)).toEqual({
      status: 404,
      json: { ok: false, msg: '售后申请不存在' },
    });
    expect((await a.request(id)).status).toBe('pending');
  });

  it('a return: approve, the buyer sends it back, the operator confirms: refunded, with its history', async () => {
    const order = await paidOrder(t, f);
    await a.ship(order);
    const id = await a.applied(order, { type: '退货退款', reason: '商品破损', note: '外包装破损' });
    t.clock.advance(3 * DAY);
    f.buyerToken = await t.tokenFor(f.buyer);
    f.shopToken = await t.tokenFor(f.shop);
    await t.app.vellomar.sweeps.run('after-sale-takeover');
    expect((await api('refunds/decide', { id, approve: true }, desk)).json.data).toEqual({
      status: 'approved',
    });
    expect((await api('refunds/detail', { id }, desk)).json.data.actions).toEqual({
      decide: false,
      confirm_return: false,
    });
    expect((await api('refunds/confirmReturn', { id }, desk)).json).toEqual({
      ok: false,
      msg: '买家尚未寄回商品',
    });
    expect((await a.sendBack(id, 'RT20260001')).status).toBe(1);
    const shown = (await api('refunds/detail', { id }, desk)).json.data;
    expect(shown).toMatchObject({
      request: {
        status: 'returning',
        status_label: '退货寄回中',
        note: '外包装破损',
        return_shipper_name: '售后快递',
        return_logistic_code: 'RT20260001',
      },
      actions: { decide: false, confirm_return: true },
    });
    const money = await balanceOf(t, f.buyer, 'money');
    expect(await api('refunds/confirmReturn', { id }, desk)).toEqual({
      status: 200,
      json: { ok: true, data: { status: 'refunded' } },
    });
    expect((await balanceOf(t, f.buyer, 'money')) - money).toBe(5000);
    const done = (await api('refunds/detail', { id }, desk)).json.data;
    expect(done.logs.map((l: { title: string }) => l.title)).toEqual([
      '退款成功，￥50.00 已退回余额',
      '平台已确认收到退货',
      '买家已寄回商品：售后快递 RT20260001',
      '平台同意退货，请在7天内将商品寄回',
      '商家超时未处理，平台已介入',
      '买家申请退货退款，退款金额￥50.00，原因：商品破损',
    ]);
    const actions = await t.db
      .selectFrom('audit_log')
      .select('action')
      .where('record_id', '=', id)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    expect(actions.map((r) => r.action).sort()).toEqual(['refund.approve', 'refund.receive']);
    expect(await reconcile(t.db)).toMatchObject({ ok: true });
  });

  it('the dashboard counts what waits for the operator', async () => {
    const before = (await api('dashboard', {}, desk)).json.data.waiting.refunds;
    await ownRequest();
    expect((await api('dashboard', {}, desk)).json.data.waiting.refunds).toBe(before + 1);
  });
});

describe('the command line', () => {
  it('refund:list shows what waits; refund:approve and refund:reject decide, once', async () => {
    const yes = await takenOver();
    const no = await ownRequest();
    const listed = await runAdmin(t, 'refund:list');
    expect(listed.code).toBe(0);
    expect(listed.out.join('\n')).toContain(yes.id);
    expect(listed.out.join('\n')).toContain(no.id);
    const money = await balanceOf(t, f.buyer, 'money');
    expect(await runAdmin(t, 'refund:approve', yes.id)).toEqual({
      code: 0,
      out: [`after-sale ${yes.id}: refunded, 50.00 refunded`],
      err: [],
    });
    expect((await balanceOf(t, f.buyer, 'money')) - money).toBe(5000);
    expect(await runAdmin(t, 'refund:approve', yes.id)).toEqual({
      code: 1,
      out: [],
      err: [`after-sale ${yes.id}: 该售后申请已处理`],
    });
    expect((await runAdmin(t, 'refund:reject', no.id, '')).err).toEqual(['reason must be 1-100 characters']);
    expect(await runAdmin(t, 'refund:reject', no.id, '超出售后范围')).toMatchObject({ code: 0 });
    expect(await a.request(no.id)).toMatchObject({ status: 'refused', refuse_reason: '超出售后范围' });
    expect((await runAdmin(t, 'refund:list')).out.join('\n')).not.toContain(no.id);
    expect((await runAdmin(t, 'refund:list', '--all')).out.join('\n')).toContain(no.id);
    expect((await runAdmin(t, 'refund:approve', 'nope')).err).toEqual(['after-sale nope: 售后申请不存在']);
    expect(await reconcile(t.db)).toMatchObject({ ok: true });
  });
});
