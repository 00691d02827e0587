import { z } from 'zod';
import { defineOperation } from '../../operation.js';
import { countOrders } from '../../domain/orders/counts.js';

/** The signed-in member's shop orders, as the bare record {c0, c1, c2, c3}. */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: z.object({}),
  handler: (ctx) => countOrders(ctx.db, ctx.cid, { shop: ctx.user.id }),
});
