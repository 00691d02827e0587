import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { pagingSchema } from '../../paging.js';

/** Company news, newest first, paged by offset. `content` is the plain-text teaser, not the article. */
export default defineOperation({
  auth: 'none',
  readOnly: true,
  schema: z.object(pagingSchema(10)),
  async handler(ctx, data) {
    const rows = await ctx.db
      .selectFrom('notice')
      .select(['id', 'name', 'image', 'teaser', 'add_time'])
      .where('cid', '=', ctx.cid)
      .orderBy('add_time', 'desc')
      .orderBy('id', 'desc')
      .offset(data.offset)
      .limit(data.limit)
      .execute();
    return ok(
      rows.map((r) => ({
        _id: r.id,
        name: r.name,
        add_time: Number(r.add_time),
        ...(r.image ? { image: r.image } : {}),
        content: r.teaser,
      })),
      '获取成功',
    );
  },
});
