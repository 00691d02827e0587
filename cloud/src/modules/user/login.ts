import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { AUTH_CODES, hashPassword, issueToken, verifyPassword } from '../../auth/index.js';
import {
  clearLoginFailures,
  loginLimits,
  loginWait,
  recordLoginFailure,
  waitMessage,
} from '../../auth/loginThrottle.js';
import { MOBILE_RE } from '../../domain/accounts/smsCodes.js';

export const LOGIN_REFUSED = '账号或密码错误';

// Unknown accounts still pay for one scrypt check, so timing does not tell which accounts exist.
let decoyHash: Promise<string> | undefined;

/** What the check before the transaction found: the account, the hash it proved against, and the verdict. */
interface LoginProof {
  uid: string;
  /** false: no such account; `uid` is then the stand-in its failures are counted under. */
  known: boolean;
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
    // An address that failed too often waits before its next try costs a scrypt check. A number without an
    // account is counted under a stand-in, so the waits come exactly as for a real account and tell nothing.
    const uid = member?.id ?? `~${username}`;
    const wait = await loginWait(ctx.db, ctx.cid, uid, ctx.ip, ctx.now);
    if (wait > 0) return fail(waitMessage(wait));
    if (!member?.password) {
      decoyHash ??= hashPassword('decoy-password');
      await verifyPassword(data.password, await decoyHash);
      // Tries at accounts that do not exist still count against the address.
      if (!member) return { uid, known: false, passwordHash: null, good: false };
    }
    const good = await verifyPassword(data.password, member.password);
    return { uid, known: true, passwordHash: member.password, good };
  },
  async handler(ctx, _data, proof) {
    if (!proof.known) {
      const after = await recordLoginFailure(
        ctx.db,
        ctx.cid,
        proof.uid,
        ctx.ip,
        ctx.now,
        loginLimits(ctx.settings.limits),
      );
      return fail(after > 0 ? waitMessage(after) : LOGIN_REFUSED);
    }
    const member = await ctx.db
      .selectFrom('member')
      .selectAll()
      .where('cid', '=', ctx.cid)
      .where('id', '=', proof.uid)
      .executeTakeFirst();
    // The password changed (or the account went) between the check and now: the proof no longer counts.
    if (!member || member.password !== proof.passwordHash) return fail(LOGIN_REFUSED);

    // Failures counted by concurrent attempts from this address while this one was checked still make it wait.
    const wait = await loginWait(ctx.db, ctx.cid, member.id, ctx.ip, ctx.now);
    if (wait > 0) return fail(waitMessage(wait));
    if (!proof.good) {
      const after = await recordLoginFailure(
        ctx.db,
        ctx.cid,
        member.id,
        ctx.ip,
        ctx.now,
        loginLimits(ctx.settings.limits),
      );
      return fail(after > 0 ? waitMessage(after) : LOGIN_REFUSED);
    }
    await clearLoginFailures(ctx.db, ctx.cid, member.id, ctx.ip);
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
