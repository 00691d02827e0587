import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { parseJson } from '../../db/json.js';

const NOT_FOUND = '页面不存在或已下线';

/** A designed page by `id`, or the operator's default page when no id is sent. */
export default defineOperation({
  auth: 'none',
  schema: z.object({
    id: z.string({ error: '页面不存在' }).trim().max(64, { error: '页面不存在' }).optional(),
  }),
  async handler(ctx, data) {
    let q = ctx.db.selectFrom('design_page').select(['id', 'title', 'record']).where('cid', '=', ctx.cid);
    q = data.id
      ? q.where('id', '=', data.id)
      : q.where('is_default', '=', 1).orderBy('created_at').orderBy('id');
    const row = await q.limit(1).executeTakeFirst();
    if (!row) return fail(NOT_FOUND);
    const record = parseJson(row.record);
    if (!record || typeof record !== 'object' || Array.isArray(record)) return fail(NOT_FOUND);
    return ok({ title: row.title, comps: [], ...record, _id: row.id }, '获取成功');
  },
});
