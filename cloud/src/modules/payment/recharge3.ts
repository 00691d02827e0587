import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { yuanAmount } from '../../ledger/amount.js';
import { payPasswordSchema, provePassword, settlePassword, walletConfig } from '../tixian/wallet.js';
import { merchantByUsername, payScanFromBalance, splitScanPayment } from './scanPayments.js';

/**
 * Pay-by-scan from the balances: `money` (the money part with the fee), `score` and `score3` to the
 * merchant named by the code. Every movement happens here, in one transaction; answers the payment `id`.
 */
export default defineOperation({
  auth: 'user',
  schema: z.object({
    pay_type: z.string().max(20).optional(),
    money: yuanAmount('付款金额', { allowZero: true }),
    score: yuanAmount('积分金额', { allowZero: true }),
    score3: yuanAmount('消费券金额', { allowZero: true }),
    username: z
      .string({ error: '收款人信息获取错误，请重新扫码' })
      .trim()
      .min(1, { error: '收款人信息获取错误，请重新扫码' })
      .max(32),
    pay_password: payPasswordSchema,
  }),
  prepare: provePassword,
  async handler(ctx, data, proof) {
    const payee = await merchantByUsername(ctx.db, ctx.cid, data.username);
    if (!payee) return fail('收款人不存在');
    if (payee.id === ctx.user.id) return fail('不能向自己付款');
    const config = await walletConfig(ctx.db, ctx.cid);
    const split = splitScanPayment(config, {
      moneyFen: data.money,
      scoreFen: data.score,
      score3Fen: data.score3,
    });
    if (typeof split === 'string') return fail(split);

    const refused = await settlePassword(ctx, proof);
    if (refused) return refused;

    const id = await payScanFromBalance(ctx.db, {
      cid: ctx.cid,
      payer: ctx.user,
      payee,
      split,
      config,
      now: ctx.now,
    });
    // The payer's screen reads `id` at the top level; data carries it too.
    return ok({ id }, '支付成功', { id });
  },
});
