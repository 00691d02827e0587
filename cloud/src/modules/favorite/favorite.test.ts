import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/harness.js';
import { IDS, startCatalogueApp } from '../../../test/fixtures/catalogue.js';

let t: TestApp;
let alice: string;
let bob: string;
beforeAll(async () => {
  t = await startCatalogueApp();
  alice = await t.tokenFor(await t.addMember({ username: '13900000001' }));
  bob = await t.tokenFor(await t.addMember({ username: '13900000002' }));
});
afterAll(async () => {
  await t.close();
});

const fav = (operation: string, data: Record<string, unknown>, token?: string, cid?: string) =>
  t.call('zorv-main', 'favorite', operation, data, { token, ...(cid ? { cid } : {}) });

async function favIds(token: string, offset = 0, limit = 6): Promise<string[]> {
  const res = await fav('get', { offset, limit }, token);
  expect(res.status).toBe(1);
  return res.data.map((row: { product: { _id: string } }) => row.product._id);
}

describe('favourites', () => {
  it('adding twice keeps one favourite with the same id; removing twice succeeds and leaves none', async () => {
    const first = await fav('add', { product_id: IDS.p1 }, alice);
    const second = await fav('add', { product_id: IDS.p1 }, alice);
    expect(first).toMatchObject({ status: 1, msg: '收藏成功' });
    expect(second.data._id).toBe(first.data._id);
    const rows = await t.db.selectFrom('favorite').select('id').where('product_id', '=', IDS.p1).execute();
    expect(rows).toHaveLength(1);

    expect((await fav('remove', { product_id: IDS.p1 }, alice)).status).toBe(1);
    expect((await fav('remove', { product_id: IDS.p1 }, alice)).status).toBe(1);
    expect(await favIds(alice)).toEqual([]);
  });

  it('lists newest first as rows {_id, product}, paged, and only the own favourites', async () => {
    for (const id of [IDS.p1, IDS.p2, IDS.p3, IDS.p4, IDS.p6]) {
      t.clock.advance(1000);
      await fav('add', { product_id: id }, alice);
    }
    await fav('add', { product_id: IDS.p2 }, bob);
    expect(await favIds(alice, 0, 3)).toEqual([IDS.p6, IDS.p4, IDS.p3]);
    expect(await favIds(alice, 3, 3)).toEqual([IDS.p2, IDS.p1]);
    expect(await favIds(bob)).toEqual([IDS.p2]);
    const page = await fav('get', { offset: 0, limit: 1 }, alice);
    expect(page.data[0]).toMatchObject({ product: { _id: IDS.p6, price: 40 } });
    expect(typeof page.data[0]._id).toBe('string');

    // Bob removing Alice's product only touches Bob's list.
    await fav('remove', { product_id: IDS.p6 }, bob);
    expect(await favIds(alice, 0, 1)).toEqual([IDS.p6]);
  });

  it('drops a product from the list once it is withdrawn', async () => {
    await fav('add', { product_id: IDS.p4 }, bob);
    await t.db.updateTable('product').set({ on_sale: 0 }).where('id', '=', IDS.p4).execute();
    try {
      expect(await favIds(bob)).toEqual([IDS.p2]);
    } finally {
      await t.db.updateTable('product').set({ on_sale: 1 }).where('id', '=', IDS.p4).execute();
    }
  });

  it.each([
    ['a withdrawn product', IDS.p5],
    ["another tenant's product", IDS.p7],
    ['an unknown product', 'nope'],
  ])('refuses to add %s', async (_label, productId) => {
    const res = await fav('add', { product_id: productId }, alice);
    expect(res).toMatchObject({ status: 0, msg: '产品不存在或已下架' });
    const rows = await t.db.selectFrom('favorite').select('id').where('product_id', '=', productId).execute();
    expect(rows).toEqual([]);
  });

  it.each(['get', 'add', 'remove'])('%s needs a signed-in member', async (operation) => {
    const res = await fav(operation, { product_id: IDS.p1, offset: 0, limit: 6 });
    expect(res).toEqual({ status: 0, msg: '请先登录' });
  });

  it("refuses a token used against another tenant's data", async () => {
    const res = await fav('get', { offset: 0, limit: 6 }, alice, 'shanghai');
    expect(res.status).toBe(0);
    expect(res.data).toBeUndefined();
  });
});
