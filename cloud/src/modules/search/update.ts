import { sql } from 'kysely';
import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { takeWindow } from '../../auth/limits.js';
import { KEYWORD_MAX_ROWS, normaliseKeyword } from './keyword.js';

/**
 * Counts one search of a keyword; the counts make the hot keywords. Anyone may report, so each client address
 * counts a keyword once a day, and the tenant keeps only its most searched keywords.
 */
export default defineOperation({
  auth: 'none',
  schema: z.object({ keyword: z.string({ error: '请输入搜索关键字' }).max(200, { error: '关键字过长' }) }),
  async handler(ctx, data) {
    const keyword = normaliseKeyword(data.keyword);
    if (keyword === '') return fail('请输入搜索关键字');
    const first = await takeWindow(
      ctx.db,
      { cid: ctx.cid, scope: 'search', subject: `${ctx.ip} ${keyword}`, kind: 'day', max: 1 },
      ctx.now,
    );
    // A repeat is answered like a count, so the screen behaves the same.
    if (!first) return ok(undefined, '操作成功');

    const added = await ctx.db
      .insertInto('search_keyword')
      .values({ cid: ctx.cid, keyword, count: 1, updated_at: ctx.now })
      .onConflict((oc) => oc.columns(['cid', 'keyword']).doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) {
      await ctx.db
        .updateTable('search_keyword')
        .set({ count: sql`${sql.ref('count')} + 1`, updated_at: ctx.now })
        .where('cid', '=', ctx.cid)
        .where('keyword', '=', keyword)
        .execute();
      return ok(undefined, '操作成功');
    }
    // A new keyword may push the table past its size: the least searched (oldest first) make room.
    await ctx.db
      .deleteFrom('search_keyword')
      .where('cid', '=', ctx.cid)
      .where('keyword', 'in', (eb) =>
        eb
          .selectFrom('search_keyword')
          .select('keyword')
          .where('cid', '=', ctx.cid)
          .orderBy('count', 'desc')
          .orderBy('updated_at', 'desc')
          .orderBy('keyword')
          .offset(KEYWORD_MAX_ROWS)
          .limit(1_000_000),
      )
      .execute();
    return ok(undefined, '操作成功');
  },
});
