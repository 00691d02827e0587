import { z } from 'zod';
import { defineOperation, fail, ok, Refusal } from '../../operation.js';
import { newId } from '../../db/index.js';
import { COUPON_MISSING, couponIdSchema } from './record.js';

/**
 * Receives one coupon from the centre: one claim per member and coupon (a unique row), and the stock taken
 * by a conditional update, so the last coupon goes to exactly one member.
 */
export default defineOperation({
  auth: 'user',
  schema: z.object({ id: couponIdSchema }),
  async handler(ctx, data) {
    const coupon = await ctx.db
      .selectFrom('coupon')
      .selectAll()
      .where('cid', '=', ctx.cid)
      .where('id', '=', data.id)
      .where('enabled', '=', 1)
      .executeTakeFirst();
    if (!coupon) return fail(COUPON_MISSING);
    if (coupon.end_time <= ctx.now) return fail('优惠券已过期');
    const claim = await ctx.db
      .insertInto('user_coupon')
      .values({
        id: newId(),
        cid: ctx.cid,
        uid: ctx.user.id,
        coupon_id: coupon.id,
        status: 0,
        end_time: coupon.end_time,
        created_at: ctx.now,
        claimed_by: ctx.user.id,
        order_id: null,
        used_at: null,
      })
      .onConflict((oc) => oc.columns(['cid', 'coupon_id', 'claimed_by']).doNothing())
      .executeTakeFirst();
    if (Number(claim.numInsertedOrUpdatedRows ?? 0n) !== 1) return fail('您已领取过该优惠券');
    const taken = await ctx.db
      .updateTable('coupon')
      .set((eb) => ({
        stock: eb
          .case()
          .when('stock', 'is', null)
          .then(null)
          .else(eb('stock', '-', 1))
          .end(),
        received: eb('received', '+', 1),
      }))
      .where('cid', '=', ctx.cid)
      .where('id', '=', coupon.id)
      .where((eb) => eb.or([eb('stock', 'is', null), eb('stock', '>', 0)]))
      .executeTakeFirst();
    if (taken.numUpdatedRows !== 1n) throw new Refusal('优惠券已抢光');
    return ok(undefined, '领取成功');
  },
});
