import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { yuanAmount } from '../../ledger/amount.js';
import { checkOwnPictures } from '../../storage/owners.js';
import { fileClaim } from '../../domain/wallet/topupClaims.js';
import { tenantSettings } from '../../tenant.js';

/**
 * A top-up claim: the member paid the operator outside the app and files the amount with one or two
 * receipt pictures of their own uploads. It waits for the operator's review (`addmoney:approve|reject`).
 */
export default defineOperation({
  auth: 'user',
  schema: z.object({
    money: yuanAmount('打款金额'),
    content: z.string({ error: '备注格式错误' }).max(150, { error: '备注最多150字' }).default(''),
    images: z
      .array(z.string().min(1).max(300), { error: '请上传打款或支付凭证' })
      .min(1, { error: '请上传打款或支付凭证' })
      .max(2, { error: '最多上传2张凭证' }),
  }),
  async handler(ctx, data) {
    const config = await tenantSettings(ctx.db, ctx.cid);
    const min = config.fen('money_min');
    if (min !== null && data.money < min) return fail(`打款额度不能少于${String(config.get('money_min'))}`);
    const images = [...new Set(data.images)];
    const bad = await checkOwnPictures(ctx.db, ctx.cid, ctx.user.id, images, { max: 2 });
    if (bad) return fail(bad);
    const id = await fileClaim(ctx.db, {
      cid: ctx.cid,
      uid: ctx.user.id,
      amountFen: data.money,
      content: data.content.trim(),
      images,
      now: ctx.now,
    });
    return ok({ _id: id }, '提交成功，请等待审核');
  },
});
