import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/harness.js';
import { IDS, startCatalogueApp } from '../../../test/fixtures/catalogue.js';

let t: TestApp;
beforeAll(async () => {
  t = await startCatalogueApp();
});
afterAll(async () => {
  await t.close();
});

const detail = (id: unknown, opts: { token?: string; cid?: string } = {}) =>
  t.call('zorv-main', 'product', 'getDetail', { id }, opts);

/** The stored count, after writing the views counted in memory. */
async function lookNum(id: string): Promise<number> {
  await t.app.vellomar.views.flush();
  const row = await t.db
    .selectFrom('product')
    .select('look_num')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return Number(row.look_num);
}

describe('product/getDetail', () => {
  it('answers the product with its skus in display order, description and prices in yuan', async () => {
    const res = await detail(IDS.p1);
    expect(res.status).toBe(1);
    expect(res.data).toMatchObject({
      _id: IDS.p1,
      price: 29.9,
      market_price: 39.9,
      jifen: 1.5,
      jifen3: 2,
      help_arr: '正品保证,七天无理由',
      content: '<p>山东烟台红富士</p>',
      rating_ratio: 100,
      is_favorite: false,
    });
    expect(res.data.sku).toEqual([
      { _id: 'p1-s1', product_id: IDS.p1, name: '3斤装', price: 19.9, market_price: 0, stock: 30, image: '' },
      { _id: 'p1-s2', product_id: IDS.p1, name: '5斤装', price: 29.9, market_price: 0, stock: 20, image: '' },
    ]);
  });

  it('counts each view, also when views arrive at once', async () => {
    const before = await lookNum(IDS.p2);
    const first = await detail(IDS.p2);
    expect(first.data.look_num).toBe(before + 1);
    await Promise.all(Array.from({ length: 20 }, () => detail(IDS.p2)));
    expect(await lookNum(IDS.p2)).toBe(before + 21);
  });

  it.each([
    ['a withdrawn product', IDS.p5],
    ['an unknown id', 'no-such-product'],
    ["another tenant's product", IDS.p7],
    ['an empty id', ''],
    ['no id at all', undefined],
  ])('refuses %s with the not-found message and counts nothing', async (_label, id) => {
    const before = await lookNum(IDS.p5);
    const res = await detail(id);
    expect(res).toMatchObject({ status: 0, msg: '产品不存在或已下架' });
    expect(res.data).toBeUndefined();
    expect(await lookNum(IDS.p5)).toBe(before);
  });

  it('tells a signed-in member whether the product is a favourite; a bad token reads as signed out', async () => {
    const uid = await t.addMember({ username: '13900000001' });
    const token = await t.tokenFor(uid);
    expect((await detail(IDS.p4, { token })).data.is_favorite).toBe(false);
    expect((await t.call('zorv-main', 'favorite', 'add', { product_id: IDS.p4 }, { token })).status).toBe(1);
    expect((await detail(IDS.p4, { token })).data.is_favorite).toBe(true);
    expect((await detail(IDS.p4)).data.is_favorite).toBe(false);
    const bad = await detail(IDS.p4, { token: 'x'.repeat(43) });
    expect(bad).toMatchObject({ status: 1, data: { is_favorite: false } });
  });
});

describe('categories', () => {
  it('getCategoryBak answers the bare list of first-level categories with their children in order', async () => {
    const res = await t.call('zorv-main', 'product', 'getCategoryBak', {});
    expect(Array.isArray(res)).toBe(true);
    expect(
      res.map((c: { _id: string; child: Array<{ _id: string }> }) => [c._id, c.child.map((x) => x._id)]),
    ).toEqual([
      [IDS.A, [IDS.A1, IDS.A2]],
      [IDS.B, [IDS.B1]],
    ]);
    expect(res[1].child[0]).toMatchObject({ _id: IDS.B1, name: '特价', grade: 1, parent_id: IDS.B });
    const sh = await t.call('zorv-main', 'product', 'getCategoryBak', {}, { cid: 'shanghai' });
    expect(sh.map((c: { _id: string }) => c._id)).toEqual(['sh-cat']);
  });

  it('getSecondCategoryBak answers the siblings under a first-level category', async () => {
    const res = await t.call('zorv-main', 'product', 'getSecondCategoryBak', { id: IDS.A });
    expect(res.status).toBe(1);
    expect(res.data.map((c: { _id: string }) => c._id)).toEqual([IDS.A1, IDS.A2]);
  });

  it.each([
    [IDS.B1, 'beijing', [1]],
    [IDS.A1, 'beijing', [0]],
    [IDS.B1, 'shanghai', []],
    ['unknown', 'beijing', []],
  ])('getCategory2 answers %s in %s as rows whose grade the list screen checks', async (id, cid, grades) => {
    const res = await t.call('zorv-main', 'product', 'getCategory2', { id }, { cid });
    expect(res.status).toBe(1);
    expect(res.data.map((c: { grade: number }) => c.grade)).toEqual(grades);
  });
});
