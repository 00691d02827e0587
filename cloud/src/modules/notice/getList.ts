import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';

/** Company news, newest first, paged by offset. `content` is the plain-text teaser, not the article. */
export default defineOperation({
  auth: 'none',
  readOnly: true,
  schema: z.object({
    offset: z.coerce.number({ error: '分页参数错误' }).int('分页参数错误').min(0, '分页参数错误').default(0),
    limit: z.coerce
      .number({ error: '分页参数错误' })
      .int('分页参数错误')
      .min(1, '分页参数错误')
      .max(50, '每页最多50条')
      .default(10),
  }),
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
