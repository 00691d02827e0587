import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { abandonAttemptIn } from '../../domain/payments/attempts.js';

/**
 * The member cancelled the provider's sheet: their own live attempt closes at once, conditionally and once,
 * and what it set aside goes back (a pay-by-scan's held points). A notice arriving after this is refunded
 * like any late one. Answers `released`: whether this call closed it.
 */
export default defineOperation({
  auth: 'user',
  schema: z.object({
    out_trade_no: z.string({ error: '缺少支付单号' }).regex(/^[0-9a-f]{24}$/, { error: '支付单号错误' }),
  }),
  async handler(ctx, data) {
    const attempt = await ctx.db
      .selectFrom('payment_attempt')
      .selectAll()
      .where('cid', '=', ctx.cid)
      .where('uid', '=', ctx.user.id)
      .where('id', '=', data.out_trade_no)
      .executeTakeFirst();
    if (!attempt) return fail('支付记录不存在');
    const released = await abandonAttemptIn(ctx.db, ctx.paymentPurposes, attempt, ctx.now);
    return ok(
      { released, state: released ? 'closed' : attempt.status },
      released ? '已取消支付' : '支付已结束',
    );
  },
});
