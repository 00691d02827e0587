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

/** What the list screen sends, with its own defaults. */
function list(data: Record<string, unknown> = {}, cid?: string) {
  const body = {
    sort_type: 1,
    cate_id: '',
    first_cate_id: '',
    keyword: '',
    is_hot: 0,
    offset: 0,
    limit: 10,
    ...data,
  };
  return t.call('zorv-main', 'product', 'getListBak', body, cid ? { cid } : {});
}

async function ids(data: Record<string, unknown> = {}, cid?: string): Promise<string[]> {
  const res = await list(data, cid);
  expect(res.status).toBe(1);
  return (res.data as Array<{ _id: string }>).map((p) => p._id);
}

describe('product/getListBak', () => {
  it.each([
    [1, 'display order', [IDS.p2, IDS.p3, IDS.p1, IDS.p4, IDS.p6]],
    [2, 'sales, most first', [IDS.p2, IDS.p6, IDS.p1, IDS.p4, IDS.p3]],
    [3, 'price, high to low', [IDS.p4, IDS.p2, IDS.p6, IDS.p1, IDS.p3]],
    [4, 'price, low to high', [IDS.p3, IDS.p1, IDS.p6, IDS.p2, IDS.p4]],
    // p1 100% of 3 ratings beats p4/p6 (100% of none), then p3 50%, p2 0%.
    [5, 'good-rating share', [IDS.p1, IDS.p4, IDS.p6, IDS.p3, IDS.p2]],
  ])(
    'sort_type %i orders by %s and never lists the withdrawn product',
    async (sortType, _label, expected) => {
      expect(await ids({ sort_type: sortType })).toEqual(expected);
    },
  );

  it.each([
    ['a second-level category', { cate_id: IDS.A1, first_cate_id: IDS.A }, [IDS.p2, IDS.p1]],
    ['a first-level category without cate_id', { first_cate_id: IDS.A }, [IDS.p2, IDS.p1, IDS.p4]],
    ['a first-level id given as cate_id', { cate_id: IDS.B }, [IDS.p3, IDS.p6]],
    ['the hot flag as a number', { is_hot: 1 }, [IDS.p3, IDS.p1]],
    ['the hot flag as query text', { is_hot: '1' }, [IDS.p3, IDS.p1]],
    ['hot within a category', { is_hot: 1, first_cate_id: IDS.A }, [IDS.p1]],
    ['an unknown category', { cate_id: 'nope' }, []],
  ])('filters by %s', async (_label, data, expected) => {
    expect(await ids(data)).toEqual(expected);
  });

  it('answers the hot products to the home tab, which sends nothing', async () => {
    const res = await t.call('zorv-main', 'product', 'getListBak', {});
    expect(res.data.map((p: { _id: string }) => p._id)).toEqual([IDS.p3, IDS.p1]);
  });

  it.each([
    ['% matches itself', '%', [IDS.p3]],
    ['_ matches itself, in title and selling point', '_', [IDS.p3, IDS.p4]],
    ['a_b does not match axb', 'a_b', [IDS.p4]],
    ['a backslash matches itself', '\\', [IDS.p6]],
    ['a backslash before a wildcard stays literal', '\\%', []],
    ['plain text matches the title', '苹果', [IDS.p1]],
    ['the selling point is searched too', '脆甜', [IDS.p1]],
    ['latin letters ignore case', 'APPLE', [IDS.p1]],
    ['surrounding spaces are ignored', '  脐橙 ', [IDS.p2]],
    ['a quote is just a character', "'; drop table product; --", []],
  ])('keyword: %s', async (_label, keyword, expected) => {
    expect(await ids({ keyword })).toEqual(expected);
  });

  it('pages through the list without overlaps or gaps', async () => {
    const pages = [];
    for (let offset = 0; offset < 6; offset += 2) pages.push(await ids({ offset, limit: 2 }));
    expect(pages).toEqual([[IDS.p2, IDS.p3], [IDS.p1, IDS.p4], [IDS.p6]]);
    expect(await ids({ offset: 5, limit: 2 })).toEqual([]);
  });

  it.each([
    ['limit above 50', { limit: 51 }],
    ['limit 0', { limit: 0 }],
    ['negative offset', { offset: -1 }],
    ['fractional limit', { limit: 2.5 }],
    ['unknown sort', { sort_type: 9 }],
    ['keyword not text', { keyword: { $ne: '' } }],
  ])('refuses %s with a message and no rows', async (_label, data) => {
    const res = await list(data);
    expect(res.status).toBe(0);
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(res.data).toBeUndefined();
  });

  it('answers prices in yuan with the list record members', async () => {
    const res = await list({ keyword: '苹果' });
    expect(res.data[0]).toMatchObject({
      _id: IDS.p1,
      title: '红富士苹果 Apple',
      title2: '脆甜多汁 axb',
      price: 29.9,
      market_price: 39.9,
      m_price: 'Y',
      jifen: 1.5,
      jifen3: 2,
      rating_ratio: 100,
      look_num: 0,
      cate_id: IDS.A1,
    });
    // Presence-tested members are absent rather than empty.
    const p2 = (await list({ keyword: '脐橙' })).data[0];
    expect(p2).not.toHaveProperty('title2');
    expect(p2).not.toHaveProperty('sid');
    expect(p2.rating_ratio).toBe(0);
  });

  it('keeps tenants apart', async () => {
    expect(await ids({ keyword: '苹果' }, 'shanghai')).toEqual([IDS.p7]);
    expect(await ids({ cate_id: IDS.A1 }, 'shanghai')).toEqual([]);
  });
});

describe('product/getShopProduct', () => {
  it('lists the products of one shop only', async () => {
    const res = await t.call('zorv-main', 'product', 'getShopProduct', { sid: IDS.S1 });
    expect(res.status).toBe(1);
    expect(res.data.map((p: { _id: string; sid: string }) => [p._id, p.sid])).toEqual([[IDS.p6, IDS.S1]]);
    const other = await t.call(
      'zorv-main',
      'product',
      'getShopProduct',
      { sid: IDS.S1 },
      { cid: 'shanghai' },
    );
    expect(other.data).toEqual([]);
  });
});
