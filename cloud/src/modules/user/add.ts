import { z } from 'zod';
import { defineOperation, fail, ok, Refusal } from '../../operation.js';
import { hashPassword, insertMember } from '../../auth/index.js';
import { tenantSettings, type TenantSettings } from '../../tenant.js';
import { MOBILE_RE } from '../../domain/accounts/smsCodes.js';
import { countReferral } from '../../domain/team/counters.js';
import { inPlacement, inTeam, linkMember, memberByAccount } from '../../domain/team/team.js';
import { chinaDay } from '../../chinaTime.js';

export const ADD_DAY_MAX_DEFAULT = 30;

// Every added member starts with the same configured password, so one hash per process serves them all
// (computed before the write transaction, never inside it).
let passwordHash: { plain: string; hash: Promise<string> } | undefined;
function addedPassword(plain: string): Promise<string> {
  if (passwordHash?.plain !== plain) passwordHash = { plain, hash: hashPassword(plain) };
  return passwordHash.hash;
}

function dayMax(config: TenantSettings): number {
  const v = config.get('add_day_max');
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isInteger(n) && n >= 0 ? n : ADD_DAY_MAX_DEFAULT;
}

/**
 * Registers a new member into the caller's team: an unused mobile, a referrer in the team, and a node in the
 * caller's own placement subtree that is activated and has a free place (1, else 2). The new member starts at
 * grade 0, with the configured password or none (then only an SMS reset lets them in).
 */
export default defineOperation({
  auth: 'user',
  schema: z.object({
    username: z.string({ error: '请输入会员帐号' }).max(32, '请输入正确的手机号码'),
    realname: z.string({ error: '姓名过长' }).max(32, '姓名过长').default(''),
    hid: z.string({ error: '请输入推荐ID' }).max(32, '推荐人不存在'),
    uid: z.string({ error: '请输入节点ID' }).max(32, '节点不存在'),
  }),
  async prepare(ctx) {
    return ctx.settings.addMemberPassword ? await addedPassword(ctx.settings.addMemberPassword) : null;
  },
  async handler(ctx, data, password) {
    const username = data.username.trim();
    if (username === '') return fail('请输入会员帐号');
    if (!MOBILE_RE.test(username)) return fail('请输入正确的手机号码');
    if (data.hid.trim() === '') return fail('请输入推荐ID');
    if (data.uid.trim() === '') return fail('请输入节点ID');
    if (await memberByAccount(ctx.db, ctx.cid, username)) return fail('该手机号已注册');

    const referrer = await memberByAccount(ctx.db, ctx.cid, data.hid.trim());
    if (!referrer || !(await inTeam(ctx.db, ctx.cid, ctx.user.id, referrer.id))) return fail('推荐人不存在');
    const node = await memberByAccount(ctx.db, ctx.cid, data.uid.trim());
    if (!node || !(await inPlacement(ctx.db, ctx.cid, ctx.user.id, node.id))) return fail('节点不存在');
    if (node.grade <= 0) return fail('该节点未激活');

    // The day quota, as one conditional update of the caller's row.
    const day = chinaDay(ctx.now);
    const max = dayMax(await tenantSettings(ctx.db, ctx.cid));
    const quota = await ctx.db
      .updateTable('member')
      .set((eb) => ({
        add_day_count: eb
          .case()
          .when('add_day', '=', day)
          .then(eb('add_day_count', '+', 1))
          .else(1)
          .end(),
        add_day: day,
      }))
      .where('cid', '=', ctx.cid)
      .where('id', '=', ctx.user.id)
      .where((eb) => eb.or([eb('add_day', '<>', day), eb('add_day_count', '<', max)]))
      .executeTakeFirst();
    if (Number(quota.numUpdatedRows) === 0) return fail(`每天最多添加${max}位会员`);

    // Touching the node's row first makes concurrent adds to one node take turns, so exactly one of them
    // gets the last free place; it also re-checks the activation under that lock.
    const locked = await ctx.db
      .updateTable('member')
      .set((eb) => ({ grade: eb.ref('grade') }))
      .where('cid', '=', ctx.cid)
      .where('id', '=', node.id)
      .where('grade', '>', 0)
      .executeTakeFirst();
    if (Number(locked.numUpdatedRows) === 0) throw new Refusal('该节点未激活');
    const taken = await ctx.db
      .selectFrom('member')
      .select('place_position')
      .where('cid', '=', ctx.cid)
      .where('place_parent', '=', node.id)
      .execute();
    const used = new Set(taken.map((r) => r.place_position));
    const position = [1, 2].find((p) => !used.has(p));
    if (position === undefined) throw new Refusal('该节点已满');

    const id = await insertMember(ctx.db, {
      cid: ctx.cid,
      username,
      password,
      realname: data.realname.trim() || null,
      hid: referrer.id,
      place_parent: node.id,
      place_position: position,
      added_by: ctx.user.id,
      created_at: ctx.now,
    });
    if (!(await countReferral(ctx.db, ctx.cid, referrer.id, 1))) throw new Refusal('推荐人不存在');
    await linkMember(ctx.db, ctx.cid, id);
    ctx.log.info({ uid: id, by: ctx.user.id }, 'member added');
    return ok({ _id: id }, '添加会员成功');
  },
});
