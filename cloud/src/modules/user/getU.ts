import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { inTeam, memberByAccount, PLACE_COLUMNS, placeRow } from '../../domain/team/team.js';

/** The markets of a referrer in the caller's team: the members placed directly under the referrer, left first. */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: z.object({ hid: z.string({ error: '请输入推荐ID' }).max(32, '推荐人不存在') }),
  async handler(ctx, data) {
    const referrer = await memberByAccount(ctx.db, ctx.cid, data.hid.trim());
    if (!referrer || !(await inTeam(ctx.db, ctx.cid, ctx.user.id, referrer.id))) return fail('推荐人不存在');
    const rows = await ctx.db
      .selectFrom('member')
      .select(PLACE_COLUMNS)
      .where('cid', '=', ctx.cid)
      .where('place_parent', '=', referrer.id)
      .orderBy('place_position')
      .execute();
    return ok(rows.map(placeRow));
  },
});
