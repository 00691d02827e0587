import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';

/**
 * The payee of a collection code: only a merchant (shop grade above 0) of the tenant, and only what the
 * payer's screen shows. Signed-out payers may ask, so nothing else about the member is answered.
 */
export default defineOperation({
  auth: 'optional',
  readOnly: true,
  schema: z.object({ username: z.string({ error: '收款人不存在' }).trim().max(32) }),
  async handler(ctx, data) {
    const m = await ctx.db
      .selectFrom('member')
      .select(['realname', 'username', 'avatar'])
      .where('cid', '=', ctx.cid)
      .where('username', '=', data.username)
      .where('grade3', '>', 0)
      .where('disabled', '=', 0)
      .executeTakeFirst();
    if (!m) return fail('收款人不存在');
    return ok({ realname: m.realname ?? '', username: m.username, avatar: m.avatar ?? '' }, '获取成功');
  },
});
