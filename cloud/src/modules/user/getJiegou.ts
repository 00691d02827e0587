import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { inPlacement, PLACE_COLUMNS, placeRow, type PlaceRow } from '../../domain/team/team.js';

/**
 * Three levels of the placement tree as seven slots (top, its places 1 and 2, then theirs), empty ones `{}`.
 * `id` "" is the caller; any other top must lie in the caller's own placement subtree.
 */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: z.object({ id: z.string({ error: '会员不存在' }).max(64, '会员不存在').default('') }),
  async handler(ctx, data) {
    const topId = data.id.trim() === '' ? ctx.user.id : data.id.trim();
    if (!(await inPlacement(ctx.db, ctx.cid, ctx.user.id, topId))) return fail('会员不存在');
    const top = await ctx.db
      .selectFrom('member')
      .select(PLACE_COLUMNS)
      .where('cid', '=', ctx.cid)
      .where('id', '=', topId)
      .executeTakeFirst();
    if (!top) return fail('会员不存在');

    const slots: (PlaceRow | Record<string, never>)[] = [placeRow(top), {}, {}, {}, {}, {}, {}];
    const second = await ctx.db
      .selectFrom('member')
      .select(PLACE_COLUMNS)
      .where('cid', '=', ctx.cid)
      .where('place_parent', '=', topId)
      .where('place_position', 'in', [1, 2])
      .execute();
    for (const m of second) slots[m.place_position as number] = placeRow(m);
    if (second.length > 0) {
      const third = await ctx.db
        .selectFrom('member')
        .select(PLACE_COLUMNS)
        .where('cid', '=', ctx.cid)
        .where(
          'place_parent',
          'in',
          second.map((m) => m.id),
        )
        .where('place_position', 'in', [1, 2])
        .execute();
      const parentPos = new Map(second.map((m) => [m.id, m.place_position as number]));
      for (const m of third) {
        const p = parentPos.get(m.place_parent as string) as number;
        slots[2 * p + (m.place_position as number)] = placeRow(m);
      }
    }
    return ok(slots);
  },
});
