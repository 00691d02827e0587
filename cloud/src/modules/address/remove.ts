import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { ADDRESS_MISSING } from './schema.js';

/** Deletes one of the member's addresses. Orders keep their own copy. */
export default defineOperation({
  auth: 'user',
  schema: z.object({ id: z.string({ error: ADDRESS_MISSING }).min(1, { error: ADDRESS_MISSING }).max(64) }),
  async handler(ctx, data) {
    const r = await ctx.db
      .deleteFrom('address')
      .where('cid', '=', ctx.cid)
      .where('uid', '=', ctx.user.id)
      .where('id', '=', data.id)
      .executeTakeFirst();
    if (r.numDeletedRows !== 1n) return fail(ADDRESS_MISSING);
    return ok(undefined, '删除成功');
  },
});
