import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { AUTH_CODES, hashPassword, issueToken, verifyPassword } from '../../auth/index.js';
import { clearFailures, lockState, recordFailure } from '../../auth/lockout.js';
import { MOBILE_RE } from '../smsCode/codes.js';

export const LOGIN_REFUSED = '账号或密码错误';
export const LOGIN_LOCKED = '密码错误次数过多，请15分钟后再试';

// Unknown accounts still pay for one scrypt check, so timing does not tell which accounts exist.
let decoyHash: Promise<string> | undefined;

/** What the check before the transaction found: the account, the hash it proved against, and the verdict. */
interface LoginProof {
  uid: string;
  passwordHash: string | null;
  good: boolean;
}

export default defineOperation({
  auth: 'none',
  schema: z.object({
    username: z.string({ error: '请输入正确的手机帐号' }).max(32, '请输入正确的手机帐号'),
    password: z.string({ error: '请输入密码' }).max(64, LOGIN_REFUSED),
    // The login screen always sends an empty code; it is not checked.
    code: z.string().max(16).optional(),
  }),
  // The scrypt check runs here, before the write transaction, so logins never hold the write lock.
  async prepare(ctx, data): Promise<LoginProof | ReturnType<typeof fail>> {
    const username = data.username.trim();
    if (!MOBILE_RE.test(username)) return fail('请输入正确的手机帐号');
    if (data.password === '') return fail('请输入密码');

    const member = await ctx.db
      .selectFrom('member')
      .select(['id', 'password'])
      .where('cid', '=', ctx.cid)
      .where('username', '=', username)
      .executeTakeFirst();
    if (!member?.password) {
      decoyHash ??= hashPassword('decoy-password');
      await verifyPassword(data.password, await decoyHash);
      if (!member) return fail(LOGIN_REFUSED);
    }
    const key = { cid: ctx.cid, uid: member.id, kind: 'login' as const };
    if ((await lockState(ctx.db, key, ctx.now)).locked) return fail(LOGIN_LOCKED);
    const good = await verifyPassword(data.password, member.password);
    return { uid: member.id, passwordHash: member.password, good };
  },
  async handler(ctx, _data, proof) {
    const member = await ctx.db
      .selectFrom('member')
      .selectAll()
      .where('cid', '=', ctx.cid)
      .where('id', '=', proof.uid)
      .executeTakeFirst();
    // The password changed (or the account went) between the check and now: the proof no longer counts.
    if (!member || member.password !== proof.passwordHash) return fail(LOGIN_REFUSED);

    const key = { cid: ctx.cid, uid: member.id, kind: 'login' as const };
    // Failures counted by concurrent attempts while this one was being checked still lock it.
    if ((await lockState(ctx.db, key, ctx.now)).locked) return fail(LOGIN_LOCKED);
    if (!proof.good) {
      const after = await recordFailure(ctx.db, key, ctx.now);
      return fail(after.locked ? LOGIN_LOCKED : LOGIN_REFUSED);
    }
    await clearFailures(ctx.db, key);
    // Only after the password: a disabled account is not revealed to someone guessing.
    if (member.disabled) return fail('用户已被禁用', { code: AUTH_CODES.disabled });

    const { token, tokenExpired } = await issueToken(ctx.db, {
      cid: ctx.cid,
      uid: member.id,
      now: ctx.now,
      ttlMs: ctx.settings.tokenTtlMs,
    });
    ctx.log.info({ uid: member.id }, 'member signed in');
    return ok({ username: member.username, token, tokenExpired }, '登录成功');
  },
});
