import { z } from 'zod';
import { plainMessages } from '../../plainSchema.js';
import { defineOperation, fail, ok } from '../../operation.js';
import type { MemberUpdate } from '../../db/schema.js';
import { checkOwnPictures } from '../../storage/owners.js';

/** The app's own placeholder picture: saving it means "no avatar". */
export const DEFAULT_AVATAR = '/static/icon/default-avatar.png';

const PICTURE_FIELDS = ['avatar', 'weixin_pic', 'alipay_pic'] as const;

const flag = z
  .union([z.boolean(), z.literal(0), z.literal(1)], { error: '开关设置有误，请重试' })
  .transform((v) => (v ? 1 : 0));
const picture = z.string({ error: '图片无效，请重新上传' }).trim().max(300, '图片无效，请重新上传');
const text = (max: number, msg: string) => z.string({ error: msg }).trim().max(max, msg);

// Only these members are written; anything else the app sends (grade, username, funds, passwords) is dropped.
const schema = plainMessages(
  z.object({
    avatar: picture.optional(),
    realname: text(18, '姓名最多18个字').optional(),
    gender: z.union([z.literal(1), z.literal(2)], { error: '请选择您的性别' }).optional(),
    anonymous: flag.optional(),
    b: text(80, '开户银行最多80个字').optional(),
    card: text(80, '卡号最多80位')
      .regex(/^[\d ]*$/, '卡号只能填写数字')
      .optional(),
    alipay: text(80, '支付宝账号最多80个字').optional(),
    weixin_pic: picture.optional(),
    alipay_pic: picture.optional(),
    receive_push: flag.optional(),
  }),
);

/**
 * Changes the signed-in member's profile: only the members sent, only the profile whitelist. A picture must
 * be the member's own upload, the value already stored, empty, or the app's default avatar (stored as none).
 */
export default defineOperation({
  auth: 'user',
  schema,
  async handler(ctx, data) {
    const me = ctx.user;
    const set: MemberUpdate = {};
    const fresh: string[] = [];
    for (const field of PICTURE_FIELDS) {
      const value = data[field];
      if (value === undefined) continue;
      if (value === '' || (field === 'avatar' && value === DEFAULT_AVATAR)) {
        set[field] = null;
      } else if (value !== me[field]) {
        fresh.push(value);
        set[field] = value;
      }
    }
    const refused = await checkOwnPictures(ctx.db, ctx.cid, me.id, fresh);
    if (refused) return fail(refused);
    for (const field of ['realname', 'b', 'card', 'alipay'] as const) {
      const value = data[field];
      if (value !== undefined) set[field] = value === '' ? null : value;
    }
    if (data.gender !== undefined) set.gender = data.gender;
    if (data.anonymous !== undefined) set.anonymous = data.anonymous;
    if (data.receive_push !== undefined) set.receive_push = data.receive_push;
    if (Object.keys(set).length === 0) return ok(undefined, '保存成功');
    const done = await ctx.db
      .updateTable('member')
      .set(set)
      .where('cid', '=', ctx.cid)
      .where('id', '=', me.id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (done.numUpdatedRows !== 1n) return fail('账号不存在');
    return ok(undefined, '保存成功');
  },
});
