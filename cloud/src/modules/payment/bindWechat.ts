import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { exchangeOauthCode } from '../../providers/payment/wechatpay.js';
import { errText } from '../../domain/payments/attempts.js';

/**
 * Back from WeChat's web authorisation (snsapi_base) with a code: the code is exchanged for the member's
 * openid (before the transaction) and stored for the member and tenant, so JSAPI payments name the payer.
 */
export default defineOperation({
  auth: 'user',
  schema: z.object({
    code: z.string({ error: '授权失败，请重试' }).regex(/^[\w-]{1,128}$/, { error: '授权失败，请重试' }),
  }),
  async prepare(ctx, data) {
    const wechat = ctx.settings.payment.wechat;
    if (!wechat || !ctx.providers.payment.forMethod('wxpay')) return fail('微信支付暂未开通');
    try {
      return { appid: wechat.appid, openid: await exchangeOauthCode(wechat, data.code) };
    } catch (err) {
      ctx.log.warn({ err: errText(err) }, 'wechat authorisation failed');
      return fail('微信授权失败，请重试');
    }
  },
  async handler(ctx, _data, got) {
    await ctx.db
      .insertInto('wechat_openid')
      .values({ cid: ctx.cid, uid: ctx.user.id, appid: got.appid, openid: got.openid, updated_at: ctx.now })
      .onConflict((oc) =>
        oc.columns(['cid', 'uid', 'appid']).doUpdateSet({ openid: got.openid, updated_at: ctx.now }),
      )
      .execute();
    return ok(undefined, '微信授权成功');
  },
});
