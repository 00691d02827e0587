import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { resetRedPacket } from '../../domain/wallet/redPacket.js';
import { staffOnly } from '../../domain/wallet/staff.js';

/** Staff start a new cycle: every member may draw twice again and the whole budget is available. */
export default defineOperation({
  auth: 'user',
  schema: z.object({}),
  async handler(ctx) {
    const refused = staffOnly(ctx.user);
    if (refused) return refused;
    await resetRedPacket(ctx.db, ctx.cid, ctx.now);
    return ok(undefined, '复位成功');
  },
});
