import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';

/** Every shown advert of the four home slots, in display order; the home screen sorts them into slots. */
export default defineOperation({
  auth: 'none',
  schema: z.object({}),
  async handler(ctx) {
    const rows = await ctx.db
      .selectFrom('advert')
      .select(['id', 'advert_type', 'title', 'image', 'link'])
      .where('cid', '=', ctx.cid)
      .where('enabled', '=', 1)
      .orderBy('ss')
      .orderBy('id')
      .execute();
    return ok(
      rows.map((r) => ({
        _id: r.id,
        advert_type: r.advert_type,
        title: r.title,
        image: r.image,
        link: r.link,
      })),
      '获取成功',
    );
  },
});
