import { z } from 'zod';
import { sql } from 'kysely';
import { defineOperation, fail, ok, Refusal } from '../../operation.js';
import { countReferral } from '../../domain/team/counters.js';
import { inTeam } from '../../domain/team/team.js';

/**
 * Deletes an unactivated member of the caller's team who has nothing hanging on them: no referrals, no placed
 * members, no orders and no journal rows. The checks are repeated in the one conditional delete, so an
 * activation or an add racing it leaves no orphan. The referral counters fall back afterwards.
 */
export default defineOperation({
  auth: 'user',
  schema: z.object({ id: z.string({ error: '会员不存在' }).max(64, '会员不存在') }),
  async handler(ctx, data) {
    const id = data.id.trim();
    if (id === ctx.user.id) return fail('不能删除自己');
    const m = await ctx.db
      .selectFrom('member')
      .select(['id', 'grade', 'hid', 't4'])
      .where('cid', '=', ctx.cid)
      .where('id', '=', id)
      .executeTakeFirst();
    if (!m || !(await inTeam(ctx.db, ctx.cid, ctx.user.id, id))) return fail('会员不存在');
    if (m.grade !== 0) return fail('只能删除未激活会员');

    const exists = async (q: Promise<unknown>) => (await q) !== undefined;
    const { cid } = ctx;
    const hasReferrals = exists(
      ctx.db
        .selectFrom('member')
        .select('id')
        .where('cid', '=', cid)
        .where('hid', '=', id)
        .executeTakeFirst(),
    );
    if (m.t4 > 0 || (await hasReferrals)) return fail('该会员已有推荐会员，无法删除');
    const hasPlaced = await exists(
      ctx.db
        .selectFrom('member')
        .select('id')
        .where('cid', '=', cid)
        .where('place_parent', '=', id)
        .executeTakeFirst(),
    );
    if (hasPlaced) return fail('该会员下已有会员，无法删除');
    const hasOrders = await exists(
      ctx.db
        .selectFrom('orders')
        .select('id')
        .where('cid', '=', cid)
        .where('uid', '=', id)
        .executeTakeFirst(),
    );
    if (hasOrders) return fail('该会员已有订单，无法删除');
    const hasJournal = await exists(
      ctx.db
        .selectFrom('journal')
        .select('id')
        .where('cid', '=', cid)
        .where('account', '=', id)
        .executeTakeFirst(),
    );
    if (hasJournal) return fail('该会员已有资金记录，无法删除');

    const gone = await ctx.db
      .deleteFrom('member')
      .where('cid', '=', cid)
      .where('id', '=', id)
      .where('grade', '=', 0)
      .where('t4', '=', 0)
      .where(sql<boolean>`not exists (select 1 from member c where c.cid = ${cid} and c.hid = ${id})`)
      .where(
        sql<boolean>`not exists (select 1 from member c where c.cid = ${cid} and c.place_parent = ${id})`,
      )
      .where(sql<boolean>`not exists (select 1 from orders o where o.cid = ${cid} and o.uid = ${id})`)
      .where(sql<boolean>`not exists (select 1 from journal j where j.cid = ${cid} and j.account = ${id})`)
      .executeTakeFirst();
    if (Number(gone.numDeletedRows) === 0) return fail('会员状态已变化，请刷新后重试');
    // Balance rows a member can have without a journal row are all zero.
    await ctx.db.deleteFrom('balance').where('cid', '=', cid).where('account', '=', id).execute();
    if (m.hid !== null && !(await countReferral(ctx.db, cid, m.hid, -1))) {
      throw new Refusal('会员状态已变化，请刷新后重试');
    }
    ctx.log.info({ uid: id, by: ctx.user.id }, 'member deleted');
    return ok(undefined, '删除成功');
  },
});
