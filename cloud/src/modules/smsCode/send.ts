import { z } from 'zod';
import { defineOperation, fail, ok, Refusal, type CloudResult } from '../../operation.js';
import { giveBackSmsSend, takeSmsSend } from '../../auth/rateLimit.js';
import { runTransaction } from '../../db/transaction.js';
import {
  CODE_TTL_MS,
  codePepper,
  issueCode,
  withdrawCode,
  maskMobile,
  MOBILE_RE,
  purposeOfAction,
  type CodePurpose,
} from '../../domain/accounts/smsCodes.js';
import { templateText } from './templates.js';

export default defineOperation({
  auth: 'optional',
  schema: z.object({
    mobile: z.string({ error: '请输入正确的手机号码' }).max(32, '请输入正确的手机号码'),
    templateCode: z.string({ error: '短信模板不存在' }).max(64, '短信模板不存在'),
    action: z.string().max(32).optional(),
  }),
  async handler(ctx, data) {
    const mobile = data.mobile.trim();
    if (!MOBILE_RE.test(mobile)) return fail('请输入正确的手机号码');
    const template = templateText(data.templateCode);
    if (template === undefined) return fail('短信模板不存在');

    let purpose: CodePurpose;
    const action = data.action?.trim() ?? '';
    if (action !== '') {
      const named = purposeOfAction(action);
      if (!named) return fail('不支持的短信用途');
      // Password codes go only to the signed-in member's own number.
      if (!ctx.user) return fail('请先登录');
      if (ctx.user.username !== mobile) return fail('账号不匹配');
      purpose = named;
    } else {
      // Registration and reset send the same request; the account's existence tells them apart, and
      // the answer is the same either way so this reveals nothing.
      const member = await ctx.db
        .selectFrom('member')
        .select('id')
        .where('cid', '=', ctx.cid)
        .where('username', '=', mobile)
        .executeTakeFirst();
      purpose = member ? 'reset' : 'reg';
    }

    const l = ctx.settings.limits;
    const slot = await takeSmsSend(ctx.db, { cid: ctx.cid, mobile, purpose, ip: ctx.ip }, ctx.now, {
      intervalMs: ctx.settings.smsIntervalMs,
      perNumberDay: l.smsPerNumberDay,
      perAddressHour: l.smsPerAddressHour,
      perAddressDay: l.smsPerAddressDay,
      perTenantHour: l.smsPerTenantHour,
      perTenantDay: l.smsPerTenantDay,
    });
    // Thrown, so counts taken before the one that refused roll back.
    if (!slot.ok) throw new Refusal(slot.msg);

    const issued = await issueCode(
      ctx.db,
      codePepper(ctx.settings),
      { cid: ctx.cid, mobile, purpose },
      ctx.now,
    );
    const { cid, now, log } = ctx;
    const sms = ctx.providers.sms;
    const message = {
      cid,
      mobile,
      templateCode: data.templateCode,
      code: issued.code,
      validMinutes: CODE_TTL_MS / 60_000,
      text: template.replace('{code}', issued.code),
      now,
    };
    // The message goes out once the code and its counts have committed, outside the write lock. When the
    // provider does not take it, one short transaction takes the code and the counts back: the member may
    // ask again at once, and no code that never reached a phone stays usable.
    ctx.afterCommit(async (answer, database) => {
      if ((answer as CloudResult).status !== 1) return answer;
      try {
        await sms.send(database.db, message);
      } catch (err) {
        log.error(
          {
            err: err instanceof Error ? err.message : String(err),
            mobile: maskMobile(mobile),
            provider: sms.name,
          },
          'sms send failed',
        );
        await runTransaction(database, async (trx) => {
          await withdrawCode(trx, cid, issued.id);
          await giveBackSmsSend(trx, slot.taken);
        });
        return fail('短信发送失败，请稍后再试');
      }
      log.info({ mobile: maskMobile(mobile), purpose, provider: sms.name }, 'sms code sent');
      return answer;
    });
    return ok(undefined, '验证码已发送');
  },
});
