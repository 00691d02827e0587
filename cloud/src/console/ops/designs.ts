import { z } from 'zod';
import { newId } from '../../db/index.js';
import { parseJson } from '../../db/json.js';
import { checkConsolePictures } from '../upload.js';
import { ConsoleError, idSchema, notFound, offsetOf, pageSchema, readOp, writeOp } from '../api.js';
import { linkSchema } from './content.js';
import { isVideoAddress } from '../../storage/media.js';

// Designed pages: the record the member app's page renderer draws (pictures with tappable areas,
// carousels, lines, videos and floating layers). Every field is checked here, so the app only ever
// receives pictures the tenant uploaded and links to its own screens or web addresses.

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
    .number({ error: `${what}须为数字` })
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
  zIndex: z.coerce.number().int().min(1).max(999).default(100),
  center: z.boolean().default(false),
  shadow: z.boolean().default(false),
  show_once: z.boolean().default(false),
});
const block = z.discriminatedUnion('type', [img, swiper, line, video, layer], {
  error: '不支持的模块类型',
});
type Block = z.output<typeof block>;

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
  base_width: z.coerce.number().int().min(0).max(2000).default(750),
  comps: z.array(block).max(60, { error: '模块最多60个' }).default([]),
};

/** Every picture (and video) address a page record holds. */
function picturesOf(record: unknown): string[] {
  const r = (record ?? {}) as { btn_back?: unknown; comps?: unknown };
  const out: unknown[] = [r.btn_back];
  for (const b of Array.isArray(r.comps) ? (r.comps as Array<Record<string, unknown>>) : []) {
    if (!b || typeof b !== 'object') continue;
    out.push(b.src, b.poster);
    if (b.type === 'swiper') {
      out.push(b.bg);
      for (const item of Array.isArray(b.list) ? (b.list as Array<Record<string, unknown>>) : [])
        out.push(item?.src);
    }
  }
  return out.filter((v): v is string => typeof v === 'string' && v !== '');
}

/** Gives every block, item and area an id: layers are remembered by it when a member closes one. */
function withIds(comps: Block[]): Block[] {
  const id = (v?: string) => v || newId();
  return comps.map((b) => {
    const out = { ...b, _id: id(b._id) } as Block;
    if ('areas' in out) out.areas = out.areas.map((a) => ({ ...a, _id: id(a._id) }));
    if (out.type === 'swiper') out.list = out.list.map((i) => ({ ...i, _id: id(i._id) }));
    return out;
  });
}

function readRecord(raw: string): Record<string, unknown> {
  const r = parseJson(raw);
  return r && typeof r === 'object' && !Array.isArray(r) ? (r as Record<string, unknown>) : {};
}

export const list = readOp({
  role: 'staff',
  schema: z.object({ ...pageSchema }),
  async handler({ db, cid }, d) {
    const q = db.selectFrom('design_page').where('cid', '=', cid);
    const [rows, total] = await Promise.all([
      q
        .select(['id', 'title', 'record', 'is_default', 'created_at'])
        .orderBy('created_at', d.order)
        .orderBy('id', d.order)
        .offset(offsetOf(d))
        .limit(d.size)
        .execute(),
      q.select((e) => e.fn.countAll().as('n')).executeTakeFirst(),
    ]);
    return {
      total: Number(total?.n ?? 0),
      rows: rows.map((r) => {
        const comps = readRecord(r.record).comps;
        return {
          id: r.id,
          title: r.title,
          is_default: Number(r.is_default) === 1,
          blocks: Array.isArray(comps) ? comps.length : 0,
          created_at: Number(r.created_at),
        };
      }),
    };
  },
});

export const detail = readOp({
  role: 'staff',
  schema: z.object({ id: idSchema }),
  async handler({ db, cid }, d) {
    const row = await db
      .selectFrom('design_page')
      .select(['id', 'title', 'record', 'is_default'])
      .where('cid', '=', cid)
      .where('id', '=', d.id)
      .executeTakeFirst();
    if (!row) throw notFound('页面');
    return {
      comps: [],
      ...readRecord(row.record),
      id: row.id,
      title: row.title,
      is_default: Number(row.is_default) === 1,
    };
  },
});

export const save = writeOp({
  role: 'staff',
  schema: z.object({ id: z.string().max(64).optional(), ...pageFields }),
  async handler(ctx, d) {
    const before = d.id
      ? await ctx.db
          .selectFrom('design_page')
          .selectAll()
          .where('cid', '=', ctx.cid)
          .where('id', '=', d.id)
          .executeTakeFirst()
      : undefined;
    if (d.id && !before) throw notFound('页面');
    const beforeRecord = before ? readRecord(before.record) : null;
    const { id: _ignored, is_default, ...fields } = d;
    const record = { ...fields, comps: withIds(d.comps) };
    const refused = await checkConsolePictures(
      ctx.db,
      ctx.cid,
      picturesOf(record),
      beforeRecord ? picturesOf(beforeRecord) : [],
    );
    if (refused) throw new ConsoleError(400, refused);
    const id = d.id ?? newId();
    // One default page: the app opens it when no page is named.
    if (is_default)
      await ctx.db
        .updateTable('design_page')
        .set({ is_default: 0 })
        .where('cid', '=', ctx.cid)
        .where('is_default', '=', 1)
        .where('id', '!=', id)
        .execute();
    const values = { title: d.title, record: JSON.stringify(record), is_default: is_default ? 1 : 0 };
    if (before)
      await ctx.db
        .updateTable('design_page')
        .set(values)
        .where('cid', '=', ctx.cid)
        .where('id', '=', id)
        .execute();
    else
      await ctx.db
        .insertInto('design_page')
        .values({ id, cid: ctx.cid, created_at: ctx.now, ...values })
        .execute();
    await ctx.audit({
      action: before ? 'design.update' : 'design.create',
      recordType: 'design_page',
      recordId: id,
      before: before
        ? { ...beforeRecord, title: before.title, is_default: Number(before.is_default) === 1 }
        : null,
      after: { ...record, is_default },
    });
    return { id };
  },
});

export const remove = writeOp({
  role: 'staff',
  schema: z.object({ id: idSchema }),
  async handler(ctx, d) {
    const before = await ctx.db
      .selectFrom('design_page')
      .selectAll()
      .where('cid', '=', ctx.cid)
      .where('id', '=', d.id)
      .executeTakeFirst();
    if (!before) throw notFound('页面');
    const res = await ctx.db
      .deleteFrom('design_page')
      .where('cid', '=', ctx.cid)
      .where('id', '=', d.id)
      .executeTakeFirst();
    if (res.numDeletedRows !== 1n) throw notFound('页面');
    await ctx.audit({
      action: 'design.delete',
      recordType: 'design_page',
      recordId: d.id,
      before: {
        ...readRecord(before.record),
        title: before.title,
        is_default: Number(before.is_default) === 1,
      },
      after: null,
    });
    return { id: d.id };
  },
});
