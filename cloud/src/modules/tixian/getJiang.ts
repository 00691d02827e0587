import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { redPacketRow, toRedPacketRecord } from '../../domain/wallet/redPacket.js';
import { staffOnly } from '../../domain/wallet/staff.js';

/** The red-packet settings for the operator's staff: a list whose first row is the record. */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: z.object({}),
  async handler(ctx) {
    const refused = staffOnly(ctx.user);
    if (refused) return refused;
    const row = await redPacketRow(ctx.db, ctx.cid);
    return ok(row ? [toRedPacketRecord(row)] : [], '获取成功');
  },
});
