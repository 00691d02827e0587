import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { toCount } from '../../db/index.js';

/** Items in the cart: the sum of line quantities, as the cart badge shows it. */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: z.object({}),
  async handler(ctx) {
    const row = await ctx.db
      .selectFrom('cart_item')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('number'), eb.lit(0)).as('total'))
      .where('cid', '=', ctx.cid)
      .where('uid', '=', ctx.user.id)
      .executeTakeFirst();
    return ok(undefined, '获取成功', { total: toCount(row?.total) });
  },
});
