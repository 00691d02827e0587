import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { couponCard } from './record.js';
import { pagingSchema } from '../../paging.js';

/**
 * The member's own coupons, newest first. `state` 0 lists all, 1 the used ones, 2 the expired ones.
 * A card's state is 1 when it can be used (and passed on), 2 "已使用", 3 "已过期".
 */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: z.object({
    state: z.coerce.number({ error: '优惠券状态有误' }).int().min(0).max(2).default(0),
    ...pagingSchema(15),
  }),
  async handler(ctx, data) {
    let q = ctx.db
      .selectFrom('user_coupon as uc')
      .innerJoin('coupon as c', (j) => j.onRef('c.id', '=', 'uc.coupon_id').on('c.cid', '=', ctx.cid))
      .select(['uc.id', 'uc.status', 'uc.end_time', 'c.title', 'c.coupon_money_fen', 'c.total_money_fen'])
      .where('uc.cid', '=', ctx.cid)
      .where('uc.uid', '=', ctx.user.id);
    if (data.state === 1) q = q.where('uc.status', '=', 1);
    if (data.state === 2) {
      q = q
        .where('uc.status', '=', 0)
        .where('uc.end_time', 'is not', null)
        .where('uc.end_time', '<=', ctx.now);
    }
    const rows = await q
      .orderBy('uc.created_at', 'desc')
      .orderBy('uc.id', 'desc')
      .offset(data.offset)
      .limit(data.limit)
      .execute();
    return ok(
      rows.map((r) => {
        if (r.status === 1) return couponCard(r, 2, '已使用');
        if (r.end_time !== null && r.end_time <= ctx.now) return couponCard(r, 3, '已过期');
        return couponCard(r, 1, '');
      }),
    );
  },
});
