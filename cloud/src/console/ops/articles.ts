import * as inputs from '@vellomar/contract/console/articles';
import { emptySchema, pagedSchema } from '@vellomar/contract/console/common';
import { newId } from '../../db/index.js';
import { plainTextHtml } from '../../html.js';
import { htmlToPlainText } from '../../html.js';
import { checkConsolePictures } from '../upload.js';
import type { Selectable } from 'kysely';
import type { DB } from '../../db/schema.js';
import { ConsoleError, notFound, readOp, writeOp } from '../api.js';
import { columnKey, listPage } from '../listPage.js';

// News (公司动态) and the articles (agreements, help pages). Staff write plain text; it is stored as HTML
// that shows it as typed, so nothing a staff member types can become markup in the app.

/**
 * The HTML to store for text a staff member saved. The editor shows stored HTML as plain text, so a save
 * that leaves that text as it was (a new title, order or listing) keeps the stored HTML, and the
 * operator's formatting survives; changed text is stored as typed.
 */
function contentToStore(typed: string, stored: string | undefined): string {
  if (stored !== undefined && htmlToPlainText(stored).trim() === typed.trim()) return stored;
  return plainTextHtml(typed);
}

export const news = readOp('news/list', {
  role: 'staff',
  schema: pagedSchema,
  async handler({ db, cid }, d) {
    const page = await listPage<Selectable<DB['notice']>>(db, {
      filtered: db.selectFrom('notice').where('notice.cid', '=', cid),
      select: (q) => q.selectAll('notice'),
      key: columnKey('notice', 'add_time', d.order),
      input: d,
    });
    return {
      ...page,
      rows: page.rows.map((r) => ({
        id: r.id,
        name: r.name,
        image: r.image,
        teaser: r.teaser,
        content: htmlToPlainText(r.content),
        add_time: Number(r.add_time),
      })),
    };
  },
});

export const newsSave = writeOp('news/save', {
  role: 'staff',
  schema: inputs.newsSaveInput,
  async handler(ctx, d) {
    const before = d.id
      ? await ctx.db
          .selectFrom('notice')
          .selectAll()
          .where('cid', '=', ctx.cid)
          .where('id', '=', d.id)
          .executeTakeFirst()
      : undefined;
    if (d.id && !before) throw notFound('资讯');
    const refused = await checkConsolePictures(ctx.db, ctx.cid, [d.image], before ? [before.image] : []);
    if (refused) throw new ConsoleError(400, refused);
    const values = {
      name: d.name,
      teaser: d.teaser,
      image: d.image,
      content: contentToStore(d.content, before?.content),
    };
    const id = d.id ?? newId();
    if (before)
      await ctx.db
        .updateTable('notice')
        .set(values)
        .where('cid', '=', ctx.cid)
        .where('id', '=', id)
        .execute();
    else
      await ctx.db
        .insertInto('notice')
        .values({ id, cid: ctx.cid, add_time: ctx.now, ...values })
        .execute();
    await ctx.audit({
      action: before ? 'news.update' : 'news.create',
      recordType: 'notice',
      recordId: id,
      before: before ? { name: before.name, teaser: before.teaser } : null,
      after: { name: d.name, teaser: d.teaser },
    });
    return { id };
  },
});

export const articles = readOp('articles/list', {
  role: 'staff',
  schema: emptySchema,
  async handler({ db, cid }) {
    const rows = await db
      .selectFrom('article')
      .selectAll()
      .where('cid', '=', cid)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      slug: r.slug,
      name: r.name,
      content: htmlToPlainText(r.content),
      listed: Number(r.listed) === 1,
      sort: Number(r.sort),
      updated_at: Number(r.updated_at),
    }));
  },
});

/** Changes an article's title, text, order and whether the article list shows it; its address (slug) stays. */
export const articleSave = writeOp('articles/save', {
  role: 'staff',
  schema: inputs.articleSaveInput,
  async handler(ctx, d) {
    const before = await ctx.db
      .selectFrom('article')
      .selectAll()
      .where('cid', '=', ctx.cid)
      .where('id', '=', d.id)
      .executeTakeFirst();
    if (!before) throw notFound('文章');
    const content = contentToStore(d.content, before.content);
    await ctx.db
      .updateTable('article')
      .set({
        name: d.name,
        content,
        listed: d.listed ? 1 : 0,
        sort: d.sort,
        updated_at: ctx.now,
      })
      .where('cid', '=', ctx.cid)
      .where('id', '=', d.id)
      .execute();
    await ctx.audit({
      action: 'article.update',
      recordType: 'article',
      recordId: d.id,
      before: {
        name: before.name,
        listed: Number(before.listed) === 1,
        sort: Number(before.sort),
        length: before.content.length,
      },
      after: { name: d.name, listed: d.listed, sort: d.sort, length: content.length },
    });
    return { id: d.id };
  },
});
