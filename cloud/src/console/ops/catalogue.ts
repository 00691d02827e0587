import * as inputs from '@vellomar/contract/console/catalogue';
import { emptySchema } from '@vellomar/contract/console/common';
import { newId } from '../../db/index.js';
import { fenToYuan } from '../../ledger/index.js';
import { htmlToPlainText, plainTextHtml } from '../../html.js';
import { parseStringList } from '../../db/json.js';
import { checkConsolePictures } from '../upload.js';
import { sql } from 'kysely';
import { ConsoleError, conflict, notFound, readOp, writeOp } from '../api.js';
import { columnKey, fewRows, listPage } from '../listPage.js';

const PRODUCT = '商品';

export const categories = readOp('categories/list', {
  role: 'staff',
  schema: emptySchema,
  async handler({ db, cid }) {
    const rows = await db
      .selectFrom('category')
      .select(['id', 'name', 'parent_id', 'grade', 'ss'])
      .where('cid', '=', cid)
      .orderBy('ss')
      .orderBy('id')
      .execute();
    return rows;
  },
});

export const list = readOp('products/list', {
  role: 'staff',
  schema: inputs.listInput,
  async handler({ db, cid }, d) {
    /**
     * `walk`: the category is read past in the sort's order rather than through its own index. The page
     * checks the state row by row along the sort's index (most products are on sale); the count takes the
     * state's index (`counting`).
     */
    const filtered = (walk: boolean, counting = false) => {
      let q = db.selectFrom('product').where('product.cid', '=', cid).where('product.deleted_at', 'is', null);
      if (d.keyword) q = q.where('product.title', 'like', `%${d.keyword.replace(/[%_\\]/g, '')}%`);
      if (d.cate_id)
        q = q.where(
          walk ? sql<string>`(product.cate_id || '')` : sql.ref<string>('product.cate_id'),
          '=',
          d.cate_id,
        );
      const onSale = counting ? sql.ref<number>('product.on_sale') : sql<number>`(product.on_sale + 0)`;
      if (d.state === 'on') q = q.where(onSale, '=', 1);
      if (d.state === 'off') q = q.where(onSale, '=', 0);
      if (d.state === 'review') q = q.where(onSale, '=', 0).where('product.sid', 'is not', null);
      return q;
    };
    const key = columnKey('product', d.sort, d.order);
    let count: { total: number; totalCapped: boolean } | undefined;
    let walk = false;
    if (d.cate_id && d.sort !== 'updated_at') {
      // A small category: its products through the category index, sorted. A big one: the sort's index.
      count = (await fewRows(db, filtered(false, true))) ?? undefined;
      if (count) key.unindexed = true;
      else walk = true;
    }
    const page = await listPage<ProductListRow>(db, {
      filtered: filtered(walk),
      count: filtered(false, true),
      known: count,
      select: (q) =>
        q
          .leftJoin('shop', 'shop.id', 'product.sid')
          .leftJoin('category', 'category.id', 'product.cate_id')
          .select([
            'product.id',
            'product.title',
            'product.thumb',
            'product.price_fen',
            'product.stock',
            'product.sales',
            'product.on_sale',
            'product.is_hot',
            'product.money_pay',
            'product.sid',
            'product.updated_at',
            'shop.title as shop_title',
            'category.name as cate_name',
          ]),
      key,
      input: d,
    });
    return {
      ...page,
      rows: page.rows.map(({ price_fen, ...r }) => ({
        ...r,
        price: fenToYuan(Number(price_fen)),
        on_sale: Number(r.on_sale) === 1,
        is_hot: Number(r.is_hot) === 1,
        updated_at: Number(r.updated_at),
      })),
    };
  },
});

interface ProductListRow {
  id: string;
  title: string;
  thumb: string;
  price_fen: number;
  stock: number;
  sales: number;
  on_sale: number;
  is_hot: number;
  money_pay: string;
  sid: string | null;
  updated_at: number;
  shop_title: string | null;
  cate_name: string | null;
}

export const detail = readOp('products/detail', {
  role: 'staff',
  schema: inputs.detailInput,
  async handler({ db, cid }, d) {
    const p = await db
      .selectFrom('product')
      .selectAll()
      .where('cid', '=', cid)
      .where('id', '=', d.id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!p) throw notFound(PRODUCT);
    const skus = await db
      .selectFrom('product_sku')
      .selectAll()
      .where('cid', '=', cid)
      .where('product_id', '=', p.id)
      .orderBy('ss')
      .orderBy('id')
      .execute();
    return {
      id: p.id,
      title: p.title,
      title2: p.title2,
      cate_id: p.cate_id,
      thumb: p.thumb,
      images: parseStringList(p.images),
      show: p.show === '2' ? '2' : '1',
      thumb2: p.thumb2,
      content: htmlToPlainText(p.content),
      m_price: p.m_price,
      jifen: fenToYuan(Number(p.jifen_fen)),
      on_sale: Number(p.on_sale) === 1,
      is_hot: Number(p.is_hot) === 1,
      sid: p.sid,
      updated_at: Number(p.updated_at),
      skus: skus.map((s) => ({
        id: s.id,
        name: s.name,
        price: fenToYuan(Number(s.price_fen)),
        market_price: fenToYuan(Number(s.market_price_fen)),
        stock: Number(s.stock),
        image: s.image,
      })),
    };
  },
});

/** Creates or changes one of the operator's products with its skus, in one transaction. */
export const save = writeOp('products/save', {
  role: 'staff',
  schema: inputs.saveInput,
  async handler(ctx, d) {
    const { db, cid, now } = ctx;
    if (d.cate_id) {
      const cate = await db
        .selectFrom('category')
        .select('id')
        .where('cid', '=', cid)
        .where('id', '=', d.cate_id)
        .executeTakeFirst();
      if (!cate) throw new ConsoleError(400, '商品分类不存在');
    }
    const existing = d.id
      ? await db
          .selectFrom('product')
          .selectAll()
          .where('cid', '=', cid)
          .where('id', '=', d.id)
          .where('deleted_at', 'is', null)
          .executeTakeFirst()
      : undefined;
    if (d.id && !existing) throw notFound(PRODUCT);
    const oldSkus = existing
      ? await db
          .selectFrom('product_sku')
          .selectAll()
          .where('cid', '=', cid)
          .where('product_id', '=', existing.id)
          .execute()
      : [];
    const keep = existing
      ? [existing.thumb, ...parseStringList(existing.images), ...oldSkus.map((s) => s.image)]
      : [];
    const refused = await checkConsolePictures(
      db,
      cid,
      [d.thumb, ...d.images, ...d.skus.map((s) => s.image)],
      keep,
    );
    if (refused) throw new ConsoleError(400, refused);
    const show = d.show ?? (existing?.show === '2' ? '2' : '1');
    const thumb2 = d.thumb2 ?? existing?.thumb2 ?? '';
    if (show === '2' && !thumb2) throw new ConsoleError(400, '请上传商品视频');
    const refusedVideo = await checkConsolePictures(
      db,
      cid,
      d.thumb2 === undefined ? [] : [thumb2],
      existing ? [existing.thumb2] : [],
      '视频无效，请重新上传',
    );
    if (refusedVideo) throw new ConsoleError(400, refusedVideo);
    for (const s of d.skus)
      if (s.id && !oldSkus.some((o) => o.id === s.id))
        throw new ConsoleError(400, '规格不存在，请刷新后再试');

    const columns = {
      title: d.title,
      title2: d.title2,
      cate_id: d.cate_id,
      thumb: d.thumb,
      images: JSON.stringify(d.images.length ? d.images : [d.thumb]),
      show,
      thumb2,
      content: plainTextHtml(d.content),
      m_price: d.m_price,
      jifen_fen: d.jifen,
      price_fen: Math.min(...d.skus.map((s) => s.price)),
      market_price_fen: Math.max(...d.skus.map((s) => s.market_price)),
      stock: d.skus.reduce((n, s) => n + s.stock, 0),
      on_sale: d.on_sale ? 1 : 0,
      is_hot: d.is_hot ? 1 : 0,
      // The product page offers the sku choice only when the product names its skus here.
      sku_data:
        d.skus.length > 1 ? JSON.stringify({ name: '规格', values: d.skus.map((s) => s.name) }) : null,
      updated_at: now,
    };
    let id: string;
    if (existing) {
      id = existing.id;
      // Saved only over the version the editor loaded: two staff editing at once cannot lose a change unseen.
      const res = await db
        .updateTable('product')
        .set(columns)
        .where('cid', '=', cid)
        .where('id', '=', id)
        .where('updated_at', '=', d.updated_at ?? -1)
        .executeTakeFirst();
      if (res.numUpdatedRows !== 1n) throw conflict('商品已被他人修改，请刷新后再试');
    } else {
      id = newId();
      await db
        .insertInto('product')
        .values({ id, cid, sid: null, created_at: now, ...columns })
        .execute();
    }
    const gone = oldSkus.filter((o) => !d.skus.some((s) => s.id === o.id)).map((o) => o.id);
    if (gone.length) {
      // A removed sku leaves the carts that held it; orders keep their own copy of its name and price.
      await db.deleteFrom('cart_item').where('cid', '=', cid).where('sku_id', 'in', gone).execute();
      await db.deleteFrom('product_sku').where('cid', '=', cid).where('id', 'in', gone).execute();
    }
    for (const [i, s] of d.skus.entries()) {
      const values = {
        name: s.name,
        price_fen: s.price,
        market_price_fen: s.market_price,
        stock: s.stock,
        image: s.image || d.thumb,
        ss: i,
      };
      if (s.id)
        await db
          .updateTable('product_sku')
          .set(values)
          .where('cid', '=', cid)
          .where('id', '=', s.id)
          .execute();
      else
        await db
          .insertInto('product_sku')
          .values({ id: newId(), cid, product_id: id, ...values })
          .execute();
    }
    const summary = (p: { title: string; price_fen: number; stock: number; on_sale: number }) => ({
      title: p.title,
      price: fenToYuan(Number(p.price_fen)),
      stock: Number(p.stock),
      on_sale: Number(p.on_sale) === 1,
    });
    await ctx.audit({
      action: existing ? 'product.update' : 'product.create',
      recordType: 'product',
      recordId: id,
      before: existing ? { ...summary(existing), skus: oldSkus.map((s) => s.name) } : null,
      after: { ...summary(columns), skus: d.skus.map((s) => s.name) },
    });
    return { id, updated_at: now };
  },
});

/** On or off sale; putting a shop product on sale is its approval. */
export const sale = writeOp('products/sale', {
  role: 'staff',
  schema: inputs.saleInput,
  async handler(ctx, d) {
    const res = await ctx.db
      .updateTable('product')
      .set({ on_sale: d.on_sale ? 1 : 0, updated_at: ctx.now })
      .where('cid', '=', ctx.cid)
      .where('id', '=', d.id)
      .where('deleted_at', 'is', null)
      .where('on_sale', '=', d.on_sale ? 0 : 1)
      .executeTakeFirst();
    if (res.numUpdatedRows !== 1n) {
      const exists = await ctx.db
        .selectFrom('product')
        .select('id')
        .where('cid', '=', ctx.cid)
        .where('id', '=', d.id)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (!exists) throw notFound(PRODUCT);
      throw conflict(d.on_sale ? '该商品已在售' : '该商品已下架');
    }
    await ctx.audit({
      action: d.on_sale ? 'product.on' : 'product.off',
      recordType: 'product',
      recordId: d.id,
      before: { on_sale: !d.on_sale },
      after: { on_sale: d.on_sale },
    });
    return { on_sale: d.on_sale };
  },
});

/** Adds or renames a category; two levels, the grade is the least member grade allowed to buy in it. */
export const categorySave = writeOp('categories/save', {
  role: 'staff',
  schema: inputs.categorySaveInput,
  async handler(ctx, d) {
    const { db, cid } = ctx;
    const before = d.id
      ? await db
          .selectFrom('category')
          .selectAll()
          .where('cid', '=', cid)
          .where('id', '=', d.id)
          .executeTakeFirst()
      : undefined;
    if (d.id && !before) throw notFound('分类');
    if (d.parent_id) {
      const parent = await db
        .selectFrom('category')
        .select(['id', 'parent_id'])
        .where('cid', '=', cid)
        .where('id', '=', d.parent_id)
        .executeTakeFirst();
      if (!parent || parent.parent_id !== null || parent.id === d.id)
        throw new ConsoleError(400, '上级分类须为一级分类');
      if (before) {
        const child = await db
          .selectFrom('category')
          .select('id')
          .where('cid', '=', cid)
          .where('parent_id', '=', before.id)
          .executeTakeFirst();
        if (child) throw new ConsoleError(400, '该分类下有二级分类，不能再放到其他分类下');
      }
    }
    const refused = await checkConsolePictures(db, cid, [d.image], before ? [before.image] : []);
    if (refused) throw new ConsoleError(400, refused);
    const values = { name: d.name, parent_id: d.parent_id, grade: d.grade, ss: d.ss, image: d.image };
    const id = d.id ?? newId();
    if (before)
      await db.updateTable('category').set(values).where('cid', '=', cid).where('id', '=', id).execute();
    else
      await db
        .insertInto('category')
        .values({ id, cid, created_at: ctx.now, ...values })
        .execute();
    await ctx.audit({
      action: before ? 'category.update' : 'category.create',
      recordType: 'category',
      recordId: id,
      before: before
        ? {
            name: before.name,
            parent_id: before.parent_id,
            grade: Number(before.grade),
            ss: Number(before.ss),
          }
        : null,
      after: { name: d.name, parent_id: d.parent_id, grade: d.grade, ss: d.ss },
    });
    return { id };
  },
});
