import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';

/**
 * The catalogue's second-level categories, so a shop product lists in the category screens too. Ordered
 * as the category screen shows them: by first-level category, then by their own display order.
 */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: z.object({}),
  async handler(ctx) {
    const rows = await ctx.db
      .selectFrom('category as c')
      .innerJoin('category as p', (j) => j.onRef('p.id', '=', 'c.parent_id').on('p.cid', '=', ctx.cid))
      .select(['c.id', 'c.name', 'p.name as parent_name'])
      .where('c.cid', '=', ctx.cid)
      .orderBy('p.ss')
      .orderBy('p.id')
      .orderBy('c.ss')
      .orderBy('c.id')
      .execute();
    return ok(
      rows.map((r) => ({ _id: r.id, name: `${r.parent_name} / ${r.name}` })),
      '获取成功',
    );
  },
});
