import { z } from 'zod';
import { newId } from '../../db/index.js';
import { defineOperation, fail, ok } from '../../operation.js';
import { yuanAmount } from '../../ledger/amount.js';
import { openOutsidePayment } from '../../domain/payments/attempts.js';
import { METHOD_NAMES, TOPUP_ATTEMPT_MS } from '../../domain/payments/topups.js';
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
  }),
  async handler(ctx, data) {
    const config = await tenantSettings(ctx.db, ctx.cid);
    if (config.on('open_examine')) return fail('当前暂不支持在线充值');
    if (!config.on(data.pay_type)) return fail(`${METHOD_NAMES[data.pay_type]}暂未开通`);
    const expiresAt = ctx.now + TOPUP_ATTEMPT_MS;
    const orderInfo = await openOutsidePayment(ctx.db, ctx.settings, {
      cid: ctx.cid,
      uid: ctx.user.id,
      purpose: 'recharge',
      ref: newId(),
      method: data.pay_type,
      amountFen: data.money,
      expiresAt,
      now: ctx.now,
      description: '余额充值',
    });
    return ok({ orderInfo }, '获取支付信息成功');
  },
});
