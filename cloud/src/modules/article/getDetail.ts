import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';

const NOT_FOUND = '文章不存在';

export default defineOperation({
  auth: 'none',
  schema: z.object({ id: z.string({ error: NOT_FOUND }).max(64, NOT_FOUND) }),
  async handler(ctx, data) {
    const row = await ctx.db
      .selectFrom('article')
      .select(['id', 'name', 'content', 'updated_at'])
      .where('cid', '=', ctx.cid)
      .where('id', '=', data.id)
      .executeTakeFirst();
    if (!row) return fail(NOT_FOUND);
    return ok({ _id: row.id, name: row.name, content: row.content, update_time: row.updated_at }, '获取成功');
  },
});
