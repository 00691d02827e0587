import { z } from 'zod';
import { defineOperation } from '../../operation.js';
import { categoryQuery, toCategory, type CategoryRecord } from './category.js';

/** The bare list of first-level categories, each with its second-level ones in `child`. */
export default defineOperation({
  auth: 'none',
  schema: z.object({}),
  async handler(ctx): Promise<CategoryRecord[]> {
    const rows = await categoryQuery(ctx.db, ctx.cid).execute();
    const firsts = rows
      .filter((r) => r.parent_id === null)
      .map((r) => ({ ...toCategory(r), child: [] as CategoryRecord[] }));
    const byId = new Map(firsts.map((c) => [c._id, c]));
    for (const row of rows) {
      if (row.parent_id !== null) byId.get(row.parent_id)?.child.push(toCategory(row));
    }
    return firsts;
  },
});
