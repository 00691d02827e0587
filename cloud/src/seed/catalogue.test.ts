import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/harness.js';
import { runSeed } from './index.js';
import { DEMO_PRODUCTS, DEMO_SHOP_ID } from './catalogue-data.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => {
  await t.close();
});

const main = (module: string, operation: string, data: Record<string, unknown> = {}) =>
  t.call('zorv-main', module, operation, data);

async function tableCounts(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of [
    'category',
    'product',
    'product_sku',
    'advert',
    'rating',
    'design_page',
    'shop',
    'set_form',
  ] as const) {
    const row = await t.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    out[table] = Number(row.n);
  }
  return out;
}

describe('demo catalogue seed', () => {
  it('serves a browsable catalogue on first start', async () => {
    const categories = await main('product', 'getCategoryBak');
    expect(categories.length).toBeGreaterThanOrEqual(3);
    for (const c of categories) expect(c.child.length).toBeGreaterThanOrEqual(3);
    expect(
      categories
        .flatMap((c: { child: Array<{ grade: number }> }) => c.child)
        .some((c: { grade: number }) => c.grade >= 1),
    ).toBe(true);

    const listed: Array<{ _id: string; stock: number }> = [];
    for (let offset = 0; ; offset += 50) {
      const page = await main('product', 'getListBak', { is_hot: 0, offset, limit: 50 });
      listed.push(...page.data);
      if (page.data.length < 50) break;
    }
    expect(listed.length).toBeGreaterThanOrEqual(40);
    const withdrawn = DEMO_PRODUCTS.filter((p) => p.on_sale === 0).map((p) => p._id);
    expect(withdrawn.length).toBeGreaterThan(0);
    expect(listed.map((p) => p._id)).not.toContain(withdrawn[0]);
    expect(listed.some((p) => p.stock === 0)).toBe(true);

    const adverts = await main('advert', 'getAdvertList');
    expect(new Set(adverts.data.map((a: { advert_type: string }) => a.advert_type))).toEqual(
      new Set(['carousel', 'top', 'middle', 'bottom']),
    );
    expect((await main('product', 'getListBak')).data.length).toBeGreaterThan(0);
  });

  it('carries the products the detail screen has to show: skus, video, shop, ratings in every tab', async () => {
    const video = DEMO_PRODUCTS.find((p) => p.show === '2' && p.on_sale === 1)!;
    const detail = await main('product', 'getDetail', { id: video._id });
    expect(detail.data).toMatchObject({ show: '2', thumb2: video.thumb2 });
    expect(detail.data.sku.length).toBeGreaterThanOrEqual(2);
    expect(detail.data.skuData).toEqual(video.skuData);

    const shop = await t.call('zorv-shop', 'shop', 'getShop', { id: DEMO_SHOP_ID });
    expect(shop.data[0].map.coordinates).toEqual([shop.data[0].map.longitude, shop.data[0].map.latitude]);
    const shopProducts = await main('product', 'getShopProduct', { sid: DEMO_SHOP_ID });
    expect(shopProducts.data.length).toBeGreaterThanOrEqual(6);
    const form = await t.call('zorv-set', 'set', 'getSet', { type: 'shop-set' });
    expect(form.data[0].form).toHaveProperty('nav');

    const rated = await t.db.selectFrom('rating').select('product_id').groupBy('product_id').execute();
    const tabs = [0, 0, 0, 0, 0];
    for (const { product_id } of rated) {
      const counts: number[] = await main('rating', 'count', { product_id });
      counts.forEach((n, i) => (tabs[i]! += n));
    }
    expect(tabs.every((n) => n > 0)).toBe(true);

    const page = await main('article', 'getDesign');
    const types = new Set(page.data.comps.map((b: { type: string }) => b.type));
    expect(types).toEqual(new Set(['img', 'swiper', 'line', 'video', 'layer']));
    expect(page.data.comps.some((b: { show_once?: boolean }) => b.show_once)).toBe(true);

    expect((await main('search', 'get')).data.length).toBeGreaterThan(0);
  });

  it('is idempotent, and a later start does not bring back what the operator removed', async () => {
    const before = await tableCounts();
    await runSeed(t.db, t.app.vellomar.settings, t.clock.now);
    expect(await tableCounts()).toEqual(before);

    const gone = DEMO_PRODUCTS[0]!._id;
    await t.db.deleteFrom('product').where('id', '=', gone).execute();
    await runSeed(t.db, t.app.vellomar.settings, t.clock.now);
    const after = await tableCounts();
    expect(after.product).toBe(before.product! - 1);
    expect((await main('product', 'getDetail', { id: gone })).status).toBe(0);
  });
});
