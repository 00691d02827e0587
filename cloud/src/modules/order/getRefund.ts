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
 * One after-sale request, by its `id` or as the latest of an order (`order_id`), for its buyer or the
 * selling shop: the request, its history, where a return goes and what the caller may do with it now.
 */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema,
  async handler(ctx, data) {
    const uid = ctx.user.id;
    let q = ctx.db
      .selectFrom('refund_request')
      .selectAll()
      .where('cid', '=', ctx.cid)
      .where((eb) => eb.or([eb('uid', '=', uid), eb('shop_uid', '=', uid)]));
    q = data.id !== undefined ? q.where('id', '=', data.id) : q.where('order_id', '=', data.order_id!);
    const r = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
    if (!r) return fail(REQUEST_NOT_FOUND);
    // The buyer sees the request while the order is in their lists.
    if (r.uid === uid && r.shop_uid !== uid) {
      const order = await ctx.db
        .selectFrom('orders')
        .select('deleted')
        .where('cid', '=', ctx.cid)
        .where('id', '=', r.order_id)
        .executeTakeFirst();
      if (!order || order.deleted === 1) return fail(REQUEST_NOT_FOUND);
    }
    return ok(await refundRecord(ctx.db, r, { buyer: r.uid === uid, shop: r.shop_uid === uid }), '获取成功');
  },
});
