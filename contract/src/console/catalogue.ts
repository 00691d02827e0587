// The operator's catalogue: categories, products with their skus, and putting products on or off sale.
import { z } from 'zod';
import { emptySchema, idSchema, pageSchema, sortSchema, yuanTextToFen, type Page } from './common.js';
import { isVideoAddress } from './media.js';

export interface CategoryRow {
  id: string;
  name: string;
  parent_id: string | null;
  /** The least member grade allowed to buy in it. */
  grade: number;
  ss: number;
}

export const listInput = z.object({
  ...pageSchema,
  keyword: z.string().trim().max(40).default(''),
  cate_id: z.string().max(64).default(''),
  /** 'all', 'on', 'off', or 'review' (shop products waiting to go on sale). */
  state: z.enum(['all', 'on', 'off', 'review'], { error: '状态无效' }).default('all'),
  sort: sortSchema(['updated_at', 'price_fen', 'stock', 'sales'] as const),
});

export interface ProductRow {
  id: string;
  title: string;
  thumb: string;
  price: number;
  stock: number;
  sales: number;
  on_sale: boolean;
  is_hot: boolean;
  money_pay: string;
  /** The shop selling it; null for the operator's own. */
  sid: string | null;
  shop_title: string | null;
  cate_name: string | null;
  updated_at: number;
}

export interface ProductSku {
  id: string;
  name: string;
  price: number;
  market_price: number;
  stock: number;
  image: string;
}

/** A product as the editor loads it; `content` is the plain text of its description. */
export interface ProductDetail {
  id: string;
  title: string;
  title2: string;
  cate_id: string;
  thumb: string;
  images: string[];
  /** "2": the product page plays the video at `thumb2` instead of the carousel. */
  show: '1' | '2';
  thumb2: string;
  content: string;
  m_price: string;
  jifen: number;
  on_sale: boolean;
  is_hot: boolean;
  sid: string | null;
  /** Sent back with a save: a save over someone else's newer change is refused. */
  updated_at: number;
  skus: ProductSku[];
}

export const detailInput = z.object({ id: idSchema });

/** Yuan as a number or a text, at most two decimals; arrives as fen. */
const money = (what: string) =>
  z
    .union([z.string(), z.number()], { error: `请输入${what}` })
    .transform((v) => String(v).trim())
    .refine((v) => /^\d{1,9}(\.\d{1,2})?$/.test(v), { error: `${what}须为非负数，最多两位小数` })
    .transform(yuanTextToFen);

const picture = z.string().max(200, { error: '图片地址无效' });

const skuSchema = z.object({
  id: z.string().max(80).optional(),
  name: z
    .string({ error: '请填写规格名称' })
    .trim()
    .min(1, { error: '请填写规格名称' })
    .max(40, { error: '规格名称最多40字' }),
  price: money('规格价格'),
  market_price: money('划线价').default(0),
  stock: z.coerce
    .number<number | string>({ error: '库存须为整数' })
    .int({ error: '库存须为整数' })
    .min(0, { error: '库存不能为负' })
    .max(9_999_999),
  image: picture.default(''),
});

export const saveInput = z.object({
  /** Absent for a new product. */
  id: z.string().max(64).optional(),
  /** The updated_at the editor loaded: a save over someone else's newer change is refused. */
  updated_at: z.number().int().optional(),
  title: z
    .string({ error: '请填写商品名称' })
    .trim()
    .min(1, { error: '请填写商品名称' })
    .max(90, { error: '商品名称最多90字' }),
  title2: z.string().trim().max(90, { error: '卖点最多90字' }).default(''),
  cate_id: z.string().max(64).default(''),
  thumb: picture.refine((v) => v !== '', { error: '请上传商品封面图片' }),
  images: z.array(picture).max(6, { error: '轮播图片最多6张' }).default([]),
  /** "2": the product page plays the video at `thumb2` instead of the carousel. Absent keeps what is saved. */
  show: z.enum(['1', '2'], { error: '请选择展示方式' }).optional(),
  thumb2: z
    .string()
    .trim()
    .max(200, { error: '视频地址无效' })
    .refine((v) => v === '' || isVideoAddress(v), { error: '商品视频须为 MP4 或 WEBM 视频' })
    .optional(),
  content: z.string().max(5000, { error: '详情最多5000字' }).default(''),
  m_price: z.enum(['Y', 'N'], { error: '请选择是否参与会员价' }).default('N'),
  jifen: money('赠送积分').default(0),
  on_sale: z.boolean().default(true),
  is_hot: z.boolean().default(false),
  skus: z
    .array(skuSchema, { error: '请至少添加一个规格' })
    .min(1, { error: '请至少添加一个规格' })
    .max(30, { error: '规格最多30个' })
    .refine((l) => new Set(l.map((s) => s.name)).size === l.length, { error: '规格名称不能重复' }),
});

export const saleInput = z.object({ id: idSchema, on_sale: z.boolean({ error: '请选择上架或下架' }) });

/** Adds or renames a category; two levels. */
export const categorySaveInput = z.object({
  id: z.string().max(64).optional(),
  name: z
    .string({ error: '请填写分类名称' })
    .trim()
    .min(1, { error: '请填写分类名称' })
    .max(20, { error: '分类名称最多20字' }),
  parent_id: z.string().max(64).nullable().default(null),
  grade: z.coerce
    .number<number | string>({ error: '等级须为整数' })
    .int()
    .min(0, { error: '等级在0到99之间' })
    .max(99, { error: '等级在0到99之间' })
    .default(0),
  ss: z.coerce.number<number | string>({ error: '排序须为整数' }).int().min(0).max(9999).default(0),
  image: picture.default(''),
});

export interface Outputs {
  'categories/list': CategoryRow[];
  'categories/save': { id: string };
  'products/list': Page<ProductRow>;
  'products/detail': ProductDetail;
  'products/save': { id: string; updated_at: number };
  'products/sale': { on_sale: boolean };
}

export const inputs = {
  'categories/list': emptySchema,
  'categories/save': categorySaveInput,
  'products/list': listInput,
  'products/detail': detailInput,
  'products/save': saveInput,
  'products/sale': saleInput,
} as const;
