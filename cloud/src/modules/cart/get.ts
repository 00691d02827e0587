import { z } from 'zod';
import { defineOperation } from '../../operation.js';
import { cartLines } from '../../domain/orders/cartLines.js';

/** The whole cart as a bare list, newest first; an empty list when nobody is signed in. */
export default defineOperation({
  auth: 'optional',
  readOnly: true,
  schema: z.object({}).passthrough(),
  async handler(ctx) {
    if (!ctx.user) return [];
    return cartLines(ctx.db, ctx.cid, ctx.user.id);
  },
});
