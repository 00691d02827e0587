import * as inputs from '@vellomar/contract/console/designs';
import { pagedSchema } from '@vellomar/contract/console/common';
import { newId } from '../../db/index.js';
import { parseJson } from '../../db/json.js';
import { checkConsolePictures } from '../upload.js';
import { ConsoleError, notFound, readOp, writeOp } from '../api.js';
import { columnKey, listPage } from '../listPage.js';

// Designed pages: the record the member app's page renderer draws. Every field is checked by the contract's
// schema, so the app only ever receives pictures the tenant uploaded and links to its own screens or web
// addresses.

type Block = inputs.DesignBlockRecord;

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

export const list = readOp('designs/list', {
  role: 'staff',
  schema: pagedSchema,
  async handler({ db, cid }, d) {
    const page = await listPage<{
      id: string;
      title: string;
      record: string;
      is_default: number;
      created_at: number;
    }>(db, {
      filtered: db.selectFrom('design_page').where('design_page.cid', '=', cid),
      select: (q) =>
        q.select([
          'design_page.id',
          'design_page.title',
          'design_page.record',
          'design_page.is_default',
          'design_page.created_at',
        ]),
      key: columnKey('design_page', 'created_at', d.order),
      input: d,
    });
    return {
      ...page,
      rows: page.rows.map((r) => {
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

export const detail = readOp('designs/detail', {
  role: 'staff',
  schema: inputs.idInput,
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

export const save = writeOp('designs/save', {
  role: 'staff',
  schema: inputs.saveInput,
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

export const remove = writeOp('designs/delete', {
  role: 'staff',
  schema: inputs.idInput,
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
