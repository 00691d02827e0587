import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { toClaimRecord } from '../../domain/wallet/topupClaims.js';

/** The signed-in member's top-up claims, newest first (the latest 100). */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: z.object({}),
  async handler(ctx) {
    const rows = await ctx.db
      .selectFrom('topup_claim')
      .selectAll()
      .where('cid', '=', ctx.cid)
      .where('uid', '=', ctx.user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(100)
      .execute();
    return ok(rows.map(toClaimRecord), '获取成功');
  },
});
