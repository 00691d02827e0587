import { z } from 'zod';
import { fundShortText } from '@vellomar/contract';
import { defineOperation, fail, ok, Refusal } from '../../operation.js';
import { fundLabel, payPasswordSchema, provePassword, settlePassword } from '../../domain/wallet/wallet.js';
import { buyListing } from '../../domain/wallet/listings.js';
import { tenantSettings } from '../../tenant.js';

/**
 * Buys an open listing of another member. The payment password is asked, so a stolen sign-in alone cannot
 * spend the balance. A buyer whose balance is short gets status 100, which the hall turns into a way to
 * the top-up screen.
 */
export default defineOperation({
  auth: 'user',
  schema: z.object({
    id: z.string({ error: '缺少挂卖编号' }).min(1, { error: '缺少挂卖编号' }).max(64),
    pay_password: payPasswordSchema,
  }),
  prepare: provePassword,
  async handler(ctx, data, proof) {
    const config = await tenantSettings(ctx.db, ctx.cid);
    if (config.off('jiaoyi_open')) return fail('交易功能暂时关闭');
    const refused = await settlePassword(ctx, proof);
    if (refused) return refused;
    const moneyLabel = fundLabel(config, 'money');
    const outcome = await buyListing(ctx.db, {
      cid: ctx.cid,
      id: data.id,
      buyer: { uid: ctx.user.id, username: ctx.user.username },
      moneyLabel,
      money2Label: fundLabel(config, 'money2'),
      now: ctx.now,
    });
    switch (outcome) {
      case 'done':
        return ok(undefined, '购买成功');
      case 'own':
        return fail('不能购买自己的挂卖');
      case 'gone':
        return fail('该挂卖已成交或已取消');
      case 'short':
        // Rolls back the listing's move to sold.
        throw new Refusal(`${fundShortText(moneyLabel)}，是否前往充值？`, { status: 100 });
    }
  },
});
