import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { MOBILE_RE } from '../../domain/accounts/smsCodes.js';
import { inPlacement, memberByAccount } from '../../domain/team/team.js';

const NOT_FOUND = '未找到该会员';

/** Finds a member by account inside the caller's placement subtree, to show that member's tree. */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: z.object({ username: z.string({ error: NOT_FOUND }).max(32, NOT_FOUND) }),
  async handler(ctx, data) {
    const username = data.username.trim();
    if (!MOBILE_RE.test(username)) return fail(NOT_FOUND);
    const m = await memberByAccount(ctx.db, ctx.cid, username);
    if (!m || !(await inPlacement(ctx.db, ctx.cid, ctx.user.id, m.id))) return fail(NOT_FOUND);
    return ok({ _id: m.id });
  },
});
