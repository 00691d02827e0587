import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { toShop } from '../../domain/shops/record.js';

/** One shop by id, as a list of one row. An unknown id answers an empty list with status 0. */
export default defineOperation({
  auth: 'none',
  schema: z.object({
    id: z
      .string({ error: '缺少店铺编号' })
      .min(1, { error: '缺少店铺编号' })
      .max(64, { error: '店铺不存在或已关闭' }),
  }),
  async handler(ctx, data) {
    const row = await ctx.db
      .selectFrom('shop')
      .selectAll()
      .where('cid', '=', ctx.cid)
      .where('id', '=', data.id)
      .executeTakeFirst();
    // The readers take data[0] without looking at status, so a refusal still carries the empty list.
    if (!row) return { status: 0, msg: '店铺不存在', data: [] };
    return ok([toShop(row)], '获取成功');
  },
});
