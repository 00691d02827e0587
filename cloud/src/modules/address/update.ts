import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { ADDRESS_MISSING, addressColumns, addressSchema } from './schema.js';
import { clearOtherDefaults } from './defaults.js';
import { lockMember } from '../../auth/members.js';

/** Changes one of the member's addresses. */
export default defineOperation({
  auth: 'user',
  schema: addressSchema.extend({ _id: z.string({ error: ADDRESS_MISSING }).min(1).max(64) }),
  async handler(ctx, data) {
    // One default per member, also when two saves race.
    await lockMember(ctx.db, ctx.cid, ctx.user.id);
    const r = await ctx.db
      .updateTable('address')
      .set({ ...addressColumns(data), updated_at: ctx.now })
      .where('cid', '=', ctx.cid)
      .where('uid', '=', ctx.user.id)
      .where('id', '=', data._id)
      .executeTakeFirst();
    if (r.numUpdatedRows !== 1n) return fail(ADDRESS_MISSING);
    if (data.is_default) await clearOtherDefaults(ctx.db, ctx.cid, ctx.user.id, data._id);
    return ok(undefined, '修改成功');
  },
});
