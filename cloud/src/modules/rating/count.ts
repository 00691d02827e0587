import { sql } from 'kysely';
import { z } from 'zod';
import { defineOperation } from '../../operation.js';
import { toCount } from '../../db/index.js';
import { GOOD_MIN, NEUTRAL, productIdSchema } from '../../domain/catalogue/ratings.js';

/** The bare list of five counts, in tab order: all, good, neutral, bad, with pictures. */
export default defineOperation({
  auth: 'none',
  schema: z.object({ product_id: productIdSchema }),
  async handler(ctx, data): Promise<number[]> {
    const when = (cond: ReturnType<typeof sql>) => sql<number>`sum(case when ${cond} then 1 else 0 end)`;
    const row = await ctx.db
      .selectFrom('rating')
      .select((eb) => [
        eb.fn.countAll().as('all'),
        when(sql`rating >= ${GOOD_MIN}`).as('good'),
        when(sql`rating = ${NEUTRAL}`).as('neutral'),
        when(sql`rating < ${NEUTRAL}`).as('bad'),
        when(sql`has_images = 1`).as('pictures'),
      ])
      .where('cid', '=', ctx.cid)
      .where('product_id', '=', data.product_id)
      .executeTakeFirst();
    return [row?.all, row?.good, row?.neutral, row?.bad, row?.pictures].map(toCount);
  },
});
