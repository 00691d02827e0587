import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { addressRecord } from '../../domain/orders/addresses.js';

/** The member's addresses: the default first, then newest first. */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: z.object({}).passthrough(),
  async handler(ctx) {
    const rows = await ctx.db
      .selectFrom('address')
      .selectAll()
      .where('cid', '=', ctx.cid)
      .where('uid', '=', ctx.user.id)
      .orderBy('is_default', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return ok(rows.map(addressRecord));
  },
});
