import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import type { PaymentNotice, PayMethod } from '../../providers/payment/index.js';
import { applyNotice, errText } from '../../domain/payments/attempts.js';

const schema = z.object({
  out_trade_no: z.string({ error: '缺少支付单号' }).regex(/^[0-9a-f]{24}$/, { error: '支付单号错误' }),
});

/**
 * "支付结果确认中": the member is back from the provider's page (or its sheet closed) and asks how the payment
 * went. The member's own attempt only. Paid: answered at once. Still open with no notice: the provider is
 * asked (before the transaction, outside the write lock) and a verified payment is taken as its notice would
 * be, once. Answers `state` "paid", "pending" or "closed".
 */
export default defineOperation({
  auth: 'user',
  schema,
  async prepare(ctx, data): Promise<PaymentNotice | null> {
    const attempt = await ctx.db
      .selectFrom('payment_attempt')
      .selectAll()
      .where('cid', '=', ctx.cid)
      .where('uid', '=', ctx.user.id)
      .where('id', '=', data.out_trade_no)
      .executeTakeFirst();
    if (!attempt || attempt.status !== 'live') return null;
    const method = attempt.provider as PayMethod;
    const provider = ctx.providers.payment.forMethod(method);
    if (!provider) return null;
    try {
      const answer = await provider.query(method, attempt.id, ctx.now);
      return answer.state === 'paid' && answer.notice.attemptId === attempt.id ? answer.notice : null;
    } catch (err) {
      ctx.log.warn({ err: errText(err), attempt: attempt.id }, 'payment query failed');
      return null;
    }
  },
  async handler(ctx, data, notice) {
    if (notice) await applyNotice(ctx.db, ctx.paymentPurposes, notice, ctx.now);
    const attempt = await ctx.db
      .selectFrom('payment_attempt')
      .select(['status', 'expires_at'])
      .where('cid', '=', ctx.cid)
      .where('uid', '=', ctx.user.id)
      .where('id', '=', data.out_trade_no)
      .executeTakeFirst();
    if (!attempt) return fail('支付记录不存在');
    if (attempt.status === 'paid') return ok({ state: 'paid' }, '支付成功');
    if (attempt.status === 'live' && attempt.expires_at > ctx.now)
      return ok({ state: 'pending' }, '支付结果确认中');
    return ok({ state: 'closed' }, '支付未完成');
  },
});
