import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { getBalances } from '../../ledger/index.js';
import { toUserInfo } from './userInfo.js';
import { balancesReadWith } from '../../auth/tokens.js';
import { admittedSettings, tenantSettings } from '../../tenant.js';

export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: z.object({}),
  async handler(ctx) {
    // On PostgreSQL the token check read the balances with the member, in the same statement.
    const balances = balancesReadWith(ctx.user) ?? (await getBalances(ctx.db, ctx.cid, ctx.user.id));
    // The request layer copies openExamine into the store: the top-up screen hides itself in review mode.
    // The busiest call reads the record it was admitted with, so it sends no statement for it.
    const config =
      ctx.configJson === undefined
        ? await tenantSettings(ctx.db, ctx.cid)
        : admittedSettings(ctx.cid, ctx.configJson);
    return ok(toUserInfo(ctx.user, balances), '获取成功', { openExamine: config.on('open_examine') });
  },
});
