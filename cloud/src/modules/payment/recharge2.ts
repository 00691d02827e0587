import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { payPasswordSchema, provePassword, settlePassword } from '../../domain/wallet/wallet.js';
import {
  openScanPayment,
  scanPaymentTerms,
  scanPaymentFields,
  SCAN_ATTEMPT_MS,
  SCAN_EXPIRY_SWEEP_MS,
} from '../../domain/payments/scanPayments.js';
import { openOutsidePayment, outsideMethodRefusal, payScene } from '../../domain/payments/attempts.js';
import { tenantSettings } from '../../tenant.js';

/**
 * Pay-by-scan with the money part (and fee) through an outside provider. The same checks as the balance
 * payment; a `score` or `score3` part needs the payment password and is held until the provider's notice
 * captures it (or the attempt ends and it is released). Answers the provider's order record.
 */
export default defineOperation({
  auth: 'user',
  schema: z.object({
    pay_type: z.enum(['wxpay', 'alipay'], { error: '请选择支付方式' }).default('wxpay'),
    ...scanPaymentFields,
    pay_password: payPasswordSchema.optional(),
    scene: z.string().max(16).optional(),
  }),
  async prepare(ctx, data) {
    // Refused before the password is even looked at: nothing is held or counted for a method that is off.
    const off = outsideMethodRefusal(
      ctx.providers.payment,
      await tenantSettings(ctx.db, ctx.cid),
      data.pay_type,
    );
    if (off) return fail(off);
    if (data.score === 0 && data.score3 === 0) return null;
    if (data.pay_password === undefined) return fail('请输入支付密码');
    return provePassword(ctx, { pay_password: data.pay_password });
  },
  async handler(ctx, data, proof) {
    const terms = await scanPaymentTerms(ctx.db, ctx.cid, ctx.user.id, data);
    if (typeof terms === 'string') return fail(terms);
    const { payee, split, config } = terms;
    const off = outsideMethodRefusal(ctx.providers.payment, config, data.pay_type);
    if (off) return fail(off);
    if (data.money === 0) return fail('外部支付金额不能为0，请使用余额支付');
    if (proof) {
      const refused = await settlePassword(ctx, proof);
      if (refused) return refused;
    }
    const expiresAt = ctx.now + SCAN_ATTEMPT_MS;
    const id = await openScanPayment(ctx.db, {
      cid: ctx.cid,
      payer: ctx.user,
      payee,
      split,
      config,
      channel: data.pay_type,
      now: ctx.now,
    });
    const attempt = await openOutsidePayment(ctx, {
      purpose: 'scan',
      ref: id,
      method: data.pay_type,
      amountFen: data.money,
      expiresAt,
      description: '扫码付款',
      scene: payScene(data.scene, ctx.userAgent),
    });
    // Held points come back when the member cancels, or at the latest once the attempt expired and the
    // expiry sweep came by: the screen can say until when they stay held if the payment is not finished.
    const held = data.score > 0 || data.score3 > 0;
    return ok(
      {
        orderInfo: null,
        out_trade_no: attempt.id,
        ...(held ? { held_until: expiresAt + SCAN_EXPIRY_SWEEP_MS } : {}),
      },
      '获取支付信息成功',
      { id },
    );
  },
});
