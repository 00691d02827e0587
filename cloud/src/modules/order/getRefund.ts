import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { plainMessages } from '../../plainSchema.js';
import { orderIdSchema } from '../../domain/orders/record.js';
import { refundRecord } from '../../domain/orders/afterSale/record.js';
import { REQUEST_NOT_FOUND } from '../../domain/orders/afterSale/requests.js';
import { requestIdSchema } from './refundSchemas.js';

const schema = plainMessages(
  z
    .object({ id: requestIdSchema.optional(), order_id: orderIdSchema.optional() })
    .refine((d) => d.id !== undefined || d.order_id !== undefined, { error: '缺少售后编号' }),
);

/**
 * One after-sale request, by its `id` or as an order's latest (`order_id`), for its buyer (while the order
 * is in their lists) or the selling shop: the request, its history, where a return goes and what the caller
 * may do with it now.
 */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema,
  async handler(ctx, data) {
    const uid = ctx.user.id;
    let q = ctx.db
      .selectFrom('refund_request')
      .innerJoin('orders', 'orders.id', 'refund_request.order_id')
      .selectAll('refund_request')
      .select('orders.deleted')
      .where('refund_request.cid', '=', ctx.cid)
      .where((eb) =>
        eb.or([
          eb.and([eb('refund_request.uid', '=', uid), eb('orders.deleted', '=', 0)]),
          eb('refund_request.shop_uid', '=', uid),
        ]),
      );
    q =
      data.id !== undefined
        ? q.where('refund_request.id', '=', data.id)
        : q
            .where('orders.id', '=', data.order_id!)
            .whereRef('refund_request.id', '=', 'orders.after_sale_id');
    const found = await q.executeTakeFirst();
    if (!found) return fail(REQUEST_NOT_FOUND);
    const { deleted, ...r } = found;
    const buyer = r.uid === uid && deleted === 0;
    return ok(await refundRecord(ctx.db, r, { buyer, shop: r.shop_uid === uid }), '获取成功');
  },
});
