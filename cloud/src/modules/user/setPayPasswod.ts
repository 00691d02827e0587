import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { clearFailures } from '../../auth/lockout.js';
import { checkOwnPasswordChange, hashIfWellFormed } from './ownPassword.js';

/** Sets the signed-in member's six-digit payment password (its own scrypt hash). */
export default defineOperation({
  auth: 'user',
  schema: z.object({
    username: z.string({ error: '账号不匹配' }).max(32, '账号不匹配'),
    pay_password: z.string({ error: '支付密码应为6位数字' }).max(16, '支付密码应为6位数字'),
    code: z.string({ error: '验证码错误' }).max(16, '验证码错误'),
  }),
  // Hashing is slow: done before the write transaction, used only once the code and account check out.
  prepare: (_ctx, data) => hashIfWellFormed(data.pay_password),
  async handler(ctx, data, hash) {
    const refused = await checkOwnPasswordChange(ctx, {
      username: data.username,
      secret: data.pay_password,
      code: data.code,
      purpose: 'set_pay_password',
      formatMsg: '支付密码应为6位数字',
    });
    if (refused) return fail(refused);

    await ctx.db
      .updateTable('member')
      .set({ pay_password: hash! })
      .where('cid', '=', ctx.cid)
      .where('id', '=', ctx.user.id)
      .execute();
    // A freshly proven payment password starts without earlier failures.
    await clearFailures(ctx.db, { cid: ctx.cid, uid: ctx.user.id, kind: 'pay' });
    ctx.log.info({ uid: ctx.user.id }, 'payment password set');
    return ok(undefined, '支付密码设置成功');
  },
});
