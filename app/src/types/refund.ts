// An after-sale request as `order`/`getRefund` answers it, for its buyer and for the selling shop.
import type { OrderProduct } from './order';

export interface RefundLog {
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
  reply_due_at: number;
  return_info?: { shipper_code: string; shipper_name: string; logistic_code: string; time: number };
  return_address?: { name: string; tel: string; address: string };
  products: OrderProduct[];
  /** Newest first. */
  logs: RefundLog[];
  /** What the asking member may do now. */
  actions: { cancel: boolean; ship_return: boolean; decide: boolean; confirm_return: boolean };
}
