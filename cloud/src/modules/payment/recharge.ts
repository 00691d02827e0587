import { z } from 'zod';
import type { Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { newId } from '../../db/index.js';
import { defineOperation, fail, ok } from '../../operation.js';
import { yuanAmount } from '../../ledger/amount.js';
import { receiveExternal } from '../../ledger/index.js';
import { isPayMethod, METHOD_NAMES } from '../../providers/payment/index.js';
import { switchOn, walletConfig } from '../tixian/wallet.js';
import {
  openOutsidePayment,
  outsideMethodRefusal,
  payScene,
  registerPaymentPurpose,
  type Attempt,
} from './attempts.js';

/** How long a top-up's payment sheet may be paid. */
export const TOPUP_ATTEMPT_MS = 30 * 60 * 1000;

export { METHOD_NAMES };

/**
 * A balance top-up through an outside provider: answers the provider's order record. Nothing is credited
 * here; the provider's verified notice credits `money` once (the `recharge` purpose below). Refused in
 * review mode (`open_examine` "Y").
 */
export default defineOperation({
  auth: 'user',
  schema: z.object({
    money: yuanAmount('充值金额'),
    pay_type: z.enum(['wxpay', 'alipay'], { error: '请选择支付方式' }).default('wxpay'),
    scene: z.string().max(16).optional(),
  }),
  async handler(ctx, data) {
    const config = await walletConfig(ctx.db, ctx.cid);
    if (switchOn(config, 'open_examine')) return fail('当前暂不支持在线充值');
    const off = outsideMethodRefusal(ctx.providers.payment, config, data.pay_type);
    if (off) return fail(off);
    const attempt = await openOutsidePayment(ctx, {
      purpose: 'recharge',
      ref: newId(),
      method: data.pay_type,
      amountFen: data.money,
      expiresAt: ctx.now + TOPUP_ATTEMPT_MS,
      description: '余额充值',
      scene: payScene(data.scene, ctx.userAgent),
    });
    return ok({ orderInfo: null, out_trade_no: attempt.id }, '获取支付信息成功');
  },
});

export async function creditTopup(db: Transaction<DB>, attempt: Attempt): Promise<boolean> {
  if (!isPayMethod(attempt.provider)) return false;
  await receiveExternal(db, {
    cid: attempt.cid,
    uid: attempt.uid,
    fund: 'money',
    amountFen: Number(attempt.amount_fen),
    kind: 'recharge',
    note: `${METHOD_NAMES[attempt.provider]}充值`,
    ref: attempt.id,
    provider: attempt.provider,
  });
  return true;
}

// The notify marks the attempt paid once (a replayed transaction id changes nothing), so this runs once.
registerPaymentPurpose('recharge', {
  pay: (db, attempt) => creditTopup(db, attempt),
  returnPage: () => 'pages/wallet/index',
});
