import { z } from 'zod';
import { parseYuanToFen, amountMessage } from '../../ledger/amount.js';

// Field readers shared by the shop settings and the product editor. The screens send their whole form
// record, texts as typed; each reader answers the stored form or one Chinese refusal.

/** A text member trimmed, at most `max` characters; absent is "". */
export function text(label: string, max: number, opts: { required?: string } = {}) {
  const base = z
    .union([z.string(), z.number()], { error: `${label}格式不正确` })
    .optional()
    .nullable()
    .transform((v) => (v === undefined || v === null ? '' : String(v).trim()))
    .refine((v) => [...v].length <= max, { error: `${label}最多${max}个字` });
  if (!opts.required) return base;
  return base.refine((v) => v !== '', { error: opts.required });
}

/** A picture as the uploader keeps it ({url, ...}) or as a bare address; answers the address or "". */
const picture = z
  .union([z.string(), z.object({ url: z.string().optional().nullable() }).loose()], {
    error: '图片格式不正确',
  })
  .optional()
  .nullable()
  .transform((v) => (typeof v === 'string' ? v : (v?.url ?? '')).trim())
  .refine((v) => v.length <= 300, { error: '图片地址过长' });

export const pictureSchema = picture;

/** A list of pictures; empty entries are dropped. */
export function pictureList(max: number, tooMany: string) {
  return z
    .array(picture, { error: '图片格式不正确' })
    .optional()
    .nullable()
    .transform((list) => (list ?? []).filter((url) => url !== ''))
    .refine((list) => list.length <= max, { error: tooMany });
}

const MAX_PRICE_FEN = 99_999_999;

/** A price in yuan as typed (0–999999.99, two decimals at most) to integer fen. */
export function price(label: string) {
  return z.unknown().transform((value, ctx) => {
    if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
      ctx.addIssue({ code: 'custom', message: `${label}不能为空` });
      return z.NEVER;
    }
    const check = parseYuanToFen(value, { allowZero: true });
    if (!check.ok) {
      ctx.addIssue({ code: 'custom', message: amountMessage(label, check.problem, { allowZero: true }) });
      return z.NEVER;
    }
    if (check.units > MAX_PRICE_FEN) {
      ctx.addIssue({ code: 'custom', message: `${label}不能超过999999.99` });
      return z.NEVER;
    }
    return check.units;
  });
}

/** A whole number ≥ 0 as typed ("12" or 12). */
export function wholeNumber(label: string, empty: string) {
  return z.unknown().transform((value, ctx) => {
    const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
    if (t === '') {
      ctx.addIssue({ code: 'custom', message: empty });
      return z.NEVER;
    }
    if (!/^\d{1,9}$/.test(t)) {
      ctx.addIssue({ code: 'custom', message: `${label}须为不小于0的整数` });
      return z.NEVER;
    }
    return Number(t);
  });
}

export interface Position {
  lng: number;
  lat: number;
}

/**
 * Degrees as given, except that anything closer to 0 than a nanodegree (a tenth of a millimetre) is 0.
 * PostgreSQL's trigonometry fails on subnormal numbers such as 5e-324 ("underflow"); saved on a shop, one
 * would break the directory for everyone.
 */
export function tinyDegreesToZero(v: number): number {
  return Math.abs(v) < 1e-9 ? 0 : v;
}

function inRange(lat: number, lng: number): boolean {
  return (
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180 &&
    !(lat === 0 && lng === 0)
  );
}

const NUMBER = String.raw`[-+]?\d{1,3}(?:\.\d{1,20})?`;
const MAP_INFO_RE = new RegExp(`^(${NUMBER})[\\s,，]+(${NUMBER})$`);

/** "latitude longitude" as typed or fetched; null when it is not a position in range. */
export function parseMapInfo(mapInfo: string): Position | null {
  const m = MAP_INFO_RE.exec(mapInfo.trim());
  if (!m) return null;
  const lat = tinyDegreesToZero(Number(m[1]));
  const lng = tinyDegreesToZero(Number(m[2]));
  return inRange(lat, lng) ? { lat, lng } : null;
}

/** The `map` member in either form a screen sends: {longitude, latitude} or a point with coordinates. */
export function parseMap(map: unknown): Position | null {
  if (!map || typeof map !== 'object') return null;
  const m = map as { longitude?: unknown; latitude?: unknown; coordinates?: unknown };
  let lng = Number(m.longitude);
  let lat = Number(m.latitude);
  if (m.longitude === undefined && Array.isArray(m.coordinates)) {
    lng = Number(m.coordinates[0]);
    lat = Number(m.coordinates[1]);
  }
  if (typeof m.longitude === 'string' && m.longitude.trim() === '') return null;
  lat = tinyDegreesToZero(lat);
  lng = tinyDegreesToZero(lng);
  return inRange(lat, lng) ? { lat, lng } : null;
}

export const productIdSchema = z
  .string({ error: '缺少商品编号' })
  .min(1, { error: '缺少商品编号' })
  .max(64, { error: '商品不存在' });

/** Only these members of the form are read (as `ProductForm` of domain/shops); anything else it sends (`sid`, `on_sale`, sales, ...) is ignored. */
export const productForm = {
  cate_id: text('商品分类', 64),
  title: text('商品名称', 90, { required: '商品名称不能为空' }),
  title2: text('产品卖点', 90),
  price: price('销售价格'),
  market_price: price('划线价格'),
  yun: z
    .union([z.string(), z.number()], { error: '请选择发货方式' })
    .optional()
    .transform((v) => (v === undefined ? '0' : String(v)))
    .refine((v) => v === '0' || v === '1' || v === '2', { error: '请选择发货方式' }),
  ss: wholeNumber('显示排序', '排序不能为空'),
  stock: wholeNumber('库存', '商品库存不能为空'),
  thumb: pictureSchema.refine((v) => v !== '', { error: '请上传商品封面图片' }),
  images: pictureList(6, '轮播图片最多6张').refine((l) => l.length > 0, { error: '请上传轮播图片' }),
  content: text('详情介绍', 2000),
};
