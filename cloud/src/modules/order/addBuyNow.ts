import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { idSchema, numberSchema } from '../../domain/orders/lineFields.js';
import { createOrder } from '../../domain/orders/create.js';
import { createSchema } from './schemas.js';

/**
 * Creates an unpaid order for one product bought at once. Of the product line sent only the product id,
 * the sku id and the number count; price, points and stock come from the database.
 * Answers exactly `order_id`, `pay_price`, `jifen3`, `money_pay`.
 */
export default defineOperation({
  auth: 'user',
  schema: createSchema.extend({
    product: z.object(
      {
        product_id: idSchema.optional(),
        _id: idSchema.optional(),
        number: numberSchema.default(1),
        sku: z
          .object({ _id: z.string().max(64).optional() })
          .nullish()
          .transform((s) => s?._id || null),
      },
      { error: '请选择商品' },
    ),
  }),
  async handler(ctx, data) {
    const productId = data.product.product_id ?? data.product._id ?? '';
    const created = await createOrder(ctx.db, {
      cid: ctx.cid,
      member: ctx.user,
      now: ctx.now,
      lines: [{ product_id: productId, sku_id: data.product.sku, number: data.product.number }],
      addressId: data.address,
      userCouponId: data.coupon_id,
      yun: data.yun,
      remarks: data.remarks,
      sourceType: data.source_type,
    });
    return ok(created, '下单成功');
  },
});
