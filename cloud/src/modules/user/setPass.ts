import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { hashIfWellFormed } from './ownPassword.js';
import { revokeMemberTokens } from '../../auth/index.js';
import { clearAccountLoginFailures } from '../../auth/loginThrottle.js';
import { codePepper, consumeCode, MOBILE_RE } from '../../domain/accounts/smsCodes.js';
import { SIX_DIGITS } from './reg.js';

/** Password reset by SMS code; the member is signed out everywhere and signs in again afterwards. */
export default defineOperation({
  auth: 'none',
  schema: z.object({
    username: z.string({ error: '请输入正确的手机帐号' }).max(32, '请输入正确的手机帐号'),
    code: z.string({ error: '验证码错误' }).max(16, '验证码错误'),
    password: z.string({ error: '密码应为6位数字' }).max(16, '密码应为6位数字'),
  }),
  // Hashing is slow: done before the write transaction, used only once the code and account check out.
  prepare: (_ctx, data) => hashIfWellFormed(data.password),
  async handler(ctx, data, hash) {
    const username = data.username.trim();
    if (!MOBILE_RE.test(username)) return fail('请输入正确的手机帐号');
    if (!SIX_DIGITS.test(data.password)) return fail('密码应为6位数字');

    // Reset codes are only ever sent to numbers that have an account (see smsCode/send).
    const check = await consumeCode(
      ctx.db,
      codePepper(ctx.settings),
      { cid: ctx.cid, mobile: username, purpose: 'reset' },
      data.code.trim(),
      ctx.now,
    );
    if (!check.ok) return fail(check.msg);

    const member = await ctx.db
      .selectFrom('member')
      .select('id')
      .where('cid', '=', ctx.cid)
      .where('username', '=', username)
      .executeTakeFirst();
    if (!member) return fail('账号不存在');

    await ctx.db
      .updateTable('member')
      .set({ password: hash! })
      .where('cid', '=', ctx.cid)
      .where('id', '=', member.id)
      .execute();
    await revokeMemberTokens(ctx.db, ctx.cid, member.id, ctx.now);
    // Proving the mobile also lifts a login lockout.
    await clearAccountLoginFailures(ctx.db, ctx.cid, member.id);
    ctx.log.info({ uid: member.id }, 'password reset');
    return ok(undefined, '重设密码成功');
  },
});
