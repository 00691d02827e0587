import { sql } from 'kysely';
import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { normaliseKeyword } from './keyword.js';

/** Counts one search of a keyword; the counts make the hot keywords. */
export default defineOperation({
  auth: 'none',
  schema: z.object({ keyword: z.string({ error: '请输入搜索关键字' }).max(200, { error: '关键字过长' }) }),
  async handler(ctx, data) {
    const keyword = normaliseKeyword(data.keyword);
    if (keyword === '') return fail('请输入搜索关键字');
    await ctx.db
      .insertInto('search_keyword')
      .values({ cid: ctx.cid, keyword, count: 1, updated_at: ctx.now })
      .onConflict((oc) =>
        oc.columns(['cid', 'keyword']).doUpdateSet({
          count: sql`${sql.ref('search_keyword.count')} + 1`,
          updated_at: ctx.now,
        }),
      )
      .execute();
    return ok(undefined, '操作成功');
  },
});
