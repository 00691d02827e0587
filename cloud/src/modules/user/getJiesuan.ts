import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import {
  findWriteoff,
  writeoffCodeSchema,
  writeoffRefusal,
  writeoffSummary,
} from '../../domain/orders/writeoff.js';

/**
 * What a write-off code redeems, before the shop confirms it: the order's products and quantities, what the
 * buyer paid, and the buyer's account masked. Only the shop of the order (a pickup order) learns anything; to
 * anyone else the code is unknown. A code that cannot be redeemed now answers why, as `user`/`jiesuan` would.
 */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: z.object({ id: writeoffCodeSchema }),
  async handler(ctx, data) {
    const o = await findWriteoff(ctx.db, ctx.cid, ctx.user.id, data.id);
    const refusal = writeoffRefusal(o);
    if (refusal || !o) return fail(refusal ?? '');
    return ok(await writeoffSummary(ctx.db, ctx.cid, o), '获取成功');
  },
});
