import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { categoryQuery, toCategory } from './category.js';

/** The second-level categories under one first-level category: the list screen's sibling bar. */
export default defineOperation({
  auth: 'none',
  schema: z.object({ id: z.string({ error: '缺少分类编号' }).max(64, { error: '分类不存在' }) }),
  async handler(ctx, data) {
    const rows = await categoryQuery(ctx.db, ctx.cid).where('parent_id', '=', data.id).execute();
    return ok(rows.map(toCategory), '获取成功');
  },
});
