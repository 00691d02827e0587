import { z } from 'zod';
import { plainMessages } from '../../plainSchema.js';
import { defineOperation, fail, ok } from '../../operation.js';
import { newId } from '../../db/index.js';
import { checkOwnPictures } from '../../storage/owners.js';
import { isMerchant, NOT_MERCHANT_MSG, ownShop } from '../../domain/shops/merchant.js';
import { parseMap, parseMapInfo, pictureList, pictureSchema, text } from './fields.js';
import { pictures } from '../../domain/shops/record.js';

const flag = z
  .union([z.boolean(), z.number(), z.string()], { error: '商家开关格式不正确' })
  .optional()
  .transform((v) => v === true || v === 1 || v === '1' || v === 'Y' || v === 'true');

/**
 * Saves the caller's own shop: the first save creates it, later ones change it. A sent `_id` or `uid`
 * is ignored. The position is `mapInfo` ("latitude longitude") when that is one; `map` counts only
 * when `mapInfo` is empty. The logo and up to six pictures must be the merchant's own uploads, or the
 * ones the shop already shows.
 */
export default defineOperation({
  auth: 'user',
  schema: plainMessages(
    z.object({
      open: flag,
      title: text('商家名称', 50, { required: '商家名称不能为空' }),
      logo: pictureSchema.refine((v) => v !== '', { error: '请上传商家LOGO' }),
      tel: text('联系电话', 20, { required: '联系电话不能为空' }).refine(
        (v) => /^[\d\s+\-()（）]*$/.test(v),
        {
          error: '联系电话格式不正确',
        },
      ),
      hoursInfo: text('营业时间', 50, { required: '营业时间不能为空' }),
      address: text('商家地址', 100, { required: '商家地址不能为空' }),
      keywords: text('关键词', 60),
      note: text('商家介绍', 200, { required: '商家介绍不能为空' }),
      mapInfo: text('地图坐标', 64),
      map: z.unknown().optional(),
      images: pictureList(6, '轮播图片最多6张'),
    }),
  ),
  async handler(ctx, data) {
    if (!isMerchant(ctx.user)) return fail(NOT_MERCHANT_MSG);
    let position = parseMapInfo(data.mapInfo);
    if (!position && data.mapInfo !== '') return fail('地图坐标格式不正确，请填写"纬度 经度"');
    if (!position) position = parseMap(data.map);

    const current = await ownShop(ctx.db, ctx.cid, ctx.user.id);
    const keep = current ? [current.logo, ...pictures(current.images).map((p) => p.url)] : [];
    const refused = await checkOwnPictures(ctx.db, ctx.cid, ctx.user.id, [data.logo, ...data.images], {
      keep,
    });
    if (refused) return fail(refused);

    const values = {
      open: data.open ? 1 : 0,
      title: data.title,
      logo: data.logo,
      tel: data.tel,
      hours_info: data.hoursInfo,
      address: data.address,
      keywords: data.keywords,
      note: data.note,
      lng: position?.lng ?? null,
      lat: position?.lat ?? null,
      images: JSON.stringify(data.images.map((url) => ({ url }))),
    };
    // One shop per member: the unique owner index settles two first saves racing each other.
    await ctx.db
      .insertInto('shop')
      .values({ id: newId(), cid: ctx.cid, uid: ctx.user.id, created_at: ctx.now, ...values })
      .onConflict((oc) => oc.columns(['cid', 'uid']).doUpdateSet(values))
      .execute();
    return ok(undefined, '保存成功');
  },
});
