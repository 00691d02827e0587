import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';

export const NOTICE_NOT_FOUND = '动态不存在';

/** One news article: its title and rich text. */
export default defineOperation({
  auth: 'none',
  readOnly: true,
  schema: z.object({ id: z.string({ error: NOTICE_NOT_FOUND }).max(64, NOTICE_NOT_FOUND) }),
  async handler(ctx, data) {
    const row = await ctx.db
      .selectFrom('notice')
      .select(['id', 'name', 'content', 'add_time'])
      .where('cid', '=', ctx.cid)
      .where('id', '=', data.id)
      .executeTakeFirst();
    if (!row) return fail(NOTICE_NOT_FOUND);
    return ok(
      { _id: row.id, title: row.name, content: row.content, add_time: Number(row.add_time) },
      '获取成功',
    );
  },
});
