import { z } from 'zod';
import { defineOperation } from '../../operation.js';
import { countOrders } from '../../domain/orders/counts.js';

/** Answers the bare record {c0, c1, c2, c3}. */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: z.object({}),
  handler: (ctx) => countOrders(ctx.db, ctx.cid, { buyer: ctx.user.id }),
});
