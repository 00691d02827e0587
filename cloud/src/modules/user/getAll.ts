import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';

/** Members of the tenant counted by grade 0..8, answered in the top-level `all` (index = grade). */
export default defineOperation({
  auth: 'optional',
  readOnly: true,
  schema: z.object({}),
  async handler(ctx) {
    const rows = await ctx.db
      .selectFrom('member')
      .select(['grade', (eb) => eb.fn.countAll<number>().as('n')])
      .where('cid', '=', ctx.cid)
      .where('disabled', '=', 0)
      .where('grade', '>=', 0)
      .where('grade', '<=', 8)
      .groupBy('grade')
      .execute();
    const all = Array.from({ length: 9 }, () => 0);
    for (const r of rows) all[Number(r.grade)] = Number(r.n);
    return ok(undefined, '获取成功', { all });
  },
});
