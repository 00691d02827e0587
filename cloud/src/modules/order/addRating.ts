import { z } from 'zod';
import { newId } from '../../db/index.js';
import { defineOperation, fail, ok, Refusal } from '../../operation.js';
import { checkOwnPictures } from '../../storage/owners.js';
import { addRatings } from '../../domain/catalogue/ratingWrite.js';
import { maskMobile } from '../../domain/accounts/smsCodes.js';
import { linesOf, NOT_FOUND, orderIdSchema } from '../../domain/orders/record.js';
import { STATE_CHANGED, transition } from '../../domain/orders/transitions.js';

export const ALREADY_RATED = '该订单已评价';
export const NO_CONTENT = '买家未填写评价内容';
const MISMATCH = '评价的商品与订单不符，请刷新后重试';

const entrySchema = z.object({
  product_id: z.string({ error: MISMATCH }).max(64, { error: MISMATCH }),
  // The sku name is taken from the order line; what the app sends is not used.
  sku: z.unknown().optional(),
  rating: z.coerce
    .number({ error: '请选择1到5星评分' })
    .int({ error: '请选择1到5星评分' })
    .min(1, { error: '请选择1到5星评分' })
    .max(5, { error: '请选择1到5星评分' }),
  content: z
    .string({ error: '评价内容格式错误' })
    .trim()
    .max(100, { error: '评价内容最多100个字' })
    .optional()
    .default(''),
  images: z
    .array(z.string({ error: '图片无效，请重新上传' }).max(300, { error: '图片无效，请重新上传' }), {
      error: '图片无效，请重新上传',
    })
    .max(4, { error: '每个商品最多上传4张图片' })
    .optional()
    .default([])
    .transform((list) => list.map((f) => f.trim()).filter((f) => f !== '')),
});

/**
 * Rates every line of a received order (status 3) at once, in the order's own line order. Pictures must be
 * the member's own uploads. The ratings and the move to 4 are one transaction: a second submit, or one
 * racing the first, gets ALREADY_RATED and writes nothing.
 */
export default defineOperation({
  auth: 'user',
  schema: z.object({
    order_id: orderIdSchema,
    list: z.array(entrySchema, { error: MISMATCH }).min(1, { error: MISMATCH }).max(100, { error: MISMATCH }),
  }),
  async handler(ctx, data) {
    const me = ctx.user;
    const o = await ctx.db
      .selectFrom('orders')
      .select(['id', 'status', 'rated_at'])
      .where('cid', '=', ctx.cid)
      .where('id', '=', data.order_id)
      .where('uid', '=', me.id)
      .where('deleted', '=', 0)
      .executeTakeFirst();
    if (!o) return fail(NOT_FOUND);
    if (o.status === 4 || o.rated_at !== null) return fail(ALREADY_RATED);
    if (o.status !== 3) return fail('订单当前状态不能评价');

    const lines = (await linesOf(ctx.db, ctx.cid, [o.id])).get(o.id) ?? [];
    if (
      lines.length !== data.list.length ||
      lines.some((l, i) => l.product_id !== data.list[i]!.product_id)
    ) {
      return fail(MISMATCH);
    }
    for (const entry of data.list) {
      const refused = await checkOwnPictures(ctx.db, ctx.cid, me.id, entry.images, { max: 4 });
      if (refused) return fail(refused);
    }

    const changed = await transition(ctx.db, {
      cid: ctx.cid,
      orderId: o.id,
      owner: { buyer: me.id },
      from: 3,
      to: 4,
      title: '买家已评价',
      now: ctx.now,
      set: { rated_at: ctx.now },
    });
    if (!changed) {
      const now = await ctx.db
        .selectFrom('orders')
        .select('status')
        .where('cid', '=', ctx.cid)
        .where('id', '=', o.id)
        .executeTakeFirst();
      throw new Refusal(now?.status === 4 ? ALREADY_RATED : STATE_CHANGED);
    }

    const nickname = me.realname?.trim() || maskMobile(me.username);
    await addRatings(
      ctx.db,
      lines.map((line, i) => {
        const entry = data.list[i]!;
        return {
          id: newId(),
          cid: ctx.cid,
          product_id: line.product_id,
          order_id: o.id,
          order_product_id: line.id,
          uid: me.id,
          nickname,
          avatar: me.avatar ?? '',
          anonymous: me.anonymous === 1 ? 1 : 0,
          sku: line.sku_name,
          content: entry.content === '' ? NO_CONTENT : entry.content,
          rating: entry.rating,
          images: JSON.stringify(entry.images),
          has_images: entry.images.length > 0 ? 1 : 0,
          created_at: ctx.now,
        };
      }),
    );
    return ok(undefined, '评价成功');
  },
});
