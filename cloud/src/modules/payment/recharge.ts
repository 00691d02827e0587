import { z } from 'zod';
import { newId } from '../../db/index.js';
import { defineOperation, fail, ok } from '../../operation.js';
import { yuanAmount } from '../../ledger/amount.js';
import { openOutsidePayment, outsideMethodRefusal, payScene } from '../../domain/payments/attempts.js';
import { TOPUP_ATTEMPT_MS } from '../../domain/payments/topups.js';
import { tenantSettings } from '../../tenant.js';

/**
 * A balance top-up through an outside provider: answers the provider's order record. Nothing is credited
 * here; the provider's verified notice credits `money` once (the `recharge` purpose, domain/payments/topups.ts). Refused in
 * review mode (`open_examine` "Y").
 */
export default defineOperation({
  auth: 'user',
  schema: z.object({
    money: yuanAmount('充值金额'),
    pay_type: z.enum(['wxpay', 'alipay'], { error: '请选择支付方式' }).default('wxpay'),
    scene: z.string().max(16).optional(),
  }),
  async handler(ctx, data) {
    const config = await tenantSettings(ctx.db, ctx.cid);
    if (config.on('open_examine')) return fail('当前暂不支持在线充值');
    const off = outsideMethodRefusal(ctx.providers.payment, config, data.pay_type);
    if (off) return fail(off);
    const attempt = await openOutsidePayment(ctx, {
      purpose: 'recharge',
      ref: newId(),
      method: data.pay_type,
      amountFen: data.money,
      expiresAt: ctx.now + TOPUP_ATTEMPT_MS,
      description: '余额充值',
      scene: payScene(data.scene, ctx.userAgent),
    });
    return ok({ orderInfo: null, out_trade_no: attempt.id }, '获取支付信息成功');
  },
});
