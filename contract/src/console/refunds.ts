// After-sale requests: the list by state, one request with its history, and the operator's decisions (its
// own orders, and shops' requests left unanswered past their time).
import { z } from 'zod';
import { idSchema, noteSchema, pageSchema, sortSchema, type Page } from './common.js';

/** States of a request; 'waiting' lists those the operator must decide now. */
export const REFUND_STATES = [
  'pending',
  'approved',
  'returning',
  'refunded',
  'refused',
  'cancelled',
  'closed',
] as const;
export type RefundState = (typeof REFUND_STATES)[number];

export const refundListInput = z.object({
  ...pageSchema,
  status: z.enum(['waiting', ...REFUND_STATES, 'all'], { error: '状态无效' }).default('waiting'),
  /** An order number, exactly. */
  number: z.string().trim().max(40).default(''),
  sort: sortSchema(['created_at'] as const),
});

export interface RefundRow {
  id: string;
  order_id: string;
  order_number: string;
  /** The buyer's account. */
  username: string;
  shop_title: string | null;
  /** "仅退款" or "退货退款". */
  type: string;
  reason: string;
  /** Yuan asked for, and what the order was paid. */
  amount: number;
  pay_price: number;
  status: RefundState;
  status_label: string;
  /** 'merchant' or 'operator': whose turn a pending request is. */
  handler: string;
  refuse_reason: string;
  created_at: number;
  /** When the shop's turn ends. */
  reply_due_at: number;
}

export interface RefundDetail {
  request: RefundRow & {
    note: string;
    images: string[];
    return_shipper_name: string | null;
    return_logistic_code: string | null;
    returned_at: number | null;
    return_signed_at: number | null;
    refund_due_at: number | null;
    refunded_at: number | null;
  };
  logs: Array<{ title: string; status: string; actor: string; created_at: number }>;
  /** What the receivers of a refunded completed order gave back, yuan. */
  takebacks: Array<{ username: string; fund: string; due: number; taken: number; owed: number }>;
  /** What the operator may do now. */
  actions: { decide: boolean; confirm_return: boolean };
}

export const refundDetailInput = z.object({ id: idSchema });

/** Approve, or refuse with the reason the buyer sees. */
export const refundDecideInput = z
  .object({
    id: idSchema,
    approve: z.boolean({ error: '请选择同意或拒绝' }),
    reason: noteSchema('拒绝原因').optional(),
  })
  .refine((d) => d.approve || d.reason !== undefined, { error: '请填写拒绝原因', path: ['reason'] });

export const refundReturnInput = z.object({ id: idSchema });

export interface Outputs {
  'refunds/list': Page<RefundRow>;
  'refunds/detail': RefundDetail;
  /** The request's state after the decision. */
  'refunds/decide': { status: RefundState };
  'refunds/confirmReturn': { status: RefundState };
}

export const inputs = {
  'refunds/list': refundListInput,
  'refunds/detail': refundDetailInput,
  'refunds/decide': refundDecideInput,
  'refunds/confirmReturn': refundReturnInput,
} as const;
