import type { Kysely } from 'kysely';
import { newId } from '../../db/index.js';
import type { DB } from '../../db/schema.js';
import type { TestApp } from '../../test/harness.js';
import { hashPassword } from '../../auth/index.js';
import { credit } from '../../ledger/index.js';
import { runCommand } from '../../cli.js';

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

export interface MoneyFixture {
  shop: string;
  shopToken: string;
  buyer: string;
  buyerToken: string;
  productId: string;
  addressId: string;
}

const PAY_PASSWORD = '135790';
let fixtures = 0;

/**
 * A shop with one product (express or pickup, 50 yuan, stock 100) and a buyer with a payment password,
 * 1,000 yuan and an address, so orders can be created and paid through the real operations.
 */
export async function moneyFixture(t: TestApp, cid = 'beijing'): Promise<MoneyFixture> {
  fixtures += 1;
  const n = String(fixtures).padStart(2, '0');
  const shop = await t.addMember({ cid, username: `137000000${n}` });
  const buyer = await t.addMember({
    cid,
    username: `136000000${n}`,
    pay_password: await hashPassword(PAY_PASSWORD),
  });
  const sid = newId();
  await t.db
    .insertInto('shop')
    .values({ id: sid, cid, uid: shop, title: `测试店${n}`, created_at: 0 })
    .execute();
  const productId = newId();
  await t.db
    .insertInto('product')
    .values({
      id: productId,
      cid,
      sid,
      title: `店铺商品${n}`,
      price_fen: 5000,
      stock: 100,
      yun: '2',
      created_at: 0,
      updated_at: 0,
    })
    .execute();
  await credit(t.db, {
    cid,
    uid: buyer,
    fund: 'money',
    amountFen: 100_000,
    kind: 'admin_credit',
    note: '测试',
    key: `test:${newId()}`,
  });
  const addressId = newId();
  await t.db
    .insertInto('address')
    .values({
      id: addressId,
      cid,
      uid: buyer,
      name: '买家',
      mobile: '13600000000',
      province: '北京市',
      city: '北京市',
      town: '朝阳区',
      street: '望京街1号',
      created_at: 0,
      updated_at: 0,
    })
    .execute();
  return {
    shop,
    shopToken: await t.tokenFor(shop, cid),
    buyer,
    buyerToken: await t.tokenFor(buyer, cid),
    productId,
    addressId,
  };
}

/** Creates an order of one item through order/addBuyNow; answers its id (status 0). */
export async function createOrderFor(t: TestApp, f: MoneyFixture, yun: '0' | '1' = '0', cid = 'beijing') {
  const res = await t.call(
    'zorv-order',
    'order',
    'addBuyNow',
    { product: { product_id: f.productId, number: 1 }, address: { _id: f.addressId }, yun },
    { token: f.buyerToken, cid },
  );
  if (res.status !== 1) throw new Error(`order not created: ${res.msg}`);
  return res.data.order_id as string;
}

export function payFromBalance(t: TestApp, f: MoneyFixture, orderId: string, cid = 'beijing') {
  return t.call(
    'zorv-order',
    'order',
    'payOrder',
    { order_id: orderId, pay_type: 'balance', pay_password: PAY_PASSWORD },
    { token: f.buyerToken, cid },
  );
}

/** Creates and pays an order; answers its id (status 1). */
export async function paidOrder(t: TestApp, f: MoneyFixture, yun: '0' | '1' = '0', cid = 'beijing') {
  const id = await createOrderFor(t, f, yun, cid);
  const res = await payFromBalance(t, f, id, cid);
  if (res.status !== 1) throw new Error(`order not paid: ${res.msg}`);
  return id;
}

export async function balanceOf(t: TestApp, uid: string, fund: string, cid = 'beijing'): Promise<number> {
  const row = await t.db
    .selectFrom('balance')
    .select('amount_fen')
    .where('cid', '=', cid)
    .where('account', '=', uid)
    .where('fund', '=', fund)
    .executeTakeFirst();
  return Number(row?.amount_fen ?? 0);
}

/** Runs an operator command against the test app, as `npm run admin -- …` would; answers its exit code and lines. */
export async function runAdmin(t: TestApp, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCommand(argv, {
    db: t.db,
    settings: t.app.vellomar.settings,
    io: { out: (l) => out.push(l), err: (l) => err.push(l) },
    now: t.clock.now,
  });
  return { code, out, err };
}
