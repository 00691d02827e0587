import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { getBalances } from '../../ledger/index.js';
import { toUserInfo } from './userInfo.js';

export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: z.object({}),
  async handler(ctx) {
    const balances = await getBalances(ctx.db, ctx.cid, ctx.user.id);
    return ok(toUserInfo(ctx.user, balances), '获取成功');
  },
});
