import { z } from 'zod';
import { defineOperation, fail, ok, Refusal } from '../../operation.js';
import { completeOrder } from '../../domain/orders/complete.js';
import { STATE_CHANGED } from '../../domain/orders/transitions.js';
import {
  ALREADY_REDEEMED,
  findWriteoff,
  writeoffCodeSchema,
  writeoffRefusal,
} from '../../domain/orders/writeoff.js';

/**
 * The shop redeems a pickup order by the write-off code its buyer shows: the order must be a pickup order
 * of the caller's shop, paid and not yet redeemed. Redeeming counts as receipt and completes the order,
 * once: of any number of racing scans one wins, the rest answer ALREADY_REDEEMED.
 */
export default defineOperation({
  auth: 'user',
  schema: z.object({ id: writeoffCodeSchema }),
  async handler(ctx, data) {
    const find = () => findWriteoff(ctx.db, ctx.cid, ctx.user.id, data.id);
    const o = await find();
    const refusal = writeoffRefusal(o);
    if (refusal || !o) return fail(refusal ?? '');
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
