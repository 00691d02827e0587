import { z } from 'zod';
import { plainMessages } from '../../plainSchema.js';
import { defineOperation, fail, ok } from '../../operation.js';
import { newId } from '../../db/index.js';
import { checkOwnPictures } from '../../storage/owners.js';
import { chinaDayStart } from '../../chinaTime.js';

export const FEEDBACK_PER_DAY = 10;

const schema = plainMessages(
  z.object({
    content: z
      .string({ error: '请输入您的问题或建议' })
      .trim()
      .min(1, '请输入您的问题或建议')
      .max(150, '问题和建议最多150个字'),
    name: z
      .string({ error: '请输入您的姓名或称呼' })
      .trim()
      .min(1, '请输入您的姓名或称呼')
      .max(18, '姓名或称呼最多18个字'),
    mobile: z
      .string({ error: '请输入您的手机号码，以便我们与您联系' })
      .trim()
      .min(1, '请输入您的手机号码，以便我们与您联系')
      .regex(/^\d{1,11}$/, '请输入正确的手机号码'),
    images: z
      .array(z.string({ error: '图片无效，请重新上传' }).max(300, '图片无效，请重新上传'), {
        error: '图片无效，请重新上传',
      })
      .max(4, '最多上传4张图片')
      .default([]),
  }),
);

/** Feedback of the signed-in member with up to four of their own pictures; at most ten a day (UTC+8). */
export default defineOperation({
  auth: 'user',
  schema,
  async handler(ctx, data) {
    const images = data.images.map((s) => s.trim()).filter((s) => s !== '');
    const refused = await checkOwnPictures(ctx.db, ctx.cid, ctx.user.id, images, {
      max: 4,
      tooManyMsg: '最多上传4张图片',
    });
    if (refused) return fail(refused);
    // Two sends at once must not both pass the day's count: hold the member row (SQLite's write lock
    // already serialises writers).
    if (ctx.dbKind === 'pg') {
      await ctx.db.selectFrom('member').select('id').where('id', '=', ctx.user.id).forUpdate().execute();
    }
    const dayStart = chinaDayStart(ctx.now);
    const sent = await ctx.db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('cid', '=', ctx.cid)
      .where('uid', '=', ctx.user.id)
      .where('created_at', '>=', dayStart)
      .executeTakeFirstOrThrow();
    if (Number(sent.n) >= FEEDBACK_PER_DAY) return fail('今天的反馈次数已达上限，请明天再试');
    await ctx.db
      .insertInto('feedback')
      .values({
        id: newId(),
        cid: ctx.cid,
        uid: ctx.user.id,
        content: data.content,
        name: data.name,
        mobile: data.mobile,
        images: JSON.stringify(images),
        created_at: ctx.now,
      })
      .execute();
    return ok(undefined, '提交成功，感谢您的反馈');
  },
});
