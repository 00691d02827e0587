import { z } from 'zod';
import { defineOperation, fail, ok, Refusal } from '../../operation.js';
import { provePayPassword, settlePayPassword } from '../../auth/payPassword.js';
import { captureHold, debit, fenToYuan, hold } from '../../ledger/index.js';
import type { PayMethod } from '../../providers/payment/index.js';
import {
  closeAttempts,
  openOutsidePayment,
  outsideMethodRefusal,
  payScene,
} from '../../domain/payments/attempts.js';
import { addTimeline } from '../../domain/orders/transitions.js';
import { closeUnpaidOrder } from '../../domain/orders/close.js';
import { escrowOrder } from '../../domain/orders/settlement.js';
import { tenantSettings } from '../../tenant.js';

export const ORDER_MISSING = '订单不存在';
export const NOT_UNPAID = '订单状态已变化，请刷新';
export const TIMED_OUT = '订单已超时关闭';

const schema = z.object({
  order_id: z
    .string({ error: '缺少订单编号' })
    .min(1, { error: '缺少订单编号' })
    .max(64, { error: '订单编号错误' }),
  pay_type: z.enum(['balance', 'score', 'wxpay', 'alipay'], { error: '请选择支付方式' }),
  pay_password: z.string().max(64).optional(),
  scene: z.string().max(16).optional(),
});

/**
 * Pays the buyer's unpaid order before its deadline.
 * - "balance" / "score": the payment password (checked before the write transaction), then 0 → 1 by a
 *   conditional update, pay_price into the order's escrow from money or score and jifen3 taken from score,
 *   all in one transaction; a shortfall rolls it all back with "余额不足" / "积分不足".
 * - "wxpay" / "alipay": balance-fund orders only, while the method's switch is "Y". Opens the live attempt
 *   (closing an older one), expiring at the deadline, holds jifen3 once per order, and answers the signed
 *   `orderInfo`; the provider's notice does the rest.
 * An order past its deadline is closed here and refused.
 */
export default defineOperation({
  auth: 'user',
  schema,
  async prepare(ctx, data) {
    if (data.pay_type !== 'balance' && data.pay_type !== 'score') return null;
    if (!data.pay_password) return fail('请输入支付密码');
    return provePayPassword(ctx.db, ctx.user, data.pay_password, ctx.now);
  },
  async handler(ctx, data, proof) {
    const { cid, now } = ctx;
    if (data.pay_type === 'wxpay' || data.pay_type === 'alipay') {
      // Before anything is touched, so a method that is off changes nothing.
      const off = outsideMethodRefusal(
        ctx.providers.payment,
        await tenantSettings(ctx.db, cid),
        data.pay_type,
      );
      if (off) return fail(off);
    }
    // Touching the row first takes its lock (PostgreSQL), so two payments of one order queue here.
    const locked = await ctx.db
      .updateTable('orders')
      .set({ updated_at: now })
      .where('cid', '=', cid)
      .where('id', '=', data.order_id)
      .where('uid', '=', ctx.user.id)
      .executeTakeFirst();
    if (locked.numUpdatedRows !== 1n) return fail(ORDER_MISSING);
    const order = await ctx.db
      .selectFrom('orders')
      .selectAll()
      .where('cid', '=', cid)
      .where('id', '=', data.order_id)
      .executeTakeFirstOrThrow();
    if (order.status !== 0) return fail(NOT_UNPAID);
    if (order.deadline_at <= now) {
      await closeUnpaidOrder(ctx.db, { cid, orderId: order.id, now });
      return fail(TIMED_OUT);
    }
    const payFen = Number(order.pay_price_fen);
    const jifen3Fen = Number(order.jifen3_fen);

    if (data.pay_type === 'balance' || data.pay_type === 'score') {
      const wanted = data.pay_type === 'balance' ? 'money' : 'score';
      if (order.money_pay !== wanted) return fail('支付方式与订单不符');
      const check = await settlePayPassword(ctx.db, ctx.user, proof!, now);
      if (!check.ok) return fail(check.msg);
      const moved = await ctx.db
        .updateTable('orders')
        .set({ status: 1, pay_type: data.pay_type, paid_at: now, updated_at: now })
        .where('cid', '=', cid)
        .where('id', '=', order.id)
        .where('status', '=', 0)
        .executeTakeFirst();
      if (moved.numUpdatedRows !== 1n) throw new Refusal(NOT_UNPAID);
      if (order.jifen3_hold_id) {
        // An outside payment was started first: its points hold is taken, not the points a second time.
        const taken = await captureHold(ctx.db, cid, order.jifen3_hold_id, {
          kind: 'order_jifen3',
          note: `订单扣除 ${order.order_number}`,
          key: `order:${order.id}:jifen3`,
        });
        if (!taken) throw new Refusal(NOT_UNPAID);
      } else if (jifen3Fen > 0) {
        const took = await debit(ctx.db, {
          cid,
          uid: ctx.user.id,
          fund: 'score',
          amountFen: jifen3Fen,
          kind: 'order_jifen3',
          note: `订单扣除 ${order.order_number}`,
          ref: order.id,
          key: `order:${order.id}:jifen3`,
        });
        if (!took) throw new Refusal('积分不足');
      }
      await escrowOrder(ctx.db, cid, order.id, wanted, now);
      // A provider notice for an attempt started earlier is refunded from now on.
      await closeAttempts(ctx.db, cid, 'order', order.id, now);
      await addTimeline(ctx.db, cid, order.id, 1, '订单已支付，等待发货', now);
      return ok(undefined, '支付成功');
    }

    const method: PayMethod = data.pay_type;
    if (order.money_pay !== 'money') return fail('积分商品请使用积分支付');
    if (payFen <= 0) return fail('该订单无需在线支付，请使用余额支付');
    if (jifen3Fen > 0 && !order.jifen3_hold_id) {
      const holdId = await hold(ctx.db, {
        cid,
        uid: ctx.user.id,
        fund: 'score',
        amountFen: jifen3Fen,
        kind: 'order_jifen3',
        note: `订单扣除 ${order.order_number}`,
        ref: order.id,
        key: `order:${order.id}:jifen3_hold`,
      });
      if (!holdId) throw new Refusal('积分不足');
      await ctx.db
        .updateTable('orders')
        .set({ jifen3_hold_id: holdId })
        .where('cid', '=', cid)
        .where('id', '=', order.id)
        .where('jifen3_hold_id', 'is', null)
        .execute();
    }
    const attempt = await openOutsidePayment(ctx, {
      purpose: 'order',
      ref: order.id,
      method,
      amountFen: payFen,
      expiresAt: order.deadline_at,
      description: `订单 ${order.order_number}`,
      scene: payScene(data.scene, ctx.userAgent),
    });
    return ok(
      { orderInfo: null, out_trade_no: attempt.id, pay_price: fenToYuan(payFen) },
      '获取支付信息成功',
    );
  },
});
