import { z } from 'zod';
import type { Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { newId } from '../../db/index.js';
import { defineOperation, fail, ok } from '../../operation.js';
import { yuanAmount } from '../../ledger/amount.js';
import { receiveExternal } from '../../ledger/index.js';
import { isPayMethod } from '../../providers/payment/index.js';
import { switchOn, walletConfig } from '../tixian/wallet.js';
import { openOutsidePayment, registerPaymentPurpose, type Attempt } from './attempts.js';

/** How long a top-up's payment sheet may be paid. */
export const TOPUP_ATTEMPT_MS = 30 * 60 * 1000;

export const METHOD_NAMES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' };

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
  }),
  async handler(ctx, data) {
    const config = await walletConfig(ctx.db, ctx.cid);
    if (switchOn(config, 'open_examine')) return fail('当前暂不支持在线充值');
    if (!switchOn(config, data.pay_type)) return fail(`${METHOD_NAMES[data.pay_type]}暂未开通`);
    const expiresAt = ctx.now + TOPUP_ATTEMPT_MS;
    const orderInfo = await openOutsidePayment(ctx.db, ctx.settings, {
      cid: ctx.cid,
      uid: ctx.user.id,
      purpose: 'recharge',
      ref: newId(),
      method: data.pay_type,
      amountFen: data.money,
      expiresAt,
      now: ctx.now,
      description: '余额充值',
    });
    return ok({ orderInfo }, '获取支付信息成功');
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
    key: `attempt:${attempt.id}:receive`,
    provider: attempt.provider,
  });
  return true;
}

// The notify marks the attempt paid once (a replayed transaction id changes nothing), so this runs once.
registerPaymentPurpose('recharge', { pay: (db, attempt) => creditTopup(db, attempt) });
