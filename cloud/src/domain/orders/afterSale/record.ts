// An after-sale request as the buyer's and the shop's screens read it: the request, its order's lines, its
// history newest first, where a return goes, and what the asking member may do with it now.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../../db/schema.js';
import { fenToYuan } from '../../../ledger/index.js';
import { tenantSettings } from '../../../tenant.js';
import { linesOf, toOrderProduct, type OrderProductRecord } from '../record.js';
import type { RefundRequestRow } from './requests.js';
import { KIND_NAMES, shopTip, STATUS_TEXT, statusTip, type RefundKind, type RequestStatus } from './rules.js';

type Db = Kysely<DB> | Transaction<DB>;

export interface RefundLogEntry {
  title: string;
  time: number;
  status: string;
  actor: string;
}

export interface RefundRecord {
  _id: string;
  order_id: string;
  order_number: string;
  /** "仅退款" or "退货退款". */
  type: string;
  reason: string;
  note: string;
  images: string[];
  /** Yuan asked for, and what the order was paid. */
  amount: number;
  pay_price: number;
  status: string;
  status_text: string;
  status_tip: string;
  /** 'merchant' or 'operator': whose turn a pending request is. */
  handler: string;
  refuse_reason: string;
  add_time: number;
  /** When the shop's turn ends. */
  reply_due_at: number;
  /** The buyer's parcel back, once sent. */
  return_info?: { shipper_code: string; shipper_name: string; logistic_code: string; time: number };
  /** Where a return goes, shown to the buyer once it is agreed. */
  return_address?: { name: string; tel: string; address: string };
  products: OrderProductRecord[];
  logs: RefundLogEntry[];
  /** What the asking member may do now. */
  actions: { cancel: boolean; ship_return: boolean; decide: boolean; confirm_return: boolean };
}

export function parseImages(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export async function requestLogs(db: Db, cid: string, id: string): Promise<RefundLogEntry[]> {
  const rows = await db
    .selectFrom('refund_log')
    .select(['title', 'status', 'actor', 'created_at'])
    .where('cid', '=', cid)
    .where('request_id', '=', id)
    .orderBy('seq', 'desc')
    .execute();
  return rows.map((r) => ({ title: r.title, time: Number(r.created_at), status: r.status, actor: r.actor }));
}

async function returnAddress(db: Db, r: RefundRequestRow): Promise<RefundRecord['return_address']> {
  if (r.shop_uid !== null) {
    const shop = await db
      .selectFrom('shop')
      .select(['title', 'tel', 'address'])
      .where('cid', '=', r.cid)
      .where('uid', '=', r.shop_uid)
      .executeTakeFirst();
    return { name: shop?.title ?? '', tel: shop?.tel ?? '', address: shop?.address ?? '' };
  }
  const config = await tenantSettings(db, r.cid);
  const text = (k: string) => (typeof config.get(k) === 'string' ? (config.get(k) as string) : '');
  return { name: text('after_sale_name'), tel: text('tel_kefu'), address: text('after_sale_address') };
}

/** The request for a member who is its buyer, its shop, or both (a member buying from their own shop). */
export async function refundRecord(
  db: Db,
  r: RefundRequestRow,
  viewer: { buyer: boolean; shop: boolean },
): Promise<RefundRecord> {
  const order = await db
    .selectFrom('orders')
    .select(['order_number', 'pay_price_fen'])
    .where('cid', '=', r.cid)
    .where('id', '=', r.order_id)
    .executeTakeFirstOrThrow();
  const lines = (await linesOf(db, r.cid, [r.order_id])).get(r.order_id) ?? [];
  const status = r.status as RequestStatus;
  const rec: RefundRecord = {
    _id: r.id,
    order_id: r.order_id,
    order_number: order.order_number,
    type: KIND_NAMES[r.type as RefundKind] ?? r.type,
    reason: r.reason,
    note: r.note,
    images: parseImages(r.images),
    amount: fenToYuan(Number(r.amount_fen)),
    pay_price: fenToYuan(Number(order.pay_price_fen)),
    status,
    status_text: STATUS_TEXT[status] ?? '',
    // A member who is both (buying from their own shop) reads the buyer's line.
    status_tip: viewer.buyer ? statusTip(r) : shopTip(r),
    handler: r.handler,
    refuse_reason: r.refuse_reason,
    add_time: Number(r.created_at),
    reply_due_at: Number(r.reply_due_at),
    products: lines.map(toOrderProduct),
    logs: await requestLogs(db, r.cid, r.id),
    actions: {
      cancel: viewer.buyer && status === 'pending',
      ship_return: viewer.buyer && status === 'approved',
      decide: viewer.shop && status === 'pending' && r.handler === 'merchant',
      confirm_return: viewer.shop && status === 'returning',
    },
  };
  if (r.return_logistic_code && r.return_shipper_code) {
    rec.return_info = {
      shipper_code: r.return_shipper_code,
      shipper_name: r.return_shipper_name ?? '',
      logistic_code: r.return_logistic_code,
      time: Number(r.returned_at ?? 0),
    };
  }
  if (r.type === 'return' && (status === 'approved' || status === 'returning')) {
    rec.return_address = await returnAddress(db, r);
  }
  return rec;
}
