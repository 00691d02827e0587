import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { isMerchant, NOT_MERCHANT_MSG, ownShop } from '../../domain/shops/merchant.js';
import { toShop } from '../../domain/shops/record.js';

/** The caller's own shop for the settings form: a list of one row, or empty before the first save. */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: z.object({}),
  async handler(ctx) {
    if (!isMerchant(ctx.user)) return fail(NOT_MERCHANT_MSG, { data: [] });
    const row = await ownShop(ctx.db, ctx.cid, ctx.user.id);
    return ok(row ? [toShop(row)] : [], '获取成功');
  },
});
