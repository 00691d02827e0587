// The after-sale rules every side reads: the kinds and reasons a buyer may choose, when an order offers
// "申请售后", the states a request passes through and how each side sees them, and the tenant's settings.
import type { Selectable } from 'kysely';
import type { OrdersTable } from '../../../db/schema.js';
import type { TenantSettings } from '../../../tenant.js';
import { chinaDateTime } from '../../../chinaTime.js';

export const DAY_MS = 24 * 60 * 60 * 1000;

/** What the buyer asks for: the money only, or the money against the goods sent back. */
export const KIND_NAMES = { refund: '仅退款', return: '退货退款' } as const;
export type RefundKind = keyof typeof KIND_NAMES;
export type RefundKindName = (typeof KIND_NAMES)[RefundKind];

export function kindOf(name: string): RefundKind | null {
  for (const [kind, text] of Object.entries(KIND_NAMES)) if (text === name) return kind as RefundKind;
  return null;
}

/** The reasons the request screen lists, in its order. */
export const REASONS = ['拍错/不想要了', '商品破损', '与描述不符', '未收到货', '其他'] as const;
export const NOT_RECEIVED = '未收到货';

export const NOTE_MAX = 200;
export const PICTURES_MAX = 3;
export const REFUSE_REASON_MAX = 100;

/**
 * A request's states. `approved` is a return the seller agreed to, waiting for the buyer's parcel;
 * `returning` the parcel on its way back; `closed` an agreed return the buyer did not send in time. Open
 * states keep the order from completing, shipping or being refunded by other means.
 */
export const REQUEST_STATUSES = [
  'pending',
  'approved',
  'returning',
  'refunded',
  'refused',
  'cancelled',
  'closed',
] as const;
export type RequestStatus = (typeof REQUEST_STATUSES)[number];
export const OPEN_STATUSES: readonly RequestStatus[] = ['pending', 'approved', 'returning'];

/** What the buyer's and the shop's screens show for each state. */
export const STATUS_TEXT: Record<RequestStatus, string> = {
  pending: '售后中',
  approved: '待寄回',
  returning: '售后中',
  refunded: '退款成功',
  refused: '售后已关闭',
  cancelled: '售后已关闭',
  closed: '售后已关闭',
};

/** The line under the state on the request screen, as the buyer reads it. */
export function statusTip(r: {
  status: string;
  type: string;
  handler: string;
  refuse_reason: string;
}): string {
  switch (r.status as RequestStatus) {
    case 'pending':
      return r.handler === 'operator' ? '平台正在处理您的申请，请耐心等待' : '等待商家处理，请耐心等待';
    case 'approved':
      return '商家已同意退货，请尽快寄回商品并填写退货物流';
    case 'returning':
      return '退货已寄出，商家确认收货后将为您退款';
    case 'refunded':
      return '退款已原路退回，请注意查收';
    case 'refused':
      return `售后申请已被拒绝：${r.refuse_reason}`;
    case 'cancelled':
      return '您已撤销本次售后申请';
    case 'closed':
      return '未在规定时间内寄回商品，售后已关闭';
    default:
      return '';
  }
}

/** The same line as the selling shop reads it: what waits for the shop, and until when. */
export function shopTip(r: {
  status: string;
  handler: string;
  refuse_reason: string;
  reply_due_at: number;
  refund_due_at: number | null;
}): string {
  const minute = (ms: number) => chinaDateTime(ms).slice(0, 16);
  switch (r.status as RequestStatus) {
    case 'pending':
      return r.handler === 'operator'
        ? '商家超时未处理，平台正在处理'
        : `请于 ${minute(Number(r.reply_due_at))} 前处理，逾期将由平台处理`;
    case 'approved':
      return '已同意退货，等待买家寄回商品';
    case 'returning':
      return r.refund_due_at === null
        ? '买家已寄回商品，收到后请确认收货并退款'
        : `退货已签收，请于 ${minute(Number(r.refund_due_at))} 前确认收货，逾期将自动退款`;
    case 'refunded':
      return '已退款给买家';
    case 'refused':
      return `已拒绝：${r.refuse_reason}`;
    case 'cancelled':
      return '买家已撤销售后申请';
    case 'closed':
      return '买家未在规定时间内寄回商品，售后已关闭';
    default:
      return '';
  }
}

/**
 * The tenant's windows: after completion, for the shop's answer, for the buyer's parcel after the return was
 * agreed, after the return was signed for.
 */
export const DEFAULT_AFTER_SALE_DAYS = 7;
export const DEFAULT_REPLY_DAYS = 3;
export const DEFAULT_SEND_DAYS = 7;
export const DEFAULT_RETURN_DAYS = 7;

function days(config: TenantSettings, key: string, fallback: number): number {
  const n = Number(config.get(key));
  return Number.isInteger(n) && n >= 1 && n <= 365 ? n : fallback;
}

export const afterSaleDays = (c: TenantSettings) => days(c, 'after_sale_days', DEFAULT_AFTER_SALE_DAYS);
export const replyDays = (c: TenantSettings) => days(c, 'after_sale_reply_days', DEFAULT_REPLY_DAYS);
export const sendDays = (c: TenantSettings) => days(c, 'after_sale_send_days', DEFAULT_SEND_DAYS);
export const returnDays = (c: TenantSettings) => days(c, 'after_sale_return_days', DEFAULT_RETURN_DAYS);

export type OrderForAfterSale = Pick<
  Selectable<OrdersTable>,
  | 'status'
  | 'money_pay'
  | 'pay_price_fen'
  | 'completed_at'
  | 'after_sale_open'
  | 'after_sale_status'
  | 'after_sale_fen'
>;

/**
 * Which kinds the order may ask for now, empty when it offers no "申请售后": a money order that was paid
 * something, not in after-sale and never refunded by it, at 1 or 2 (not completed), or completed (3, 4)
 * less than `after_sale_days` ago. 仅退款 before completion (at 2 only for a parcel that never arrived),
 * 退货退款 once shipped.
 */
export function kindsFor(o: OrderForAfterSale, now: number, windowDays: number): RefundKind[] {
  if (o.money_pay !== 'money' || Number(o.pay_price_fen) <= 0) return [];
  if (o.after_sale_open === 1 || o.after_sale_status === 'refunded' || Number(o.after_sale_fen) > 0)
    return [];
  switch (o.status) {
    case 1:
      return ['refund'];
    case 2:
      return ['refund', 'return'];
    case 3:
    case 4:
      return o.completed_at !== null && now < Number(o.completed_at) + windowDays * DAY_MS ? ['return'] : [];
    default:
      return [];
  }
}
