import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { couponCard } from './record.js';
import { pagingSchema } from '../../paging.js';

/**
 * The coupon centre: the operator's coupons, each with `state` 1 when the member can still receive it,
 * else 4 "已过期" once it ended, 2 "已领取", or 3 "已抢光", in that order.
 */
export default defineOperation({
  auth: 'optional',
  readOnly: true,
  schema: z.object(pagingSchema(15)),
  async handler(ctx, data) {
    const rows = await ctx.db
      .selectFrom('coupon')
      .selectAll()
      .where('cid', '=', ctx.cid)
      .where('enabled', '=', 1)
      .orderBy('ss')
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .offset(data.offset)
      .limit(data.limit)
      .execute();
    const claimed = new Set<string>();
    if (ctx.user && rows.length > 0) {
      const mine = await ctx.db
        .selectFrom('user_coupon')
        .select('coupon_id')
        .where('cid', '=', ctx.cid)
        .where('claimed_by', '=', ctx.user.id)
        .where(
          'coupon_id',
          'in',
          rows.map((r) => r.id),
        )
        .execute();
      for (const m of mine) claimed.add(m.coupon_id);
    }
    return ok(
      rows.map((r) => {
        // An ended coupon is over for everyone, also for a member who received it.
        if (r.end_time <= ctx.now) return couponCard(r, 4, '已过期');
        if (claimed.has(r.id)) return couponCard(r, 2, '已领取');
        if (r.stock !== null && r.stock <= 0) return couponCard(r, 3, '已抢光');
        return couponCard(r, 1, '');
      }),
    );
  },
});
