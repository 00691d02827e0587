import { z } from 'zod';
import { defineOperation, fail, ok, Refusal } from '../../operation.js';
import { insertMember, issueToken } from '../../auth/index.js';
import { codePepper, consumeCode, giveBackCode, MOBILE_RE } from '../../domain/accounts/smsCodes.js';
import { takeWindow, TOO_FREQUENT } from '../../auth/limits.js';
import { countReferral } from '../../domain/team/counters.js';
import { linkMember } from '../../domain/team/team.js';
import { hashIfWellFormed, SIX_DIGITS } from './ownPassword.js';

export { SIX_DIGITS };

export default defineOperation({
  auth: 'none',
  schema: z.object({
    username: z.string({ error: '请输入正确的手机号码' }).max(32, '请输入正确的手机号码'),
    code: z.string({ error: '验证码错误' }).max(16, '验证码错误'),
    password: z.string({ error: '密码应为6位数字' }).max(16, '密码应为6位数字'),
    realname: z.string().max(32, '姓名过长').optional(),
    hid: z.string().max(32, '邀请人不存在').optional(),
  }),
  // The new password's hash is made before the write transaction: scrypt must not hold the write lock.
  prepare: (_ctx, data) => hashIfWellFormed(data.password),
  async handler(ctx, data, hash) {
    const username = data.username.trim();
    if (!MOBILE_RE.test(username)) return fail('请输入正确的手机号码');
    if (!SIX_DIGITS.test(data.password)) return fail('密码应为6位数字');

    // The code comes first: only someone who holds a valid code for this number learns whether it is taken
    // or whether an inviter exists.
    const code = await consumeCode(
      ctx.db,
      codePepper(ctx.settings),
      { cid: ctx.cid, mobile: username, purpose: 'reg' },
      data.code.trim(),
      ctx.now,
    );
    if (!code.ok) return fail(code.msg);

    const taken = await ctx.db
      .selectFrom('member')
      .select('id')
      .where('cid', '=', ctx.cid)
      .where('username', '=', username)
      .executeTakeFirst();
    if (taken) return fail('该手机号已注册');

    const hid = data.hid?.trim() ?? '';
    let referrerId: string | null = null;
    if (hid !== '') {
      // Lookups are counted per client address, and a refused one costs the code a try instead of using it up.
      const slot = await takeWindow(
        ctx.db,
        {
          cid: ctx.cid,
          scope: 'invite-ip',
          subject: ctx.ip,
          kind: 'hour',
          max: ctx.settings.limits.inviterLookupsPerHour,
        },
        ctx.now,
      );
      if (!slot) {
        await giveBackCode(ctx.db, code.id);
        return fail(TOO_FREQUENT);
      }
      const inviter = await ctx.db
        .selectFrom('member')
        .select('id')
        .where('cid', '=', ctx.cid)
        .where('username', '=', hid)
        .executeTakeFirst();
      if (!inviter) {
        await giveBackCode(ctx.db, code.id);
        return fail('邀请人不存在');
      }
      referrerId = inviter.id;
    }

    const id = await insertMember(ctx.db, {
      cid: ctx.cid,
      username,
      password: hash,
      realname: data.realname?.trim() || null,
      hid: referrerId,
      created_at: ctx.now,
    });
    if (referrerId !== null && !(await countReferral(ctx.db, ctx.cid, referrerId, 1))) {
      throw new Refusal('邀请人不存在');
    }
    await linkMember(ctx.db, ctx.cid, id);

    const { token, tokenExpired } = await issueToken(ctx.db, {
      cid: ctx.cid,
      uid: id,
      now: ctx.now,
      ttlMs: ctx.settings.tokenTtlMs,
    });
    ctx.log.info({ uid: id, referred: referrerId !== null }, 'member registered');
    return ok({ username, token, tokenExpired }, '注册成功');
  },
});
