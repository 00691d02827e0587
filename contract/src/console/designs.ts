// Designed pages: the record the member app's page renderer draws (pictures with tappable areas,
// carousels, lines, videos and floating layers). Every field is checked, so the app only ever receives
// pictures the tenant uploaded and links to its own screens or web addresses.
import { z } from 'zod';
import { idSchema, pagedSchema, type Page } from './common.js';
import { linkSchema } from './content.js';
import { isVideoAddress } from './media.js';

const picture = (what: string) =>
  z
    .string({ error: `请上传${what}` })
    .trim()
    .min(1, { error: `请上传${what}` })
    .max(200);
const optionalPicture = z.string().trim().max(200).default('');
const color = z
  .string()
  .trim()
  .max(40)
  // Colours go into the app's styles: only plain colour values, never url() or other style text.
  .refine((v) => v === '' || /^(#[0-9a-fA-F]{3,8}|rgba?\([\d\s.,%]+\)|transparent)$/.test(v), {
    error: '颜色格式应为 #RRGGBB 或 rgba(...)',
  })
  .default('');
const units = (what: string, max = 10000) =>
  z.coerce
    .number<number | string>({ error: `${what}须为数字` })
    .min(0, { error: `${what}不能小于0` })
    .max(max, { error: `${what}不能大于${max}` });
const blockId = z.string().trim().max(64).optional();
const shown = z.union([z.literal(0), z.literal(1)]).default(1);
/** A layer length: layout units, or a percentage such as "50%"; empty leaves it unset. */
const layerLength = z
  .union([z.number(), z.string()])
  .transform((v) => String(v).trim())
  .refine((v) => v === '' || /^\d{1,5}(\.\d{1,2})?%?$/.test(v), { error: '位置须为数字或百分比，如 50%' })
  .transform((v) => (v === '' ? '' : v.endsWith('%') ? v : Number(v)))
  .default('');

const link = { url: linkSchema, switchTab: z.boolean().default(false) };
const area = z.object({
  _id: blockId,
  top: units('热区上边距'),
  left: units('热区左边距'),
  w: units('热区宽度'),
  h: units('热区高度'),
  ...link,
  close: z.boolean().default(false),
});
const areas = z.array(area).max(50, { error: '热区最多50个' }).default([]);

const img = z.object({
  _id: blockId,
  type: z.literal('img'),
  check_show: shown,
  src: picture('图片'),
  ...link,
  areas,
});
const swiper = z.object({
  _id: blockId,
  type: z.literal('swiper'),
  list: z
    .array(z.object({ _id: blockId, src: picture('轮播图片'), ...link, check_show: shown }))
    .min(1, { error: '轮播至少一张图片' })
    .max(20, { error: '轮播最多20张图片' }),
  bg: optionalPicture,
  dot_show: z.boolean().default(true),
  dot_color: color,
  dot_color_act: color,
  autoplay: z.boolean().default(true),
  circular: z.boolean().default(true),
  margin: units('两侧露出', 300).default(0),
  space: units('图片间距', 300).default(0),
  radius: units('圆角', 300).default(0),
});
const line = z.object({
  _id: blockId,
  type: z.literal('line'),
  check_show: shown,
  height: units('高度', 2000).default(20),
  bg: color,
});
const video = z.object({
  _id: blockId,
  type: z.literal('video'),
  check_show: shown,
  src: picture('视频').refine(isVideoAddress, { error: '视频须为 MP4 或 WEBM 视频' }),
  poster: optionalPicture,
  height: units('高度', 2000).default(400),
});
const layer = z.object({
  _id: blockId,
  type: z.literal('layer'),
  check_show: shown,
  src: picture('浮层图片'),
  ...link,
  areas,
  width: layerLength,
  top: layerLength,
  left: layerLength,
  right: layerLength,
  bottom: layerLength,
  zIndex: z.coerce.number<number | string>().int().min(1).max(999).default(100),
  center: z.boolean().default(false),
  shadow: z.boolean().default(false),
  show_once: z.boolean().default(false),
});
export const blockSchema = z.discriminatedUnion('type', [img, swiper, line, video, layer], {
  error: '不支持的模块类型',
});
/** A block as the cloud stores it, every default filled in. */
export type DesignBlockRecord = z.output<typeof blockSchema>;

const pageFields = {
  title: z
    .string({ error: '请填写页面标题' })
    .trim()
    .min(1, { error: '请填写页面标题' })
    .max(30, { error: '页面标题最多30字' }),
  is_default: z.boolean().default(false),
  version_check: z.boolean().default(false),
  show_back: z.boolean().default(false),
  btn_back: optionalPicture,
  bar_auto: z.boolean().default(false),
  bar_bg: color,
  base_width: z.coerce.number<number | string>().int().min(0).max(2000).default(750),
  comps: z.array(blockSchema).max(60, { error: '模块最多60个' }).default([]),
};

/** Creates a page (no id) or replaces one; only one page is the default. */
export const saveInput = z.object({ id: z.string().max(64).optional(), ...pageFields });

/** The page an operation is about. */
export const idInput = z.object({ id: idSchema });

export interface DesignRow {
  id: string;
  title: string;
  is_default: boolean;
  /** How many blocks the page has. */
  blocks: number;
  created_at: number;
}

/** A page as the console edits it and the cloud stores it, every default filled in. */
export type DesignPage = z.output<typeof saveInput>;

/**
 * A page as stored, with its id, title and default flag. A page saved here has every field; one written
 * otherwise (the demo's) may leave out what has a default.
 */
export type DesignDetail = Partial<Omit<DesignPage, 'id' | 'title' | 'is_default'>> & {
  id: string;
  title: string;
  is_default: boolean;
};

export interface Outputs {
  'designs/list': Page<DesignRow>;
  'designs/detail': DesignDetail;
  'designs/save': { id: string };
  'designs/delete': { id: string };
}

export const inputs = {
  'designs/list': pagedSchema,
  'designs/detail': idInput,
  'designs/save': saveInput,
  'designs/delete': idInput,
} as const;
