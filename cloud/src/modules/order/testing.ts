import type { Kysely } from 'kysely';
import { newId } from '../../db/index.js';
import type { DB } from '../../db/schema.js';
import type { TestApp } from '../../test/harness.js';

// Orders written straight into the tables for tests that need an order in a given state without paying
// for it. Tests of money paths create and pay orders through checkout's functions instead.

export interface OrderSeed {
  cid?: string;
  uid: string;
  shop_uid?: string | null;
  status: number;
  yun?: '0' | '1';
  deleted?: number;
  created_at?: number;
  pay_price_fen?: number;
  shipper_code?: string | null;
  logistic_code?: string | null;
  shipped_at?: number | null;
  jiesuan2?: number;
  /** Product ids of the lines, in order. */
  products?: string[];
}

let seq = 0;

export async function ensureProduct(db: Kysely<DB>, id: string, cid = 'beijing'): Promise<void> {
  await db
    .insertInto('product')
    .values({ id, cid, title: `商品${id}`, price_fen: 1000, created_at: 0, updated_at: 0 })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

/** Answers the new order's id. */
export async function insertOrder(t: TestApp, s: OrderSeed): Promise<string> {
  const id = newId();
  const cid = s.cid ?? 'beijing';
  const products = s.products ?? ['fx-p1'];
  for (const p of products) await ensureProduct(t.db, p, cid);
  seq += 1;
  await t.db
    .insertInto('orders')
    .values({
      id,
      cid,
      uid: s.uid,
      shop_uid: s.shop_uid ?? null,
      status: s.status,
      deleted: s.deleted ?? 0,
      created_at: s.created_at ?? t.clock.now + seq,
      order_number: `T${Date.now()}${seq}`,
      yun: s.yun ?? '0',
      product_number: products.length,
      goods_price_fen: 1000 * products.length,
      pay_price_fen: s.pay_price_fen ?? 1000 * products.length,
      address: JSON.stringify({
        name: '张三',
        mobile: '13900000000',
        address: { province: '北京市', city: '北京市', town: '朝阳区', address: '望京街1号' },
      }),
      shipper_code: s.shipper_code ?? null,
      logistic_code: s.logistic_code ?? null,
      shipped_at: s.shipped_at ?? null,
      jiesuan2: s.jiesuan2 ?? 0,
    })
    .execute();
  await t.db
    .insertInto('order_product')
    .values(
      products.map((p, i) => ({
        id: newId(),
        cid,
        order_id: id,
        product_id: p,
        sku_id: null,
        title: `商品${p}`,
        image: '/storage/demo/x.svg',
        sku_name: `规格${i + 1}`,
        price_fen: 1200,
        charged_fen: 1000,
        m_price: 'Y',
        number: 1,
        jifen_fen: 0,
        jifen3_fen: 0,
        jifen4_fen: 0,
        ss: i,
      })),
    )
    .execute();
  return id;
}

export async function orderRow(t: TestApp, id: string) {
  return t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function addCompany(
  t: TestApp,
  c: { code: string; name: string; enabled?: number; ss?: number; cid?: string },
): Promise<void> {
  await t.db
    .insertInto('express_company')
    .values({
      id: newId(),
      cid: c.cid ?? 'beijing',
      code: c.code,
      name: c.name,
      phone: '400-000-0000',
      logo: `/storage/demo/${c.code}.svg`,
      enabled: c.enabled ?? 1,
      ss: c.ss ?? 0,
      created_at: 0,
    })
    .execute();
}
