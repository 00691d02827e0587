// Members: the list, one member's record with funds and journal, and the changes staff make to a member.
import { z } from 'zod';
import {
  FUNDS,
  idSchema,
  noteSchema,
  pageSchema,
  sortSchema,
  yuanTextToFen,
  type Fund,
  type Page,
} from './common.js';

export const listInput = z.object({
  ...pageSchema,
  mobile: z
    .string()
    .trim()
    .max(11, { error: '手机号最多11位' })
    .regex(/^\d*$/, { error: '手机号只能是数字' })
    .default(''),
  grade: z.coerce.number<number | string>().int().min(0).max(99).optional(),
  sort: sortSchema(['created_at', 'grade', 'username'] as const),
});

export interface MemberRow {
  id: string;
  username: string;
  realname: string | null;
  grade: number;
  grade3: number;
  disabled: boolean;
  role: string;
  /** Direct referrals and the whole team. */
  t4: number;
  t44: number;
  created_at: number;
}

export const detailInput = z.object({ id: idSchema, ...pageSchema, fund: z.enum(FUNDS).optional() });

export interface MemberDetail {
  member: MemberRow & {
    grade2: number;
    hid: string | null;
    place_parent: string | null;
    place_position: number | null;
    /** Team performance, yuan. */
    t: number;
    /** The referrer's account. */
    referrer: string | null;
    placement: { parent: string; position: number | null } | null;
  };
  /** Yuan by fund. */
  balances: Record<string, number>;
  holds: Array<{ _id: string; fund: Fund; amount: number; kind: string; note: string; createdAt: number }>;
  journal: Array<{
    id: string;
    txId: string;
    fund: Fund;
    /** Signed yuan: positive is money in. */
    amount: number;
    kind: string;
    note: string;
    createdAt: number;
  }>;
}

export const gradeInput = z.object({
  id: idSchema,
  grade: z.coerce
    .number<number | string>({ error: '等级必须是数字' })
    .int({ error: '等级必须是整数' })
    .min(0, { error: '等级在0到99之间' })
    .max(99, { error: '等级在0到99之间' }),
});

export const disableInput = z.object({ id: idSchema, disabled: z.boolean({ error: '请选择停用或启用' }) });

const yuanSchema = z
  .string({ error: '请输入金额' })
  .trim()
  .regex(/^\d{1,9}(\.\d{1,2})?$/, { error: '金额须为正数，最多两位小数' })
  .transform(yuanTextToFen)
  .refine((fen) => fen > 0, { error: '金额必须大于0' });

/** A credit or debit through the ledger; `amount` is yuan text and arrives as fen. */
export const fundInput = z.object({
  id: idSchema,
  fund: z.enum(FUNDS, { error: '请选择资金账户' }),
  direction: z.enum(['credit', 'debit'], { error: '请选择增加或扣减' }),
  amount: yuanSchema,
  note: noteSchema('原因'),
});

export interface Outputs {
  'members/list': Page<MemberRow>;
  'members/detail': MemberDetail;
  'members/grade': { grade: number };
  'members/disable': { disabled: boolean };
  /** The fund's balance after, yuan. */
  'members/fund': { balance: number };
}

export const inputs = {
  'members/list': listInput,
  'members/detail': detailInput,
  'members/grade': gradeInput,
  'members/disable': disableInput,
  'members/fund': fundInput,
} as const;
