// The order record every order screen reads, and the records the order screens hand each other.
import type { Address } from './address';

/** One line of an order, as the order product list shows it. */
export interface OrderProduct {
  image?: string;
  title?: string;
  sku?: { name?: string; product_id?: string } | null;
  /** Unit price. */
  price?: number | string;
  /** "Y": the line was charged at the member price. */
  m_price?: string;
  number?: number | string;
  [key: string]: unknown;
}

/** An order's amounts; the screens show 0 for one that is absent. */
export interface PriceData {
  goods_price?: number;
  full_reduction_money?: number;
  coupon_money?: number;
  pay_price?: number;
}

/** One tracking event of a parcel. */
export interface TraceEntry {
  context?: string;
  /** The event's time as the tracking service writes it. */
  ftime?: string;
  time?: string;
}

/** One step of an order's status history, as the timeline widget draws it. */
export interface TimelineEntry {
  title?: string;
  content?: string;
  text?: string;
  desc?: string;
  time?: number | string;
  add_time?: number | string;
  date?: number | string;
  [key: string]: unknown;
}

export interface Order {
  _id: string;
  order_number?: string;
  add_time?: number;
  status?: number;
  /** The status label of list answers. */
  status_text?: string;
  /** The status label of detail answers. */
  statusText?: string;
  status_tip?: string;
  timeline?: TimelineEntry[];
  products?: OrderProduct[];
  product_number?: number;
  price_data?: PriceData;
  jifen3?: number;
  /** The in-app fund the order is paid from: "money" or "score". */
  money_pay?: string;
  pay_type?: string;
  remarks?: string;
  /** The delivery address as it was chosen at ordering. */
  address?: Address | null;
  username?: string;
  shipper_code?: string;
  logistic_code?: string;
  /** The latest tracking; its first event is the one shown. */
  express_info?: { data?: TraceEntry[] } | null;
  /** 1 once the order was redeemed at pickup with its write-off code. */
  jiesuan2?: number;
  /** Pickup orders only, and only in the buyer's answers: the code the shop scans. */
  writeoff_code?: string;
  /** The order's latest after-sale request. */
  after_sale?: OrderAfterSale;
  /** The buyer's answers: the after-sale kinds "申请售后" may ask for now; empty offers none. */
  after_sale_kinds?: string[];
  /** What after-sale refunded of the order, yuan. */
  refund_money?: number;
  /** Client-side: the pictures have loaded. */
  loaded?: boolean;
  [key: string]: unknown;
}

/** An order's after-sale request as the order answers carry it. */
export interface OrderAfterSale {
  _id: string;
  /** pending, approved, returning, refunded, refused, cancelled or closed. */
  status: string;
  /** "售后中", "待寄回", "退款成功" or "售后已关闭". */
  status_text: string;
}

/** Open states: the request waits for someone, and the order waits for the request. */
export const OPEN_AFTER_SALE = ['pending', 'approved', 'returning'];

/** A parcel's tracking as `order`/`getExpressInfo` answers it. */
export interface ExpressTrace {
  logo?: string;
  name?: string;
  phone?: string;
  state?: number;
  data?: TraceEntry[];
  /** Said above the events when they are not the tracking service's latest (it could not be asked). */
  notice?: string;
}

/** What the payment screen is opened with (`data` of its query): the order to pay and where it came from. */
export interface PayEntry {
  sourcePage?: string;
  order_id?: string;
  pay_price?: number | string;
  jifen3?: number | string;
  money_pay?: string;
  [key: string]: unknown;
}
