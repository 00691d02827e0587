import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { payPasswordSchema, provePassword, settlePassword } from '../../domain/wallet/wallet.js';
import {
  payScanFromBalance,
  scanPaymentTerms,
  scanPaymentFields,
} from '../../domain/payments/scanPayments.js';

/**
 * Pay-by-scan from the balances: `money` (the money part with the fee), `score` and `score3` to the
 * merchant named by the code. Every movement happens here, in one transaction; answers the payment `id`.
 */
export default defineOperation({
  auth: 'user',
  schema: z.object({
    pay_type: z.string().max(20).optional(),
    ...scanPaymentFields,
    pay_password: payPasswordSchema,
  }),
  prepare: provePassword,
  async handler(ctx, data, proof) {
    const terms = await scanPaymentTerms(ctx.db, ctx.cid, ctx.user.id, data);
    if (typeof terms === 'string') return fail(terms);
    const { payee, split, config } = terms;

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
