import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { plainMessages } from '../../plainSchema.js';
import { yuanAmount } from '../../ledger/amount.js';
import { orderIdSchema } from '../../domain/orders/record.js';
import { applyRefund } from '../../domain/orders/afterSale/requests.js';
import { kindOf, NOTE_MAX, PICTURES_MAX, REASONS } from '../../domain/orders/afterSale/rules.js';

const schema = plainMessages(
  z.object({
    order_id: orderIdSchema,
    type: z
      .string({ error: '请选择售后类型' })
      .transform(
        (t, c) => kindOf(t.trim()) ?? (c.addIssue({ code: 'custom', message: '请选择售后类型' }), z.NEVER),
      ),
    reason: z
      .string({ error: '请选择售后原因' })
      .trim()
      .refine((r) => (REASONS as readonly string[]).includes(r), { error: '请选择售后原因' }),
    note: z
      .string({ error: '补充说明格式错误' })
      .trim()
      .max(NOTE_MAX, { error: `补充说明最多${NOTE_MAX}字` })
      .default(''),
    images: z
      .array(z.string({ error: '图片无效，请重新上传' }).trim().max(300, { error: '图片无效，请重新上传' }), {
        error: '图片无效，请重新上传',
      })
      .max(PICTURES_MAX, { error: `最多上传${PICTURES_MAX}张图片` })
      .default([])
      .transform((list) => list.filter((s) => s !== '')),
    // Yuan with at most two decimals; left out, the whole amount paid.
    amount: yuanAmount('退款金额').optional(),
  }),
);

/**
 * The buyer asks for 仅退款 or 退货退款 of one of their paid orders (see domain/orders/afterSale): the
 * reason from the list, a note, up to three of their own pictures and an amount up to what was paid.
 * Answers the request's `_id`.
 */
export default defineOperation({
  auth: 'user',
  schema,
  async handler(ctx, data) {
    const id = await applyRefund(ctx.db, {
      cid: ctx.cid,
      buyer: ctx.user.id,
      orderId: data.order_id,
      kind: data.type,
      reason: data.reason,
      note: data.note,
      images: data.images,
      amountFen: data.amount,
      now: ctx.now,
    });
    return ok({ _id: id }, '售后申请已提交');
  },
});
