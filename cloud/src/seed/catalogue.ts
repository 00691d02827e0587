import type { Insertable, Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { yuanToFen } from '../ledger/index.js';
import { updateConfigInfo } from '../tenant.js';
import { addRatings } from '../domain/catalogue/ratingWrite.js';
import type { Settings } from '../settings.js';
import {
  DEMO_ADVERTS,
  DEMO_CATEGORIES,
  DEMO_DESIGN_PAGES,
  DEMO_GONGGAO,
  DEMO_PRODUCTS,
  DEMO_RATINGS,
  DEMO_SET_FORMS,
  DEMO_SHOPS,
  type DemoProduct,
} from './catalogue-data.js';

/** Keywords the search screen shows as hot before members have searched anything. */
export const DEMO_HOT_KEYWORDS: Array<[keyword: string, count: number]> = [
  ['苹果', 36],
  ['大米', 28],
  ['坚果', 21],
  ['蓝牙耳机', 17],
  ['面膜', 12],
  ['龙井', 9],
];

async function insertEach<T extends keyof DB>(trx: Transaction<DB>, table: T, rows: Insertable<DB[T]>[]) {
  for (const row of rows)
    await trx
      .insertInto(table)
      .values(row as never)
      .execute();
}

function productRow(p: DemoProduct, cid: string, now: number): Insertable<DB['product']> {
  return {
    id: p._id,
    cid,
    cate_id: p.cate_id,
    sid: p.sid ?? null,
    title: p.title,
    title2: p.title2,
    thumb: p.thumb,
    images: JSON.stringify(p.images),
    show: p.show,
    thumb2: p.thumb2,
    price_fen: yuanToFen(p.price),
    market_price_fen: yuanToFen(p.market_price),
    m_price: p.m_price,
    jifen_fen: yuanToFen(p.jifen),
    jifen3_fen: yuanToFen(p.jifen3),
    jifen4_fen: yuanToFen(p.jifen4),
    jifen2: p.jifen2,
    quan: p.quan,
    help_str: p.help_str,
    freight_template: p.freight_template ? JSON.stringify(p.freight_template) : null,
    help_arr: p.help_arr,
    stock: p.stock,
    look_num: p.look_num,
    sales: p.sales,
    sku_data: JSON.stringify(p.skuData),
    content: p.content,
    yun: p.yun,
    ss: p.ss,
    is_hot: p.is_hot,
    on_sale: p.on_sale,
    created_at: now,
    updated_at: now,
  };
}

/**
 * The demo catalogue, written once per tenant in one transaction: when the tenant already has categories or
 * products the operator's catalogue is left exactly as it is (nothing deleted comes back).
 */
export async function seedCatalogue(
  db: Kysely<DB>,
  cid: string,
  _settings: Settings,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('product')
      .select('id')
      .where('cid', '=', cid)
      .union(trx.selectFrom('category').select('id').where('cid', '=', cid))
      .limit(1)
      .executeTakeFirst();
    if (existing) return;

    for (const first of DEMO_CATEGORIES) {
      await insertEach(trx, 'category', [
        {
          id: first._id,
          cid,
          name: first.name,
          image: first.image,
          parent_id: null,
          grade: first.grade,
          ss: first.ss,
          created_at: now,
        },
        // A child never asks less than its first-level category does.
        ...first.child.map((c) => ({
          id: c._id,
          cid,
          name: c.name,
          image: c.image,
          parent_id: first._id,
          grade: Math.max(c.grade, first.grade),
          ss: c.ss,
          created_at: now,
        })),
      ]);
    }

    for (const shop of DEMO_SHOPS) {
      const owner = await trx
        .selectFrom('member')
        .select('id')
        .where('cid', '=', cid)
        .where('username', '=', shop.owner_username)
        .executeTakeFirst();
      await insertEach(trx, 'shop', [
        {
          id: shop._id,
          cid,
          uid: owner?.id ?? null,
          open: shop.open ? 1 : 0,
          title: shop.title,
          logo: shop.logo,
          tel: shop.tel,
          hours_info: shop.hoursInfo,
          address: shop.address,
          keywords: shop.keywords,
          note: shop.note,
          lng: shop.map.longitude,
          lat: shop.map.latitude,
          images: JSON.stringify(shop.images),
          created_at: now,
        },
      ]);
    }

    for (const p of DEMO_PRODUCTS) {
      await insertEach(trx, 'product', [productRow(p, cid, now)]);
      await insertEach(
        trx,
        'product_sku',
        p.sku.map((s, i) => ({
          id: s._id,
          cid,
          product_id: p._id,
          name: s.name,
          price_fen: yuanToFen(s.price),
          market_price_fen: yuanToFen(s.market_price),
          stock: s.stock,
          image: s.image,
          ss: i + 1,
        })),
      );
    }

    await insertEach(
      trx,
      'advert',
      DEMO_ADVERTS.map((a) => ({
        id: a._id,
        cid,
        advert_type: a.advert_type,
        title: a.title,
        image: a.image,
        link: a.link,
        ss: a.ss,
        created_at: now,
      })),
    );

    await addRatings(
      trx,
      DEMO_RATINGS.map((r) => ({
        id: r._id,
        cid,
        product_id: r.product_id,
        order_id: null,
        uid: null,
        nickname: r.nickname,
        avatar: r.avatar,
        anonymous: r.anonymous,
        sku: r.sku,
        content: r.content,
        rating: r.rating,
        images: JSON.stringify(r.images),
        has_images: r.images.length > 0 ? 1 : 0,
        created_at: r.add_time,
      })),
    );

    await insertEach(
      trx,
      'design_page',
      DEMO_DESIGN_PAGES.map(({ _id, is_default, title, ...record }) => ({
        id: _id,
        cid,
        title,
        record: JSON.stringify({ title, ...record }),
        is_default: is_default ? 1 : 0,
        created_at: now,
      })),
    );

    await insertEach(
      trx,
      'set_form',
      DEMO_SET_FORMS.map((f, i) => ({
        id: `form-${f.type}-${i + 1}`,
        cid,
        type: f.type,
        form: JSON.stringify(f.form),
        ss: i + 1,
        created_at: now,
      })),
    );

    await insertEach(
      trx,
      'search_keyword',
      DEMO_HOT_KEYWORDS.map(([keyword, count]) => ({ cid, keyword, count, updated_at: now })),
    );

    // The notice announces the demo shop and promotion, so it comes with the catalogue.
    await updateConfigInfo(trx, cid, { gonggao: DEMO_GONGGAO }, now);
  });
}
