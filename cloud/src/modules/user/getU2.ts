import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { inTeam } from '../../domain/team/team.js';

// The frontier of one level is read in chunks of this many parents.
const CHUNK = 500;
// Guards against a malformed (cyclic) placement chain.
const MAX_LEVELS = 100_000;

/**
 * Where to place a new member in a market: the first activated member with a free place, breadth-first and
 * left first, starting at the market itself. Only the market's `_id` is read from the record sent.
 */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: z.object({ _id: z.string({ error: '市场不存在' }).max(64, '市场不存在') }),
  async handler(ctx, data) {
    if (!(await inTeam(ctx.db, ctx.cid, ctx.user.id, data._id))) return fail('市场不存在');
    const root = await ctx.db
      .selectFrom('member')
      .select(['id', 'username', 'grade'])
      .where('cid', '=', ctx.cid)
      .where('id', '=', data._id)
      .executeTakeFirst();
    if (!root) return fail('市场不存在');

    let level = [root];
    const seen = new Set([root.id]);
    for (let depth = 0; level.length > 0 && depth < MAX_LEVELS; depth++) {
      const children = new Map<string, { id: string; username: string; grade: number; pos: number }[]>();
      for (let i = 0; i < level.length; i += CHUNK) {
        const rows = await ctx.db
          .selectFrom('member')
          .select(['id', 'username', 'grade', 'place_parent', 'place_position'])
          .where('cid', '=', ctx.cid)
          .where(
            'place_parent',
            'in',
            level.slice(i, i + CHUNK).map((m) => m.id),
          )
          .execute();
        for (const r of rows) {
          const list = children.get(r.place_parent as string) ?? [];
          list.push({ id: r.id, username: r.username, grade: r.grade, pos: r.place_position as number });
          children.set(r.place_parent as string, list);
        }
      }
      const next: typeof level = [];
      for (const m of level) {
        const below = (children.get(m.id) ?? []).sort((a, b) => a.pos - b.pos);
        if (m.grade > 0 && below.filter((c) => c.pos <= 2).length < 2) {
          return ok([{ _id: m.id, username: m.username }]);
        }
        for (const c of below) {
          if (!seen.has(c.id)) {
            seen.add(c.id);
            next.push(c);
          }
        }
      }
      level = next;
    }
    return ok([]);
  },
});
