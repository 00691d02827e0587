import { z } from 'zod';
import { defineOperation, fail, ok, type CloudResult } from '../../operation.js';
import type { Tracking } from '../../providers/express/index.js';
import { NOT_FOUND, orderIdSchema } from '../../domain/orders/record.js';

export const NO_TRACKING = '暂无物流信息';

interface ExpressTrace extends Tracking {
  logo: string;
  name: string;
  phone: string;
}

/**
 * Tracking of a shipped order, for its buyer or its shop. The company and number are the ones the order
 * stored; those in the query are ignored, so nobody can look up other parcels through an order. The
 * provider is asked before any transaction opens, since a real one is a remote call.
 */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: z.object({
    order_id: orderIdSchema,
    shipper_code: z.unknown().optional(),
    logistic_code: z.unknown().optional(),
  }),
  async prepare(ctx, data): Promise<ExpressTrace | CloudResult<never>> {
    const uid = ctx.user.id;
    const o = await ctx.db
      .selectFrom('orders')
      .select(['id', 'shipper_code', 'logistic_code', 'shipper_name'])
      .where('cid', '=', ctx.cid)
      .where('id', '=', data.order_id)
      .where((eb) => eb.or([eb.and([eb('uid', '=', uid), eb('deleted', '=', 0)]), eb('shop_uid', '=', uid)]))
      .executeTakeFirst();
    if (!o) return fail(NOT_FOUND);
    if (!o.shipper_code || !o.logistic_code) return fail(NO_TRACKING);
    const company = await ctx.db
      .selectFrom('express_company')
      .select(['name', 'phone', 'logo'])
      .where('cid', '=', ctx.cid)
      .where('code', '=', o.shipper_code)
      .executeTakeFirst();
    let tracking: Tracking;
    try {
      tracking = await ctx.providers.express.track(ctx.db, {
        cid: ctx.cid,
        orderId: o.id,
        shipperCode: o.shipper_code,
        logisticCode: o.logistic_code,
      });
    } catch (err) {
      ctx.log.warn({ err, provider: ctx.providers.express.name }, 'express tracking failed');
      return fail('物流信息查询失败，请稍后再试');
    }
    if (tracking.data.length === 0) return fail(NO_TRACKING);
    return {
      logo: company?.logo ?? '',
      name: company?.name ?? o.shipper_name ?? '',
      phone: company?.phone ?? '',
      state: tracking.state,
      data: tracking.data,
    };
  },
  async handler(_ctx, _data, trace) {
    return ok(trace, '获取成功');
  },
});
