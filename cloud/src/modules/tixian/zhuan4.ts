import { z } from 'zod';
import { fundShortText } from '@vellomar/contract';
import { defineOperation, fail, ok } from '../../operation.js';
import { yuanAmount } from '../../ledger/amount.js';
import { fenToYuan } from '../../ledger/index.js';
import { fundLabel, payPasswordSchema, provePassword, settlePassword } from '../../domain/wallet/wallet.js';
import { createListing, listingTotalFen } from '../../domain/wallet/listings.js';
import { tenantSettings } from '../../tenant.js';

/** Lists part of the member's money2 in the trading hall at a unit price of up to 4 decimals. */
export default defineOperation({
  auth: 'user',
  schema: z.object({
    pay: yuanAmount('挂卖数量'),
    pay2: yuanAmount('挂卖单价', { places: 4 }),
    pay_password: payPasswordSchema,
  }),
  prepare: provePassword,
  async handler(ctx, data, proof) {
    const config = await tenantSettings(ctx.db, ctx.cid);
    if (config.off('jiaoyi_open')) return fail('交易功能暂时关闭');
    const min = config.fen('jiaoyi_min');
    if (min !== null && data.pay < min) return fail(`挂卖额度不能小于${String(config.get('jiaoyi_min'))}`);
    // The lowest unit price in 1/10000 yuan, like pay2.
    const minPrice = config.fen('jiaoyi_price');
    if (minPrice !== null && data.pay2 < minPrice * 100)
      return fail(`挂卖单价不能小于${String(config.get('jiaoyi_price'))}`);
    const total = listingTotalFen(data.pay, data.pay2);
    if (total < 1) return fail('挂卖总价不能小于0.01');

    const refused = await settlePassword(ctx, proof);
    if (refused) return refused;

    const label = fundLabel(config, 'money2');
    const id = await createListing(ctx.db, {
      cid: ctx.cid,
      uid: ctx.user.id,
      amountFen: data.pay,
      unitPriceE4: data.pay2,
      label,
      now: ctx.now,
    });
    if (!id) return fail(`${fundShortText(label)}`);
    return ok({ _id: id, pay3: fenToYuan(total) }, '挂卖成功');
  },
});
