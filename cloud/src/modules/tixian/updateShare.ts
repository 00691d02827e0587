import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { countShare, openerKey } from '../../domain/wallet/share.js';

/**
 * A news article was opened through the share link of member `tj`. It counts when someone else opened
 * it: a signed-in member other than the sharer, or a visitor keyed by their address; once a day per
 * sharer and opener. The answer is the same whether it counted or not (and whether `tj` is a member),
 * so the link tells nothing about the account. Nothing here moves money; the daily sign-in reads
 * `sharedToday`.
 */
export default defineOperation({
  auth: 'optional',
  schema: z.object({
    tj: z.string({ error: '缺少分享人' }).trim().min(1, '缺少分享人').max(32, '分享人无效'),
  }),
  async handler(ctx, data) {
    const sharer = await ctx.db
      .selectFrom('member')
      .select('id')
      .where('cid', '=', ctx.cid)
      .where('username', '=', data.tj)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (sharer && sharer.id !== ctx.user?.id) {
      const opener = openerKey(ctx.settings, ctx.user ? { uid: ctx.user.id } : { ip: ctx.ip });
      await countShare(ctx.db, { cid: ctx.cid, uid: sharer.id, opener, now: ctx.now });
    }
    return ok(undefined, '操作成功');
  },
});
