import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  DEMO_ADVERTS,
  DEMO_CATEGORIES,
  DEMO_DESIGN_PAGES,
  DEMO_PRODUCTS,
  DEMO_RATINGS,
  DEMO_SET_FORMS,
  DEMO_SHOPS,
  referencedDemoFiles,
  type DesignBlock,
} from './catalogue-data.js';

const assets = join(dirname(fileURLToPath(import.meta.url)), 'assets');
const productIds = new Set(DEMO_PRODUCTS.map((p) => p._id));
const subCategories = DEMO_CATEGORIES.flatMap((c) => c.child);
const designIds = new Set(DEMO_DESIGN_PAGES.map((d) => d._id));
const shopIds = new Set(DEMO_SHOPS.map((s) => s._id));

/** Checks a link the way the app opens it: a page path, and ids in its query that exist. */
function linkProblems(link: string): string[] {
  const path = link.startsWith('/') ? link : `/${link}`;
  const [page, query = ''] = path.split('?');
  const problems: string[] = [];
  if (!/^\/pages\/[a-z]+\/[\w-]+$/.test(page!)) problems.push(`not a page path: ${link}`);
  const q = new URLSearchParams(query);
  if (page === '/pages/product/detail' && !productIds.has(q.get('id') ?? ''))
    problems.push(`no product: ${link}`);
  if (page === '/pages/design/design' && !designIds.has(q.get('id') ?? '')) problems.push(`no page: ${link}`);
  if (page === '/pages/shop/detail' && !shopIds.has(q.get('id') ?? '')) problems.push(`no shop: ${link}`);
  if (page === '/pages/product/list') {
    const cate = subCategories.find((c) => c._id === q.get('cateId'));
    if (!cate || cate.parent_id !== q.get('firstCateId')) problems.push(`bad category pair: ${link}`);
  }
  return problems;
}

function designLinks(blocks: DesignBlock[]): string[] {
  return blocks.flatMap((b) => {
    if (b.type === 'img' || b.type === 'layer') {
      return [...(b.url ? [b.url] : []), ...b.areas.flatMap((a) => (a.url ? [a.url] : []))];
    }
    if (b.type === 'swiper') return b.list.map((i) => i.url);
    return [];
  });
}

describe('demo artwork', () => {
  it('has every file the data refers to, each a real picture or clip', () => {
    const files = referencedDemoFiles();
    expect(files.length).toBeGreaterThan(100);
    const missing = files.filter((f) => !existsSync(join(assets, f)));
    expect(missing).toEqual([]);
    for (const f of files.filter((n) => n.endsWith('.svg'))) {
      const text = readFileSync(join(assets, f), 'utf8');
      expect(text.startsWith('<svg xmlns="http://www.w3.org/2000/svg"'), f).toBe(true);
      expect(text.trimEnd().endsWith('</svg>'), f).toBe(true);
    }
    const mp4 = readFileSync(join(assets, 'speaker.mp4'));
    expect(mp4.subarray(4, 8).toString('latin1')).toBe('ftyp');
  });

  it('stays under 3 MB in total', () => {
    const total = readdirSync(assets).reduce((n, f) => n + statSync(join(assets, f)).size, 0);
    expect(total).toBeLessThan(3 * 1024 * 1024);
  });
});

describe('demo categories', () => {
  it('has 3-4 first-level categories with 3-5 children that point back to their parent', () => {
    expect(DEMO_CATEGORIES.length).toBeGreaterThanOrEqual(3);
    expect(DEMO_CATEGORIES.length).toBeLessThanOrEqual(4);
    for (const c of DEMO_CATEGORIES) {
      expect(c.child.length, c.name).toBeGreaterThanOrEqual(3);
      expect(c.child.length, c.name).toBeLessThanOrEqual(5);
      expect(c.child.every((s) => s.parent_id === c._id)).toBe(true);
    }
  });

  it('has one first-level category whose children all require grade 1, the others open to all', () => {
    const gated = DEMO_CATEGORIES.filter((c) => c.child.every((s) => s.grade >= 1));
    expect(gated.map((c) => c._id)).toEqual(['c-home']);
    const open = DEMO_CATEGORIES.filter((c) => c._id !== 'c-home');
    expect(open.every((c) => c.child.every((s) => s.grade === 0))).toBe(true);
  });

  it('uses unique ids across both levels', () => {
    const ids = [...DEMO_CATEGORIES.map((c) => c._id), ...subCategories.map((s) => s._id)];
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('demo products', () => {
  it('has 40+ products on sale, each in a second-level category and with 2-4 skus', () => {
    expect(DEMO_PRODUCTS.filter((p) => p.on_sale === 1).length).toBeGreaterThanOrEqual(40);
    const subIds = new Set(subCategories.map((s) => s._id));
    for (const p of DEMO_PRODUCTS) {
      expect(subIds.has(p.cate_id), p.title).toBe(true);
      expect(p.sku.length, p.title).toBeGreaterThanOrEqual(2);
      expect(p.sku.length, p.title).toBeLessThanOrEqual(4);
      expect(p.skuData.values).toEqual(p.sku.map((s) => s.name));
    }
  });

  it('keeps product price and stock consistent with the skus', () => {
    for (const p of DEMO_PRODUCTS) {
      expect(p.price, p.title).toBe(Math.min(...p.sku.map((s) => s.price)));
      expect(p.stock, p.title).toBe(p.sku.reduce((n, s) => n + s.stock, 0));
      expect(p.market_price, p.title).toBeGreaterThanOrEqual(p.price);
      for (const s of p.sku) {
        expect(s.price, s.name).toBeGreaterThan(0);
        // Amounts are yuan with at most two decimals.
        expect(Math.round(s.price * 100), s.name).toBeCloseTo(s.price * 100, 6);
      }
    }
  });

  it('uses unique product and sku ids', () => {
    const skuIds = DEMO_PRODUCTS.flatMap((p) => p.sku.map((s) => s._id));
    expect(productIds.size).toBe(DEMO_PRODUCTS.length);
    expect(new Set(skuIds).size).toBe(skuIds.length);
  });

  it('covers every kind of product the screens distinguish', () => {
    const kinds = {
      memberPriced: DEMO_PRODUCTS.filter((p) => p.m_price === 'Y'),
      couponPromotion: DEMO_PRODUCTS.filter((p) => p.quan === 'Y'),
      pointsGranted: DEMO_PRODUCTS.filter((p) => p.jifen > 0),
      secondGrant: DEMO_PRODUCTS.filter((p) => p.jifen4 > 0),
      pointsDeducted: DEMO_PRODUCTS.filter((p) => p.jifen3 > 0),
      gradeLimited: DEMO_PRODUCTS.filter((p) => p.jifen2 > 0),
      video: DEMO_PRODUCTS.filter((p) => p.show === '2' && p.thumb2.endsWith('.mp4')),
      withdrawn: DEMO_PRODUCTS.filter((p) => p.on_sale === 0),
      soldOut: DEMO_PRODUCTS.filter((p) => p.on_sale === 1 && p.stock === 0),
      freight: DEMO_PRODUCTS.filter((p) => p.freight_template !== null),
      hot: DEMO_PRODUCTS.filter((p) => p.is_hot === 1 && p.on_sale === 1),
    };
    for (const [kind, list] of Object.entries(kinds)) expect(list.length, kind).toBeGreaterThan(0);
    expect(kinds.hot.length).toBeGreaterThanOrEqual(6);
  });

  it('writes a description with paragraphs and pictures and lists services', () => {
    for (const p of DEMO_PRODUCTS) {
      expect(p.content, p.title).toMatch(/<p>[^<]+<\/p>/);
      expect(p.content, p.title).toContain('<img src="/storage/demo/');
      expect(p.help_arr.split(',').length, p.title).toBeGreaterThanOrEqual(2);
    }
  });
});

describe('demo adverts', () => {
  it('fills all four home slots', () => {
    const slots = new Set(DEMO_ADVERTS.map((a) => a.advert_type));
    expect([...slots].sort()).toEqual(['bottom', 'carousel', 'middle', 'top']);
  });

  it.each(DEMO_ADVERTS.map((a) => [a._id, a.link]))('%s links to an existing screen', (_id, link) => {
    expect(linkProblems(link)).toEqual([]);
  });
});

describe('demo ratings', () => {
  it('refer to existing products with 1-5 stars', () => {
    for (const r of DEMO_RATINGS) {
      expect(productIds.has(r.product_id), r._id).toBe(true);
      expect(r.rating).toBeGreaterThanOrEqual(1);
      expect(r.rating).toBeLessThanOrEqual(5);
    }
  });

  it('give the first demo product content on every rating tab', () => {
    const apple = DEMO_RATINGS.filter((r) => r.product_id === 'p-apple-fuji');
    expect(apple.filter((r) => r.rating >= 4).length).toBeGreaterThan(0);
    expect(apple.filter((r) => r.rating === 3).length).toBeGreaterThan(0);
    expect(apple.filter((r) => r.rating <= 2).length).toBeGreaterThan(0);
    expect(apple.filter((r) => r.images.length > 0).length).toBeGreaterThan(0);
    expect(apple.some((r) => r.anonymous === 1)).toBe(true);
  });
});

describe('demo designed page', () => {
  const page = DEMO_DESIGN_PAGES[0]!;

  it('uses every block type, with a show-once layer that can be closed', () => {
    expect(new Set(page.comps.map((b) => b.type))).toEqual(
      new Set(['img', 'swiper', 'line', 'video', 'layer']),
    );
    const layers = page.comps.filter((b) => b.type === 'layer');
    expect(layers.some((l) => l.show_once && l.areas.some((a) => a.close))).toBe(true);
    expect(layers.some((l) => !l.show_once)).toBe(true);
    expect(DEMO_DESIGN_PAGES.filter((d) => d.is_default)).toHaveLength(1);
  });

  it.each(designLinks(page.comps).filter((l) => !l.startsWith('http')))(
    'link %s opens an existing screen',
    (link) => {
      expect(linkProblems(link)).toEqual([]);
    },
  );
});

describe('demo franchise shop', () => {
  it('sits in Beijing with its own products and the shop-page form', () => {
    const shop = DEMO_SHOPS[0]!;
    expect(shop.map.latitude).toBeGreaterThan(39.7);
    expect(shop.map.latitude).toBeLessThan(40.2);
    expect(shop.map.longitude).toBeGreaterThan(116.1);
    expect(shop.map.longitude).toBeLessThan(116.7);
    expect(shop.mapInfo).toBe(`${shop.map.latitude} ${shop.map.longitude}`);
    expect(shop.title.length).toBeLessThanOrEqual(50);
    expect(shop.keywords.length).toBeLessThanOrEqual(60);
    expect(shop.note.length).toBeLessThanOrEqual(200);
    expect(shop.images.length).toBeLessThanOrEqual(6);
    expect(DEMO_PRODUCTS.filter((p) => p.sid === shop._id && p.on_sale === 1).length).toBeGreaterThanOrEqual(
      6,
    );
    expect(DEMO_SET_FORMS.find((f) => f.type === 'shop-set')?.form.top).toMatch(/^\/storage\/demo\//);
  });
});
