import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { COUPON_MISSING } from './record.js';

/**
 * Passes one of the caller's unused, unexpired coupons to another member of the tenant, named by mobile
 * number. Of the record sent only `_id` and `username` are read; the move is one conditional update, so a
 * coupon used or passed on meanwhile is refused.
 */
export default defineOperation({
  auth: 'user',
  schema: z.object({
    _id: z.string({ error: COUPON_MISSING }).max(64, { error: COUPON_MISSING }),
    username: z
      .union([z.string(), z.number()])
      .nullish()
      .transform((u) => (u === null || u === undefined ? '' : String(u).trim())),
  }),
  async handler(ctx, data) {
    if (data.username === '') return fail('请输入接收会员手机号');
    const target = await ctx.db
      .selectFrom('member')
      .select('id')
      .where('cid', '=', ctx.cid)
      .where('username', '=', data.username)
      .executeTakeFirst();
    if (!target) return fail('该会员不存在');
    if (target.id === ctx.user.id) return fail('不能转让给自己');
    const mine = await ctx.db
      .selectFrom('user_coupon')
      .select('id')
      .where('cid', '=', ctx.cid)
      .where('uid', '=', ctx.user.id)
      .where('id', '=', data._id)
      .executeTakeFirst();
    if (!mine) return fail(COUPON_MISSING);
    const moved = await ctx.db
      .updateTable('user_coupon')
      .set({ uid: target.id })
      .where('cid', '=', ctx.cid)
      .where('uid', '=', ctx.user.id)
      .where('id', '=', data._id)
      .where('status', '=', 0)
      .where((eb) => eb.or([eb('end_time', 'is', null), eb('end_time', '>', ctx.now)]))
      .executeTakeFirst();
    if (moved.numUpdatedRows !== 1n) return fail('该优惠券不可转让');
    return ok(undefined, '转让成功');
  },
});
