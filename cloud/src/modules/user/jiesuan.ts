import { z } from 'zod';
import { defineOperation, fail, ok, Refusal } from '../../operation.js';
import { completeOrder } from '../../domain/orders/complete.js';
import { NOT_FOUND } from '../../domain/orders/record.js';
import { STATE_CHANGED } from '../../domain/orders/transitions.js';

export const ALREADY_REDEEMED = '该订单已核销';

/**
 * The shop redeems a pickup order by the write-off code its buyer shows: the order must be a pickup order
 * of the caller's shop, paid and not yet redeemed. Redeeming counts as receipt and completes the order,
 * once: of any number of racing scans one wins, the rest answer ALREADY_REDEEMED.
 */
export default defineOperation({
  auth: 'user',
  schema: z.object({
    id: z
      .string({ error: '请扫描正确的核销码' })
      .trim()
      .min(1, { error: '请扫描正确的核销码' })
      .max(128, { error: NOT_FOUND })
      // Codes are hex; a scanner may report them in capitals.
      .transform((code) => code.toLowerCase()),
  }),
  async handler(ctx, data) {
    const find = () =>
      ctx.db
        .selectFrom('orders')
        .select(['id', 'status', 'jiesuan2', 'after_sale_open'])
        .where('cid', '=', ctx.cid)
        .where('writeoff_code', '=', data.id)
        .where('shop_uid', '=', ctx.user.id)
        .where('yun', '=', '1')
        .executeTakeFirst();
    const o = await find();
    if (!o) return fail(NOT_FOUND);
    if (o.jiesuan2 === 1) return fail(ALREADY_REDEEMED);
    if (o.status === 0) return fail('该订单尚未支付，不能核销');
    if (o.status !== 1) return fail('该订单当前状态不能核销');
    if (o.after_sale_open === 1) return fail('该订单售后处理中，不能核销');
    const done = await completeOrder(ctx.db, {
      cid: ctx.cid,
      orderId: o.id,
      owner: { shop: ctx.user.id },
      from: 1,
      kind: 'writeoff',
      now: ctx.now,
      set: { jiesuan2: 1, redeemed_at: ctx.now },
      where: { jiesuan2: 0, yun: '1' },
    });
    if (!done) {
      const again = await find();
      throw new Refusal(again?.jiesuan2 === 1 ? ALREADY_REDEEMED : STATE_CHANGED);
    }
    return ok(undefined, '核销成功');
  },
});
