import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { revokeOtherTokens } from '../../auth/index.js';
import { clearAccountLoginFailures } from '../../auth/loginThrottle.js';
import { checkOwnPasswordChange, hashIfWellFormed } from './ownPassword.js';

/** Sets the signed-in member's login password; the member's other sessions end, this one stays. */
export default defineOperation({
  auth: 'user',
  schema: z.object({
    username: z.string({ error: '账号不匹配' }).max(32, '账号不匹配'),
    password: z.string({ error: '密码应为6位数字' }).max(16, '密码应为6位数字'),
    code: z.string({ error: '验证码错误' }).max(16, '验证码错误'),
  }),
  // Hashing is slow: done before the write transaction, used only once the code and account check out.
  prepare: (_ctx, data) => hashIfWellFormed(data.password),
  async handler(ctx, data, hash) {
    const refused = await checkOwnPasswordChange(ctx, {
      username: data.username,
      secret: data.password,
      code: data.code,
      purpose: 'set_password',
      formatMsg: '密码应为6位数字',
    });
    if (refused) return fail(refused);

    await ctx.db
      .updateTable('member')
      .set({ password: hash! })
      .where('cid', '=', ctx.cid)
      .where('id', '=', ctx.user.id)
      .execute();
    if (ctx.tokenHash) await revokeOtherTokens(ctx.db, ctx.cid, ctx.user.id, ctx.tokenHash, ctx.now);
    await clearAccountLoginFailures(ctx.db, ctx.cid, ctx.user.id);
    ctx.log.info({ uid: ctx.user.id }, 'login password set');
    return ok(undefined, '登录密码设置成功');
  },
});
