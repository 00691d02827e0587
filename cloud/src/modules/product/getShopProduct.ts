import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { listProducts } from '../../domain/catalogue/productList.js';
import { MAX_PAGE, pagingSchema } from '../../paging.js';

/** A franchise shop's products in display order. The shop detail sends only `sid` and shows one page. */
export default defineOperation({
  auth: 'none',
  schema: z.object({
    sid: z
      .string({ error: '缺少店铺编号' })
      .min(1, { error: '缺少店铺编号' })
      .max(64, { error: '店铺不存在或已关闭' }),
    ...pagingSchema(MAX_PAGE),
  }),
  async handler(ctx, data) {
    const list = await listProducts(ctx.db, ctx.cid, {
      sortType: 1,
      sid: data.sid,
      offset: data.offset,
      limit: data.limit,
    });
    return ok(list, '获取成功');
  },
});
