// Orders: the list, one order with its lines and timeline, refunds and the operator's own shipments.
import { z } from 'zod';
import {
  emptySchema,
  idSchema,
  noteSchema,
  ORDER_STATUSES,
  pageSchema,
  sortSchema,
  type Page,
} from './common.js';

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;
const dateSchema = z.string().regex(DATE_RE, { error: '日期格式应为 YYYY-MM-DD' }).optional();

export const listInput = z.object({
  ...pageSchema,
  /** 'all' or one status. */
  status: z
    .union([z.literal('all'), z.coerce.number<number | string>({ error: '订单状态无效' }).int()])
    .refine((s) => s === 'all' || (ORDER_STATUSES as readonly number[]).includes(s), {
      error: '订单状态无效',
    })
    .default('all'),
  /** 'all' every order, 'own' the operator's own, else a shop's id. */
  shop: z.string().max(64).default('all'),
  number: z.string().trim().max(40).default(''),
  /** Beijing dates, both included. */
  from: dateSchema,
  to: dateSchema,
  sort: sortSchema(['created_at', 'pay_price_fen'] as const),
});

export interface OrderRow {
  id: string;
  order_number: string;
  /** The buyer's account. */
  username: string;
  status: number;
  status_label: string;
  /** "1": picked up at the shop. */
  yun: string;
  pay_price: number;
  pay_type: string | null;
  product_number: number;
  created_at: number;
  paid_at: number | null;
  sid: string | null;
  shop_title: string | null;
}

export interface OrderDetail {
  order: Omit<OrderRow, 'product_number' | 'shop_title'> & {
    /** The delivery address as the order copied it. */
    address: unknown;
    remarks: string;
    goods_price: number;
    full_reduction: number;
    coupon_money: number;
    shipper_code: string | null;
    logistic_code: string | null;
  };
  lines: Array<{ id: string; title: string; image: string; sku_name: string; price: number; number: number }>;
  timeline: Array<{ status: number; title: string; created_at: number }>;
}

export const detailInput = z.object({ id: idSchema });

const orderNumber = z.string({ error: '缺少订单号' }).trim().min(1, { error: '缺少订单号' }).max(40);

export const refundInput = z.object({ order_number: orderNumber, reason: noteSchema('退款原因') });

export const shipInput = z.object({
  order_number: orderNumber,
  shipper_code: z.string({ error: '请选择快递公司' }).trim().min(1, { error: '请选择快递公司' }).max(32),
  logistic_code: z.string({ error: '请输入物流单号' }).max(64, { error: '请输入正确的物流单号' }),
});

export interface ExpressChoice {
  code: string;
  name: string;
  phone: string;
  logo: string;
}

export interface Outputs {
  'orders/list': Page<OrderRow>;
  'orders/detail': OrderDetail;
  'orders/refund': { status: number };
  /** What the shipment did ("已发货", "物流信息已更新"). */
  'orders/ship': { msg: string };
  /** The express companies a shipment may name. */
  'orders/companies': ExpressChoice[];
}

export const inputs = {
  'orders/list': listInput,
  'orders/detail': detailInput,
  'orders/refund': refundInput,
  'orders/ship': shipInput,
  'orders/companies': emptySchema,
} as const;
