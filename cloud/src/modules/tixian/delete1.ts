import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { cancelListing } from '../../domain/wallet/listings.js';

/** The seller cancels an own open listing; the held money2 returns to them. */
export default defineOperation({
  auth: 'user',
  schema: z.object({ id: z.string({ error: '缺少挂卖编号' }).min(1, { error: '缺少挂卖编号' }).max(64) }),
  async handler(ctx, data) {
    const done = await cancelListing(ctx.db, { cid: ctx.cid, id: data.id, uid: ctx.user.id, now: ctx.now });
    return done ? ok(undefined, '取消成功') : fail('挂卖不存在或已成交');
  },
});
