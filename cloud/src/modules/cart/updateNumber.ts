import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { cartLines } from '../../domain/orders/cartLines.js';
import { idSchema, LINE_MISSING, numberSchema } from '../../domain/orders/lineFields.js';

/** Sets a line's number, 1 up to the stock left. */
export default defineOperation({
  auth: 'user',
  schema: z.object({ id: idSchema, number: numberSchema }),
  async handler(ctx, data) {
    const [line] = await cartLines(ctx.db, ctx.cid, ctx.user.id, [data.id]);
    if (!line) return fail(LINE_MISSING);
    if (line.invalid) return fail('商品已失效');
    if (data.number > line.stock) return fail(`库存不足，最多可购买${line.stock}件`);
    await ctx.db
      .updateTable('cart_item')
      .set({ number: data.number })
      .where('cid', '=', ctx.cid)
      .where('uid', '=', ctx.user.id)
      .where('id', '=', data.id)
      .execute();
    return ok(undefined, '修改成功');
  },
});
