import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/harness.js';
import { runSeed } from './index.js';
import { MORE_SHOPS } from './shops.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => {
  await t.close();
});

describe('demo shops', () => {
  it('adds three open shops and a closed one, each run by its own merchant, once', async () => {
    await runSeed(t.db, t.app.vellomar.settings, t.clock.now);
    const rows = await t.db
      .selectFrom('shop')
      .innerJoin('member', 'member.id', 'shop.uid')
      .select(['shop.id', 'shop.open', 'member.grade3', 'member.username'])
      .where(
        'shop.id',
        'in',
        MORE_SHOPS.map((s) => s.id),
      )
      .execute();
    expect(rows).toHaveLength(4);
    expect(rows.filter((r) => r.open === 1)).toHaveLength(3);
    expect(rows.every((r) => r.grade3 > 0)).toBe(true);
    expect(new Set(rows.map((r) => r.username)).size).toBe(4);

    const list = await t.call('zorv-shop', 'shop', 'getShopList', { latA: 39.9087, lngA: 116.3975 });
    const ids = list.data.map((s: { _id: string }) => s._id);
    expect(ids).not.toContain('shop-yizhuang');
    expect(ids.slice(0, 2)).toEqual(['shop-guomao', 'shop-sanlitun']);
  });

  it('the 商家中心 page behind its home icon links every shop screen', async () => {
    const icon = await t.db
      .selectFrom('advert')
      .selectAll()
      .where('id', '=', 'ad-top-merchant')
      .executeTakeFirstOrThrow();
    expect(icon.link).toBe('/pages/design/design?id=d-shop');
    const page = await t.db
      .selectFrom('design_page')
      .select('record')
      .where('id', '=', 'd-shop')
      .executeTakeFirstOrThrow();
    const urls = (JSON.parse(page.record).comps[0].areas as Array<{ url: string }>).map(
      (a) => a.url.split('?')[0],
    );
    expect(urls.sort()).toEqual(
      [
        '/pages/shop/add',
        '/pages/shop/detail',
        '/pages/shop/list',
        '/pages/shop/list2',
        '/pages/shop/product',
        '/pages/shop/set',
      ].sort(),
    );
  });
});
