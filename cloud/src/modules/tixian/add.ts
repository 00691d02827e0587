import { z } from 'zod';
import { fundShortText } from '@vellomar/contract';
import { defineOperation, fail, ok } from '../../operation.js';
import { yuanAmount } from '../../ledger/amount.js';
import { fundLabel, payPasswordSchema, provePassword, settlePassword } from '../../domain/wallet/wallet.js';
import { fileWithdrawal } from '../../domain/wallet/withdrawals.js';
import { tenantSettings } from '../../tenant.js';

/**
 * Files a withdrawal of `money`, `money2` (shop members) or `pay` (when the operator opens it) to the
 * member's Alipay account or bank card, as kept in their profile. The amount is held at once; the
 * operator reviews it (`npm run admin -- withdraw:approve|reject`). The fee `t_fee` is a rate taken off
 * the payout, shown on the application.
 */
export default defineOperation({
  auth: 'user',
  schema: z.object({
    pay: yuanAmount('提现金额'),
    t_type: z.enum(['alipay', 'bank'], { error: '请选择提现方式' }),
    t_name: z.string().max(20).optional(),
    t_type2: z.enum(['money', 'money2', 'pay'], { error: '请选择资金' }).default('money'),
    t_name2: z.string().max(20).optional(),
    pay_password: payPasswordSchema,
  }),
  prepare: provePassword,
  async handler(ctx, data, proof) {
    const config = await tenantSettings(ctx.db, ctx.cid);
    const fund = data.t_type2;
    if (fund === 'money2' && ctx.user.grade3 <= 0) return fail(`${fundLabel(config, fund)}仅商家会员可提现`);
    if (fund === 'pay' && !config.on('pay_tixian_open'))
      return fail(`${fundLabel(config, fund)}暂未开放提现`);
    if (data.t_type === 'alipay' && config.off('alipay_open'))
      return fail('支付宝提现暂未开通，请选择其他提现方式');
    const min = config.fen('t_min');
    if (min !== null && data.pay < min) return fail('不能小于最低提现额');
    if (data.t_type === 'bank' && (!ctx.user.b || !ctx.user.card)) return fail('请完善会员提现信息');
    if (data.t_type === 'alipay' && !ctx.user.alipay) return fail('请完善会员支付宝提现信息');

    const refused = await settlePassword(ctx, proof);
    if (refused) return refused;

    const label = fundLabel(config, fund);
    const id = await fileWithdrawal(ctx.db, {
      cid: ctx.cid,
      member: ctx.user,
      fund,
      fundName: label,
      method: data.t_type,
      amountFen: data.pay,
      feeRateE6: config.rateE6('t_fee'),
      now: ctx.now,
    });
    if (!id) return fail(`${fundShortText(label)}`);
    return ok({ _id: id }, '提现申请已提交，请等待审核');
  },
});
