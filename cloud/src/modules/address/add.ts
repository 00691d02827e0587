import { defineOperation, fail, ok } from '../../operation.js';
import { newId } from '../../db/index.js';
import { addressColumns, addressSchema, MAX_ADDRESSES } from './schema.js';
import { clearOtherDefaults } from './defaults.js';
import { lockMember } from '../../auth/members.js';

/** Adds a delivery address; a default one takes the flag from the member's others. */
export default defineOperation({
  auth: 'user',
  schema: addressSchema,
  async handler(ctx, data) {
    // One default per member, also when two saves race.
    await lockMember(ctx.db, ctx.cid, ctx.user.id);
    const count = await ctx.db
      .selectFrom('address')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('cid', '=', ctx.cid)
      .where('uid', '=', ctx.user.id)
      .executeTakeFirst();
    if (Number(count?.n ?? 0) >= MAX_ADDRESSES) return fail(`收货地址最多${MAX_ADDRESSES}个`);
    const id = newId();
    await ctx.db
      .insertInto('address')
      .values({
        id,
        cid: ctx.cid,
        uid: ctx.user.id,
        ...addressColumns(data),
        created_at: ctx.now,
        updated_at: ctx.now,
      })
      .execute();
    if (data.is_default) await clearOtherDefaults(ctx.db, ctx.cid, ctx.user.id, id);
    return ok({ _id: id }, '添加成功');
  },
});
