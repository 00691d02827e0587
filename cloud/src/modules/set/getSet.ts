import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { parseJson } from '../../db/json.js';

/** The operator's forms of one type (e.g. "shop-set"), as rows {_id, type, form}; the readers take the first. */
export default defineOperation({
  auth: 'none',
  schema: z.object({
    type: z.string({ error: '缺少设置类型' }).regex(/^[A-Za-z0-9_-]{1,32}$/, { error: '设置类型错误' }),
  }),
  async handler(ctx, data) {
    const rows = await ctx.db
      .selectFrom('set_form')
      .select(['id', 'type', 'form'])
      .where('cid', '=', ctx.cid)
      .where('type', '=', data.type)
      .orderBy('ss')
      .orderBy('id')
      .execute();
    return ok(
      rows.map((r) => ({ _id: r.id, type: r.type, form: parseJson(r.form) ?? {} })),
      '获取成功',
    );
  },
});
