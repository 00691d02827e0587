import { defineOperation, fail, ok } from '../../operation.js';
import { chosenCartLines } from '../../domain/orders/cartLines.js';
import { idListSchema, LINE_MISSING } from '../../domain/orders/lineFields.js';
import { createOrder } from '../../domain/orders/create.js';
import { MSG } from '../../domain/orders/messages.js';
import { createSchema } from './schemas.js';

/**
 * Creates an unpaid order from the member's cart lines (their product, sku and number, read from the
 * database) and removes those lines. Answers exactly `order_id`, `pay_price`, `jifen3`, `money_pay`.
 */
export default defineOperation({
  auth: 'user',
  schema: createSchema.extend({ ids: idListSchema }),
  async handler(ctx, data) {
    const ids = [...new Set(data.ids)];
    if (ids.length === 0) return fail(MSG.empty);
    const rows = await chosenCartLines(ctx.db, ctx.cid, ctx.user.id, ids);
    if (!rows) return fail(LINE_MISSING);
    const created = await createOrder(ctx.db, {
      cid: ctx.cid,
      member: ctx.user,
      now: ctx.now,
      lines: rows.map((r) => ({ product_id: r.product_id, sku_id: r.sku_id, number: r.number })),
      addressId: data.address,
      userCouponId: data.coupon_id,
      yun: data.yun,
      remarks: data.remarks,
      sourceType: data.source_type,
      cartIds: ids,
    });
    return ok(created, '下单成功');
  },
});
