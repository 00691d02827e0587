import { sql } from 'kysely';
import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { toShop } from './record.js';

/** The most shops one directory answer holds. */
export const SHOP_LIST_MAX = 100;

const coordinate = (max: number) =>
  z.coerce
    .number({ error: '位置参数错误' })
    .refine((v) => Number.isFinite(v) && Math.abs(v) <= max, { error: '位置参数错误' })
    .optional()
    .default(0);

/**
 * Open shops for the directory. With the member's position (gcj02, like the shops') nearest first by
 * great-circle distance, shops without a position last; without one (0, 0) in display order.
 */
export default defineOperation({
  auth: 'none',
  readOnly: true,
  schema: z.object({ lngA: coordinate(180), latA: coordinate(90) }),
  async handler(ctx, data) {
    let q = ctx.db.selectFrom('shop').selectAll().where('cid', '=', ctx.cid).where('open', '=', 1);
    if (data.lngA !== 0 && data.latA !== 0) {
      const lat0 = sql`cast(${data.latA} as double precision)`;
      const lng0 = sql`cast(${data.lngA} as double precision)`;
      // The haversine term grows with the distance, so ordering by it orders by distance.
      const term = sql<number>`power(sin(radians(lat - ${lat0}) / 2), 2) + cos(radians(lat)) * cos(radians(${lat0})) * power(sin(radians(lng - ${lng0}) / 2), 2)`;
      q = q
        .orderBy(sql`case when lat is null or lng is null then 1 else 0 end`)
        .orderBy(term)
        .orderBy('ss')
        .orderBy('id');
    } else {
      q = q.orderBy('ss').orderBy('created_at').orderBy('id');
    }
    const rows = await q.limit(SHOP_LIST_MAX).execute();
    return ok(rows.map(toShop), '获取成功');
  },
});
