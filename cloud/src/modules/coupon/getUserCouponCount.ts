import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { toCount } from '../../db/index.js';

/** Coupons the member can still use: unused and not expired. */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: z.object({}),
  async handler(ctx) {
    const row = await ctx.db
      .selectFrom('user_coupon')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('cid', '=', ctx.cid)
      .where('uid', '=', ctx.user.id)
      .where('status', '=', 0)
      .where((eb) => eb.or([eb('end_time', 'is', null), eb('end_time', '>', ctx.now)]))
      .executeTakeFirst();
    return ok(undefined, '获取成功', { total: toCount(row?.n) });
  },
});
