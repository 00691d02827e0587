import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { HOT_LIMIT } from './keyword.js';

/** The most searched keywords of the tenant, as rows {name}. */
export default defineOperation({
  auth: 'none',
  schema: z.object({}),
  async handler(ctx) {
    const rows = await ctx.db
      .selectFrom('search_keyword')
      .select('keyword')
      .where('cid', '=', ctx.cid)
      .where('count', '>', 0)
      .orderBy('count', 'desc')
      .orderBy('updated_at', 'desc')
      .orderBy('keyword')
      .limit(HOT_LIMIT)
      .execute();
    return ok(
      rows.map((r) => ({ name: r.keyword })),
      '获取成功',
    );
  },
});
