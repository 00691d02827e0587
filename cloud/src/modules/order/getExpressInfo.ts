import { z } from 'zod';
import { defineOperation, fail, ok, type CloudResult } from '../../operation.js';
import { sandboxExpress, type TraceEvent, type Tracking } from '../../providers/express/index.js';
import { NOT_FOUND, orderIdSchema } from '../../domain/orders/record.js';

export const NO_TRACKING = '暂无物流信息';
export const TRACKING_FAILED = '物流信息查询失败，请稍后再试';
/** Shown above the events we hold when the tracking service could not be asked. */
export const STORED_ONLY = '物流公司暂时无法查询，以下是已记录的物流信息';

interface ExpressTrace extends Tracking {
  logo: string;
  name: string;
  phone: string;
  /** A plain word for the member when the events shown are not the tracking service's latest. */
  notice?: string;
}

/** Both lists in one, newest first (times are "YYYY-MM-DD HH:mm:ss", so text order is time order), once each. */
function merge(a: TraceEvent[], b: TraceEvent[]): TraceEvent[] {
  const seen = new Set<string>();
  return [...a, ...b]
    .filter((e) => {
      const k = `${e.time}\n${e.context}`;
      if (seen.has(k)) return false;
      seen.add(k);
      return true;
    })
    .sort((x, y) => (x.time < y.time ? 1 : x.time > y.time ? -1 : 0));
}

function receiverPhone(address: string): string | undefined {
  try {
    const mobile = (JSON.parse(address) as { mobile?: unknown }).mobile;
    return typeof mobile === 'string' && /^\d{5,20}$/.test(mobile) ? mobile : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Tracking of a shipped order, for its buyer or its shop. The company and number are the ones the order
 * stored; those in the query are ignored, so nobody can look up other parcels through an order. The
 * tracking service is asked before any transaction opens, since a real one is a remote call. Its events come
 * together with the ones we hold (the shop's shipping, the operator's); when it cannot be asked, the ones we
 * hold are answered with `notice` saying so.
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
      .select(['id', 'shipper_code', 'logistic_code', 'shipper_name', 'address'])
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
    const shipment = {
      cid: ctx.cid,
      orderId: o.id,
      shipperCode: o.shipper_code,
      logisticCode: o.logistic_code,
      phone: receiverPhone(o.address),
    };
    const provider = ctx.providers.express;
    const stored = await sandboxExpress.track(ctx.db, shipment);
    let tracking: Tracking = stored;
    let notice: string | undefined;
    if (provider !== sandboxExpress) {
      try {
        const live = await provider.track(ctx.db, shipment);
        tracking = { state: Math.max(live.state, stored.state), data: merge(live.data, stored.data) };
      } catch (err) {
        ctx.log.warn(
          { err: err instanceof Error ? err.message : String(err), provider: provider.name },
          'express tracking failed',
        );
        if (stored.data.length === 0) return fail(TRACKING_FAILED);
        notice = STORED_ONLY;
      }
    }
    if (tracking.data.length === 0) return fail(NO_TRACKING);
    return {
      logo: company?.logo ?? '',
      name: company?.name ?? o.shipper_name ?? '',
      phone: company?.phone ?? '',
      state: tracking.state,
      data: tracking.data,
      ...(notice ? { notice } : {}),
    };
  },
  async handler(_ctx, _data, trace) {
    return ok(trace, trace.notice ?? '获取成功');
  },
});
