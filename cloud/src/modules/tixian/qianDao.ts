import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { fundLabel, yuanText } from '../../domain/wallet/wallet.js';
import { signIn } from '../../domain/wallet/signin.js';
import { sharedToday } from '../../domain/wallet/share.js';
import { tenantSettings } from '../../tenant.js';

/**
 * The daily sign-in, once per Beijing day, rewarded with `qiandao_t22` of t22. With `qiandao_share` "Y"
 * it answers status 10 until the member has shared an article today.
 */
export default defineOperation({
  auth: 'user',
  schema: z.object({}),
  async handler(ctx) {
    const config = await tenantSettings(ctx.db, ctx.cid);
    if (config.on('qiandao_share') && !(await sharedToday(ctx.db, ctx.cid, ctx.user.id, ctx.now))) {
      return { status: 10, msg: '请先转发一篇公司动态，再来签到' };
    }
    const rewardFen = Math.max(0, config.fen('qiandao_t22') ?? 0);
    const done = await signIn(ctx.db, { cid: ctx.cid, uid: ctx.user.id, rewardFen, now: ctx.now });
    if (!done) return fail('今天已经签到过了，明天再来吧');
    return ok(
      undefined,
      rewardFen > 0 ? `签到成功，获得${fundLabel(config, 't22')}${yuanText(rewardFen)}` : '签到成功',
    );
  },
});
