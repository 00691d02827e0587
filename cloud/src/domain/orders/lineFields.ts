import { z } from 'zod';
import { MAX_NUMBER } from './lines.js';

export const LINE_MISSING = '购物车商品不存在';

export const idSchema = z
  .string({ error: '缺少编号' })
  .min(1, { error: '缺少编号' })
  .max(64, { error: '编号错误' });

export const idListSchema = z
  .array(idSchema, { error: '请选择购物车商品' })
  .max(200, { error: '一次最多200件' });

export const numberSchema = z
  .number({ error: '请输入购买数量' })
  .int({ error: '购买数量须为整数' })
  .min(1, { error: '购买数量至少为1' })
  .max(MAX_NUMBER, { error: `购买数量最多为${MAX_NUMBER}` });

/** What add-to-cart and buy-now send: the product, the chosen sku (only its `_id` counts) and the number. */
export const buyNowSchema = z.object({
  product_id: idSchema,
  number: numberSchema.default(1),
  sku: z
    .object({ _id: z.string().max(64).optional() })
    .nullish()
    .transform((s) => s?._id || null),
});
