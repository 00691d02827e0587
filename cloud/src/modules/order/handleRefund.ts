import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { plainMessages } from '../../plainSchema.js';
import { decideRefund } from '../../domain/orders/afterSale/requests.js';
import { approveSchema, refuseReasonSchema, requestIdSchema } from './refundSchemas.js';
import { flushAfterCommit } from './refundFlush.js';

const schema = plainMessages(
  z
    .object({ id: requestIdSchema, approve: approveSchema, reason: refuseReasonSchema })
    .refine((d) => d.approve || d.reason !== '', { error: '请填写拒绝原因' }),
);

/**
 * The merchant decides a request for an order of their shop, while it is the shop's turn: approve (仅退款
 * refunds at once, 退货退款 waits for the parcel), or refuse with a reason the buyer sees.
 */
export default defineOperation({
  auth: 'user',
  schema,
  async handler(ctx, data) {
    const outcome = await decideRefund(ctx.db, {
      cid: ctx.cid,
      id: data.id,
      approve: data.approve,
      reason: data.reason,
      actor: { kind: 'merchant', uid: ctx.user.id },
      now: ctx.now,
    });
    if (outcome.paid?.outside) flushAfterCommit(ctx);
    const msg =
      outcome.status === 'refused'
        ? '已拒绝售后申请'
        : outcome.status === 'approved'
          ? '已同意退货'
          : '已同意退款';
    return ok({ status: outcome.status }, msg);
  },
});
