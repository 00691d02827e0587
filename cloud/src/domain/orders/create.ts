import { randomInt } from 'node:crypto';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { DB, Member, ProductSkuTable, ProductTable } from '../../db/schema.js';
import { newId } from '../../db/index.js';
import { fenToYuan, yuanToFen } from '../../ledger/index.js';
import { loadConfigInfo, type ConfigInfo } from '../../tenant.js';
import { Refusal } from '../../operation.js';
import { NOT_FOUND_MSG } from '../catalogue/products.js';

// Pricing and creation of orders. Prices, points, stock and the address always come from the database:
// of what the app sends only ids and quantities count.

type Db = Kysely<DB> | Transaction<DB>;

export const MSG = {
  notFound: NOT_FOUND_MSG,
  noSku: '请选择商品规格',
  skuGone: '商品规格不存在',
  grade: '会员权限不足无法购买',
  soldOut: '商品已售罄',
  stock: '库存不足',
  twoShops: '不同店铺的商品请分开结算',
  twoFunds: '积分商品请单独结算',
  noCoupon: '存在不能用优惠券商品',
  yun: '所选发货方式和订单中商品发货要求冲突，请检查',
  noYun: '请选择发货方式',
  noAddress: '请选择收货地址',
  addressGone: '收货地址不存在',
  couponGone: '优惠券不存在',
  couponUnusable: '该优惠券不可用',
  empty: '请选择结算商品',
  couponOnly: '优惠券促销商品无法加入购物车，只能立即购买',
} as const;

/** The most lines and units one order may hold. */
export const MAX_LINES = 50;
export const MAX_NUMBER = 9999;
export const REMARK_MAX = 200;
export const DEFAULT_TIMEOUT_MINUTES = 30;

export interface LineInput {
  product_id: string;
  sku_id: string | null;
  number: number;
}

export interface Line {
  product: Selectable<ProductTable>;
  sku: Selectable<ProductSkuTable> | null;
  number: number;
  /** Listed unit price: the sku's own when it has one, else the product's. */
  priceFen: number;
  /** What the member pays per unit (member price, floored at 0). */
  chargedFen: number;
  /** Units still for sale (the lower of the sku's and the product's stock). */
  stock: number;
}

export interface Tier {
  moneyFen: number;
  reductionFen: number;
}

function num(v: unknown): number {
  const n = typeof v === 'string' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** The member discount at a grade, in fen (the settings list holds yuan by grade). */
export function memberDiscountFen(config: ConfigInfo, grade: number): number {
  const list = Array.isArray(config.m_price) ? (config.m_price as unknown[]) : [];
  const yuan = num(list[grade > 0 ? grade : 0]);
  return yuan > 0 ? yuanToFen(yuan) : 0;
}

export function memberPriceFen(priceFen: number, mPrice: string, config: ConfigInfo, grade: number): number {
  if (mPrice !== 'Y') return priceFen;
  return Math.max(0, priceFen - memberDiscountFen(config, grade));
}

/** The operator's reduction tiers: `full_reduction` [{money, reduction}] in yuan. Malformed rows are skipped. */
export function reductionTiers(config: ConfigInfo): Tier[] {
  const raw = Array.isArray(config.full_reduction) ? (config.full_reduction as unknown[]) : [];
  const tiers: Tier[] = [];
  for (const r of raw) {
    if (typeof r !== 'object' || r === null) continue;
    const money = num((r as Record<string, unknown>).money);
    const reduction = num((r as Record<string, unknown>).reduction);
    if (money >= 0 && reduction > 0)
      tiers.push({ moneyFen: yuanToFen(money), reductionFen: yuanToFen(reduction) });
  }
  return tiers;
}

/** The largest reduction whose threshold the goods reach, never more than the goods. */
export function fullReductionFen(goodsFen: number, tiers: Tier[]): number {
  let best = 0;
  for (const t of tiers) if (goodsFen >= t.moneyFen && t.reductionFen > best) best = t.reductionFen;
  return Math.min(best, goodsFen);
}

export function payPriceFen(goodsFen: number, reductionFen: number, couponFen: number): number {
  return Math.max(0, goodsFen - reductionFen - couponFen);
}

/**
 * Takes the member's row lock (a no-op update; on SQLite the write lock is held already), so a member's
 * concurrent changes to their own cart lines or addresses run one after the other on PostgreSQL.
 */
export async function lockMember(db: Db, cid: string, uid: string): Promise<void> {
  await db
    .updateTable('member')
    .set((eb) => ({ cid: eb.ref('cid') }))
    .where('id', '=', uid)
    .where('cid', '=', cid)
    .execute();
}

export async function tenantConfig(db: Db, cid: string): Promise<ConfigInfo> {
  return (await loadConfigInfo(db, cid)) ?? {};
}

export function timeoutMinutes(config: ConfigInfo): number {
  const m = num(config.order_timeout_minutes);
  return m > 0 ? m : DEFAULT_TIMEOUT_MINUTES;
}

/** Stock left for a product, or for one of its skus. */
function stockOf(product: Selectable<ProductTable>, sku: Selectable<ProductSkuTable> | null): number {
  return sku ? Math.min(sku.stock, product.stock) : product.stock;
}

/**
 * Reads the lines from the database and checks each can be bought now by the member: on sale, the sku
 * belongs to the product, the grade, the stock. Answers a refusal message instead when one cannot.
 */
export async function loadLines(
  db: Db,
  cid: string,
  member: Pick<Member, 'grade'>,
  inputs: LineInput[],
  config: ConfigInfo,
): Promise<Line[] | string> {
  if (inputs.length === 0) return MSG.empty;
  const productIds = [...new Set(inputs.map((i) => i.product_id))];
  const products = await db
    .selectFrom('product')
    .selectAll()
    .where('cid', '=', cid)
    .where('id', 'in', productIds)
    .execute();
  const skus = await db
    .selectFrom('product_sku')
    .selectAll()
    .where('cid', '=', cid)
    .where('product_id', 'in', productIds)
    .execute();
  const lines: Line[] = [];
  for (const input of inputs) {
    const product = products.find((p) => p.id === input.product_id);
    if (!product || product.on_sale !== 1 || product.deleted_at !== null) return MSG.notFound;
    const own = skus.filter((s) => s.product_id === product.id);
    let sku: Selectable<ProductSkuTable> | null = null;
    if (input.sku_id) {
      sku = own.find((s) => s.id === input.sku_id) ?? null;
      if (!sku) return MSG.skuGone;
    } else if (own.length > 0) {
      return MSG.noSku;
    }
    if (member.grade < product.jifen2) return MSG.grade;
    const stock = stockOf(product, sku);
    if (stock <= 0) return `${product.title}${MSG.soldOut}`;
    if (input.number > stock) return `${product.title}${MSG.stock}`;
    const priceFen = sku && sku.price_fen > 0 ? sku.price_fen : product.price_fen;
    lines.push({
      product,
      sku,
      number: input.number,
      priceFen,
      chargedFen: memberPriceFen(priceFen, product.m_price, config, member.grade),
      stock,
    });
  }
  return lines;
}

/** One seller and one paying fund per order. */
export function checkOneOrder(lines: Line[]): string | null {
  if (new Set(lines.map((l) => l.product.sid ?? '')).size > 1) return MSG.twoShops;
  if (new Set(lines.map((l) => l.product.money_pay)).size > 1) return MSG.twoFunds;
  return null;
}

export interface Totals {
  goodsFen: number;
  jifenFen: number;
  jifen3Fen: number;
  jifen4Fen: number;
  /** False when a line forbids coupons (`quan` "N"). */
  couponsAllowed: boolean;
  number: number;
}

export function totals(lines: Line[]): Totals {
  const t: Totals = { goodsFen: 0, jifenFen: 0, jifen3Fen: 0, jifen4Fen: 0, couponsAllowed: true, number: 0 };
  for (const l of lines) {
    t.goodsFen += l.chargedFen * l.number;
    t.jifenFen += l.product.jifen_fen * l.number;
    t.jifen3Fen += l.product.jifen3_fen * l.number;
    t.jifen4Fen += l.product.jifen4_fen * l.number;
    t.number += l.number;
    if (l.product.quan === 'N') t.couponsAllowed = false;
  }
  return t;
}

/** The member's coupons usable now on goods of this amount, largest deduction first. */
export async function usableCoupons(db: Db, cid: string, uid: string, goodsFen: number, now: number) {
  return db
    .selectFrom('user_coupon as uc')
    .innerJoin('coupon as c', 'c.id', 'uc.coupon_id')
    .select(['uc.id', 'uc.end_time', 'c.title', 'c.coupon_money_fen', 'c.total_money_fen'])
    .where('uc.cid', '=', cid)
    .where('c.cid', '=', cid)
    .where('uc.uid', '=', uid)
    .where('uc.status', '=', 0)
    .where((eb) => eb.or([eb('uc.end_time', 'is', null), eb('uc.end_time', '>', now)]))
    .where('c.total_money_fen', '<=', goodsFen)
    .orderBy('c.coupon_money_fen', 'desc')
    .orderBy('uc.id')
    .execute();
}

export type UsableCoupon = Awaited<ReturnType<typeof usableCoupons>>[number];

/** A coupon as the coupon card reads it. */
export function couponRecord(c: UsableCoupon, state = 1, stateText = '') {
  return {
    _id: c.id,
    title: c.title,
    end_time: c.end_time,
    coupon_money: fenToYuan(Number(c.coupon_money_fen)),
    total_money: fenToYuan(Number(c.total_money_fen)),
    state,
    state_text: stateText,
  };
}

/** Deduction of one of the member's coupons on these goods, or a refusal message. */
export async function couponDeduction(
  db: Db,
  cid: string,
  uid: string,
  userCouponId: string,
  goodsFen: number,
  now: number,
): Promise<{ fen: number; coupon: UsableCoupon } | string> {
  const owned = await db
    .selectFrom('user_coupon')
    .select('id')
    .where('cid', '=', cid)
    .where('uid', '=', uid)
    .where('id', '=', userCouponId)
    .executeTakeFirst();
  if (!owned) return MSG.couponGone;
  const usable = (await usableCoupons(db, cid, uid, goodsFen, now)).find((c) => c.id === userCouponId);
  if (!usable) return MSG.couponUnusable;
  return { fen: Math.min(Number(usable.coupon_money_fen), goodsFen), coupon: usable };
}

/** The member's default address, else the newest; undefined when there is none. */
export async function proposedAddress(db: Db, cid: string, uid: string) {
  return db
    .selectFrom('address')
    .selectAll()
    .where('cid', '=', cid)
    .where('uid', '=', uid)
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export type AddressRow = NonNullable<Awaited<ReturnType<typeof proposedAddress>>>;

export function addressRecord(a: AddressRow) {
  return {
    _id: a.id,
    name: a.name,
    mobile: a.mobile,
    is_default: a.is_default === 1,
    address: {
      province: a.province,
      city: a.city,
      town: a.town,
      address: a.street,
      ...(a.room ? { room: a.room } : {}),
    },
  };
}

/** A line of the confirmation data (yuan and points as numbers). */
export function lineRecord(l: Line, cartId?: string) {
  return {
    _id: l.product.id,
    product_id: l.product.id,
    ...(cartId ? { cart_id: cartId } : {}),
    title: l.product.title,
    image: l.sku?.image || l.product.thumb,
    sku: l.sku ? { _id: l.sku.id, name: l.sku.name, product_id: l.product.id } : { name: '' },
    price: fenToYuan(l.priceFen),
    m_price: l.product.m_price,
    number: l.number,
    stock: l.stock,
    jifen: fenToYuan(l.product.jifen_fen),
    jifen3: fenToYuan(l.product.jifen3_fen),
    jifen4: fenToYuan(l.product.jifen4_fen),
    quan: l.product.quan,
    yun: l.product.yun,
    money_pay: l.product.money_pay,
  };
}

/** Orders numbered by Beijing time and six random digits: readable, unguessable enough to show. */
export function orderNumber(now: number): string {
  const d = new Date(now + 8 * 3600 * 1000);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`;
  return stamp + p(randomInt(0, 1_000_000), 6);
}

export async function addTimeline(
  db: Db,
  cid: string,
  orderId: string,
  status: number,
  title: string,
  now: number,
) {
  await db
    .insertInto('order_timeline')
    .values({ id: newId(), cid, order_id: orderId, status, title, created_at: now })
    .execute();
}

export interface CreateRequest {
  cid: string;
  member: Member;
  now: number;
  lines: LineInput[];
  addressId: string;
  userCouponId: string;
  yun: string;
  remarks: string;
  sourceType: number;
  /** Cart lines the order was made from; removed with it. */
  cartIds?: string[];
}

export interface Created {
  order_id: string;
  pay_price: number;
  jifen3: number;
  money_pay: string;
}

/**
 * Creates an unpaid order in the caller's transaction. Every check is made again here (the confirmation
 * data may be stale); stock is reserved and the coupon used by conditional updates, so racing orders never
 * oversell or use one coupon twice. A refusal is thrown, rolling everything back.
 */
export async function createOrder(db: Transaction<DB>, r: CreateRequest): Promise<Created> {
  const { cid, member, now } = r;
  const config = await tenantConfig(db, cid);
  if (r.lines.length > MAX_LINES) throw new Refusal(`一次最多结算${MAX_LINES}种商品`);
  const lines = await loadLines(db, cid, member, r.lines, config);
  if (typeof lines === 'string') throw new Refusal(lines);
  const mixed = checkOneOrder(lines);
  if (mixed) throw new Refusal(mixed);
  if (r.yun !== '0' && r.yun !== '1') throw new Refusal(MSG.noYun);
  if (lines.some((l) => l.product.yun !== '2' && l.product.yun !== r.yun)) throw new Refusal(MSG.yun);
  // A coupon-promotion product is sold by buy-now only, also when it became one after it was put in the cart.
  if (r.cartIds && lines.some((l) => l.product.quan === 'Y')) throw new Refusal(MSG.couponOnly);
  const t = totals(lines);
  if (r.userCouponId && !t.couponsAllowed) throw new Refusal(MSG.noCoupon);
  if (!r.addressId) throw new Refusal(MSG.noAddress);
  const address = await db
    .selectFrom('address')
    .selectAll()
    .where('cid', '=', cid)
    .where('uid', '=', member.id)
    .where('id', '=', r.addressId)
    .executeTakeFirst();
  if (!address) throw new Refusal(MSG.addressGone);

  const orderId = newId();
  const reductionFen = fullReductionFen(t.goodsFen, reductionTiers(config));
  let couponFen = 0;
  if (r.userCouponId) {
    const deduction = await couponDeduction(db, cid, member.id, r.userCouponId, t.goodsFen, now);
    if (typeof deduction === 'string') throw new Refusal(deduction);
    couponFen = deduction.fen;
    const used = await db
      .updateTable('user_coupon')
      .set({ status: 1, order_id: orderId, used_at: now })
      .where('cid', '=', cid)
      .where('uid', '=', member.id)
      .where('id', '=', r.userCouponId)
      .where('status', '=', 0)
      .executeTakeFirst();
    if (used.numUpdatedRows !== 1n) throw new Refusal(MSG.couponUnusable);
  }
  await reserveStock(db, cid, lines);

  const product = lines[0]!.product;
  const shop = product.sid
    ? await db
        .selectFrom('shop')
        .select('uid')
        .where('cid', '=', cid)
        .where('id', '=', product.sid)
        .executeTakeFirst()
    : undefined;
  const payFen = payPriceFen(t.goodsFen, reductionFen, couponFen);
  await db
    .insertInto('orders')
    .values({
      id: orderId,
      cid,
      uid: member.id,
      shop_uid: shop?.uid ?? null,
      sid: product.sid,
      status: 0,
      created_at: now,
      updated_at: now,
      order_number: orderNumber(now),
      product_number: t.number,
      goods_price_fen: t.goodsFen,
      full_reduction_fen: reductionFen,
      coupon_money_fen: couponFen,
      pay_price_fen: payFen,
      jifen_fen: t.jifenFen,
      jifen3_fen: t.jifen3Fen,
      jifen4_fen: t.jifen4Fen,
      money_pay: product.money_pay,
      pay_type: null,
      yun: r.yun,
      remarks: r.remarks,
      address: JSON.stringify(addressRecord(address)),
      user_coupon_id: r.userCouponId || null,
      source_type: r.sourceType,
      deadline_at: now + timeoutMinutes(config) * 60_000,
      paid_at: null,
      closed_at: null,
      settled_at: null,
      escrow_hold_id: null,
      jifen3_hold_id: null,
      completed_at: null,
      refunded_at: null,
    })
    .execute();
  for (const [i, l] of lines.entries()) {
    await db
      .insertInto('order_product')
      .values({
        id: newId(),
        cid,
        order_id: orderId,
        product_id: l.product.id,
        sku_id: l.sku?.id ?? null,
        title: l.product.title,
        image: l.sku?.image || l.product.thumb,
        sku_name: l.sku?.name ?? '',
        price_fen: l.priceFen,
        charged_fen: l.chargedFen,
        m_price: l.product.m_price,
        number: l.number,
        jifen_fen: l.product.jifen_fen,
        jifen3_fen: l.product.jifen3_fen,
        jifen4_fen: l.product.jifen4_fen,
        ss: i,
      })
      .execute();
  }
  await addTimeline(db, cid, orderId, 0, '订单已提交，等待付款', now);
  if (r.cartIds && r.cartIds.length > 0) {
    await db
      .deleteFrom('cart_item')
      .where('cid', '=', cid)
      .where('uid', '=', member.id)
      .where('id', 'in', r.cartIds)
      .execute();
  }
  return {
    order_id: orderId,
    pay_price: fenToYuan(payFen),
    jifen3: fenToYuan(t.jifen3Fen),
    money_pay: product.money_pay,
  };
}

/** Units per product and per sku, each in id order: every order locks rows in the same order. */
export function stockMoves(lines: Array<{ productId: string; skuId: string | null; number: number }>) {
  const products = new Map<string, number>();
  const skus = new Map<string, number>();
  for (const l of lines) {
    products.set(l.productId, (products.get(l.productId) ?? 0) + l.number);
    if (l.skuId) skus.set(l.skuId, (skus.get(l.skuId) ?? 0) + l.number);
  }
  const sorted = (m: Map<string, number>) =>
    [...m.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return { products: sorted(products), skus: sorted(skus) };
}

async function reserveStock(db: Transaction<DB>, cid: string, lines: Line[]): Promise<void> {
  const moves = stockMoves(
    lines.map((l) => ({ productId: l.product.id, skuId: l.sku?.id ?? null, number: l.number })),
  );
  for (const [id, n] of moves.products) {
    const r = await db
      .updateTable('product')
      .set((eb) => ({ stock: eb('stock', '-', n) }))
      .where('cid', '=', cid)
      .where('id', '=', id)
      .where('stock', '>=', n)
      .executeTakeFirst();
    if (r.numUpdatedRows !== 1n) throw new Refusal(MSG.stock);
  }
  for (const [id, n] of moves.skus) {
    const r = await db
      .updateTable('product_sku')
      .set((eb) => ({ stock: eb('stock', '-', n) }))
      .where('cid', '=', cid)
      .where('id', '=', id)
      .where('stock', '>=', n)
      .executeTakeFirst();
    if (r.numUpdatedRows !== 1n) throw new Refusal(MSG.stock);
  }
}
