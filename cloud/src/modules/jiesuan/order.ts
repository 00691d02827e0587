import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { fenToYuan } from '../../ledger/index.js';
import { settlementState } from '../../domain/orders/settlement.js';

const STATE_MSG: Record<string, string> = { escrow: '待结算', settled: '已结算', refunded: '已退款' };

/**
 * Settlement call after an in-app payment. The payment itself put the order's money in escrow with its
 * shares fixed, and completion or refund settles it, so this moves nothing: it answers the settlement state
 * of the caller's own paid order. A lost or repeated call changes nothing.
 */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: z.object({ id: z.string({ error: '缺少订单编号' }).min(1, { error: '缺少订单编号' }).max(64) }),
  async handler(ctx, data) {
    const order = await ctx.db
      .selectFrom('orders')
      .selectAll()
      .where('cid', '=', ctx.cid)
      .where('uid', '=', ctx.user.id)
      .where('id', '=', data.id)
      .executeTakeFirst();
    if (!order) return fail('订单不存在');
    if (order.settled_at === null) return fail('订单未支付');
    const s = await settlementState(ctx.db, order);
    return ok(
      {
        order_id: order.id,
        state: s.state,
        pay_price: fenToYuan(Number(order.pay_price_fen)),
        settled_at: Number(order.settled_at),
        shares: s.shares.map((sh) => ({
          kind: sh.kind,
          level: sh.level,
          fund: sh.fund,
          amount: fenToYuan(Number(sh.amount_fen)),
        })),
      },
      STATE_MSG[s.state],
    );
  },
});
