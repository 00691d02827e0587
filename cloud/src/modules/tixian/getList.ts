import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { toWithdrawalRecord } from '../../domain/wallet/withdrawals.js';

/** The signed-in member's withdrawal applications, newest first (the latest 100). */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: z.object({}),
  async handler(ctx) {
    const rows = await ctx.db
      .selectFrom('withdrawal')
      .selectAll()
      .where('cid', '=', ctx.cid)
      .where('uid', '=', ctx.user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(100)
      .execute();
    return ok(rows.map(toWithdrawalRecord), '获取成功');
  },
});
