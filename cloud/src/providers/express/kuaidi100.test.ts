import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/harness.js';
import { insertOrder, runAdmin } from '../../../test/fixtures/orders.js';
import {
  startKuaidi100Emulator,
  type Kuaidi100Emulator,
  type Kuaidi100Fault,
} from '../../../test/emulators/kuaidi100.js';
import { SettingError } from '../secret.js';
import { createExpressProvider, readExpressSettings } from './index.js';
import { STORED_ONLY } from '../../modules/order/getExpressInfo.js';

describe('tracking settings', () => {
  const KEYS = { KUAIDI100_CUSTOMER: 'ABCDEF0123456789ABCDEF0123456789', KUAIDI100_KEY: 'kEy12345secret' };

  it('are the sandbox without Kuaidi100 settings, and Kuaidi100 as soon as they are given', () => {
    expect(readExpressSettings({})).toEqual({ provider: 'sandbox' });
    expect(createExpressProvider(readExpressSettings({})).name).toBe('sandbox');
    const s = readExpressSettings(KEYS);
    expect(s).toMatchObject({ provider: 'kuaidi100', kuaidi100: { apiBase: 'https://poll.kuaidi100.com' } });
    expect(createExpressProvider(s).name).toBe('kuaidi100');
    expect(JSON.stringify(s)).not.toContain(KEYS.KUAIDI100_KEY);
  });

  it.each([
    [{ KUAIDI100_CUSTOMER: KEYS.KUAIDI100_CUSTOMER }, 'KUAIDI100_KEY'],
    [{ ...KEYS, KUAIDI100_CUSTOMER: 'a b' }, 'KUAIDI100_CUSTOMER'],
    [{ ...KEYS, KUAIDI100_API_BASE: 'poll.kuaidi100.com' }, 'KUAIDI100_API_BASE'],
    [{ EXPRESS_PROVIDER: 'kuaidi100' }, 'KUAIDI100_CUSTOMER'],
    [{ ...KEYS, EXPRESS_PROVIDER: 'acme' }, 'EXPRESS_PROVIDER'],
  ])('stop the start naming the setting: %j', (env, name) => {
    let thrown: unknown;
    try {
      readExpressSettings(env);
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(SettingError);
    expect((thrown as SettingError).setting).toBe(name);
    expect(String(thrown)).not.toContain(KEYS.KUAIDI100_KEY);
  });
});

describe('order/getExpressInfo through Kuaidi100', () => {
  let k: Kuaidi100Emulator;
  let t: TestApp;
  let buyer: string;
  let token: string;
  let shopToken: string;
  let n = 0;

  beforeAll(async () => {
    k = await startKuaidi100Emulator();
    t = await startTestApp({
      providers: { express: createExpressProvider(readExpressSettings(k.env())) },
    });
    buyer = await t.addMember({ username: '13900000051' });
    const shop = await t.addMember({ username: '13900000052', grade3: 1 });
    token = await t.tokenFor(buyer);
    shopToken = await t.tokenFor(shop);
    // The operator offers the companies by their Kuaidi100 codes.
    expect(await runAdmin(t, 'express:company', 'yuantong', '圆通速递', '--phone=95554')).toMatchObject({
      code: 0,
    });
    expect(await runAdmin(t, 'express:company', 'shunfeng', '顺丰')).toMatchObject({ code: 0 });
    // Again: the name is corrected, nothing is added twice.
    expect(await runAdmin(t, 'express:company', 'shunfeng', '顺丰速运')).toMatchObject({ code: 0 });
    expect((await runAdmin(t, 'express:company', 'SF Express', '顺丰')).err.join('')).toContain(
      'code must be',
    );
    const rows = await t.db
      .selectFrom('express_company')
      .select(['code', 'name', 'phone', 'enabled'])
      .where('code', 'in', ['yuantong', 'shunfeng'])
      .orderBy('code')
      .execute();
    expect(rows).toEqual([
      { code: 'shunfeng', name: '顺丰速运', phone: '', enabled: 1 },
      { code: 'yuantong', name: '圆通速递', phone: '95554', enabled: 1 },
    ]);
  });
  afterAll(async () => {
    await t?.close();
    await k?.close();
  });

  /** An order the shop shipped with this company and a fresh number (our "商家已发货" at 08:00). */
  async function shipped(company: string): Promise<{ id: string; num: string }> {
    const shop = await t.db
      .selectFrom('member')
      .select('id')
      .where('username', '=', '13900000052')
      .executeTakeFirstOrThrow();
    const id = await insertOrder(t, { uid: buyer, shop_uid: shop.id, status: 1 });
    const num = `YT${String(++n).padStart(10, '0')}`;
    const res = await t.call(
      'zorv-main',
      'express',
      'deliveryOrder',
      { order_id: id, shipper_code: company, logistic_code: num },
      { token: shopToken },
    );
    expect(res).toMatchObject({ status: 1 });
    return { id, num };
  }
  const track = (id: string) => t.call('zorv-order', 'order', 'getExpressInfo', { order_id: id }, { token });
  const contexts = (res: { data: { data: Array<{ context: string }> } }) =>
    res.data.data.map((e) => e.context);

  it("answers Kuaidi100's events with ours, newest first, signed for, from a signed query", async () => {
    const { id, num } = await shipped('yuantong');
    k.parcels.push({
      com: 'yuantong',
      num,
      state: '3',
      events: [
        { time: '2026-12-23 10:20:00', context: '【北京转运中心】已收入' },
        { time: '2026-12-24 09:05:12', context: '快件已由本人签收' },
      ],
    });
    const res = await track(id);
    expect(res).toMatchObject({ status: 1, msg: '获取成功', data: { name: '圆通速递', state: 3 } });
    expect(res.data.notice).toBeUndefined();
    expect(res.data.data).toEqual([
      { time: '2026-12-24 09:05:12', context: '快件已由本人签收' },
      { time: '2026-12-23 10:20:00', context: '【北京转运中心】已收入' },
      { time: '2026-12-23 08:00:00', context: '商家已发货' },
    ]);
    expect(k.queries.at(-1)).toEqual({
      param: { com: 'yuantong', num, resultv2: '0', show: '0', order: 'desc' },
      signed: true,
    });
  });

  it("names the receiver's phone for a company that answers only with it, and for no other", async () => {
    const sf = await shipped('shunfeng');
    k.parcels.push({
      com: 'shunfeng',
      num: sf.num,
      state: '0',
      phone: '13900000000',
      events: [{ time: '2026-12-23 12:00:00', context: '顺丰速运 已收取快件' }],
    });
    const res = await track(sf.id);
    expect(res.data.state).toBe(2);
    expect(contexts(res)).toEqual(['顺丰速运 已收取快件', '商家已发货']);
    expect(k.queries.at(-1)?.param).toMatchObject({ com: 'shunfeng', phone: '13900000000' });
    const yt = await shipped('yuantong');
    await track(yt.id);
    expect(k.queries.at(-1)?.param).not.toHaveProperty('phone');
  });

  it('answers the events we hold, without a notice, while Kuaidi100 has none yet', async () => {
    const { id } = await shipped('yuantong');
    const res = await track(id);
    expect(res).toMatchObject({ status: 1, msg: '获取成功', data: { state: 2 } });
    expect(res.data.notice).toBeUndefined();
    expect(contexts(res)).toEqual(['商家已发货']);
  });

  it.each<[string, Kuaidi100Fault]>([
    ['a refused signature', { kind: 'refuse', returnCode: '503', message: '验证签名失败' }],
    ['an expired key', { kind: 'refuse', returnCode: '601', message: 'POLL:KEY已过期' }],
    ['a busy server', { kind: 'http', status: 502 }],
    ['a dropped connection', { kind: 'drop' }],
  ])('answers the events we hold and says so when Kuaidi100 fails: %s', async (_name, fault) => {
    const { id, num } = await shipped('yuantong');
    k.parcels.push({
      com: 'yuantong',
      num,
      state: '0',
      events: [{ time: '2026-12-23 11:00:00', context: '已揽收' }],
    });
    k.faults.push(fault);
    const res = await track(id);
    expect(res).toEqual({
      status: 1,
      msg: STORED_ONLY,
      data: expect.objectContaining({ state: 2, notice: STORED_ONLY, name: '圆通速递' }),
    });
    expect(contexts(res)).toEqual(['商家已发货']);
    // The next look works again.
    expect(contexts(await track(id))).toEqual(['已揽收', '商家已发货']);
  });

  it('answers the events we hold when our key does not sign', async () => {
    const wrong = await startTestApp({
      providers: {
        express: createExpressProvider(readExpressSettings(k.env({ KUAIDI100_KEY: 'notthekey123' }))),
      },
    });
    try {
      const m = await wrong.addMember({ username: '13900000061' });
      const id = await insertOrder(wrong, { uid: m, status: 2 });
      await wrong.db
        .updateTable('orders')
        .set({ shipper_code: 'yuantong', logistic_code: 'YT9999999999' })
        .where('id', '=', id)
        .execute();
      await wrong.db
        .insertInto('express_event')
        .values({
          id: 'ev-wrong-key',
          cid: 'beijing',
          order_id: id,
          shipper_code: 'yuantong',
          logistic_code: 'YT9999999999',
          context: '商家已发货',
          state: 2,
          created_at: wrong.clock.now,
        })
        .execute();
      const res = await wrong.call(
        'zorv-order',
        'order',
        'getExpressInfo',
        { order_id: id },
        { token: await wrong.tokenFor(m) },
      );
      expect(k.queries.at(-1)?.signed).toBe(false);
      expect(res.data).toMatchObject({ notice: STORED_ONLY, data: [{ context: '商家已发货' }] });
    } finally {
      await wrong.close();
    }
  });
});
