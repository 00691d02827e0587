// Members' requests staff decide (withdrawals, top-up claims) and the trading hall, read only.
import { z } from 'zod';
import { idSchema, noteSchema, pageSchema, sortSchema, type Page } from './common.js';

export const REVIEW_STATUSES = ['pending', 'approved', 'rejected'] as const;
export type ReviewStatus = (typeof REVIEW_STATUSES)[number];

const statusSchema = z.enum([...REVIEW_STATUSES, 'all'], { error: '状态无效' }).default('pending');

/** A list of requests to review, by status ('all' for every one) and the member's mobile prefix. */
export const reviewListInput = z.object({
  ...pageSchema,
  status: statusSchema,
  mobile: z.string().trim().max(11).default(''),
  sort: sortSchema(['created_at', 'amount_fen'] as const),
});

/** What every request under review carries; amounts are yuan. */
export interface ReviewRow {
  id: string;
  /** The member's account. */
  username: string;
  uid: string;
  amount: number;
  status: string;
  /** The reason given with a rejection. */
  note: string;
  created_at: number;
  reviewed_at: number | null;
}

export interface WithdrawalRow extends ReviewRow {
  fund_name: string;
  method_name: string;
  fee: number;
  /** What is paid out: the amount less the fee. */
  payout: number;
  bank: string;
  card: string;
  realname: string;
}

export interface ClaimRow extends ReviewRow {
  content: string;
  /** The receipts the member uploaded. */
  images: string[];
}

export const approveInput = z.object({ id: idSchema });
export const rejectInput = z.object({ id: idSchema, note: noteSchema('驳回原因') });

export const listingsInput = z.object({
  ...pageSchema,
  status: z.enum(['open', 'sold', 'cancelled', 'all']).default('open'),
});

export interface ListingRow {
  id: string;
  username: string;
  amount: number;
  unitPrice: number;
  total: number;
  status: string;
  created_at: number;
}

export interface RedPacketSummary {
  open: boolean;
  all: number;
  used: number;
  left: number;
  max: number;
  /** Percent. */
  chance: number;
}

export interface Outputs {
  'withdrawals/list': Page<WithdrawalRow>;
  'withdrawals/approve': { status: 'approved' };
  'withdrawals/reject': { status: 'rejected' };
  'claims/list': Page<ClaimRow>;
  'claims/approve': { status: 'approved' };
  'claims/reject': { status: 'rejected' };
  'listings/list': Page<ListingRow> & { redPacket: RedPacketSummary | null };
}

export const inputs = {
  'withdrawals/list': reviewListInput,
  'withdrawals/approve': approveInput,
  'withdrawals/reject': rejectInput,
  'claims/list': reviewListInput,
  'claims/approve': approveInput,
  'claims/reject': rejectInput,
  'listings/list': listingsInput,
} as const;
