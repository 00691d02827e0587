// The home page's adverts, shops, express companies, coupons and the served app release.
import { z } from 'zod';
import { emptySchema, idSchema, pagedSchema, pageSchema, yuanTextToFen, type Page } from './common.js';

export const ADVERT_SLOTS = ['carousel', 'top', 'middle', 'bottom'] as const;
export type AdvertSlot = (typeof ADVERT_SLOTS)[number];

export interface AdvertRow {
  id: string;
  advert_type: string;
  title: string;
  image: string;
  link: string;
  ss: number;
  enabled: boolean;
}

/** The adverts with what the home page shows around them (the notice and the hot products). */
export interface AdvertsPage {
  rows: AdvertRow[];
  notice: string;
  hotTitle: string;
  hot: Array<{ id: string; title: string; thumb: string; price: number }>;
}

/** An in-app page path or a web address; a javascript: address would run in the app. */
export const linkSchema = z
  .string()
  .trim()
  .max(300, { error: '链接最多300字' })
  .refine((v) => v === '' || v.startsWith('/pages/') || /^https?:\/\//.test(v), {
    error: '链接须为 /pages/ 开头的页面或 http(s) 地址',
  })
  .default('');

export const advertSaveInput = z.object({
  id: z.string().max(64).optional(),
  advert_type: z.enum(ADVERT_SLOTS, { error: '请选择广告位' }),
  title: z.string().trim().max(60, { error: '标题最多60字' }).default(''),
  image: z.string({ error: '请上传广告图片' }).min(1, { error: '请上传广告图片' }).max(200),
  link: linkSchema,
  ss: z.coerce.number<number | string>().int().min(0).max(9999).default(0),
  enabled: z.boolean().default(true),
});

export const shopsInput = z.object({ ...pageSchema, keyword: z.string().trim().max(40).default('') });

export interface ShopRow {
  id: string;
  title: string;
  logo: string;
  tel: string;
  address: string;
  open: boolean;
  uid: string | null;
  /** The owner's account; null when the shop has none. */
  username: string | null;
  /** The owner's shop level. */
  grade3: number;
  created_at: number;
}

export const shopOpenInput = z.object({ id: idSchema, open: z.boolean({ error: '请选择营业或关闭' }) });

export const shopLevelInput = z.object({
  id: idSchema,
  level: z.coerce
    .number<number | string>({ error: '店铺等级须为整数' })
    .int({ error: '店铺等级须为整数' })
    .min(0, { error: '店铺等级在0到999之间' })
    .max(999, { error: '店铺等级在0到999之间' }),
});

export interface ExpressRow {
  id: string;
  code: string;
  name: string;
  phone: string;
  enabled: boolean;
  ss: number;
}

export const expressEnableInput = z.object({
  id: idSchema,
  enabled: z.boolean({ error: '请选择启用或停用' }),
});

export interface CouponRow {
  id: string;
  title: string;
  coupon_money: number;
  /** The threshold; 0 for none. */
  total_money: number;
  /** Null: unlimited. */
  stock: number | null;
  received: number;
  end_time: number;
  expired: boolean;
  enabled: boolean;
}

/** Yuan as a number or a text, at most two decimals; arrives as fen. */
const yuan = (what: string) =>
  z
    .union([z.string(), z.number()], { error: `请输入${what}` })
    .transform((v) => String(v).trim())
    .refine((v) => /^\d{1,7}(\.\d{1,2})?$/.test(v), { error: `${what}须为正数，最多两位小数` })
    .transform(yuanTextToFen);

export const couponCreateInput = z
  .object({
    title: z
      .string({ error: '请填写名称' })
      .trim()
      .min(1, { error: '请填写名称' })
      .max(40, { error: '名称最多40字' }),
    coupon_money: yuan('优惠金额').refine((f) => f > 0, { error: '优惠金额必须大于0' }),
    total_money: yuan('使用门槛'),
    stock: z.coerce
      .number<number | string>({ error: '发放数量须为整数' })
      .int()
      .min(1, { error: '发放数量至少1张' })
      .max(1_000_000)
      .nullable()
      .default(null),
    end_time: z.number({ error: '请选择截止时间' }).int(),
  })
  .refine((c) => c.total_money === 0 || c.coupon_money < c.total_money, {
    error: '优惠金额须小于使用门槛',
    path: ['coupon_money'],
  });

export const couponEnableInput = z.object({
  id: idSchema,
  enabled: z.boolean({ error: '请选择启用或停用' }),
});

/** The app build this server serves; null when none is built. */
export type Release = { version: string; notes: string[] } | null;

export interface Outputs {
  'adverts/list': AdvertsPage;
  'adverts/save': { id: string };
  'shops/list': Page<ShopRow>;
  'shops/open': { open: boolean };
  'shops/level': { level: number };
  'express/list': ExpressRow[];
  'express/enable': { enabled: boolean };
  'coupons/list': Page<CouponRow>;
  'coupons/create': { id: string };
  'coupons/enable': { enabled: boolean };
  'release/get': Release;
}

export const inputs = {
  'adverts/list': emptySchema,
  'adverts/save': advertSaveInput,
  'shops/list': shopsInput,
  'shops/open': shopOpenInput,
  'shops/level': shopLevelInput,
  'express/list': emptySchema,
  'express/enable': expressEnableInput,
  'coupons/list': pagedSchema,
  'coupons/create': couponCreateInput,
  'coupons/enable': couponEnableInput,
  'release/get': emptySchema,
} as const;
