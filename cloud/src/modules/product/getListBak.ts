import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { listProducts, type SortType } from '../../domain/catalogue/productList.js';
import { limitSchema, offsetSchema } from '../../paging.js';

const idText = z.string({ error: '分类不存在' }).trim().max(64, { error: '分类不存在' });

const schema = z.object({
  sort_type: z.coerce
    .number({ error: '排序方式错误' })
    .int({ error: '排序方式错误' })
    .min(1, { error: '排序方式错误' })
    .max(5, { error: '排序方式错误' })
    .default(1),
  cate_id: idText.optional(),
  first_cate_id: idText.optional(),
  keyword: z.string({ error: '关键字错误' }).trim().max(50, { error: '关键字最多 50 个字' }).optional(),
  // The list screen sends 0/1 or the text of its query; absent means the home tab's call (below).
  is_hot: z.union([z.number(), z.string(), z.boolean()], { error: '商品筛选有误，请刷新后重试' }).optional(),
  offset: offsetSchema,
  limit: limitSchema().optional(),
});

/** The home tab shows its hot products without paging. */
const HOME_LIMIT = 20;

function truthy(v: number | string | boolean | undefined): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

/**
 * One page of products. The home tab asks with no members at all and gets the hot products; the list screen
 * always sends `is_hot`, so its lists are filtered only when it asks for the hot flag.
 */
export default defineOperation({
  auth: 'none',
  readOnly: true,
  schema,
  async handler(ctx, data) {
    const hotOnly = data.is_hot === undefined ? true : truthy(data.is_hot);
    const list = await listProducts(ctx.db, ctx.cid, {
      sortType: data.sort_type as SortType,
      cateId: data.cate_id,
      firstCateId: data.first_cate_id,
      keyword: data.keyword,
      hotOnly,
      offset: data.offset,
      limit: data.limit ?? (data.is_hot === undefined ? HOME_LIMIT : 10),
    });
    return ok(list, '获取成功');
  },
});
