import type { Insertable, Kysely } from 'kysely';
import type { DB, ProductTable, RatingTable } from '../../db/schema.js';
import { startTestApp, type TestApp } from '../../test/harness.js';
import { addRatings } from '../rating/write.js';

/**
 * A small catalogue for the catalogue tests, in two tenants. Built so that each sort gives a different
 * order, and so that titles carry the LIKE wildcards `%`, `_` and `\`.
 *
 * beijing: A 水果 (A1 苹果梨, A2 米面), B 会员专区 (B1 特价, grade 1); shop S1 with p6.
 * shanghai: its own category and p7, whose title also says 苹果.
 */
export const IDS = {
  A: 'cat-a',
  A1: 'cat-a1',
  A2: 'cat-a2',
  B: 'cat-b',
  B1: 'cat-b1',
  S1: 'shop-1',
  p1: 'p1',
  p2: 'p2',
  p3: 'p3',
  p4: 'p4',
  p5: 'p5',
  p6: 'p6',
  p7: 'p7',
} as const;

type ProductSeed = Omit<Insertable<ProductTable>, 'cid' | 'created_at' | 'updated_at'> & { cid?: string };

const PRODUCTS: ProductSeed[] = [
  {
    id: IDS.p1,
    title: '红富士苹果 Apple',
    title2: '脆甜多汁 axb',
    cate_id: IDS.A1,
    price_fen: 2990,
    market_price_fen: 3990,
    m_price: 'Y',
    sales: 100,
    ss: 3,
    is_hot: 1,
    stock: 50,
    jifen_fen: 150,
    jifen3_fen: 200,
    jifen2: 0,
    help_arr: '正品保证,七天无理由',
    content: '<p>山东烟台红富士</p>',
  },
  { id: IDS.p2, title: '赣南脐橙', cate_id: IDS.A1, price_fen: 5000, sales: 300, ss: 1, stock: 10 },
  {
    id: IDS.p3,
    title: '50%折扣_特价米',
    cate_id: IDS.B1,
    price_fen: 2000,
    sales: 10,
    ss: 2,
    is_hot: 1,
    stock: 0,
  },
  {
    id: IDS.p4,
    title: '东北大米',
    title2: '新米 a_b 装',
    cate_id: IDS.A2,
    price_fen: 8000,
    sales: 50,
    ss: 4,
  },
  { id: IDS.p5, title: '下架苹果', cate_id: IDS.A1, price_fen: 100, ss: 0, is_hot: 1, on_sale: 0 },
  { id: IDS.p6, title: '店铺咖啡\\豆', cate_id: IDS.B1, price_fen: 4000, sales: 200, ss: 5, sid: IDS.S1 },
  { id: IDS.p7, cid: 'shanghai', title: '上海苹果', cate_id: 'sh-cat', price_fen: 1000, ss: 1, is_hot: 1 },
];

/** Stars per product: p1 all good, p2 none good, p3 half good; p4 and p6 have no ratings. */
const RATINGS: Array<
  Pick<Insertable<RatingTable>, 'product_id' | 'rating'> & Partial<Insertable<RatingTable>>
> = [
  { product_id: IDS.p1, rating: 5, images: '["/storage/demo/r1.svg"]', has_images: 1, content: '很甜' },
  { product_id: IDS.p1, rating: 5, content: '不错' },
  { product_id: IDS.p1, rating: 4, anonymous: 1, nickname: '张三', avatar: '/a.png', content: '还行' },
  { product_id: IDS.p2, rating: 3, content: '一般' },
  { product_id: IDS.p2, rating: 1, images: '["/storage/demo/r2.svg"]', has_images: 1, content: '坏了' },
  { product_id: IDS.p3, rating: 4, content: '好' },
  { product_id: IDS.p3, rating: 2, content: '差' },
];

// Rows go in one by one: a multi-row insert would turn the members a row leaves out into NULLs on SQLite.
async function insertEach<T extends keyof DB>(
  db: Kysely<DB>,
  table: T,
  rows: Insertable<DB[T]>[],
): Promise<void> {
  for (const row of rows)
    await db
      .insertInto(table)
      .values(row as never)
      .execute();
}

export async function insertFixture(db: Kysely<DB>, now: number): Promise<void> {
  await insertEach(db, 'category', [
    { id: IDS.A, cid: 'beijing', name: '水果', image: '/a.svg', parent_id: null, ss: 1, created_at: now },
    { id: IDS.B, cid: 'beijing', name: '会员专区', image: '/b.svg', parent_id: null, ss: 2, created_at: now },
    { id: IDS.A2, cid: 'beijing', name: '米面', parent_id: IDS.A, ss: 2, created_at: now },
    { id: IDS.A1, cid: 'beijing', name: '苹果梨', parent_id: IDS.A, ss: 1, created_at: now },
    { id: IDS.B1, cid: 'beijing', name: '特价', parent_id: IDS.B, grade: 1, ss: 1, created_at: now },
    { id: 'sh-cat', cid: 'shanghai', name: '上海水果', parent_id: null, ss: 1, created_at: now },
  ]);
  await db
    .insertInto('shop')
    .values({
      id: IDS.S1,
      cid: 'beijing',
      uid: null,
      title: '望京加盟店',
      logo: '/logo.svg',
      tel: '01088886666',
      hours_info: '09:00-21:00',
      address: '北京市朝阳区望京街 1 号',
      keywords: '咖啡，烘焙,甜点',
      note: '社区咖啡店',
      lng: 116.481,
      lat: 39.996,
      images: '[{"url":"/s1.svg"},"/s2.svg"]',
      created_at: now,
    })
    .execute();
  await insertEach(
    db,
    'product',
    PRODUCTS.map((p) => ({ cid: 'beijing', created_at: now, updated_at: now, ...p })),
  );
  await insertEach(db, 'product_sku', [
    { id: 'p1-s2', cid: 'beijing', product_id: IDS.p1, name: '5斤装', price_fen: 2990, stock: 20, ss: 2 },
    { id: 'p1-s1', cid: 'beijing', product_id: IDS.p1, name: '3斤装', price_fen: 1990, stock: 30, ss: 1 },
    { id: 'p2-s1', cid: 'beijing', product_id: IDS.p2, name: '10斤装', price_fen: 5000, stock: 10, ss: 1 },
  ]);
  await addRatings(
    db,
    RATINGS.map((r, i) => ({
      id: `r${String(i).padStart(2, '0')}`,
      cid: 'beijing',
      nickname: `会员${i}`,
      created_at: now + i * 1000,
      ...r,
    })),
  );
  await insertEach(db, 'advert', [
    {
      id: 'ad-3',
      cid: 'beijing',
      advert_type: 'top',
      image: '/t.svg',
      link: '/pages/coupon/receiveCoupon',
      ss: 2,
      created_at: now,
    },
    {
      id: 'ad-1',
      cid: 'beijing',
      advert_type: 'carousel',
      image: '/c.svg',
      link: 'pages/product/detail?id=p1',
      ss: 1,
      created_at: now,
    },
    {
      id: 'ad-off',
      cid: 'beijing',
      advert_type: 'middle',
      image: '/m.svg',
      ss: 0,
      enabled: 0,
      created_at: now,
    },
    { id: 'ad-sh', cid: 'shanghai', advert_type: 'carousel', image: '/sh.svg', ss: 0, created_at: now },
  ]);
  const page = (title: string) =>
    JSON.stringify({
      title,
      version_check: false,
      comps: [{ _id: 'c1', type: 'line', height: 20, bg: '#fff' }],
    });
  await insertEach(db, 'design_page', [
    {
      id: 'page-promo',
      cid: 'beijing',
      title: '年货节',
      record: page('年货节'),
      is_default: 0,
      created_at: now,
    },
    {
      id: 'page-home',
      cid: 'beijing',
      title: '首页活动',
      record: page('首页活动'),
      is_default: 1,
      created_at: now + 1,
    },
    {
      id: 'page-sh',
      cid: 'shanghai',
      title: '上海活动',
      record: page('上海活动'),
      is_default: 1,
      created_at: now,
    },
  ]);
  await insertEach(db, 'set_form', [
    {
      id: 'form-shop',
      cid: 'beijing',
      type: 'shop-set',
      form: '{"top":"/top.svg","nav":"/nav.svg"}',
      created_at: now,
    },
    {
      id: 'form-sh',
      cid: 'shanghai',
      type: 'shop-set',
      form: '{"top":"/sh-top.svg","nav":"/sh-nav.svg"}',
      created_at: now,
    },
  ]);
}

/** A test app with both tenants and the fixture, without the demo seed. */
export async function startCatalogueApp(): Promise<TestApp> {
  const t = await startTestApp({ seed: false });
  await t.addTenant('beijing');
  await t.addTenant('shanghai');
  await insertFixture(t.db, t.clock.now);
  return t;
}
