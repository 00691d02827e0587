import { z } from 'zod';
import { defineOperation } from '../../operation.js';

/** The agreement and information articles, as the bare list the login and about screens read. */
export default defineOperation({
  auth: 'none',
  schema: z.object({}),
  async handler(ctx) {
    const rows = await ctx.db
      .selectFrom('article')
      .select(['id', 'name'])
      .where('cid', '=', ctx.cid)
      .where('listed', '=', 1)
      .orderBy('sort')
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return rows.map((r) => ({ _id: r.id, name: r.name }));
  },
});
