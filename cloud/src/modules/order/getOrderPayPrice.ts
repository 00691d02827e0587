import { z } from 'zod';
import { defineOperation, fail } from '../../operation.js';
import { fenToYuan, yuanToFen } from '../../ledger/index.js';
import { couponDeduction } from '../../domain/orders/coupons.js';
import { fullReductionFen, payPriceFen, reductionTiers } from '../../domain/orders/pricing.js';
import { tenantSettings } from '../../tenant.js';

/** The most a quote is asked for: 10 million yuan. */
const MAX_GOODS_YUAN = 10_000_000;

/**
 * A quote only: what goods of this amount cost after the reduction tier and the member's coupon. Creating
 * the order prices everything again from the database. Answers `pay_price` and `full_reduction_money` at
 * the top level.
 */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: z.object({
    goods_price: z.coerce
      .number({ error: '商品金额错误' })
      .min(0, { error: '商品金额错误' })
      .max(MAX_GOODS_YUAN, { error: '商品金额错误' })
      .refine((v) => Number.isInteger(Math.round(v * 100 * 1e6) / 1e6), { error: '商品金额错误' }),
    address_id: z.string().max(64).nullish(),
    coupon_id: z.string().max(64).nullish(),
  }),
  async handler(ctx, data) {
    const goodsFen = yuanToFen(data.goods_price);
    const config = await tenantSettings(ctx.db, ctx.cid);
    const reduction = fullReductionFen(goodsFen, reductionTiers(config));
    let couponFen = 0;
    if (data.coupon_id) {
      const d = await couponDeduction(ctx.db, ctx.cid, ctx.user.id, data.coupon_id, goodsFen, ctx.now);
      if (typeof d === 'string') return fail(d);
      couponFen = d.fen;
    }
    return {
      status: 1,
      msg: '获取成功',
      pay_price: fenToYuan(payPriceFen(goodsFen, reduction, couponFen)),
      full_reduction_money: fenToYuan(reduction),
      coupon_money: fenToYuan(couponFen),
    };
  },
});
