import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { revokeToken } from '../../auth/index.js';

/**
 * Ends the presented session. A token that is already expired or revoked needs no revoking, so
 * signing out never answers with a login error (the app signs out locally whatever comes back).
 */
export default defineOperation({
  auth: 'optional',
  schema: z.object({}),
  async handler(ctx) {
    if (ctx.tokenHash) await revokeToken(ctx.db, ctx.tokenHash, ctx.now);
    return ok(undefined, '您已退出登录');
  },
});
