import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/harness.js';
import { reconcile } from '../ledger/index.js';
import { runSeed } from './index.js';

let t: TestApp;
let buyerToken: string;
let shopToken: string;

beforeAll(async () => {
  t = await startTestApp();
  const id = async (username: string) =>
    (await t.db.selectFrom('member').select('id').where('username', '=', username).executeTakeFirstOrThrow())
      .id;
  buyerToken = await t.tokenFor(await id('13800000002'));
  shopToken = await t.tokenFor(await id('13800000001'));
});
afterAll(() => t.close());

const list = (op: string, token: string) =>
  t.call('zorv-order', 'order', op, { offset: 0, limit: 50 }, { token }).then((r) => r.data);

describe('demo orders', () => {
  it("gives 13800000002 orders in every status, the shop's among them, paid through the ledger", async () => {
    const orders = await list('getList', buyerToken);
    expect(
      [...new Set(orders.map((o: { status: number }) => o.status))].sort(
        (a, b) => (a as number) - (b as number),
      ),
    ).toEqual([0, 1, 2, 3, 4, 10, 11, 14]);
    const shops = await list('getList2', shopToken);
    expect(shops.length * 2).toBeGreaterThanOrEqual(orders.length - 1);
    const pickup = orders.find((o: { yun: string; status: number }) => o.yun === '1' && o.status === 1);
    expect(pickup.writeoff_code).toMatch(/^[0-9a-f]{64}$/);
    expect((await reconcile(t.db)).ok).toBe(true);
  });

  it('has a shipment with three tracking events and six companies with logos', async () => {
    const orders = await list('getList', buyerToken);
    const onTheWay = orders.find((o: { status: number }) => o.status === 2);
    const info = await t.call(
      'zorv-order',
      'order',
      'getExpressInfo',
      { order_id: onTheWay._id },
      { token: buyerToken },
    );
    expect(info.data.data).toHaveLength(3);
    expect(info.data.data[2].context).toBe('商家已发货');
    const companies = await t.call('zorv-main', 'express', 'getExpressComp', {}, { token: shopToken });
    expect(companies.data).toHaveLength(6);
    for (const c of companies.data) expect(c.logo).toMatch(/^\/storage\/demo\/express-.*\.svg$/);
  });

  it('links the shop orders and scan screens from the home icons', async () => {
    const res = await t.call('zorv-main', 'advert', 'getAdvertList', { advert_type: 'top' });
    const links = (res.data ?? res).map((a: { link: string }) => a.link);
    expect(links).toEqual(expect.arrayContaining(['/pages/order/list2', '/pages/wallet/scan']));
  });

  it('adds nothing on a second run', async () => {
    const count = async () => ({
      orders: (await t.db.selectFrom('orders').select('id').execute()).length,
      companies: (await t.db.selectFrom('express_company').select('id').execute()).length,
      journal: (await t.db.selectFrom('journal').select('id').execute()).length,
    });
    const before = await count();
    await runSeed(t.db, t.app.vellomar.settings, t.clock.now);
    expect(await count()).toEqual(before);
  });
});
