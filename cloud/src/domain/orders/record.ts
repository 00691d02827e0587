import type { Kysely, Selectable, Transaction } from 'kysely';
import { z } from 'zod';
import type { DB, OrdersTable, OrderProductTable } from '../../db/schema.js';
import { fenToYuan } from '../../ledger/index.js';
import type { TenantSettings } from '../../tenant.js';
import { preparedQuery } from '../../db/prepared.js';
import { chinaDateTime } from '../../chinaTime.js';
import { pagingSchema } from '../../paging.js';
import { KIND_NAMES, kindsFor, STATUS_TEXT, type RequestStatus } from './afterSale/rules.js';

type Db = Kysely<DB> | Transaction<DB>;
// The columns the answers read; the lists are the busiest order reads, so nothing else is fetched.
const ORDER_COLUMNS = [
  'id',
  'cid',
  'uid',
  'order_number',
  'created_at',
  'status',
  'yun',
  'jiesuan2',
  'product_number',
  'goods_price_fen',
  'full_reduction_fen',
  'coupon_money_fen',
  'pay_price_fen',
  'jifen3_fen',
  'money_pay',
  'address',
  'pay_type',
  'remarks',
  'shipper_code',
  'shipper_name',
  'logistic_code',
  'writeoff_code',
  'completed_at',
  'after_sale_id',
  'after_sale_status',
  'after_sale_open',
  'after_sale_fen',
] as const;
const LINE_COLUMNS = [
  'id',
  'order_id',
  'product_id',
  'sku_id',
  'image',
  'title',
  'sku_name',
  'charged_fen',
  'number',
  'm_price',
] as const;
type OrderRow = Pick<Selectable<OrdersTable>, (typeof ORDER_COLUMNS)[number]>;
type LineRow = Pick<Selectable<OrderProductTable>, (typeof LINE_COLUMNS)[number]>;

export const NOT_FOUND = '订单不存在';

/** Every status an order can be in. */
export const STATUSES = [0, 1, 2, 3, 4, 10, 11, 14] as const;
export type OrderStatus = (typeof STATUSES)[number];
/** States in which the buyer may delete the order from their lists. */
export const DELETABLE: readonly number[] = [4, 10, 11, 14];

const LABELS: Record<number, string> = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '待评价',
  4: '已完成',
  10: '已取消',
  11: '已关闭',
  14: '已退款',
};

export const isPickup = (o: Pick<OrderRow, 'yun'>) => o.yun === '1';

export function statusLabel(o: Pick<OrderRow, 'status' | 'yun'>): string {
  if (o.status === 1 && isPickup(o)) return '待自提';
  return LABELS[o.status] ?? '未知状态';
}

/** The hint under the status on the detail screens. */
export function statusTip(o: Pick<OrderRow, 'status' | 'yun' | 'jiesuan2'>, autoReceiveDays: number): string {
  switch (o.status) {
    case 0:
      return '请尽快完成支付，超时未支付的订单将自动关闭';
    case 1:
      return isPickup(o) ? '请到店出示核销码提货' : '商家正在备货，请耐心等待发货';
    case 2:
      return `商家已发货，发货${autoReceiveDays}天后将自动确认收货`;
    case 3:
      return o.jiesuan2 === 1 ? '已到店核销，快来评价一下吧' : '交易成功，快来评价一下吧';
    case 4:
      return '交易已完成，感谢您的评价';
    case 10:
      return '订单已取消';
    case 11:
      return '订单超时未支付，已自动关闭';
    case 14:
      return '订单已退款，款项已退回支付账户';
    default:
      return '';
  }
}

/** Days after shipping when an order not yet confirmed counts as received (setting order_auto_receive_days). */
export const DEFAULT_AUTO_RECEIVE_DAYS = 7;

export function autoReceiveDays(config: TenantSettings): number {
  const n = Number(config.get('order_auto_receive_days'));
  return Number.isInteger(n) && n >= 1 && n <= 365 ? n : DEFAULT_AUTO_RECEIVE_DAYS;
}

export const orderIdSchema = z
  .string({ error: '缺少订单编号' })
  .trim()
  .min(1, { error: '缺少订单编号' })
  .max(64, { error: NOT_FOUND });

const statusSchema = z.coerce
  .number({ error: '订单状态错误' })
  .int({ error: '订单状态错误' })
  .refine((s) => (STATUSES as readonly number[]).includes(s), { error: '订单状态错误' });

/** List paging and the status filter: a list of known statuses (one number is read as a list of one). */
export const listSchema = z.object({
  ...pagingSchema(10),
  status: z
    .preprocess(
      (v) => (v === null || v === '' ? undefined : Array.isArray(v) ? v : [v]),
      z.array(statusSchema).max(STATUSES.length, { error: '订单状态错误' }).optional(),
    )
    .optional(),
});

export interface OrderProductRecord {
  _id: string;
  product_id: string;
  image: string;
  title: string;
  sku: { name: string; product_id: string; _id: string | null };
  /** Unit price charged, yuan. */
  price: number;
  number: number;
  m_price: string;
}

export interface TraceEntry {
  context: string;
  ftime: string;
}

export interface OrderRecord {
  _id: string;
  order_number: string;
  add_time: number;
  status: number;
  status_text: string;
  statusText: string;
  /** Detail answers only. */
  status_tip?: string;
  products: OrderProductRecord[];
  product_number: number;
  price_data: { goods_price: number; full_reduction_money: number; coupon_money: number; pay_price: number };
  jifen3: number;
  money_pay: string;
  pay_type?: string;
  remarks?: string;
  address: unknown;
  yun: string;
  jiesuan2: number;
  shipper_code?: string;
  shipper_name?: string;
  logistic_code?: string;
  /** The buyer's account; merchant answers only. */
  username?: string;
  /** Pickup write-off code; the buyer's answers only. */
  writeoff_code?: string;
  timeline?: Array<{ title: string; time: number; status: number }>;
  express_info?: { data: TraceEntry[] };
  /** The order's latest after-sale request, when it has one. */
  after_sale?: { _id: string; status: string; status_text: string };
  /** The buyer's answers: the kinds "申请售后" may ask for now ("仅退款", "退货退款"); empty offers none. */
  after_sale_kinds?: string[];
  /** What after-sale refunded of the order, yuan. */
  refund_money?: number;
}

/** When the buyer's answers say which after-sale kinds the order offers: the request time and the window. */
export interface AfterSaleWindow {
  now: number;
  days: number;
}

function parseAddress(text: string): unknown {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null ? v : {};
  } catch {
    return {};
  }
}

export function toOrderProduct(l: LineRow): OrderProductRecord {
  return {
    _id: l.id,
    product_id: l.product_id,
    image: l.image,
    title: l.title,
    sku: { name: l.sku_name, product_id: l.product_id, _id: l.sku_id },
    price: fenToYuan(Number(l.charged_fen)),
    number: l.number,
    m_price: l.m_price,
  };
}

export type Viewer = 'buyer' | 'shop';

/** The order as the screens read it. Side-specific members are added only for their side. */
export function toOrder(
  o: OrderRow,
  lines: LineRow[],
  viewer: Viewer,
  opts: { autoReceiveDays?: number; username?: string; afterSale?: AfterSaleWindow } = {},
): OrderRecord {
  const label = statusLabel(o);
  const rec: OrderRecord = {
    _id: o.id,
    order_number: o.order_number,
    add_time: Number(o.created_at),
    status: o.status,
    status_text: label,
    statusText: label,
    products: lines.map(toOrderProduct),
    product_number: o.product_number,
    price_data: {
      goods_price: fenToYuan(Number(o.goods_price_fen)),
      full_reduction_money: fenToYuan(Number(o.full_reduction_fen)),
      coupon_money: fenToYuan(Number(o.coupon_money_fen)),
      pay_price: fenToYuan(Number(o.pay_price_fen)),
    },
    jifen3: fenToYuan(Number(o.jifen3_fen)),
    money_pay: o.money_pay,
    address: parseAddress(o.address),
    yun: o.yun,
    jiesuan2: o.jiesuan2,
  };
  if (opts.autoReceiveDays !== undefined) {
    // While a request is open the order waits for it instead of its automatic receipt.
    rec.status_tip =
      o.status === 2 && o.after_sale_open === 1
        ? '售后处理中，暂停自动确认收货'
        : statusTip(o, opts.autoReceiveDays);
  }
  if (o.pay_type) rec.pay_type = o.pay_type;
  if (o.remarks) rec.remarks = o.remarks;
  if (o.shipper_code) rec.shipper_code = o.shipper_code;
  if (o.shipper_name) rec.shipper_name = o.shipper_name;
  if (o.logistic_code) rec.logistic_code = o.logistic_code;
  if (viewer === 'shop' && opts.username !== undefined) rec.username = opts.username;
  if (o.after_sale_id && o.after_sale_status) {
    const status = o.after_sale_status as RequestStatus;
    rec.after_sale = { _id: o.after_sale_id, status, status_text: STATUS_TEXT[status] ?? '' };
  }
  if (viewer === 'buyer' && opts.afterSale) {
    rec.after_sale_kinds = kindsFor(o, opts.afterSale.now, opts.afterSale.days).map((k) => KIND_NAMES[k]);
  }
  if (Number(o.after_sale_fen) > 0) rec.refund_money = fenToYuan(Number(o.after_sale_fen));
  // The code completes the order at the shop, so only its buyer ever sees it, and only while it is usable.
  if (viewer === 'buyer' && isPickup(o) && o.status === 1 && o.jiesuan2 === 0 && o.writeoff_code) {
    rec.writeoff_code = o.writeoff_code;
  }
  return rec;
}

/** Lines of several orders in one query, by order id, in the order they were placed. */
export async function linesOf(db: Db, cid: string, orderIds: string[]): Promise<Map<string, LineRow[]>> {
  const byOrder = new Map<string, LineRow[]>(orderIds.map((id) => [id, []]));
  if (orderIds.length === 0) return byOrder;
  const rows = await db
    .selectFrom('order_product')
    .select(LINE_COLUMNS)
    .where('cid', '=', cid)
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('ss')
    .orderBy('id')
    .execute();
  for (const r of rows) byOrder.get(r.order_id)?.push(r);
  return byOrder;
}

/** The detail answer's extras: the timeline, newest first, and the latest tracking event we hold. */
export async function detailExtras(
  db: Db,
  o: OrderRow,
): Promise<Pick<OrderRecord, 'timeline' | 'express_info'>> {
  const timeline = await db
    .selectFrom('order_timeline')
    .select(['title', 'status', 'created_at'])
    .where('cid', '=', o.cid)
    .where('order_id', '=', o.id)
    // Statuses only move forward, so within one millisecond the higher one is the later entry.
    .orderBy('created_at', 'desc')
    .orderBy('status', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const out: Pick<OrderRecord, 'timeline' | 'express_info'> = {
    timeline: timeline.map((t) => ({ title: t.title, time: Number(t.created_at), status: t.status })),
  };
  if (o.logistic_code) {
    const latest = await db
      .selectFrom('express_event')
      .select(['context', 'created_at'])
      .where('cid', '=', o.cid)
      .where('order_id', '=', o.id)
      .where('logistic_code', '=', o.logistic_code)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    out.express_info = {
      data: latest ? [{ context: latest.context, ftime: chinaDateTime(Number(latest.created_at)) }] : [],
    };
  }
  return out;
}

export type Side = { buyer: string } | { shop: string };

/** The order as one side may see it: the buyer's own (not deleted by them), or one sold by the shop. */
export async function findOrder(db: Db, cid: string, id: string, side: Side): Promise<OrderRow | null> {
  let q = db.selectFrom('orders').select(ORDER_COLUMNS).where('cid', '=', cid).where('id', '=', id);
  q =
    'buyer' in side
      ? q.where('uid', '=', side.buyer).where('deleted', '=', 0)
      : q.where('shop_uid', '=', side.shop);
  return (await q.executeTakeFirst()) ?? null;
}

/** Ids of one page of a side's orders, newest first: read from the paging index alone. */
function pageIds(
  db: Db,
  side: 'buyer' | 'shop',
  cid: string,
  owner: string,
  status: number | null,
  limit: number,
  offset: number,
) {
  let q = db.selectFrom('orders').select('orders.id').where('orders.cid', '=', cid);
  q =
    side === 'buyer'
      ? q.where('orders.uid', '=', owner).where('orders.deleted', '=', 0)
      : q.where('orders.shop_uid', '=', owner);
  if (status !== null) q = q.where('orders.status', '=', status);
  return q.orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc').limit(limit).offset(offset);
}

type PageArgs = [cid: string, owner: string, status: number | null, limit: number, offset: number];

// The lists are the busiest order reads, so the page's orders and their lines are two statements compiled
// once per side and filter (all statuses, or the one status of a tab).
function pageQueries(side: 'buyer' | 'shop', filtered: boolean) {
  const sub = (db: Db, a: PageArgs) => pageIds(db, side, a[0], a[1], filtered ? a[2] : null, a[3], a[4]);
  const args = (a: PageArgs): unknown[] => (filtered ? a : [a[0], a[1], a[3], a[4]]);
  const unpack = (raw: unknown[]): PageArgs =>
    (filtered ? raw : [raw[0], raw[1], null, raw[2], raw[3]]) as PageArgs;
  const orders = preparedQuery((db, ...raw: unknown[]) =>
    db
      .selectFrom('orders')
      .select(ORDER_COLUMNS)
      // The page's ids are scoped already; naming cid again here makes SQLite walk the tenant's orders.
      .where('id', 'in', sub(db, unpack(raw)))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc'),
  );
  const lines = preparedQuery((db, ...raw: unknown[]) =>
    db
      .selectFrom('order_product')
      .select(LINE_COLUMNS)
      .where('cid', '=', unpack(raw)[0])
      .where('order_id', 'in', sub(db, unpack(raw)))
      .orderBy('order_id')
      .orderBy('ss')
      .orderBy('id'),
  );
  return {
    orders: (db: Db, a: PageArgs) => orders(db, ...args(a)),
    lines: (db: Db, a: PageArgs) => lines(db, ...args(a)),
  };
}

const PAGES = {
  buyer: { all: pageQueries('buyer', false), one: pageQueries('buyer', true) },
  shop: { all: pageQueries('shop', false), one: pageQueries('shop', true) },
};

/** One page of a side's orders, newest first, with their lines. */
export async function listOrders(
  db: Db,
  cid: string,
  side: Side,
  page: { offset: number; limit: number; status?: number[] },
  afterSale?: AfterSaleWindow,
): Promise<OrderRecord[]> {
  const kind = 'buyer' in side ? 'buyer' : 'shop';
  const owner = 'buyer' in side ? side.buyer : side.shop;
  const statuses = [...new Set(page.status ?? [])];
  let rows: OrderRow[];
  let lineRows: LineRow[];
  if (statuses.length <= 1) {
    const q = PAGES[kind][statuses.length === 1 ? 'one' : 'all'];
    const a: PageArgs = [cid, owner, statuses[0] ?? null, page.limit, page.offset];
    rows = (await q.orders(db, a)) as OrderRow[];
    lineRows = rows.length === 0 ? [] : ((await q.lines(db, a)) as LineRow[]);
  } else {
    const ids = (
      await pageIds(db, kind, cid, owner, null, page.limit, page.offset)
        .where('orders.status', 'in', statuses)
        .execute()
    ).map((r) => r.id);
    if (ids.length === 0) return [];
    rows = await db
      .selectFrom('orders')
      .select(ORDER_COLUMNS)
      .where('cid', '=', cid)
      .where('id', 'in', ids)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    lineRows = [...(await linesOf(db, cid, ids)).values()].flat();
  }
  const lines = new Map<string, LineRow[]>();
  for (const l of lineRows) {
    const list = lines.get(l.order_id);
    if (list) list.push(l);
    else lines.set(l.order_id, [l]);
  }
  const names =
    kind === 'shop'
      ? await usernames(
          db,
          cid,
          rows.map((r) => r.uid),
        )
      : null;
  return rows.map((r) =>
    toOrder(r, lines.get(r.id) ?? [], kind, {
      username: names?.get(r.uid) ?? '',
      afterSale,
    }),
  );
}

async function usernames(db: Db, cid: string, ids: string[]): Promise<Map<string, string>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await db
    .selectFrom('member')
    .select(['id', 'username'])
    .where('cid', '=', cid)
    .where('id', 'in', unique)
    .execute();
  return new Map(rows.map((r) => [r.id, r.username]));
}

/** One order in full for a side, or null when that side may not see it. */
export async function orderDetail(
  db: Db,
  cid: string,
  id: string,
  side: Side,
  days: number,
  afterSale?: AfterSaleWindow,
): Promise<OrderRecord | null> {
  const o = await findOrder(db, cid, id, side);
  if (!o) return null;
  const lines = await linesOf(db, cid, [o.id]);
  const names = 'shop' in side ? await usernames(db, cid, [o.uid]) : null;
  const rec = toOrder(o, lines.get(o.id) ?? [], 'buyer' in side ? 'buyer' : 'shop', {
    autoReceiveDays: days,
    username: names?.get(o.uid) ?? '',
    afterSale,
  });
  return { ...rec, ...(await detailExtras(db, o)) };
}
